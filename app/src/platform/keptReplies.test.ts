/*
 * Seeds an in-memory IndexedDB with one whole record and four malformed ones, then opens the kept
 * replies on it twice. Both opens go through the same factory, and so the same database, and both
 * are expected to give the good record alone.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { IndexedDbKeptReplies } from './keptReplies'

/** Records as another version of the app, or a damaged store, may have left them. */
async function seed(indexedDB: IDBFactory, records: unknown[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Name, version and key path match those in keptReplies.ts: the database is already at version
    // 1 when the tested code opens it, so that code's upgrade handler does not run and it meets
    // these records.
    const open = indexedDB.open('kestrova-kept', 1)
    open.onupgradeneeded = () => open.result.createObjectStore('replies', { keyPath: ['member', 'key'] })
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('replies', 'readwrite')
    for (const record of records) tx.objectStore('replies').put(record)
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  db.close()
}

const table = { '@type': 'table', rows: [] }

describe('kept replies read back from the phone', () => {
  it('drops the records this app did not write whole, and removes them from the store', async () => {
    const indexedDB = new IDBFactory()
    // Only the first record passes isEntry. The rest lack savedAt, hold it as text, lack reply, or
    // have a number as member, which IndexedDB still accepts in a key.
    await seed(indexedDB, [
      { member: '13800138000', key: 'messages', reply: table, savedAt: 1_766_000_000_000 },
      { member: '13800138000', key: 'warnings', reply: table },
      { member: '13800138000', key: 'bill:A1:0', reply: table, savedAt: 'yesterday' },
      { member: '13800138000', key: 'bill:A1:1', savedAt: 1_766_000_000_000 },
      { member: 7, key: 'messages', reply: table, savedAt: 1_766_000_000_000 },
    ])
    const kept = await IndexedDbKeptReplies.open(indexedDB)
    expect(kept.keys('13800138000')).toEqual(['messages'])
    expect(kept.get('13800138000', 'messages')).toEqual({ reply: table, savedAt: 1_766_000_000_000 })

    // The removal is written when the page is idle; the next start finds only the good record.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const again = await IndexedDbKeptReplies.open(indexedDB)
    expect(again.keys('13800138000')).toEqual(['messages'])
    expect(again.keys('7')).toEqual([])
  })
})
