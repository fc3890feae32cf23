/*
 * Checks that an automatic login refused with 301, 404, 300 or 400 deletes the replies kept for
 * that member and spares those of another member on the same phone. A fake IndexedDB is seeded for
 * both, and the main model is started over it with the stored login. The result is read twice,
 * from the open `kept` object and from the database opened anew.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { buildTable } from '../../framework/tableReply'
import { IndexedDbKeptReplies } from '../../platform/keptReplies'
import { PATHS } from '../common/paths'
import { at, createTestContext } from '../../testing/harness'
import { MainModel } from './model'

const member = '13800138000'
const other = '13900139000'
const stored = { store: { un: member, RID: 'r1', memId: '42' }, pw: 'pw1' }

/** The phone's IndexedDB with replies kept for the member and for another member of the same phone. */
async function phoneStorage() {
  const indexedDB = new IDBFactory()
  const seed = await IndexedDbKeptReplies.open(indexedDB)
  for (const un of [member, other]) seed.put(un, 'messages', { reply: { rows: [un] }, savedAt: 1 })
  // `put` is not awaited, so a fresh opening is polled until it shows the entry written last. Were
  // `kept` opened too early it could start out empty, and the later check for no keys would pass
  // without proving a deletion.
  await vi.waitFor(async () =>
    expect((await IndexedDbKeptReplies.open(indexedDB)).keys(other)).toHaveLength(1),
  )
  return { indexedDB, kept: await IndexedDbKeptReplies.open(indexedDB) }
}

describe("the member's kept replies go whenever the keys go", () => {
  it.each([301, 404, 300, 400])(
    'an automatic login refused with %s empties them on the phone',
    async (code) => {
      const { indexedDB, kept } = await phoneStorage()
      const t = createTestContext({ ...stored, kept })
      t.service
        .on(at(PATHS.MobileLogin), { json: { code } })
        .on(at(PATHS.getPushListHistory), { json: buildTable([]) })
        .on(at(PATHS.getYJTDByMemID), { json: buildTable([]) })
      const model = new MainModel(t.ctx)
      await t.run(() => model.modelLoad())
      expect(t.store.get('un')).toBeNull()
      expect(kept.keys(member)).toEqual([])
      // Written through to IndexedDB: the next start reads nothing of the member's, the other's stays.
      await vi.waitFor(async () => {
        const again = await IndexedDbKeptReplies.open(indexedDB)
        expect([again.keys(member), again.keys(other)]).toEqual([[], ['messages']])
      })
    },
  )
})
