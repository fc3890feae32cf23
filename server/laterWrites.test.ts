/*
 * Checks the queue of deferred writes against a database in memory. The delay is set to a minute,
 * so the timer plays no part and rows appear only through a flush, a close, or a write added after
 * closing.
 */
import Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createLaterWrites } from './laterWrites'

function setUp() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE entries (name TEXT NOT NULL UNIQUE)')
  const warnings: string[] = []
  const log = { warn: (message: string) => warnings.push(message) } as unknown as FastifyBaseLogger
  const insert = db.prepare<[string]>('INSERT INTO entries (name) VALUES (?)')
  const entries = () => db.prepare('SELECT name FROM entries ORDER BY rowid').pluck().all()
  return { db, warnings, later: createLaterWrites(db, log, 60_000), insert, entries }
}

describe('writes no reply waits for', () => {
  it('a refused write is logged and the others of its batch still commit, in order', () => {
    const { later, insert, entries, warnings } = setUp()
    // The second "a" breaks the UNIQUE rule and undoes the whole batch. Each write is then
    // repeated alone: a, b and c commit, and the repeated "a" gives the one warning.
    for (const name of ['a', 'b', 'a', 'c']) later.add('entry', () => insert.run(name))
    expect(entries()).toEqual([])
    later.flush()
    expect(entries()).toEqual(['a', 'b', 'c'])
    expect(warnings).toEqual(['entry not recorded'])
  })

  it('once closed, writes at once', () => {
    const { later, insert, entries } = setUp()
    later.add('entry', () => insert.run('pending'))
    later.close()
    expect(entries()).toEqual(['pending'])
    // Nothing flushes after this line, so the row can be there only if the write ran inside `add`.
    later.add('entry', () => insert.run('late'))
    expect(entries()).toEqual(['pending', 'late'])
  })
})
