/*
 * Exercises the request channels of a test context against a scripted service, checking the form
 * of what is sent, what callbacks receive, and the order kept around a login. Requests start
 * inside t.run or a posted thread event, and the service records each one when it is sent, before
 * its reply. The login tests rely on that: hold keeps replies back, so the sent list shows which
 * requests went out and which are still waiting.
 */
import { at } from '../../testing/harness'
import { PATHS } from './paths'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/harness'

describe('request channels', () => {
  it('ciw posts one params field with the JSON of the parameters, {} when there are none, null for a missing value', async () => {
    const t = createTestContext()
    t.service.on(at(PATHS.checkPush), { json: { code: 200 } })
    await t.run(() => {
      void t.ctx.channels.ciw.sendRequest({ url: PATHS.checkPush })
      void t.ctx.channels.ciw.sendRequest({
        url: PATHS.checkPush,
        params: { a: 'x', n: 5, gone: null, missing: undefined },
      })
    })
    // Both requests went to one path, so they come back in sending order: first the one without
    // params, then the full one.
    const [empty, full] = t.service.to(at(PATHS.checkPush))
    expect(empty!.method).toBe('POST')
    expect(Object.keys(empty!.fields)).toEqual(['params'])
    expect(empty!.fields.params).toBe('{}')
    // A plain JSON.stringify would drop the key whose value is undefined. The expected null shows
    // that the channel keeps the key and sends null for it.
    expect(full!.params).toEqual({ a: 'x', n: 5, gone: null, missing: null })
  })

  it('direct requests carry plain form fields, non-ASCII texts percent-encoded as UTF-8 and missing values empty', async () => {
    const bodies: string[] = []
    const t = createTestContext()
    const send = t.service.send.bind(t.service)
    // Wraps the service's send to catch the encoded text itself, since the recorded fields are
    // already decoded. A GET has its fields in the query string, which is why the expected text
    // starts with '?'.
    t.service.send = (request) => {
      bodies.push(request.method === 'POST' ? request.body! : new URL(request.url).search)
      return send(request)
    }
    t.service.on(at(PATHS.cancel), { none: true })
    await t.run(() => {
      void t.ctx.channels.get(PATHS.cancel, { reason: '支付失败', memId: null }, 'none')
    })
    expect(bodies[0]).toBe('?reason=%E6%94%AF%E4%BB%98%E5%A4%B1%E8%B4%A5&memId=')
    expect(t.service.sent[0]!.fields).toEqual({ reason: '支付失败', memId: '' })
  })

  it('the channel and the direct path reach the same operation', async () => {
    const t = createTestContext()
    t.service.on(at(PATHS.MobileLogin), { json: { code: 300 } })
    const replies: unknown[] = []
    await t.run(async () => {
      void t.ctx.channels.ciw.sendRequest({
        url: PATHS.MobileLogin,
        params: { username: 'u' },
        success: (r) => replies.push(r),
      })
      // The direct path sends its fields as they are, so the params JSON is written out by hand
      // here, where ciw builds it from an object. Both must arrive as the same parameters.
      const direct = await t.ctx.channels.postBlocking(
        PATHS.MobileLogin,
        { params: '{"username":"u"}' },
        'json',
      )
      replies.push(direct.kind === 'reply' ? direct.value : direct.kind)
    })
    expect(t.service.to(at(PATHS.MobileLogin)).map((r) => r.params)).toEqual([
      { username: 'u' },
      { username: 'u' },
    ])
    expect(replies).toEqual([{ code: 300 }, { code: 300 }])
  })

  // The last column lists every value the callback got: [undefined] means it ran once without a
  // value, [] means it never ran. An empty body and the text null count as replies, whereas
  // unreadable text, an HTTP error and a lost connection do not reach success.
  it.each([
    ['an empty body', { text: '' }, [undefined]],
    ['the JSON text null', { text: 'null' }, [undefined]],
    ['a table without rows', { json: { '@type': 'table', rows: [] } }, [{ '@type': 'table', rows: [] }]],
    ['a body that is not JSON', { text: '<html>busy</html>' }, []],
    ['an HTTP error', { status: 500 }, []],
    ['a dropped connection', { fail: 'network' as const }, []],
    ['a time-out', { fail: 'timeout' as const }, []],
  ])('%s: the callback sees %j', async (_name, answer, expected) => {
    const t = createTestContext()
    t.service.on(at(PATHS.queryPremanList), answer)
    const seen: unknown[] = []
    await t.run(() => {
      void t.ctx.channels.ciw.sendRequest({
        url: PATHS.queryPremanList,
        success: (reply) => seen.push(reply),
      })
    })
    expect(seen).toEqual(expected)
  })

  it('GET channel and check modules carry their values in the params field', async () => {
    const t = createTestContext()
    t.service.on(at(PATHS.updateMsgStatus), { none: true })
    t.service.on(at(PATHS.checkBLNum), { json: { code: 200, body: true } })
    await t.run(() => {
      void t.ctx.channels.ciwGet.sendRequest({
        url: PATHS.updateMsgStatus,
        params: { billNum: 'B1' },
      })
      // This channel takes blNum beside the url instead of inside params, yet the service still
      // finds it in the params field.
      void t.ctx.channels.billNumCheck.sendRequest({ url: PATHS.checkBLNum, blNum: 'B1' })
    })
    expect(t.service.sent.map((r) => [r.method, r.params])).toEqual([
      ['GET', { billNum: 'B1' }],
      ['POST', { blNum: 'B1' }],
    ])
  })
})

describe('a login on its way', () => {
  // A login opens a new session and ends the one its request carried: a list asked for meanwhile
  // (the message tab shown right after the shipment data screen's silent login) was answered empty.
  const LOGIN = at(PATHS.MobileLogin)
  const LIST = at(PATHS.getPushListHistory)
  const SESSION = at(PATHS.chechUserSession)

  function setup(login: { json: unknown } | { fail: 'network' } = { json: { code: 200 } }) {
    const t = createTestContext()
    t.service
      .on(LOGIN, login)
      .on(LIST, { json: { '@type': 'table', rows: [] } })
      .on(at(PATHS.getYJTDByMemID), { none: true })
      .on(SESSION, { json: { loginResult: 'success' } })
    return t
  }
  const paths = (t: ReturnType<typeof setup>) => t.service.sent.map((r) => r.path)

  // A failed login must let the waiting requests go just as an answered one does, or they would
  // never be sent.
  it.each([
    ['answered', { json: { code: 200 } }],
    ['failed', { fail: 'network' as const }],
  ])('holds the requests sent after it until it is %s, then sends them in order', async (_case, login) => {
    const t = setup(login)
    const net = t.service.hold()
    t.thread.post(() => {
      void t.ctx.channels.ciw.sendRequest({ url: PATHS.MobileLogin, params: {} })
      void t.ctx.channels.ciw.sendRequest({ url: PATHS.getPushListHistory, params: {} })
      void t.ctx.channels.get(PATHS.getYJTDByMemID, { memId: '1' }, 'json')
    })
    // With the reply held the thread cannot become idle, so the test settles here and awaits idle
    // only after net.stop.
    await t.settle()
    expect(paths(t)).toEqual([LOGIN])
    net.stop()
    await t.thread.idle()
    expect(paths(t)).toEqual([LOGIN, LIST, at(PATHS.getYJTDByMemID)])
  })

  it('sends what was on its way before the login at once, and nothing waits once the login is back', async () => {
    const t = setup()
    const net = t.service.hold()
    t.thread.post(() => {
      void t.ctx.channels.ciw.sendRequest({ url: PATHS.getPushListHistory, params: {} })
      void t.ctx.channels.ciw.sendRequest({ url: PATHS.MobileLogin, params: {} })
    })
    await t.settle()
    expect(paths(t)).toEqual([LIST, LOGIN])
    // Only the login's reply is let through; the first list request stays unanswered. The next
    // LIST still goes out at once, so what holds requests back is a login on its way, not just any
    // open request.
    net.release((h) => h.request.path === LOGIN)
    await t.settle()
    t.thread.post(() => void t.ctx.channels.ciw.sendRequest({ url: PATHS.getPushListHistory, params: {} }))
    await t.settle()
    expect(paths(t)).toEqual([LIST, LOGIN, LIST])
    net.stop()
    await t.thread.idle()
  })

  it('a blocking session check waits for it and sees the session it opened; a second login waits as well', async () => {
    const t = setup()
    const net = t.service.hold()
    let checked: boolean | undefined
    t.thread.post(() => void t.ctx.channels.ciw.sendRequest({ url: PATHS.MobileLogin, params: {} }))
    // The second login is sent before the check within the same event, so the check stands behind
    // both logins. The mark again: 1 tells the second login from the first in the sent list.
    t.thread.post(async () => {
      void t.ctx.channels.ciw.sendRequest({ url: PATHS.MobileLogin, params: { again: 1 } })
      const outcome = await t.ctx.channels.postBlocking(PATHS.chechUserSession, {}, 'json')
      checked = outcome.kind === 'reply'
    })
    await t.settle()
    expect(paths(t)).toEqual([LOGIN])
    // Releases the login held at this moment. The second one, sent as a result, is held in its
    // turn, which is why SESSION is still absent from the list after settling.
    net.release((h) => h.request.path === LOGIN)
    await t.settle()
    // The second login goes; the check waits for it in turn.
    expect(paths(t)).toEqual([LOGIN, LOGIN])
    expect(t.service.sent[1]!.params).toEqual({ again: 1 })
    net.stop()
    await t.thread.idle()
    expect(paths(t)).toEqual([LOGIN, LOGIN, SESSION])
    // The variable stays undefined until the blocking call returns, so true proves both that the
    // check finished and that it got a reply.
    expect(checked).toBe(true)
  })
})
