/**
 * The protected credential store for the password. Read into memory at start, so that handlers
 * read it synchronously; written through.
 */
export interface CredentialStore {
  get(): string | null
  set(secret: string): Promise<'saved' | 'unavailable'>
  remove(): Promise<'removed' | 'unavailable'>
}

const DB_NAME = 'kestrova-credentials'
const STORE = 'entries'
const KEY_ID = 'key'
const SECRET_ID = 'pw'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
}

/** Openings of the store's database started ahead of the store, each taken by the next `open`. */
const started = new WeakMap<IDBFactory, Promise<IDBDatabase>>()

/**
 * Starts opening the store's database now, for the store opened later: the shell page calls it
 * before the rest of its script is evaluated, so that the database is open (its waiting done off
 * the page's thread) by the time the start reads the password.
 */
export function startCredentialOpen(indexedDB: IDBFactory): void {
  const opening = openDb(indexedDB)
  // Its failure is reported by the `open` that takes it.
  opening.catch(() => undefined)
  started.set(indexedDB, opening)
}

/**
 * Web: the password is sealed with AES-GCM under a key that WebCrypto created non-extractable and
 * IndexedDB keeps as a key object, so no script can read the key's bytes, and the stored value is
 * useless without it. A lost key (a new profile) reads as no password: the member logs in by hand.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private value: string | null = null

  private constructor(
    private readonly db: IDBDatabase | null,
    private readonly crypto: Crypto,
  ) {}

  static async open(indexedDB: IDBFactory | undefined, crypto: Crypto): Promise<WebCryptoCredentialStore> {
    let db: IDBDatabase | null = null
    try {
      if (indexedDB) {
        const opening = started.get(indexedDB) ?? openDb(indexedDB)
        started.delete(indexedDB)
        db = await opening
      }
    } catch (error) {
      console.warn('credential store unavailable', error)
    }
    const store = new WebCryptoCredentialStore(db, crypto)
    await store.load()
    return store
  }

  get(): string | null {
    return this.value
  }

  async set(secret: string): Promise<'saved' | 'unavailable'> {
    this.value = secret
    if (!this.db) return 'unavailable'
    try {
      const key = await this.key()
      const iv = this.crypto.getRandomValues(new Uint8Array(12))
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(secret),
      )
      await this.put(SECRET_ID, { iv, data } satisfies Sealed)
      return 'saved'
    } catch (error) {
      console.warn('credential not saved', error)
      return 'unavailable'
    }
  }

  async remove(): Promise<'removed' | 'unavailable'> {
    this.value = null
    if (!this.db) return 'unavailable'
    try {
      const tx = this.db.transaction(STORE, 'readwrite')
      await request(tx.objectStore(STORE).delete(SECRET_ID))
      return 'removed'
    } catch {
      return 'unavailable'
    }
  }

  private async load(): Promise<void> {
    if (!this.db) return
    try {
      // The sealed value and its key in one read.
      const entries = this.db.transaction(STORE).objectStore(STORE)
      const [sealed, key] = (await Promise.all([
        request(entries.get(SECRET_ID)),
        request(entries.get(KEY_ID)),
      ])) as [Sealed | undefined, CryptoKey | undefined]
      if (!sealed || !key) return
      const plain = await this.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
      this.value = new TextDecoder().decode(plain)
    } catch (error) {
      // A key that no longer opens the value: the value is dropped, never guessed at.
      console.warn('stored credential unreadable', error instanceof Error ? error.name : 'error')
      this.value = null
    }
  }

  /** The key the value is sealed under, created at the first write. */
  private async key(): Promise<CryptoKey> {
    const found = (await request(this.db!.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
      CryptoKey | undefined
    if (found) return found
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await this.put(KEY_ID, key)
    return key
  }

  /**
   * Written once the transaction has committed: a store over its quota takes the request and then
   * aborts the transaction, and a password reported saved then would be gone at the next start.
   */
  private async put(id: string, value: unknown): Promise<void> {
    const tx = this.db!.transaction(STORE, 'readwrite')
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'))
      tx.onerror = () => reject(tx.error)
    })
    await Promise.all([request(tx.objectStore(STORE).put(value, id)), committed])
  }
}
