/*
 * Drives the login, session, logout and push-alias routes through a running application and checks
 * the codes in the replies, the cookies and, in places, the database rows. Each test starts with
 * its own app and a clock that it moves forward by hand, so lock windows and session lifetimes
 * cost no real time; the slowdown test is the exception and measures its holds with
 * performance.now. A client stands for one phone: it carries the session and device cookies from
 * one request to the next. A test that needs a second phone or another address makes another
 * client.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Client, member, minutes, otherMember, testApp } from '../testSupport'

/**
 * Assigned before each test. The slowdown test replaces all three halfway through, so helpers must
 * read them when called and not keep an earlier value.
 */
let app: FastifyInstance
let clock: { now: number }
let client: () => Client

// Several tests lock or slow down the same member's user name, so each starts from an app of its
// own.
beforeEach(async () => {
  ;({ app, clock, client } = await testApp())
})
afterEach(() => app.close())

const login = '/mainweb/member/MobileLogin'
const sessionCheck = '/mainweb/member/chechUserSession'

describe('MobileLogin', () => {
  it('accepts the right password, returns the alias and opens a session with a safe cookie', async () => {
    const phone = client()
    const response = await phone.login(member.userName, member.password)
    expect(response.json()).toEqual({ code: 200, alias: member.alias })
    const session = response.cookies.find((cookie) => cookie.name === 'KSVSESSION')
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    // The service ends an idle session; the cookie has no lifetime of its own to run out mid-use.
    expect(session?.maxAge).toBeUndefined()
    // A first login by hand also hands out the device cookie, which later automatic logins are
    // matched against.
    expect(response.cookies.find((cookie) => cookie.name === 'KSVDEVICE')).toMatchObject({ httpOnly: true })
    expect((await phone.channel(sessionCheck)).json()).toEqual({ loginResult: 'success' })
  })

  // A wrong password and an unknown user get the same code, so the reply does not tell whether a
  // name exists. The code depends on loginWay alone: 300 by hand, 301 automatic. Null and missing
  // fields are answered like wrong ones.
  it.each([
    { case: 'wrong password by hand', username: member.userName, password: 'nope', loginWay: '0', code: 300 },
    { case: 'unknown user by hand', username: '10000000000', password: 'nope', loginWay: '0', code: 300 },
    { case: 'null password by hand', username: member.userName, password: null, loginWay: '0', code: 300 },
    {
      case: 'missing user name by hand',
      username: undefined,
      password: member.password,
      loginWay: '0',
      code: 300,
    },
    {
      case: 'wrong password, automatic',
      username: member.userName,
      password: 'nope',
      loginWay: '1',
      code: 301,
    },
    { case: 'null user name, automatic', username: null, password: null, loginWay: '1', code: 301 },
    {
      case: "another member's password",
      username: member.userName,
      password: otherMember.password,
      loginWay: '0',
      code: 300,
    },
  ])('refuses $case with code $code and no session', async ({ username, password, loginWay, code }) => {
    const phone = client()
    const response = await phone.channel(login, { username, password, RID: null, loginWay })
    expect(response.json()).toEqual({ code })
    expect(phone.cookies.has('KSVSESSION')).toBe(false)
  })

  // The five failures fall at minutes 0, 2, 4, 6 and 8. The lock runs from the fifth, so it ends
  // at minute 23.
  it('locks a user name after five failures within 15 minutes, for 15 minutes, even for the right password', async () => {
    const phone = client()
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await phone.login(member.userName, 'guess' + attempt)).json()).toEqual({ code: 300 })
      // This also moves the clock after the fifth failure, to minute 10, which is why lockedAt
      // steps back two minutes.
      clock.now += minutes(2)
    }
    const lockedAt = clock.now - minutes(2)
    // Attempts refused during the lock do not lengthen it: these, at minute 10, leave its end at
    // minute 23.
    expect((await phone.login(member.userName, member.password)).json()).toEqual({ code: 400 })
    expect((await phone.login(member.userName, member.password, '1')).json()).toEqual({ code: 400 })
    expect(phone.cookies.has('KSVSESSION')).toBe(false)
    // Other user names are not affected.
    expect((await client().login(otherMember.userName, otherMember.password)).json()).toMatchObject({
      code: 200,
    })

    // One millisecond before the end is still locked; the end itself is not.
    clock.now = lockedAt + minutes(15) - 1
    expect((await phone.login(member.userName, member.password)).json()).toEqual({ code: 400 })
    clock.now = lockedAt + minutes(15)
    expect((await phone.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
  })

  it("a stranger's five wrong passwords lock the stranger only: the member's own device still logs in", async () => {
    const own = client()
    // This login by hand gives the phone its device cookie; the last two checks of the test depend
    // on it.
    await own.login(member.userName, member.password)
    // Each try uses a new client, so no cookie passes from one to the next and the address is all
    // they share.
    const stranger = (address: string) => (password: string) =>
      new Client(app, address).login(member.userName, password)
    // Without a device cookie the stranger is counted by address, so throwing cookies away does not help.
    const fromOne = stranger('10.1.1.1')
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await fromOne('guess' + attempt)).json()).toEqual({ code: 300 })
    // The right password is refused as well, so the reply does not reveal that a sixth guess was
    // correct.
    expect((await fromOne(member.password)).json()).toEqual({ code: 400 })
    // The same address, the member's own device: not locked (an automatic login as well).
    expect((await own.login(member.userName, member.password, '1')).json()).toMatchObject({ code: 200 })
    expect((await own.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
  })

  // The holds take real time, about 9 seconds in all, so the test sets a limit of 60 seconds in
  // place of vitest's default of five.
  it("guesses spread over many addresses slow the name's logins down, never lock them; the member's own device is not held", async () => {
    // The app opened by beforeEach is closed here because its variable is about to be overwritten,
    // and afterEach closes only the app it finds there.
    await app.close()
    const slowdown = 3000
    ;({ app, clock, client } = await testApp({
      settings: { userNameFailureLimit: 12, userNameSlowdownMs: slowdown },
    }))
    const own = client()
    await own.login(member.userName, member.password)
    // One failure from each of 12 addresses reaches the name's limit of 12, while each address
    // stays well below the five that would lock it.
    for (let address = 0; address < 12; address++)
      await new Client(app, `10.2.0.${address}`).fields(login, {
        username: member.userName,
        password: 'spray',
        loginWay: '0',
      })
    // A new phone with the right password gets in, after the hold; the own device meanwhile at once.
    const started = performance.now()
    // Turns true only when the held login answers, so reading it right after the own device's
    // reply shows which of the two came first.
    let newPhoneAnswered = false
    const newPhone = client()
      .login(member.userName, member.password)
      .then((response) => {
        newPhoneAnswered = true
        return response
      })
    expect((await own.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
    expect(newPhoneAnswered).toBe(false)
    expect((await newPhone).json()).toMatchObject({ code: 200 })
    // The 5 ms of slack allow for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(slowdown - 5)
    // Held one after another: two slowed attempts take two holds.
    const pair = performance.now()
    // Both are sent together. Holds running side by side would end after about 3 seconds; one
    // after another they take 6.
    const answers = await Promise.all([
      new Client(app, '10.3.0.1').login(member.userName, 'spray'),
      new Client(app, '10.3.0.2').login(member.userName, member.password),
    ])
    expect(answers.map((r) => r.json().code)).toEqual([300, 200])
    expect(performance.now() - pair).toBeGreaterThanOrEqual(2 * slowdown - 5)
    // Other names are not slowed.
    const other = performance.now()
    expect((await client().login(otherMember.userName, otherMember.password)).json()).toMatchObject({
      code: 200,
    })
    // Less than one full hold shows that this name did not wait.
    expect(performance.now() - other).toBeLessThan(slowdown)
  }, 60_000)

  it('counts a failure when it is known: a burst of right passwords from one address is never refused', async () => {
    // Phones of one shared account behind one address, all logging in at once.
    for (const size of [6, 12, 40]) {
      // Each size is above five, so a limit that counted attempts as they start would refuse the
      // sixth right password.
      const answers = await Promise.all(
        Array.from({ length: size }, () =>
          new Client(app, '10.5.0.1').login(member.userName, member.password),
        ),
      )
      expect(answers.map((r) => r.json().code)).toEqual(Array(size).fill(200))
    }
    // Right ones beside wrong ones: the wrong ones count, the right ones pass while fewer than five are known.
    const mixed = await Promise.all([
      ...Array.from({ length: 4 }, (_, n) => new Client(app, '10.5.0.2').login(member.userName, `typo-${n}`)),
      ...Array.from({ length: 8 }, () => new Client(app, '10.5.0.2').login(member.userName, member.password)),
    ])
    // The first four answers belong to the typos and are left out; the eight after them are the
    // right passwords.
    expect(mixed.slice(4).map((r) => r.json().code)).toEqual(Array(8).fill(200))
  })

  it('a burst of parallel guesses cannot outrun the limits: per name and address, and per address across names', async () => {
    // The 30 guesses are sent without waiting for one another, yet only five learn that their
    // password was wrong. Which five is not fixed, so the codes are counted and not compared by
    // position.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, n) => new Client(app, '10.6.0.1').login(member.userName, `guess-${n}`)),
    )
    const codes = guesses.map((r) => r.json().code)
    expect(codes.filter((code) => code === 300)).toHaveLength(5)
    expect(codes.filter((code) => code === 400)).toHaveLength(25)

    // Each of the 40 names is tried once, so none comes near the limit of five for a name. What
    // stops the last 30 is a separate limit of ten failures for one address over all names. The
    // address is a new one, so the guesses above do not count towards it.
    const names = Array.from({ length: 40 }, (_, n) => `1390000${String(n).padStart(4, '0')}`)
    const sprayed = await Promise.all(
      names.map((name) => new Client(app, '10.6.0.2').login(name, 'common-1')),
    )
    const sprayCodes = sprayed.map((r) => r.json().code)
    expect(sprayCodes.filter((code) => code === 300)).toHaveLength(10)
    expect(sprayCodes.filter((code) => code === 400)).toHaveLength(30)
  })

  it('does not lock for failures spread over more than 15 minutes, and a success clears the count', async () => {
    const phone = client()
    // With failures 4 minutes apart, no 15 minutes hold more than four: at minute 16 the failure
    // of minute 0 has dropped out. The total of eight therefore locks nothing.
    for (let attempt = 0; attempt < 8; attempt++) {
      expect((await phone.login(member.userName, 'guess')).json()).toEqual({ code: 300 })
      clock.now += minutes(4)
    }
    // At minute 32 the failures of minutes 20, 24 and 28 still count. Had this success not cleared
    // them, the four below would make seven and the last login would be refused.
    expect((await phone.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
    for (let attempt = 0; attempt < 4; attempt++) await phone.login(member.userName, 'guess')
    expect((await phone.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
  })

  it('accepts an automatic login only from the device of the latest login by hand', async () => {
    const first = client()
    await first.login(member.userName, member.password)
    // Accepted because the login by hand just before made this phone the recorded device.
    expect((await first.login(member.userName, member.password, '1')).json()).toEqual({
      code: 200,
      alias: member.alias,
    })

    const second = client()
    // Moves the recorded device to the second phone. The first then loses its automatic login and,
    // on trying one, its open session too.
    await second.login(member.userName, member.password)
    const refused = await first.login(member.userName, member.password, '1')
    expect(refused.json()).toEqual({ code: 404 })
    expect(first.cookies.has('KSVSESSION')).toBe(false)
    expect((await first.channel(sessionCheck)).json()).toEqual({ loginResult: 'fail' })

    // The password is right, but a phone without a device cookie cannot match the recorded device.
    const noDeviceCookie = client()
    expect((await noDeviceCookie.login(member.userName, member.password, '1')).json()).toEqual({ code: 404 })
    // The refusals above left the recorded device as it was, so the second phone still gets in.
    expect((await second.login(member.userName, member.password, '1')).json()).toMatchObject({ code: 200 })
  })

  it('gives the same reply to the channel form, JSON numbers and plain fields', async () => {
    const fields = { username: member.userName, password: member.password, RID: '', loginWay: '0' }
    const asChannel = await client().channel(login, fields)
    const asNumberWay = await client().channel(login, { ...fields, loginWay: 0 })
    const asPlainFields = await client().fields(login, fields)
    for (const response of [asChannel, asNumberWay, asPlainFields]) {
      expect(response.json()).toEqual({ code: 200, alias: member.alias })
    }
    // The number 0 above would pass even unconverted, since anything but the text 1 counts as a
    // login by hand. Here the conversion shows: the number 1 gives 301, not 300.
    const automaticAsNumber = await client().channel(login, { ...fields, password: 'x', loginWay: 1 })
    expect(automaticAsNumber.json()).toEqual({ code: 301 })
  })

  // The values are either not JSON or JSON that is not an object, so they hold no fields. The
  // refusal is the HTTP status itself, unlike the codes in the body that failed logins return.
  it.each(['{not json', '[1,2]', '"text"', 'null'])('refuses a params field %s with 400', async (params) => {
    const response = await client().fields(login, { params })
    expect(response.statusCode).toBe(400)
  })
})

describe('sessions', () => {
  it('answers fail without a session and for a forged cookie', async () => {
    expect((await client().channel(sessionCheck)).json()).toEqual({ loginResult: 'fail' })
    const forged = client()
    forged.cookies.set('KSVSESSION', 'A'.repeat(43))
    expect((await forged.send({ method: 'POST', url: sessionCheck })).json()).toEqual({ loginResult: 'fail' })
  })

  it('slides the expiry with every use and ends after 30 idle minutes; only a login or logout sends the cookie', async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    // Three uses 29 minutes apart reach minute 87, well past a single lifetime of 30 minutes, so
    // each use must have moved the expiry.
    for (let use = 0; use < 3; use++) {
      clock.now += minutes(29)
      const renewed = await phone.send({ method: 'POST', url: sessionCheck })
      expect(renewed.json()).toEqual({ loginResult: 'success' })
      expect(renewed.headers['set-cookie']).toBeUndefined()
    }
    // Exactly 30 idle minutes is already too long: the instant of expiry counts as expired.
    clock.now += minutes(30)
    expect((await phone.send({ method: 'POST', url: sessionCheck })).json()).toEqual({ loginResult: 'fail' })
  })

  it('writes the renewed expiry at most once a minute, not on every request', async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    // Reads without a WHERE because this test opens a single session; a second login here would
    // make the result ambiguous.
    const expiry = () => app.kestrova.db.prepare('SELECT expires_at FROM sessions').pluck().get() as number
    const opened = expiry()
    // SQLite's total_changes() counts the rows changed through this connection since it was
    // opened, so it must be read on the app's own connection. An equal count rules out any write,
    // not only one to the expiry.
    const writes = app.kestrova.db.prepare('SELECT total_changes()').pluck()
    const before = writes.get() as number
    // These uses fall 10 to 50 seconds after the login and leave the expiry at 30 minutes from the
    // login. A session may thus end up to a minute short of 30 idle minutes.
    for (let use = 0; use < 5; use++) {
      clock.now += 10_000
      expect((await phone.send({ method: 'POST', url: sessionCheck })).json()).toEqual({
        loginResult: 'success',
      })
    }
    expect([expiry(), writes.get()]).toEqual([opened, before])
    // The sixth use falls at 60 seconds, when the expiry is written again.
    clock.now += 10_000
    await phone.send({ method: 'POST', url: sessionCheck })
    expect(expiry()).toBe(clock.now + minutes(30))
  })

  it("a reply to a request sent before a login, arriving after it, leaves the login's session in place", async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    // The list, asked for with the session of the time, is answered; its reply reaches the phone only
    // after the reply of a login sent next.
    const late = await app.inject({
      method: 'POST',
      url: '/mainweb/memFunc/pushConfig/getPushListHistory',
      cookies: Object.fromEntries(phone.cookies),
    })
    const old = phone.cookies.get('KSVSESSION')
    expect((await phone.login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
    // The id must have changed, or the final check could not tell the new session from the old
    // one.
    expect(phone.cookies.get('KSVSESSION')).not.toBe(old)
    // The request went through app.inject, so its reply has not touched the phone's cookies yet.
    // Adding them now plays the replies in order of arrival; a session cookie among them would put
    // the old id back over the new one.
    for (const cookie of late.cookies) phone.cookies.set(cookie.name, cookie.value)
    expect((await phone.channel(sessionCheck)).json()).toEqual({ loginResult: 'success' })
  })

  it('ends the session at logout and answers 200 with or without one', async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    expect((await phone.channel('/mainweb/member/logout')).json()).toEqual({ code: 200 })
    expect(phone.cookies.has('KSVSESSION')).toBe(false)
    expect((await phone.channel(sessionCheck)).json()).toEqual({ loginResult: 'fail' })
    expect((await phone.channel('/mainweb/member/logout')).json()).toEqual({ code: 200 })
  })

  it('keeps a logged-out session id dead even when the old cookie is replayed', async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    // Copied before the logout, which removes the cookie from the phone.
    const stolen = phone.cookies.get('KSVSESSION')!
    await phone.channel('/mainweb/member/logout')
    const replay = client()
    replay.cookies.set('KSVSESSION', stolen)
    expect((await replay.channel(sessionCheck)).json()).toEqual({ loginResult: 'fail' })
  })
})

describe('checkPush', () => {
  // pluck() returns the bare column value, so a digest not yet recorded reads as null.
  const pushDigestOf = (id: number) =>
    app.kestrova.db.prepare('SELECT push_digest FROM members WHERE id = ?').pluck().get(id)

  it("records the digest on the session's member", async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    // Sent in capitals and expected back in small letters, because the route lowers the case
    // before storing.
    const response = await phone.channel('/mainweb/member/checkPush', { alias: '7F6A2C9D01B3E4A5' })
    expect(response.json()).toEqual({ code: 200 })
    expect(pushDigestOf(member.id)).toBe('7f6a2c9d01b3e4a5')
  })

  // The case without a session sends a well-formed digest, so its 401 can only come from the
  // missing session.
  it.each([
    { case: 'without a session', loggedIn: false, alias: '7f6a2c9d01b3e4a5', code: 401 },
    { case: 'with a digest of the wrong shape', loggedIn: true, alias: 'not-a-digest', code: 400 },
    { case: 'with a null digest', loggedIn: true, alias: null, code: 400 },
  ])('records nothing $case', async ({ loggedIn, alias, code }) => {
    const phone = client()
    if (loggedIn) await phone.login(member.userName, member.password)
    expect((await phone.channel('/mainweb/member/checkPush', { alias })).json()).toEqual({ code })
    // The code alone would not show whether the refusal came before the write; the column does.
    expect(pushDigestOf(member.id)).toBeNull()
  })
})
