/*
 * Tests the lookup and history rules directly, without HTTP, on a database built anew for each
 * test. Lookups queue their history writes in `later`, and `searchHistory` flushes them before
 * reading, so a test sees its own lookups.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../../db'
import { createLaterWrites } from '../../laterWrites'
import { member, otherMember, ruleDatabase } from '../../testSupport'
import { boxQueries } from './queries'
import { lookUpBill, searchHistory, shipmentRows, type BoxContext } from './rules'

let db: Db
let ctx: BoxContext
const warnings: string[] = []

beforeEach(() => {
  db = ruleDatabase({
    members: [member, otherMember],
    premanifests: [{ billLadingNum: 'KSVB1', shipName: 'KESTREL', vesselNo: '001E', snapID: 9 }],
    customsClearances: [{ billLadingNum: 'KSVB1', snapID: '9', clearance: '放行' }],
  })
  const log = { warn: (line: string) => warnings.push(line) } as unknown as Parameters<
    typeof createLaterWrites
  >[1]
  ctx = {
    q: boxQueries(db),
    settings: { searchHistoryLimit: 3 },
    later: createLaterWrites(db, log, 60_000),
    // `boxQueries` gets no separate reader here, so there is no other connection's read to open.
    hold: () => {},
  }
})
afterEach(() => db.close())

it("keeps a member's real bill numbers searched, the newest first and the latest few only", () => {
  // 'ksv b3' has a space and fails the bill number shape. KSVB1 moves from 1 to 4, KSVB4 takes 5,
  // and the trim to three drops KSVB2 at 2.
  for (const bill of ['KSVB1', 'KSVB2', 'ksv b3', 'KSVB3', 'KSVB1', 'KSVB4']) lookUpBill(ctx, member.id, bill)
  lookUpBill(ctx, null, 'KSVB5')
  expect(searchHistory(ctx, member.id)).toEqual(['KSVB4', 'KSVB1', 'KSVB3'])
  expect(searchHistory(ctx, otherMember.id)).toEqual([])
  expect(warnings).toEqual([])
})

it('answers the rows a lookup keys, letter case of the bill ignored, and none while a key is empty', () => {
  expect(lookUpBill(ctx, null, 'ksvb1').map((row) => JSON.parse(row) as unknown)).toEqual([
    expect.objectContaining({ shipName: { value: 'KESTREL' }, snapID: { value: 9 } }),
  ])
  expect(shipmentRows(ctx, 'customsClearances', ['KSVB1', '9'])).toHaveLength(1)
  expect(shipmentRows(ctx, 'customsClearances', ['KSVB1', ''])).toEqual([])
  expect(shipmentRows(ctx, 'customsClearances', ['KSVB1', '8'])).toEqual([])
})

it('answers the newest entries within the limit, also from a file that kept more, and moves a bill searched again without trimming', () => {
  // Inserted directly, since lookups would trim the history to three entries.
  const insert = db.prepare('INSERT INTO box_search_history (member_id, bill_num, seq) VALUES (?, ?, ?)')
  for (const [i, bill] of ['KSVB1', 'KSVB2', 'KSVB3', 'KSVB4', 'KSVB5'].entries())
    insert.run(member.id, bill, i + 1)
  expect(searchHistory(ctx, member.id)).toEqual(['KSVB5', 'KSVB4', 'KSVB3'])
  // KSVB1 moves from 1 to 6 and all five rows stay; only the read is limited to three.
  lookUpBill(ctx, member.id, 'KSVB1')
  expect(searchHistory(ctx, member.id)).toEqual(['KSVB1', 'KSVB5', 'KSVB4'])
  // A new bill takes 7 and trims: the fourth newest is at 4, so 4, 3 and 2 go and three rows
  // remain.
  lookUpBill(ctx, member.id, 'KSVB6')
  expect(searchHistory(ctx, member.id)).toEqual(['KSVB6', 'KSVB1', 'KSVB5'])
  expect(db.prepare('SELECT COUNT(*) FROM box_search_history').pluck().get()).toBe(3)
})
