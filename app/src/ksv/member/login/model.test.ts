/*
 * Drives the login model against a faked service, store, credentials and push client, and checks
 * what each reply leaves behind. `setup` opens a model with prepared answers, and `typeAndLogin`
 * fills the inputs and taps login; the tests then read the requests, the stored values and the
 * results handed back. The tests about backing out mount a screen of their own, because there the
 * order of closing and reply decides the outcome.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { LoginModel } from './model'

const LOGIN = at(PATHS.MobileLogin)
const MEMID = at(PATHS.getMemIdByUserName)

function setup(answer: Answer, memId: Answer = { text: '42' }) {
  // RID starts filled so that a login that empties it can be told from one that never touched it.
  const t = createTestContext({ store: { RID: 'old-rid' } })
  t.service.on(LOGIN, answer).on(MEMID, memId)
  // One argument list per close: `closeWith(true)` adds `[true]`.
  const closed: unknown[][] = []
  const model = new LoginModel(t.ctx, recordingReceiver(closed))
  model.modelLoad()
  model.windowReceiverReceive()
  return { ...t, model, closed }
}

async function typeAndLogin(t: ReturnType<typeof setup>, username: string, password: string) {
  t.model.username.value = username
  t.model.password.value = password
  await t.run(() => t.model.btnCheckUserLogin())
}

describe('login by hand', () => {
  // One blank input is enough to refuse, and blanks count as empty because both values are trimmed
  // before the check.
  it.each([
    ['', 'pw'],
    ['13800138000', '   '],
    [' \t', ' '],
  ])('user name %j and password %j count as empty: message, nothing sent', async (username, password) => {
    const t = setup({ json: { code: 200 } })
    await typeAndLogin(t, username, password)
    expect(t.ui.boxes.map((b) => [b.title, b.message])).toEqual([['温馨提示', '忘记输入用户名或密码?']])
    expect(t.service.sent).toEqual([])
  })

  // The service may give the code as number or text; `sameCode` accepts both.
  it.each([200, '200'])(
    'code %j: trimmed keys stored, RID emptied, member id fetched, alias set twice, closes with true',
    async (code) => {
      const t = setup({ json: { code, alias: 'abc' } })
      // Trimming happens before the request, so the login, the stored keys and the member id
      // request all carry the same trimmed values.
      await typeAndLogin(t, '  13800138000 ', ' pw1  ')
      expect(t.service.to(LOGIN)[0]!.params).toEqual({
        username: '13800138000',
        password: 'pw1',
        RID: '',
        loginWay: '0',
      })
      expect([t.store.get('un'), t.credentials.get(), t.store.get('RID'), t.store.get('memId')]).toEqual([
        '13800138000',
        'pw1',
        '',
        '42',
      ])
      expect(t.service.to(MEMID)[0]!.fields).toEqual({ username: '13800138000', pwd: 'pw1' })
      expect(t.push.calls).toEqual(['cd24fb0d6963f7d2', 'cd24fb0d6963f7d2'])
      expect(t.model.password.value).toBe('')
      expect(t.closed).toEqual([[true]])
    },
  )

  it('an empty alias sets no push alias; a failed member-id request leaves memId unwritten', async () => {
    // The login is complete before the member id is answered, so a failure there cannot undo it or
    // keep the screen open.
    const t = setup({ json: { code: 200, alias: '' } }, { fail: 'network' })
    await typeAndLogin(t, 'u', 'p')
    expect(t.push.calls).toEqual([])
    expect(t.store.get('memId')).toBeNull()
    expect(t.closed).toEqual([[true]])
  })

  // Only 300 and 400 have a message; any other code, a missing one or a failed request passes
  // silently.
  it.each<[string, Answer, string | undefined]>([
    ['300', { json: { code: 300 } }, '输入的用户名或密码不正确!'],
    ['400', { json: { code: '400' } }, '登录失败次数太多，请稍后重试!'],
    ['another code', { json: { code: 500 } }, undefined],
    ['no code', { json: { alias: 'x' } }, undefined],
    ['a failed request', { fail: 'timeout' }, undefined],
  ])('%s: its message, nothing stored, inputs kept, screen open', async (_name, answer, message) => {
    const t = setup(answer)
    await typeAndLogin(t, 'u', 'p')
    expect(t.ui.boxes.map((b) => b.message)).toEqual(message ? [message] : [])
    expect([t.store.get('un'), t.credentials.get(), t.store.get('RID')]).toEqual([null, null, 'old-rid'])
    expect([t.model.username.value, t.model.password.value]).toEqual(['u', 'p'])
    expect(t.closed).toEqual([])
  })

  // A success leaves `loginresult` at true, so without the reset in `windowReceiverReceive` the
  // last 返回 would hand back true instead of false.
  it('返回 after a failed attempt hands back false; reopening after a success starts again at false', async () => {
    const t = setup({ json: { code: 300 } })
    await typeAndLogin(t, 'u', 'p')
    t.model.backClick()
    expect(t.closed).toEqual([[false]])
    t.service.on(LOGIN, { json: { code: 200, alias: 'a' } })
    await typeAndLogin(t, 'u', 'p')
    t.model.windowReceiverReceive()
    t.model.backClick()
    expect(t.closed).toEqual([[false], [true], [false]])
  })
})

describe('a login the member backed out of', () => {
  it('counts not at all: a 200 that arrives after 返回 stores nothing and hands no result back', async () => {
    const t = setup({ json: { code: 200, alias: 'abc' } })
    const results: unknown[] = []
    const screen = t.mount(
      'member/login',
      (receiver) => new LoginModel(t.ctx, receiver),
      (r) => void results.push(r),
    )
    screen.open()
    await t.thread.idle()
    // The reply is held from before the tap until `net.stop()`, which puts 返回 between the request
    // and its answer.
    const net = t.service.hold()
    screen.tap((m) => {
      m.username.value = '13800138000'
      m.password.value = 'pw1'
      m.btnCheckUserLogin()
    })
    await t.settle()
    screen.tap((m) => m.backClick())
    await t.settle()
    net.stop()
    await t.thread.idle()
    // Exactly one result: the false handed back by `backClick`, with no true added by the late
    // reply.
    expect(results).toEqual([false])
    expect([t.store.get('un'), t.credentials.get(), t.store.get('RID'), t.push.calls]).toEqual([
      null,
      null,
      'old-rid',
      [],
    ])
    // The member id is requested from inside the login's success handler, so no request here means
    // the handler never ran.
    expect(t.service.to(MEMID)).toEqual([])
  })

  // The counterpart of the test above: the member id request runs detached from the screen, so the
  // close that follows a success does not drop its reply.
  it('a completed login still stores the member id that arrives after the screen has closed', async () => {
    const t = setup({ json: { code: 200, alias: 'abc' } })
    const screen = t.mount('member/login', (receiver) => new LoginModel(t.ctx, receiver))
    screen.open()
    await t.thread.idle()
    screen.tap((m) => {
      m.username.value = '13800138000'
      m.password.value = 'pw1'
      m.btnCheckUserLogin()
    })
    await t.thread.idle()
    expect([screen.isOpen(), t.store.get('memId')]).toEqual([false, '42'])
  })

  it.each([[''], ['  ']])('a member-id reply of %j stores no member id', async (body) => {
    const t = setup({ json: { code: 200, alias: 'abc' } }, { text: body })
    await typeAndLogin(t, '13800138000', 'pw1')
    expect(t.store.get('memId')).toBeNull()
  })
})

describe('after a registration', () => {
  it('the 手机号 input holds the number just registered; backing out of the registration changes nothing', async () => {
    const t = setup({ json: { code: 200 } })
    t.model.username.value = '13800138000'
    t.model.password.value = 'typed'
    await t.run(() => t.model.registerClick())
    expect(t.opened.map((o) => o.screen)).toEqual(['member/register'])
    // Closed without a number: `registerDialogReceive` takes over nothing but a non-empty text, so
    // both inputs stay.
    await t.run(() => t.opened[0]!.receiver.close())
    expect([t.model.username.value, t.model.password.value]).toEqual(['13800138000', 'typed'])
    await t.run(() => t.model.registerClick())
    await t.run(() => t.opened[1]!.receiver.closeWith('19912345678'))
    // The password typed for the earlier number is emptied, and nothing is sent: a registration
    // fills the input but does not log in.
    expect([t.model.username.value, t.model.password.value, t.service.sent]).toEqual(['19912345678', '', []])
  })
})
