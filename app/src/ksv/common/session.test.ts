/*
 * Runs a Session over the harness's context, with clock, stored keys and service answers under the
 * test's control, to pin down when the flag alone answers, when a login goes out and what a failed
 * one leaves untouched. `checkSessionWithCookie` goes through the stored `un`, then the flag, then
 * `login2`; `checkUserSession` asks the service and uses neither key nor flag. An answer is
 * registered with `on` before the call that needs it, and results leave the `t.run` callback
 * through an outer variable.
 */
import { at } from '../../testing/harness'
import { PATHS } from './paths'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/harness'
import { Session } from './session'

const LOGIN = at(PATHS.MobileLogin)
const CHECK = at(PATHS.chechUserSession)

function setup(store: Record<string, string> = { un: '13800138000', RID: 'r1' }) {
  const t = createTestContext({ store, pw: 'secret1' })
  return { ...t, session: new Session(t.ctx) }
}

describe('session flag', () => {
  it('set at 10:00:00.000 reads yes at 10:29:49.999 and is gone at 10:29:50.000', () => {
    const t = setup()
    t.session.setCookie()
    // The flag lives 1,790,000 ms, which is 29 min 50 s, so this stops one millisecond short. The
    // next step lands exactly on `expiresAt`, which already counts as expired.
    t.clock.advance(1_789_999)
    expect(t.session.checkCookie()).toBe(true)
    t.clock.advance(1)
    expect(t.session.checkCookie()).toBe(false)
  })

  it('is not extended by checks within its lifetime, only by a login', async () => {
    const t = setup()
    t.session.setCookie()
    t.clock.advance(1_000_000)
    await t.run(async () => void (await t.session.checkSessionWithCookie()))
    // 1,000,000 + 790,000 is the whole lifetime counted from `setCookie`; had the check in between
    // renewed the flag, it would last until 2,790,000.
    t.clock.advance(790_000)
    expect(t.session.checkCookie()).toBe(false)
    expect(t.service.sent).toEqual([])
  })
})

describe('checkSessionWithCookie and login2', () => {
  it('without a stored user name gives false and sends nothing', async () => {
    const t = setup({})
    let result: boolean | undefined
    await t.run(async () => void (result = await t.session.checkSessionWithCookie()))
    expect(result).toBe(false)
    expect(t.service.sent).toEqual([])
  })

  it('a stored empty user name still counts as logged in for the check', async () => {
    // The guard compares with null, so '' passes it and the live flag decides;
    // `AutomaticLogin.send` takes the same '' as logged out.
    const t = setup({ un: '' })
    t.session.setCookie()
    let result: boolean | undefined
    await t.run(async () => void (result = await t.session.checkSessionWithCookie()))
    expect(result).toBe(true)
  })

  it('with a lapsed flag logs in again once, synchronously, with the stored credentials and loginWay 1', async () => {
    const t = setup()
    // The code arrives as text here, and `sameCode` has to match it with the number 200.
    t.service.on(LOGIN, { json: { code: '200' } })
    let result: boolean | undefined
    await t.run(async () => void (result = await t.session.checkSessionWithCookie()))
    expect(result).toBe(true)
    expect(t.service.to(LOGIN)).toHaveLength(1)
    expect(t.service.to(LOGIN)[0]!.params).toEqual({
      username: '13800138000',
      password: 'secret1',
      RID: 'r1',
      loginWay: '1',
    })
    expect(t.session.checkCookie()).toBe(true)
  })

  it.each([
    ['code 301', { json: { code: 301 } }],
    ['code 404', { json: { code: 404 } }],
    ['a reply without code', { json: {} }],
    ['a dropped connection', { fail: 'network' as const }],
    ['a time-out', { fail: 'timeout' as const }],
  ])('a re-login refused with %s gives false and removes nothing', async (_name, answer) => {
    const t = setup()
    // No flag is set, so the check falls through to `login2`, which keeps the keys on a refusal,
    // whereas `AutomaticLogin.receive` removes the login.
    t.service.on(LOGIN, answer)
    let result: boolean | undefined
    await t.run(async () => void (result = await t.session.checkSessionWithCookie()))
    expect(result).toBe(false)
    expect([t.store.get('un'), t.credentials.get(), t.store.get('RID')]).toEqual([
      '13800138000',
      'secret1',
      'r1',
    ])
    expect(t.session.checkCookie()).toBe(false)
    expect(t.ui.hints).toEqual([])
  })

  it('sends a missing key as JSON null', async () => {
    const t = createTestContext({ store: { un: 'u' } })
    t.service.on(LOGIN, { json: { code: 300 } })
    await t.run(async () => void (await new Session(t.ctx).login2()))
    expect(t.service.to(LOGIN)[0]!.params).toEqual({
      username: 'u',
      password: null,
      RID: null,
      loginWay: '1',
    })
  })
})

describe('checkUserSession', () => {
  it.each([
    [{ json: { loginResult: 'success' } }, true],
    [{ json: { loginResult: 'fail' } }, false],
    [{ json: {} }, false],
    [{ text: 'not json' }, false],
    [{ status: 502 }, false],
  ])('%j gives %s, without reading or setting the flag', async (answer, expected) => {
    // With nothing stored, the result rests on `loginResult` alone, and even a success leaves the
    // flag unset.
    const t = setup({})
    t.service.on(CHECK, answer)
    let result: boolean | undefined
    await t.run(async () => void (result = await t.session.checkUserSession()))
    expect(result).toBe(expected)
    expect(t.service.to(CHECK)).toHaveLength(1)
    expect(t.session.checkCookie()).toBe(false)
  })
})
