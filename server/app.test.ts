/*
 * Runs the whole service in-process and checks what belongs to no single operation: the body
 * limit, how the database gets its contents, and static files. Each test builds its own app into
 * the shared `app` variable, sends requests through `Client` or `app.inject`, and in the fixture
 * tests also reads the members table directly. The hook after each test closes whatever `app` then
 * holds, so a test must assign it before anything else can fail.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { Client, member, otherMember, testApp } from './testSupport'

let app: FastifyInstance
afterEach(() => app.close())

/**
 * Sorted by id, so the exact array comparisons below do not hang on the order rows happen to come
 * back in.
 */
const memberNames = () =>
  app.kestrova.db.prepare('SELECT user_name FROM members ORDER BY id').pluck().all() as string[]

it('refuses a body over the limit with 413 and still answers the next request', async () => {
  ;({ app } = await testApp())
  const big = await new Client(app).fields('/mainweb/member/MobileLogin', { username: 'x'.repeat(70 * 1024) })
  expect(big.statusCode).toBe(413)
  expect((await new Client(app).login(member.userName, member.password)).json()).toMatchObject({ code: 200 })
})

describe('fixtures', () => {
  it('fills a fresh database from the fixture given at build', async () => {
    ;({ app } = await testApp())
    expect(memberNames()).toEqual([member.userName, otherMember.userName])
    expect(
      (
        await new Client(app).fields('/mainweb/earlyWarningNew/getMemIdByUserName', {
          username: member.userName,
          pwd: member.password,
        })
      ).body,
    ).toBe(String(member.id))
  })

  it('fills the demo members, who log in with the configured demo password', async () => {
    // `sandboxPayments` is needed here: the notify key stays the default one and test mode is off,
    // so `buildApp` would otherwise throw.
    app = await buildApp({
      dbFile: ':memory:',
      demo: true,
      sandboxPayments: true,
      settings: { demoPassword: 'demo-from-setting' },
    })
    expect(memberNames()).toContain('13800138000')
    const reply = (await new Client(app).login('13800138000', 'demo-from-setting')).json()
    expect(reply).toEqual({ code: 200, alias: expect.any(String) })
  })

  it('replaces everything through the test route, ending sessions, and refuses a bad fixture whole', async () => {
    ;({ app } = await testApp({ testMode: true }))
    const phone = new Client(app)
    await phone.login(member.userName, member.password)
    const replacement = { members: [{ userName: '15500001111', password: 'fresh-pass', alias: 'fresh' }] }
    expect(
      (await app.inject({ method: 'POST', url: '/__test/fixture', payload: replacement })).json(),
    ).toEqual({
      code: 200,
    })
    expect(memberNames()).toEqual(['15500001111'])
    // The phone still sends its old cookie; the load emptied the sessions with the rest, so the
    // login no longer counts.
    expect((await phone.channel('/mainweb/member/chechUserSession')).json()).toEqual({ loginResult: 'fail' })

    // In turn: a member without a password, a user name given twice, members that are no list, and
    // a body that is an array, which the route refuses before any load begins.
    for (const bad of [
      { members: [{ userName: '15500002222' }] },
      {
        members: [
          { userName: 'a', password: 'p' },
          { userName: 'a', password: 'q' },
        ],
      },
      { members: 'everyone' },
      [],
    ]) {
      const refused = await app.inject({ method: 'POST', url: '/__test/fixture', payload: bad })
      expect(refused.statusCode).toBe(400)
      // The earlier replacement is still there, so a refused load rolled back its emptying too.
      expect(memberNames()).toEqual(['15500001111'])
    }
  })
})

it('serves the built app from the same origin as the operations', async () => {
  // The folder must exist before the app is built, because `buildApp` mounts static files only if
  // it finds the directory then.
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-static-'))
  mkdirSync(join(folder, 'ksv'))
  writeFileSync(join(folder, 'index.html'), '<p>start</p>')
  writeFileSync(join(folder, 'ksv', 'index.html'), '<p>shell</p>')
  try {
    ;({ app } = await testApp({ staticDir: folder }))
    expect((await app.inject('/index.html')).body).toBe('<p>start</p>')
    expect((await app.inject('/ksv/index.html')).body).toBe('<p>shell</p>')
    expect((await app.inject('/')).body).toBe('<p>start</p>')
    expect((await app.inject('/missing.html')).statusCode).toBe(404)
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
})
