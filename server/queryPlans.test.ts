import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { pushNotice } from './families/pushConfig'
import { fixture, member, start } from './testSupport'

// Tables that hold a handful of fixed rows whatever the number of members; a full scan of one costs nothing.
const smallTables = new Set(['sqlite_master', 'sqlite_sequence'])

/** Every statement the service prepares, as its text: collected where better-sqlite3 prepares it. */
const prepared = new Set<string>()
const original = Database.prototype.prepare
Database.prototype.prepare = function (this: Database.Database, source: string) {
  prepared.add(source)
  return original.call(this, source)
} as typeof original
afterAll(() => {
  Database.prototype.prepare = original
})

/** The query plan of a statement, its parameters all bound to null. */
function planOf(db: Database.Database, source: string): string[] {
  const explain = original.call(db, `EXPLAIN QUERY PLAN ${source}`) as Database.Statement<unknown[]>
  const named = [...new Set([...source.matchAll(/@(\w+)/g)].map((m) => m[1]))]
  if (named.length > 0) return planRows(explain.all(Object.fromEntries(named.map((n) => [n, null]))))
  for (let count = 0; count <= 40; count++) {
    try {
      return planRows(explain.all(...Array<null>(count).fill(null)))
    } catch (error) {
      if (!(error instanceof RangeError)) throw error
    }
  }
  throw new Error(`cannot bind the parameters of: ${source}`)
}

const planRows = (rows: unknown[]) => (rows as { detail: string }[]).map((row) => row.detail)

/**
 * The tables a plan reads whole: `SCAN t`, and `SCAN t USING INDEX i` too, which walks all of the index
 * (a search narrowed by an index reads `SEARCH`), and a bare `SEARCH t` with no index, which is how a
 * maximum or minimum over a column no index holds reads (every row).
 */
function fullScans(plan: string[]): string[] {
  return plan.flatMap((detail) => {
    const scan =
      /^(?:SCAN (\w+)(?: AS \w+)?(?: USING (?:COVERING )?INDEX \w+)?|SEARCH (\w+)(?: AS \w+)?)$/.exec(detail)
    const table = scan?.[1] ?? scan?.[2]
    return table && table !== 'CONSTANT' ? [table] : []
  })
}

describe('query plans', () => {
  it('counts a walk of a whole index as a full scan, and a narrowed search as none', () => {
    expect(
      fullScans([
        'SCAN subscriptions',
        'SEARCH s USING INDEX x (member_id=?)',
        'SCAN n AS m',
        'SCAN s USING COVERING INDEX sqlite_autoindex_subscriptions_1',
        'SCAN CONSTANT ROW',
        'SEARCH box_search_history',
      ]),
    ).toEqual(['subscriptions', 'n', 's', 'box_search_history'])
  })

  it('no statement the service prepares reads a member-sized table whole', async () => {
    const app = await buildApp({ dbFile: ':memory:', testMode: true, clock: () => start, fixture })
    try {
      const db = app.kestrova.db as Database.Database
      pushNotice(db, 'KSVB1', 'text', start)
      app.kestrova.loadFixture({
        members: [member],
        subscriptions: [{ memberId: member.id, billNum: 'KSVB1' }],
        pushNotices: [{ billNum: 'KSVB1', text: 'arrived' }],
      })
      expect(prepared.size).toBeGreaterThan(50)
      const scans = [...prepared]
        .filter((source) => !/^\s*(CREATE|PRAGMA|VACUUM|DELETE FROM "|EXPLAIN)/i.test(source))
        .flatMap((source) =>
          fullScans(planOf(db, source))
            .filter((table) => !smallTables.has(table))
            .map(
              (table) => `${table}: ${source.replace(/\s+/g, ' ').trim()} [${planOf(db, source).join('; ')}]`,
            ),
        )
      expect(scans).toEqual([])
      // a page of a member's rows is read in its order from an index, not sorted whole on every request;
      // one bill's notices (a handful, whatever the member's count) may be sorted
      const sortedPages = [...prepared]
        .filter(
          (source) => /LIMIT \? OFFSET \?/.test(source) && !/WHERE d\.subscription_id = \?/.test(source),
        )
        .filter((source) => planOf(db, source).some((detail) => detail.includes('TEMP B-TREE')))
        .map((source) => source.replace(/\s+/g, ' ').trim())
      expect(sortedPages).toEqual([])
    } finally {
      await app.close()
    }
  })
})
