import { isTableReply } from '../../framework/tableReply'
import type { KeptReply } from '../../platform/keptReplies'
import type { AppContext } from './context'

/** How many bills keep their shipment data for use without a network. */
export const KEPT_BILLS = 20

export const MESSAGES_KEY = 'messages'
export const WARNINGS_KEY = 'warnings'
const BILL_PREFIX = 'bill:'
/** A bill number holds letters and digits only, so the panel after the last ":" is unambiguous. */
const billKey = (billNum: string, panel: number) => `${BILL_PREFIX}${billNum}:${panel}`
const billOf = (key: string) => key.slice(BILL_PREFIX.length, key.lastIndexOf(':'))

/** The line over data shown from the phone's copy: "离线数据，更新于 HH:MM" in the phone's time. */
export function offlineLine(savedAt: number): string {
  const at = new Date(savedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线数据，更新于 ${two(at.getHours())}:${two(at.getMinutes())}`
}

/**
 * The last replies of the lists and of the last bills looked up, under the member logged in (the
 * stored user name; a guest's under the empty name). A reply is taken from here only while the phone
 * has no network: a request that fails with a network at hand still shows nothing.
 */
export class KeptData {
  constructor(private readonly ctx: Pick<AppContext, 'kept' | 'store' | 'clock' | 'connectivity'>) {}

  private get member(): string {
    return this.ctx.store.get('un') ?? ''
  }

  /** True while the phone has no network: a failed request may then be answered from here. */
  get offline(): boolean {
    return !this.ctx.connectivity.online
  }

  /** Every list and panel kept is a table: another reply (no data, a refusal) keeps what was kept. */
  keep(key: string, reply: unknown): void {
    if (!isTableReply(reply)) return
    this.ctx.kept.put(this.member, key, { reply, savedAt: this.ctx.clock.now() })
  }

  /**
   * A copy that is not a table with its time (an older app's, a damaged one) is dropped: shown, it
   * would read as an empty list "updated" at no time.
   */
  read(key: string): KeptReply | undefined {
    const kept = this.ctx.kept.get(this.member, key)
    if (!kept) return undefined
    if (isTableReply(kept.reply) && Number.isFinite(kept.savedAt) && kept.savedAt > 0) return kept
    this.ctx.kept.remove(this.member, key)
    return undefined
  }

  /** One panel's reply for a bill; the bills looked up longest ago go beyond the last 20. */
  keepBill(billNum: string, panel: number, reply: unknown): void {
    if (!isTableReply(reply)) return
    this.keep(billKey(billNum, panel), reply)
    const member = this.member
    const latest = new Map<string, number>()
    for (const key of this.ctx.kept.keys(member)) {
      if (!key.startsWith(BILL_PREFIX)) continue
      const bill = billOf(key)
      const savedAt = this.ctx.kept.get(member, key)?.savedAt ?? 0
      latest.set(bill, Math.max(latest.get(bill) ?? 0, savedAt))
    }
    if (latest.size <= KEPT_BILLS) return
    const dropped = new Set(
      [...latest]
        .filter(([bill]) => bill !== billNum)
        .sort((a, b) => a[1] - b[1])
        .slice(0, latest.size - KEPT_BILLS)
        .map(([bill]) => bill),
    )
    for (const key of this.ctx.kept.keys(member))
      if (key.startsWith(BILL_PREFIX) && dropped.has(billOf(key))) this.ctx.kept.remove(member, key)
  }

  /** The bills whose shipment data the phone keeps for the member, in no particular order. */
  billsKept(): string[] {
    const bills = new Set<string>()
    for (const key of this.ctx.kept.keys(this.member)) if (key.startsWith(BILL_PREFIX)) bills.add(billOf(key))
    return [...bills]
  }

  readBill(billNum: string, panel: number): KeptReply | undefined {
    return this.read(billKey(billNum, panel))
  }

  /** One list's place in the store: where its reply is kept, and read back from. */
  place(key: string, keep: (reply: unknown) => unknown = (reply) => reply): KeptPlace {
    return { keep: (reply) => this.keep(key, keep(reply)), read: () => this.read(key) }
  }

  /** One panel of a bill's place in the store. */
  billPlace(billNum: string, panel: number): KeptPlace {
    return {
      keep: (reply) => this.keepBill(billNum, panel, reply),
      read: () => this.readBill(billNum, panel),
    }
  }

  /**
   * The reply handlers of a request whose reply is kept at `place`: a reply is shown as it came, then
   * kept (the requests its showing sends go out first); a request that ends without one while the
   * phone is offline shows the kept copy, with the time it was kept. Without a place (a next page)
   * nothing is kept or read.
   */
  follow(
    place: KeptPlace | undefined,
    show: (reply: unknown, keptAt: number | null) => void,
  ): { success(reply: unknown): void; ended(): void } {
    let answered = false
    return {
      success: (reply) => {
        answered = true
        try {
          show(reply, null)
        } finally {
          place?.keep(reply)
        }
      },
      ended: () => {
        if (answered || !place || !this.offline) return
        const kept = place.read()
        if (kept) show(kept.reply, kept.savedAt)
      },
    }
  }
}

export interface KeptPlace {
  keep(reply: unknown): void
  read(): KeptReply | undefined
}
