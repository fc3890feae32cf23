/*
 * Runs subscribe() and page() against a database made anew for each test, so that the unique bills
 * and the counting triggers take part in the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { member, ruleDatabase, start } from '../../testSupport'
import { pushQueries } from './queries'
import { page, subscribe, type PushContext } from './rules'

let db: Db
let ctx: PushContext
beforeEach(() => {
  db = ruleDatabase()
  // A limit of 2 is reached within one test, and the fixed clock gives each subscription the same
  // time.
  ctx = { q: pushQueries(db), clock: () => start, settings: { subscriptionLimit: 2 } }
})
afterEach(() => db.close())

/**
 * pluck() gives bare bill numbers, and the id order is the order of saving.
 */
const billsOf = () =>
  db.prepare('SELECT bill_num FROM subscriptions WHERE member_id = ? ORDER BY id').pluck().all(member.id)

describe('a subscription', () => {
  it('is taken once per bill, letter case ignored, up to the limit, and never of a malformed bill', () => {
    expect(subscribe(ctx, member.id, { blNum: 'KSVB1', remark: '到港' })).toBe('saved')
    expect(subscribe(ctx, member.id, { blNum: 'ksvb1' })).toBe('subscribed')
    expect(subscribe(ctx, member.id, { blNum: 'KSV B2' })).toBe('invalid')
    expect(subscribe(ctx, member.id, { blNum: 'KSVB2' })).toBe('saved')
    // Two bills are held and the limit is 2; the refused attempts before it added nothing to the
    // count.
    expect(subscribe(ctx, member.id, { blNum: 'KSVB3' })).toBe('full')
    expect(billsOf()).toEqual(['KSVB1', 'KSVB2'])
    // the count the limit reads is kept by the database: a deletion frees a place
    ctx.q.unsubscribe.run(member.id, 'KSVB1')
    expect(subscribe(ctx, member.id, { blNum: 'KSVB3' })).toBe('saved')
  })
})

describe('a page', () => {
  // The defaults return for 1001 (above 1000), 0, signs and fractions; 99999999 has eight digits
  // where seven are read.
  it.each([
    { fields: {}, page: { limit: 20, offset: 0 } },
    { fields: { limit: ' 5 ', offset: '10' }, page: { limit: 5, offset: 10 } },
    { fields: { limit: '1001', offset: '-1' }, page: { limit: 20, offset: 0 } },
    { fields: { limit: '0', offset: '1.5' }, page: { limit: 20, offset: 0 } },
    { fields: { limit: '1000', offset: '99999999' }, page: { limit: 1000, offset: 0 } },
  ])('reads $fields as $page', ({ fields, page: expected }) => {
    expect(page(fields, 20)).toEqual(expected)
  })
})
