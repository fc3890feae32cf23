/*
 * Checks how replies kept during the start merge with the phone's copy, and how failed requests
 * wait for it. Promises settled by hand take the place of the load, so each test decides what
 * happens before and after it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeptReplies } from './keptReplies'
import { LateKeptReplies, failuresAfter } from './lateKeptReplies'
import type { TransportResult } from './transport'

/**
 * A promise's executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

const at = (savedAt: number) => ({ reply: { savedAt }, savedAt })

describe('kept replies read in beside the start', () => {
  it('lays what was kept or dropped meanwhile over the copy read in, the newer change winning', async () => {
    const phone = new MemoryKeptReplies()
    phone.put('m', 'messages', at(1))
    phone.put('m', 'warnings', at(1))
    phone.put('m', 'bill:A:1', at(1))
    phone.put('other', 'messages', at(1))
    const load = deferred<MemoryKeptReplies>()
    const kept = new LateKeptReplies(load.promise)
    kept.put('m', 'messages', at(2))
    kept.remove('m', 'warnings')
    // The order counts when the changes are replayed: the removal and then the put leave
    // 'warnings' alone; the other way round nothing would remain for this member.
    kept.removeMember('other')
    kept.put('other', 'warnings', at(3))
    // Meanwhile only what was kept since the start is there.
    expect([kept.get('m', 'messages')?.savedAt, kept.get('m', 'bill:A:1')]).toEqual([2, undefined])
    load.resolve(phone)
    await kept.loaded
    expect(kept.get('m', 'messages')?.savedAt).toBe(2)
    expect(kept.get('m', 'warnings')).toBeUndefined()
    expect(kept.get('m', 'bill:A:1')?.savedAt).toBe(1)
    expect(kept.keys('other')).toEqual(['warnings'])
    // From now on the changes go to the copy read in.
    kept.put('m', 'warnings', at(4))
    // Read from phone itself, to show that the loaded store is now the one written to.
    expect(phone.get('m', 'warnings')?.savedAt).toBe(4)
  })

  it('keeps in memory when the copy cannot be read', async () => {
    const load = deferred<MemoryKeptReplies>()
    const kept = new LateKeptReplies(load.promise)
    kept.put('m', 'messages', at(2))
    // The rejection leads to an empty memory store on which the earlier put is replayed, so loaded
    // still fulfils and awaiting it does not throw.
    load.reject(new Error('broken'))
    await kept.loaded
    expect(kept.get('m', 'messages')?.savedAt).toBe(2)
  })

  it('reports a failed request only once the kept replies are in; a reply passes at once', async () => {
    const loaded = deferred<void>()
    const results: TransportResult[] = [
      { ok: true, status: 200, text: '{}' },
      { ok: false, reason: 'network' },
    ]
    const transport = failuresAfter({ send: async () => results.shift()! }, loaded.promise)
    const request = { method: 'POST' as const, url: '/x', timeoutMs: 1000 }
    const order: string[] = []
    await transport.send(request).then((r) => order.push(`reply ${r.ok}`))
    const failed = transport.send(request).then((r) => order.push(`reply ${r.ok}`))
    // A failure reported without waiting would be pushed during these 10 ms, ahead of 'loaded',
    // and break the expected order.
    await new Promise((resolve) => setTimeout(resolve, 10))
    order.push('loaded')
    loaded.resolve()
    await failed
    expect(order).toEqual(['reply true', 'loaded', 'reply false'])
  })
})
