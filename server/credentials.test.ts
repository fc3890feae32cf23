/*
 * Runs the credential check with its default settings against a fresh database per test, and
 * checks where a lock holds and where it does not. Time comes from a clock object the tests move
 * by hand, so lock expiry needs no waiting.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createCredentialCheck, type CheckCredentials } from './credentials'
import type { Db } from './db'
import { defaultSettings } from './settings'
import { member, minutes, otherMember, ruleDatabase, start } from './testSupport'

let db: Db
let clock: { now: number }
let check: CheckCredentials
/**
 * Without a device digest, only the two address limits apply.
 */
const from = (address: string) => ({ deviceDigest: null, address })

beforeEach(() => {
  db = ruleDatabase()
  clock = { now: start }
  check = createCredentialCheck(db, () => clock.now, defaultSettings)
})
afterEach(() => db.close())

it('locks a name at the address its five wrong passwords came from, the right one included, for fifteen minutes', async () => {
  for (let i = 0; i < 5; i++)
    expect((await check(member.userName, 'guess', from('127.0.1.1'))).kind).toBe('wrong')
  expect((await check(member.userName, member.password, from('127.0.1.1'))).kind).toBe('locked')
  expect(await check(member.userName, member.password, from('127.0.1.2'))).toMatchObject({
    kind: 'ok',
    member: { id: member.id, alias: member.alias },
  })
  // The five failures must have left their window too, as the check counts them again even when
  // the lock has expired.
  clock.now += minutes(15) + 1
  expect((await check(member.userName, member.password, from('127.0.1.1'))).kind).toBe('ok')
})

it('locks an address that sprays a password over many names, for every name', async () => {
  // One failure per name stays below the per-name limit, so only the address's total of ten can
  // lock.
  for (let i = 0; i < 10; i++) await check(`1390000000${i}`, 'spray', from('127.0.1.9'))
  expect((await check(otherMember.userName, otherMember.password, from('127.0.1.9'))).kind).toBe('locked')
  expect((await check(otherMember.userName, otherMember.password, from('127.0.1.8'))).kind).toBe('ok')
})
