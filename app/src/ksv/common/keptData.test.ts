/*
 * Runs `KeptData` against a test context to check both ends of a kept copy: what is handed to the
 * view when a request ends offline without a reply, and which replies may replace a stored one.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/harness'
import { KeptData, offlineLine } from './keptData'

const table = { '@type': 'table', rows: [{ billNum: { value: 'A1' } }] }

// The copies are saved at 09:05 UTC but `offlineLine` prints local hours, so the expected text
// needs a zone with no offset on that date.
describe('a kept copy shown without a network', () => {
  it.each([
    ['a table with its time', { reply: table, savedAt: Date.UTC(2026, 11, 25, 9, 5) }, [[table, 'line']]],
    ['without a time', { reply: table, savedAt: Number.NaN }, []],
    ['not a table', { reply: 'rows', savedAt: Date.UTC(2026, 11, 25, 9, 5) }, []],
  ] as const)('%s', async (_name, copy, shown) => {
    // The copy goes in under the stored `un`, the name `KeptData` reads by.
    const t = createTestContext({ store: { un: '13800138000' } })
    t.ctx.kept.put('13800138000', 'warnings', copy)
    t.connectivity.set(false)
    const kept = new KeptData(t.ctx)
    const seen: unknown[][] = []
    kept.follow(kept.place('warnings'), (reply, keptAt) => seen.push([reply, offlineLine(keptAt!)])).ended()
    expect(seen).toEqual(shown.map(([reply]) => [reply, '离线数据，更新于 09:05']))
    // A copy that cannot be shown is gone, not kept for the next time.
    expect(t.ctx.kept.keys('13800138000')).toEqual(shown.length > 0 ? ['warnings'] : [])
  })

  it('a reply that is not a table leaves the last table kept', () => {
    const t = createTestContext({ store: { un: '13800138000' } })
    const kept = new KeptData(t.ctx)
    kept.keep('messages', table)
    kept.keep('messages', { code: 401 })
    expect(kept.read('messages')?.reply).toEqual(table)
  })
})
