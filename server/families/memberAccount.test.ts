/*
 * Exercises the member account routes end to end: requests go in through a test client or
 * `app.inject`, and effects are read back through other routes or straight from the database.
 * `beforeEach` puts a new app, client factory and clock into shared variables, and `afterEach`
 * closes whichever app is in them at that time. Tests that need other settings or fixtures close
 * the first app and assign a replacement to the same variables. Time is moved by adding to
 * `clock.now`, so expiry and limit windows are tested without waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Fixture } from '../fixture'
import { Client, member, minutes, otherMember, testApp } from '../testSupport'

/**
 * Used by the fixture profile and by the default profile update alike, so a default update leaves
 * the stored number as it was.
 */
const ID18 = '110101199003074518'
/**
 * The mixed case of the e-mail lets the tests prove that case is ignored. `otherMember` has no
 * profile here, which the first-update test relies on. The message id has 23 characters, inside
 * the 22 to 64 that the loader demands.
 */
const accountFixture: Fixture = {
  members: [member, otherMember],
  memberProfiles: [
    {
      memberId: member.id,
      email: 'Known@Example.com',
      nickName: '老王',
      sex: '男',
      idCard: ID18,
      business: '货代',
    },
  ],
  wxMessages: [{ wxId: '3', msgId: 'harbourMessage000000077', content: '<script>x</script> 船已靠泊' }],
}

/**
 * Not constants: some tests below swap in another app, and helpers such as `loggedIn` read
 * `client` at call time, so they follow the swap.
 */
let app: FastifyInstance
let client: () => Client
/**
 * Shared with the running app; a test that adds to `now` ages tokens, password checks and recorded
 * failures.
 */
let clock: { now: number }

// Several tests register the same mobile number or use up a limit, so each must start from the
// bare fixture.
beforeEach(async () => {
  ;({ app, client, clock } = await testApp({ fixture: accountFixture }))
})
// Closes only the app held in the variable at the end, so a test that replaces it has to close the
// earlier one itself.
afterEach(() => app.close())

const path = (name: string) => `/mainweb/member/${name}`

/**
 * Each call makes its own client and logs it in, so two calls for one member give two separate
 * sessions. The login is asserted here, so that a failed one is not mistaken for a fault of the
 * route under test.
 */
async function loggedIn(who: { userName: string; password: string } = member): Promise<Client> {
  const phone = client()
  expect((await phone.login(who.userName, who.password)).json()).toMatchObject({ code: 200 })
  return phone
}

/**
 * The response body is the bare token, not JSON, hence the check of the content type before it is
 * handed on.
 */
async function token(phone: Client): Promise<string> {
  const response = await phone.fields(path('getToken'))
  expect(response.headers['content-type']).toContain('text/plain')
  return response.body
}

/**
 * Valid in every field but carries no token: a test has to add one from `token()`. Overrides are
 * spread last and therefore win, so a test can spoil a single field and leave the rest acceptable.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  mobile: '13912345678',
  email: 'new.member@example.com',
  pwd: 'fresh_pw1',
  source: 'dyj',
  ...overrides,
})

describe('registration checks', () => {
  // The second column is the expected `body`: true when no member has the number, false for the
  // fixture member's own login name.
  it.each([
    [member.userName, false],
    ['13912345678', true],
    // Numbers of the current plan that the old carrier patterns refused.
    ['16612345678', true],
    ['19912345678', true],
  ])('checkPhoneNum %s: free %s', async (mobile, free) => {
    expect((await client().channel(path('checkPhoneNum'), { mobile })).json()).toEqual({
      code: 200,
      body: free,
    })
  })

  it.each([
    ['known@example.COM', false],
    ['someone@example.com', true],
  ])('checkEmail %s (case ignored): free %s', async (email, free) => {
    expect((await client().channel(path('checkEmail'), { email })).json()).toEqual({ code: 200, body: free })
  })

  // Three kinds of bad input: a number that is too short, a field left out, and an address with a
  // character outside the accepted form.
  it.each([
    ['checkPhoneNum', { mobile: '12345' }],
    ['checkPhoneNum', {}],
    ['checkEmail', { email: 'a|b@x.com' }],
  ])('%s refuses a malformed value %j with a code other than 200', async (name, params) => {
    // The code must differ from 200, because a plain `body: false` with 200 would read as "already
    // taken".
    expect((await client().channel(path(name), params)).json()).toMatchObject({ code: 400 })
  })
})

describe('mobileRegist', () => {
  it('registers with a fresh token; the new member logs in, has an alias and the e-mail on file', async () => {
    const phone = client()
    // The token is awaited while the arguments are being built, so it is issued before the
    // registration is sent.
    const response = await phone.channel(path('mobileRegist'), registration({ token: await token(phone) }))
    expect(response.json()).toEqual({ code: 200 })
    const login = await phone.login('13912345678', 'fresh_pw1')
    // The alias carries 12 random bytes in hex, two digits a byte, which makes the 24 digits after
    // the prefix.
    expect(login.json()).toMatchObject({ code: 200, alias: expect.stringMatching(/^ksv-[0-9a-f]{24}$/) })
    // Works because the login just above gave this same client a session; registering alone does
    // not open one.
    const profile = (await phone.channel(path('getMineInfo'))).json()
    expect(profile.rows[0]).toMatchObject({
      phoneNum: { value: '13912345678' },
      email: { value: 'new.member@example.com' },
      idCard: { value: '' },
    })
    // No route of this family answers the stored hash, so the row is read from the database to
    // show that the password is kept only in hashed form.
    const stored = app.kestrova.db.prepare('SELECT password_hash FROM members WHERE user_name = ?').pluck()
    expect(stored.get('13912345678')).toMatch(/^scrypt\$/)
    expect(String(stored.get('13912345678'))).not.toContain('fresh_pw1')
  })

  // `group` has five letters, within the 2 to 63 the e-mail form allows, and the number begins
  // with 191, which `1[3-9]` followed by nine digits accepts.
  it('registers a 19x number with an e-mail ending in more than three letters', async () => {
    const phone = client()
    const params = registration({ mobile: '19112345678', email: 'ops@port.group', token: await token(phone) })
    expect((await phone.channel(path('mobileRegist'), params)).json()).toEqual({ code: 200 })
    expect((await phone.login('19112345678', 'fresh_pw1')).json()).toMatchObject({ code: 200 })
  })

  it('gives the new member the default push conditions and ways, so the first subscription saves', async () => {
    const phone = client()
    await phone.channel(path('mobileRegist'), registration({ token: await token(phone) }))
    await phone.login('13912345678', 'fresh_pw1')
    // Nothing has been saved by this member yet, so what comes back can only be the template row
    // written during registration.
    const template = (await phone.channel('/mainweb/memFunc/pushConfig/getTemplateMobile')).json()
    expect(template).toEqual({
      pushConditon: 'TS00100,TS00200,TS00300,TS00400,TS00500,TS00600',
      pushWay: '002',
    })
    // Sends the template's own values straight back: defaults that the subscription route did not
    // accept would fail here.
    const save = await phone.channel('/mainweb/memFunc/pushConfig/savePushConfigMobile', {
      blNum: 'KSVB26120001',
      wayDetail: template.pushWay,
      condiDetail: template.pushConditon,
      remark: '',
      time: '',
      imageUrl: 'ksv/img/1.png',
    })
    expect(save.json()).toEqual({ code: 200 })
  })

  it('refuses a token that was not issued, an empty one and one used twice', async () => {
    const phone = client()
    // Returns the raw response and expects nothing itself; the name only tells what the calls
    // below are after.
    const refused = (params: Record<string, unknown>) => phone.channel(path('mobileRegist'), params)
    expect((await refused(registration({ token: 'made-up' }))).json()).toEqual({ code: 403 })
    expect((await refused(registration({ token: '' }))).json()).toEqual({ code: 403 })
    const once = await token(phone)
    // The mobile number is malformed, so the answer is 400, but the token has been taken by then.
    // The next call is valid in all else and still gets 403.
    expect((await refused(registration({ token: once, mobile: '1' }))).json()).toEqual({ code: 400 })
    expect((await refused(registration({ token: once }))).json()).toEqual({ code: 403 })
    // None of the four refused attempts may have created the member, so the number must still be
    // free.
    expect((await phone.channel(path('checkPhoneNum'), { mobile: '13912345678' })).json().body).toBe(true)
  })

  it('refuses an expired token', async () => {
    // Builds an app of its own; the inner `clock` hides the shared one, and moving the outer clock
    // would not age this token.
    const { app: timed, clock, client: timedClient } = await testApp({ fixture: accountFixture })
    const phone = timedClient()
    const issued = await token(phone)
    // Exactly the token's lifetime. A token is taken only while its expiry is later than now, so
    // at the very moment of expiry it is already refused.
    clock.now += 10 * 60 * 1000
    expect((await phone.channel(path('mobileRegist'), registration({ token: issued }))).json()).toEqual({
      code: 403,
    })
    // `afterEach` knows only the shared app, so this one has to be closed here.
    await timed.close()
  })

  it.each([
    ['a taken mobile number', { mobile: member.userName }, 300],
    ['a taken e-mail address', { email: 'KNOWN@example.com' }, 300],
    ['a malformed e-mail', { email: 'a@b.c' }, 400],
    ['a short password', { pwd: 'abc' }, 400],
    ['a password with a blank', { pwd: 'abc 1234' }, 400],
  ])('refuses %s', async (_name, overrides, code) => {
    // The token is fresh and valid in each case; otherwise 403 would come first and hide the code
    // under test.
    const phone = client()
    const response = await phone.channel(
      path('mobileRegist'),
      registration({ ...overrides, token: await token(phone) }),
    )
    expect(response.json()).toEqual({ code })
  })
})

describe('password change', () => {
  it('checkUserPassword answers 100 for the right password and 200 for a wrong one; without a session 401', async () => {
    const phone = await loggedIn()
    expect((await phone.channel(path('checkUserPassword'), { password: member.password })).json()).toEqual({
      resultCode: 100,
    })
    expect((await phone.channel(path('checkUserPassword'), { password: 'nope' })).json()).toEqual({
      resultCode: 200,
    })
    expect((await client().channel(path('checkUserPassword'), { password: member.password })).json()).toEqual(
      {
        resultCode: 401,
      },
    )
  })

  // The default replaces only `undefined`: an empty string passed on purpose is sent as it is,
  // which the limit test below needs.
  const confirm = (phone: Client, password = member.password) =>
    phone.channel(path('checkUserPassword'), { password })
  // The default is a well-formed password, so a refusal has to come from the session, the earlier
  // check or the limit, not from the form.
  const reset = (phone: Client, password = 'changed_1') => phone.channel(path('resetPwdMobile'), { password })
  // Asks the server whether the client's session still counts, since the client itself is not told
  // when another session ends it.
  const sessionLive = async (phone: Client) =>
    (await phone.channel('/mainweb/member/chechUserSession')).json().loginResult === 'success'

  it('resetPwdMobile changes the password right after a right check, and ends every other session', async () => {
    const phone = await loggedIn()
    // A second session of the same member, there to be ended by the change while the one that
    // makes the change survives.
    const elsewhere = await loggedIn()
    expect((await confirm(phone)).json()).toEqual({ resultCode: 100 })
    expect((await reset(phone)).json()).toEqual({ resultCode: 100 })
    expect(await sessionLive(phone)).toBe(true)
    expect(await sessionLive(elsewhere)).toBe(false)
    // Both logins use new clients: the old password must be dead and the new one working, whatever
    // sessions exist.
    expect((await client().login(member.userName, member.password)).json()).toEqual({ code: 300 })
    expect((await client().login(member.userName, 'changed_1')).json()).toMatchObject({ code: 200 })
    // One check, one change.
    expect((await reset(phone, 'changed_2')).json()).toEqual({ resultCode: 403 })
  })

  // `check` is the password sent to the check beforehand, with `undefined` for no check at all,
  // and `later` is how many milliseconds pass between check and change. The stale case goes one
  // millisecond past five minutes, since only an age greater than the window is refused. `short`
  // has five characters, one under the minimum.
  it.each([
    {
      case: 'no session',
      session: false,
      check: undefined,
      later: 0,
      password: 'changed_1',
      resultCode: 401,
    },
    {
      case: 'no check before',
      session: true,
      check: undefined,
      later: 0,
      password: 'changed_1',
      resultCode: 403,
    },
    {
      case: 'a wrong check before',
      session: true,
      check: 'wrong-one',
      later: 0,
      password: 'changed_1',
      resultCode: 403,
    },
    {
      case: 'a check that is too old',
      session: true,
      check: member.password,
      later: minutes(5) + 1,
      password: 'changed_1',
      resultCode: 403,
    },
    {
      case: 'a malformed password',
      session: true,
      check: member.password,
      later: 0,
      password: 'short',
      resultCode: 400,
    },
  ])(
    'resetPwdMobile refuses $case with $resultCode and changes nothing',
    async ({ session, check, later, password, resultCode }) => {
      const phone = session ? await loggedIn() : client()
      // The test for `undefined` matters: handing it to `confirm` would trigger the default and
      // send the right password, turning "no check" into a valid one.
      if (check !== undefined) await confirm(phone, check)
      // Moved after the check and before the change, so that it is the check that ages.
      clock.now += later
      expect((await reset(phone, password)).json()).toEqual({ resultCode })
      // A login with the old password proves that the refused change left the stored hash alone.
      expect((await client().login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
    },
  )

  it('a check in one session opens no change in another', async () => {
    const first = await loggedIn()
    const second = await loggedIn()
    // The check is recorded under the first session's key, so the second session finds none
    // although it belongs to the same member.
    await confirm(first)
    expect((await reset(second)).json()).toEqual({ resultCode: 403 })
  })

  it('wrong old passwords stop the checks at their own limit and never lock the logins; an empty one counts for nothing', async () => {
    const phone = await loggedIn()
    // Ten empty attempts would use up the whole limit if they counted; the right password
    // afterwards shows that they did not.
    for (let attempt = 0; attempt < 10; attempt++)
      expect((await confirm(phone, '')).json()).toEqual({ resultCode: 200 })
    expect((await confirm(phone)).json()).toEqual({ resultCode: 100 })
    // The change-password screen asks twice for each typo: leaving the field and tapping the button.
    for (let attempt = 0; attempt < 10; attempt++)
      expect((await confirm(phone, 'wrong')).json()).toEqual({ resultCode: 200 })
    // After ten wrong ones even the right password gets 400, so the answer no longer tells whether
    // a guess was right.
    expect((await confirm(phone)).json()).toEqual({ resultCode: 400 })
    // A right check was recorded earlier in this session and is still recent, yet the limit is
    // looked at first and closes the change as well.
    expect((await reset(phone)).json()).toEqual({ resultCode: 423 })
    // The logins are not touched: by hand, and the automatic one of the same phone.
    expect((await phone.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
    // The third argument makes this the automatic login mentioned above, which has to keep working
    // beside the one by hand.
    expect((await phone.login(member.userName, member.password, '1')).json()).toMatchObject({ code: 200 })
    // Only failures later than now minus the window are counted, so the ten from before have
    // dropped out by this point.
    clock.now += minutes(15)
    expect((await confirm(phone)).json()).toEqual({ resultCode: 100 })
  })

  it('parallel wrong old passwords cannot outrun the limit, and a right one beside them is not refused', async () => {
    const phone = await loggedIn()
    // At most ten checks run at once. The other twenty wait, and once those ten are recorded as
    // failures nothing is left of the limit, so the waiting ones are answered 400 without being
    // verified.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, n) => confirm(phone, `wrong-${n}`).then((r) => r.json().resultCode)),
    )
    // Counted rather than compared in order, because which of the requests run first is not part
    // of the promise.
    expect(answers.filter((code) => code === 200)).toHaveLength(10)
    expect(answers.filter((code) => code === 400)).toHaveLength(20)

    // The first member has used up the limit by now; failures are kept per member, so this one
    // starts with the full allowance.
    const other = await loggedIn(otherMember)
    // Nine checks stay below the limit of ten: even when all three typos have failed, none of the
    // six right ones may be turned away.
    const mixed = await Promise.all([
      ...Array.from({ length: 6 }, () => confirm(other, otherMember.password)),
      ...Array.from({ length: 3 }, () => confirm(other, 'typo')),
    ])
    // `Promise.all` keeps the order of its input, so the first six answers belong to the right
    // passwords whichever finished first.
    expect(mixed.slice(0, 6).map((r) => r.json())).toEqual(Array(6).fill({ resultCode: 100 }))
  })
})

describe('member information', () => {
  // A complete, acceptable update for `member`. Another member has to override `memId`, or the
  // route answers 403.
  const update = (overrides: Record<string, unknown> = {}) => ({
    nickname: '新昵称',
    sex: '女',
    idCard: ID18,
    business: '船代',
    channel: '',
    isAlarm: '2',
    memId: String(member.id),
    ...overrides,
  })

  it('getMineInfo is a table of the session member profile; no session, no data', async () => {
    const phone = await loggedIn()
    const profile = (await phone.channel(path('getMineInfo'))).json()
    expect(profile['@type']).toBe('table')
    expect(profile.rows).toHaveLength(1)
    // Compares the whole row, so an added or missing column fails too. The fixture leaves out
    // `channel` and `isAutoAlarm`; the empty text and the `1` are the loader's defaults.
    expect(profile.rows[0]).toEqual({
      phoneNum: { value: member.userName },
      email: { value: 'Known@Example.com' },
      nickName: { value: '老王' },
      sex: { value: '男' },
      idCard: { value: ID18 },
      business: { value: '货代' },
      channel: { value: '' },
      isAutoAlarm: { value: '1' },
    })
    // Without a session this route answers an empty body, not a code, which is its form of "no
    // data".
    expect((await client().channel(path('getMineInfo'))).body).toBe('')
  })

  it('updateMineInfo changes the session member; without memId as well', async () => {
    const phone = await loggedIn()
    expect((await phone.channel(path('updateMineInfo'), update())).json()).toEqual({ resultCode: 100 })
    expect(
      (await phone.channel(path('updateMineInfo'), update({ memId: null, nickname: '再改' }))).json(),
    ).toEqual({
      resultCode: 100,
    })
    // The nickname comes from the second update, which named no member, so reading it back proves
    // that the session alone decided whose profile was changed.
    const row = (await phone.channel(path('getMineInfo'))).json().rows[0]
    expect([row.nickName.value, row.sex.value, row.business.value, row.isAutoAlarm.value]).toEqual([
      '再改',
      '女',
      '船代',
      '2',
    ])
  })

  it('a member without a profile row gets one on the first update', async () => {
    const phone = await loggedIn(otherMember)
    // With no profile row the route still answers a row, with blank texts in place of the missing
    // columns.
    expect((await phone.channel(path('getMineInfo'))).json().rows[0].nickName.value).toBe('')
    // A number different from the fixture's, so that finding it afterwards proves the new row was
    // written for this member.
    const sent = update({ memId: String(otherMember.id), idCard: '320102198001011234' })
    expect((await phone.channel(path('updateMineInfo'), sent)).json()).toEqual({ resultCode: 100 })
    expect((await phone.channel(path('getMineInfo'))).json().rows[0].idCard.value).toBe('320102198001011234')
  })

  // Each row spoils one field. `on` has two characters and so fits the field's length: it is
  // refused for its value. The overlong business has 65 characters, one above the limit of 64.
  it.each([
    ['another member id', update({ memId: String(otherMember.id) }), 403],
    ['an empty nickname', update({ nickname: '' }), 400],
    ['an unknown gender', update({ sex: 'x' }), 400],
    ['a switch value other than 1 or 2', update({ isAlarm: 'on' }), 400],
    ['an overlong business', update({ business: 'x'.repeat(65) }), 400],
  ])('updateMineInfo refuses %s and changes nothing', async (_name, params, resultCode) => {
    const phone = await loggedIn()
    expect((await phone.channel(path('updateMineInfo'), params)).json()).toEqual({ resultCode })
    // The default update would have set another nickname, so the fixture's value still standing
    // shows that nothing was saved.
    expect((await phone.channel(path('getMineInfo'))).json().rows[0].nickName.value).toBe('老王')
  })

  it('updateMineInfo without a session is refused', async () => {
    expect((await client().channel(path('updateMineInfo'), update())).json()).toEqual({ resultCode: 401 })
  })
})

describe('feedback and messages', () => {
  it('stores feedback of the session member', async () => {
    const phone = await loggedIn()
    const response = await phone.channel(path('feedback'), { feedType: 'F02,F04', feedContent: '希望更快' })
    expect(response.json()).toEqual({ resultCode: 100 })
    // Reads the table directly, without `created_at`, so the expected row does not depend on the
    // clock.
    const rows = app.kestrova.db
      .prepare('SELECT member_id, feed_type, feed_content FROM member_feedback')
      .all()
    expect(rows).toEqual([{ member_id: member.id, feed_type: 'F02,F04', feed_content: '希望更快' }])
  })

  // The middle column says whether to log in first. The known types run from F01 to F04, which
  // makes F05 the nearest unknown one.
  it.each([
    ['no session', false, { feedType: 'F01', feedContent: 'x' }, 401],
    ['an unknown type', true, { feedType: 'F05', feedContent: 'x' }, 400],
    ['an empty text', true, { feedType: 'F01', feedContent: '' }, 400],
  ])('refuses feedback with %s', async (_name, session, params, resultCode) => {
    const phone = session ? await loggedIn() : client()
    expect((await phone.channel(path('feedback'), params)).json()).toEqual({ resultCode })
  })

  it('getWxMessage answers the text of a known pair and no data for any other', async () => {
    // Sent without a login, since this route is open. The tags in the stored text must come back
    // unchanged, under a plain text content type.
    const found = await client().fields(path('getWxMessage'), {
      wx_Id: '3',
      msg_Id: 'harbourMessage000000077',
    })
    expect([found.headers['content-type'], found.body]).toEqual([
      'text/plain; charset=utf-8',
      '<script>x</script> 船已靠泊',
    ])
    expect((await client().fields(path('getWxMessage'), { wx_Id: '0', msg_Id: '0' })).body).toBe('')
  })
})

describe('rows and work per member', () => {
  it('feedback stops at the limit of rows per member with a code of its own', async () => {
    // The shared app is closed before its variable is reassigned, or nothing would close it. The
    // semicolon that starts the next statement is needed: without it the parenthesis would be read
    // as a call on the result of `close()`.
    await app.close()
    ;({ app, client, clock } = await testApp({ fixture: accountFixture, settings: { feedbackLimit: 3 } }))
    const phone = await loggedIn()
    const send = () => phone.channel(path('feedback'), { feedType: 'F01', feedContent: '意见' })
    // Three rows fill the limit of 3. The fourth request finds a count of 3, which is no longer
    // below the limit, and is refused.
    for (let n = 0; n < 3; n++) expect((await send()).json()).toEqual({ resultCode: 100 })
    expect((await send()).json()).toEqual({ resultCode: 413 })
    // Another member's rows are their own.
    const other = await loggedIn(otherMember)
    expect((await other.channel(path('feedback'), { feedType: 'F01', feedContent: '意见' })).json()).toEqual({
      resultCode: 100,
    })
  })

  it('a registration hashes its password without holding up other requests', async () => {
    const phone = client()
    // Fetched beforehand, so that only the registration itself competes with the probe.
    const issued = await token(phone)
    // Filled by the `then` callbacks as the answers arrive, and so records the order of
    // completion, not of sending.
    const order: string[] = []
    // Sent together: the registration first, then a trivial request, answered while the hashing runs.
    const registered = phone
      .channel(path('mobileRegist'), {
        mobile: '13912345678',
        email: 'new@example.com',
        pwd: 'new_pass1',
        source: 'dyj',
        token: issued,
      })
      .then((response) => {
        order.push('registration')
        return response
      })
    const probe = client()
      .channel(path('checkPhoneNum'), { mobile: '13700001111' })
      .then(() => order.push('probe'))
    expect((await registered).json()).toEqual({ code: 200 })
    await probe
    // The probe was sent second but answered first, which it could not be if the hashing blocked
    // the event loop.
    expect(order).toEqual(['probe', 'registration'])
  })

  it('two registrations of one number at once make one member; the other hears that it is taken', async () => {
    const phones = [client(), client()]
    // One token per client: with a shared token the loser would be refused with 403 before the
    // number was even compared.
    const tokens = await Promise.all(phones.map(token))
    // The e-mails differ, so the mobile number is the only thing the two registrations can collide
    // on.
    const answers = await Promise.all(
      phones.map((phone, n) =>
        phone.channel(path('mobileRegist'), {
          mobile: '13912345678',
          email: `twice${n}@example.com`,
          pwd: 'new_pass1',
          source: 'dyj',
          token: tokens[n],
        }),
      ),
    )
    // Which of the two wins is left open, so the codes are sorted before they are compared.
    expect(answers.map((r) => r.json().code).sort()).toEqual([200, 300])
  })

  it("message ids are the service's own: issued unguessable when a fixture leaves them out, a short one refused", async () => {
    // This test needs fifty messages without ids; `clock` is not reassigned along with the app
    // because nothing here moves the time.
    await app.close()
    ;({ app, client } = await testApp({
      fixture: {
        ...accountFixture,
        wxMessages: Array.from({ length: 50 }, (_, n) => ({ wxId: '1', content: `消息 ${n}` })),
      },
    }))
    const ids = app.kestrova.db.prepare<[], string>('SELECT msg_id FROM wx_messages').pluck().all()
    expect(new Set(ids).size).toBe(50)
    // Sixteen random bytes in base64url without padding come to 22 characters.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The query has no order, so the id may belong to any of the fifty messages; the pattern
    // therefore accepts whichever number follows.
    const found = await client().fields(path('getWxMessage'), { wx_Id: '1', msg_Id: ids[7]! })
    expect(found.body).toMatch(/^消息 \d+$/)
    // Guessing by counting finds nothing.
    for (let n = 0; n < 100; n++)
      expect((await client().fields(path('getWxMessage'), { wx_Id: '1', msg_Id: String(n) })).body).toBe('')
    // Four characters are below the minimum of 22, so loading fails and no app is ever handed back
    // that would need closing.
    await expect(
      testApp({ fixture: { wxMessages: [{ wxId: '1', msgId: '1001', content: 'x' }] } }),
    ).rejects.toThrow(/msgId/)
  })
})

describe('the registration probes are rate limited per address', () => {
  // `getToken` takes no fields but is limited like the two probes, with a count for each route in
  // its own app.
  it.each([
    { name: 'checkPhoneNum', fields: { mobile: '13912345678' } },
    { name: 'checkEmail', fields: { email: 'someone@example.com' } },
    { name: 'getToken', fields: {} },
  ])('$name answers 429 past the limit, and other addresses go on', async ({ name, fields }) => {
    await app.close()
    ;({ app, client } = await testApp({ fixture: accountFixture, settings: { probeRateLimit: 3 } }))
    const phone = client()
    // Three calls use up the limit of 3 and must all succeed, so the 429 on the fourth is due to
    // the count and not to the request.
    for (let call = 0; call < 3; call++)
      expect((await phone.channel(path(name), fields)).statusCode).toBe(200)
    expect((await phone.channel(path(name), fields)).statusCode).toBe(429)
    // Injected directly in order to set another remote address. The body is built by hand as a
    // form whose `params` entry holds the fields as JSON.
    const elsewhere = await app.inject({
      method: 'POST',
      url: path(name),
      remoteAddress: '10.0.0.9',
      payload: new URLSearchParams({ params: JSON.stringify(fields) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(elsewhere.statusCode).toBe(200)
  })
})
