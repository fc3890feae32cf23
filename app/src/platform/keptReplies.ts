import { whenIdle } from './idle'

/** A reply of the service kept on the phone, and when it arrived (milliseconds since the epoch). */
export interface KeptReply {
  reply: unknown
  savedAt: number
}

/**
 * The service's last replies, kept on the phone for use without a network, each under the member
 * it belongs to and a key of the app's choosing. Read synchronously from memory, written through
 * to the phone's storage; a failed write costs the offline copy, nothing else.
 */
export interface KeptReplyStore {
  get(member: string, key: string): KeptReply | undefined
  put(member: string, key: string, kept: KeptReply): void
  remove(member: string, key: string): void
  /** The member's keys, in no particular order. */
  keys(member: string): string[]
  /** Everything kept for the member. */
  removeMember(member: string): void
}

interface Entry extends KeptReply {
  member: string
  key: string
}

export class MemoryKeptReplies implements KeptReplyStore {
  protected readonly entries = new Map<string, Map<string, KeptReply>>()

  get(member: string, key: string): KeptReply | undefined {
    return this.entries.get(member)?.get(key)
  }

  put(member: string, key: string, kept: KeptReply): void {
    let forMember = this.entries.get(member)
    if (!forMember) this.entries.set(member, (forMember = new Map()))
    forMember.set(key, kept)
  }

  remove(member: string, key: string): void {
    this.entries.get(member)?.delete(key)
  }

  keys(member: string): string[] {
    return [...(this.entries.get(member)?.keys() ?? [])]
  }

  removeMember(member: string): void {
    this.entries.delete(member)
  }
}

const DB_NAME = 'kestrova-kept'
const STORE = 'replies'

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function isEntry(record: unknown): record is Entry {
  if (typeof record !== 'object' || record === null) return false
  const { member, key, reply, savedAt } = record as Partial<Entry>
  return (
    typeof member === 'string' &&
    typeof key === 'string' &&
    reply !== undefined &&
    typeof savedAt === 'number' &&
    Number.isFinite(savedAt) &&
    savedAt > 0
  )
}

/** In IndexedDB, one record per member and key; read whole into memory when the app starts. */
export class IndexedDbKeptReplies extends MemoryKeptReplies {
  private db: IDBDatabase | null = null

  /** Never fails: without IndexedDB (or with a broken one) the replies are kept in memory only. */
  static async open(indexedDB: IDBFactory | undefined): Promise<IndexedDbKeptReplies> {
    const store = new IndexedDbKeptReplies()
    if (!indexedDB) return store
    try {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(DB_NAME, 1)
        open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: ['member', 'key'] })
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const [keys, all] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
        const records = db.transaction(STORE).objectStore(STORE)
        const readKeys = records.getAllKeys()
        const read = records.getAll()
        read.onsuccess = () => resolve([readKeys.result, read.result])
        read.onerror = () => reject(read.error)
        readKeys.onerror = () => reject(readKeys.error)
      })
      // Read in before the database is attached, so nothing is written back. A record that is not
      // one this app writes (another version's, or damaged) is dropped, never shown.
      const unreadable: IDBValidKey[] = []
      all.forEach((record, index) => {
        if (isEntry(record))
          store.put(record.member, record.key, { reply: record.reply, savedAt: record.savedAt })
        else unreadable.push(keys[index]!)
      })
      store.db = db
      if (unreadable.length > 0)
        store.write((records) => {
          for (const key of unreadable) records.delete(key)
        })
      return store
    } catch (error) {
      console.warn('kept replies unavailable', error)
      return new IndexedDbKeptReplies()
    }
  }

  override put(member: string, key: string, kept: KeptReply): void {
    super.put(member, key, kept)
    this.write((store) =>
      store.put({ member, key, reply: kept.reply, savedAt: kept.savedAt } satisfies Entry),
    )
  }

  override remove(member: string, key: string): void {
    super.remove(member, key)
    this.write((store) => store.delete([member, key]))
  }

  override removeMember(member: string): void {
    const keys = this.keys(member)
    super.removeMember(member)
    this.write((store) => {
      for (const key of keys) store.delete([member, key])
    })
  }

  private pending: Array<(store: IDBObjectStore) => void> = []

  /**
   * Writes go to the database when the page is idle, in the order made, in one transaction: copying
   * a reply of 500 rows into it would otherwise delay the drawing of the very rows it keeps.
   */
  protected write(change: (store: IDBObjectStore) => void): void {
    if (!this.db) return
    this.pending.push(change)
    if (this.pending.length > 1) return
    whenIdle(() => this.flush(), 1000, 50)
  }

  private flush(): void {
    const changes = this.pending
    this.pending = []
    if (!this.db || changes.length === 0) return
    try {
      const tx = this.db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      for (const change of changes) change(store)
      done(tx).catch((error) => console.warn('kept reply not written', error))
    } catch (error) {
      console.warn('kept reply not written', error)
    }
  }
}
