/*
 * Sends requests to an app built for each test and compares the replies under a fault with the
 * normal one. A rule is posted to the control routes, a path under or outside its prefix is
 * requested, and clearing the rules must bring the normal reply back. Rules live in the app they
 * were added to, so a new app starts with none. Requests are injected without a socket, except
 * where a connection has to break.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from './testSupport'

/**
 * Each test must assign this first: the hook below closes whatever it holds, including the
 * listening socket of the drop test.
 */
let app: FastifyInstance
afterEach(() => app.close())

const sessionCheck = '/mainweb/member/chechUserSession'
/**
 * No cookie is sent, so without a fault the reply is the short, fixed JSON of a failed session
 * check.
 */
const check = () => app.inject({ method: 'POST', url: sessionCheck })
/**
 * An empty body makes JSON.parse throw too, so `nodata` counts as unparsable just as the HTML page
 * of `nonjson` does.
 */
const parses = (body: string) => {
  try {
    JSON.parse(body)
    return true
  } catch {
    return false
  }
}
const addFault = (rule: object) => app.inject({ method: 'POST', url: '/__test/faults', payload: rule })

describe('in test mode', () => {
  it.each([
    { kind: 'status', rule: { status: 503 }, status: 503, body: undefined },
    { kind: 'nonjson', rule: {}, status: 200, body: undefined },
    { kind: 'nodata', rule: {}, status: 200, body: '' },
  ])('a $kind fault answers for the paths under its prefix only', async ({ kind, rule, status, body }) => {
    ;({ app } = await testApp({ testMode: true }))
    // The spread adds a status for the first case alone; the rule parser demands one for that
    // kind.
    expect((await addFault({ path: '/mainweb/member/', kind, ...rule })).statusCode).toBe(200)
    const faulty = await check()
    expect(faulty.statusCode).toBe(status)
    expect(parses(faulty.body)).toBe(false)
    if (body !== undefined) expect(faulty.body).toBe(body)
    // The rule is still active here, so a normal 200 shows that the prefix decides, not the mere
    // presence of a rule.
    const elsewhere = await app.inject({ method: 'POST', url: '/mainweb/earlyWarningNew/getMemIdByUserName' })
    expect(elsewhere.statusCode).toBe(200)

    // Clearing empties the list the hooks read, so the very next request is answered normally by
    // the same app.
    await app.inject({ method: 'DELETE', url: '/__test/faults' })
    expect((await check()).json()).toEqual({ loginResult: 'fail' })
  })

  it('a truncate fault does the request and answers the first half of its reply', async () => {
    ;({ app } = await testApp({ testMode: true }))
    await addFault({ path: '/mainweb/member/', kind: 'truncate' })
    const cut = await check()
    expect(cut.statusCode).toBe(200)
    // The full reply has 22 characters and half of that is 11, which leaves `{"loginResu`.
    expect(cut.body).toBe(JSON.stringify({ loginResult: 'fail' }).slice(0, 11))
    // The length matches the cut body, so a client takes the reply as complete and notices the
    // loss only when parsing it.
    expect(Number(cut.headers['content-length'])).toBe(11)
    expect(parses(cut.body)).toBe(false)
  })

  it('delays and then answers normally', async () => {
    ;({ app } = await testApp({ testMode: true }))
    await addFault({ path: '/mainweb/', kind: 'delay', ms: 200 })
    expect((await app.inject({ method: 'GET', url: '/__test/faults' })).json()).toEqual({
      rules: [{ path: '/mainweb/', kind: 'delay', ms: 200 }],
    })
    const began = performance.now()
    const response = await check()
    // Ten milliseconds of slack, because a timer and this clock need not agree to the millisecond.
    expect(performance.now() - began).toBeGreaterThanOrEqual(190)
    expect(response.json()).toEqual({ loginResult: 'fail' })
  })

  it('a late reply is made at once and held on its way back, for the paths under its prefix only', async () => {
    ;({ app } = await testApp({ testMode: true }))
    await addFault({ path: '/mainweb/member/', kind: 'lateReply', ms: 500 })
    const order: string[] = []
    const began = performance.now()
    // Both requests start together, so the order shows that the held reply does not hold up the
    // other path.
    await Promise.all([
      check().then((response) => {
        order.push('late')
        expect(response.json()).toEqual({ loginResult: 'fail' })
      }),
      app
        .inject({ method: 'POST', url: '/mainweb/earlyWarningNew/getMemIdByUserName' })
        .then(() => void order.push('elsewhere')),
    ])
    expect(performance.now() - began).toBeGreaterThanOrEqual(490)
    expect(order).toEqual(['elsewhere', 'late'])
  })

  it('drops the connection without an answer', async () => {
    ;({ app } = await testApp({ testMode: true }))
    await addFault({ path: '/mainweb/member/', kind: 'drop' })
    // An injected request has no real connection to lose, so this test listens on a free port and
    // uses fetch, which rejects when the socket is destroyed.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(address + sessionCheck, { method: 'POST' })).rejects.toThrow()
    await app.inject({ method: 'DELETE', url: '/__test/faults' })
    expect(await (await fetch(address + sessionCheck, { method: 'POST' })).json()).toEqual({
      loginResult: 'fail',
    })
  })

  // Each rule breaks one check: no leading slash, an unknown kind, a missing status, a missing
  // `ms` for either delaying kind, a negative `ms`.
  it.each([
    { path: 'mainweb', kind: 'status', status: 500 },
    { path: '/mainweb/', kind: 'explode' },
    { path: '/mainweb/', kind: 'status' },
    { path: '/mainweb/', kind: 'delay' },
    { path: '/mainweb/', kind: 'delay', ms: -1 },
    { path: '/mainweb/', kind: 'lateReply' },
  ])('refuses the rule %o', async (rule) => {
    ;({ app } = await testApp({ testMode: true }))
    expect((await addFault(rule)).statusCode).toBe(400)
    // The parser throws before the rule is added, so a refused rule leaves no trace in the list.
    expect((await app.inject({ method: 'GET', url: '/__test/faults' })).json()).toEqual({ rules: [] })
  })
})

it('has no fault routes outside test mode', async () => {
  ;({ app } = await testApp())
  expect((await addFault({ path: '/mainweb/', kind: 'status', status: 500 })).statusCode).toBe(404)
  expect((await app.inject({ method: 'GET', url: '/__test/faults' })).statusCode).toBe(404)
  expect((await app.inject({ method: 'POST', url: '/__test/fixture', payload: {} })).statusCode).toBe(404)
  expect((await check()).json()).toEqual({ loginResult: 'fail' })
})
