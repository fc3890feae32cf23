import { MemoryKeptReplies, type KeptReply, type KeptReplyStore } from './keptReplies'
import type { Transport } from './transport'

/**
 * The kept replies while the phone's copy is still being read in, so that the start need not wait
 * for it: what is kept or dropped meanwhile is held in memory and laid over the copy once it is in
 * (the newer change wins), and from then on everything goes to the copy read in.
 */
export class LateKeptReplies implements KeptReplyStore {
  private store: KeptReplyStore
  private readonly early = new MemoryKeptReplies()
  private changes: Array<(store: KeptReplyStore) => void> = []
  /** Settles once the phone's copy is in (or could not be read, and memory serves instead). */
  readonly loaded: Promise<void>

  constructor(load: Promise<KeptReplyStore>) {
    this.store = this.early
    this.loaded = load.then(
      (store) => this.attach(store),
      () => this.attach(new MemoryKeptReplies()),
    )
  }

  private attach(store: KeptReplyStore): void {
    for (const change of this.changes) change(store)
    this.changes = []
    this.store = store
  }

  private change(apply: (store: KeptReplyStore) => void): void {
    apply(this.store)
    if (this.store === this.early) this.changes.push(apply)
  }

  get(member: string, key: string): KeptReply | undefined {
    return this.store.get(member, key)
  }

  keys(member: string): string[] {
    return this.store.keys(member)
  }

  put(member: string, key: string, kept: KeptReply): void {
    this.change((store) => store.put(member, key, kept))
  }

  remove(member: string, key: string): void {
    this.change((store) => store.remove(member, key))
  }

  removeMember(member: string): void {
    this.change((store) => store.removeMember(member))
  }
}

/**
 * A failed request is what may be answered from the kept replies: its failure is reported once they
 * are read in, so a start without a network still shows what was kept. Replies pass at once.
 */
export function failuresAfter(transport: Transport, loaded: Promise<void>): Transport {
  let ready = false
  void loaded.then(() => (ready = true))
  return {
    send: async (request) => {
      const result = await transport.send(request)
      if (!result.ok && !ready) await loaded
      return result
    },
  }
}
