/*
 * Drives the registration screen the way a member does: fill an input, leave it, tap 注册. Leaving
 * copies the input into the model and may send a check, whose reply sets that input's flag; the
 * tap goes on to the token and the registration only when all three flags are set. The tests
 * follow this path through good answers, failed transport, refusals for frequency, late replies
 * and double taps. They read the outcome from the message boxes, hints, sent requests and the
 * recorded closings.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { RegisterModel } from './model'

const PHONE = at(PATHS.checkPhoneNum)
const EMAIL = at(PATHS.checkEmail)
const TOKEN = at(PATHS.getToken)
const REGIST = at(PATHS.mobileRegist)

const free = { json: { code: 200, body: true } }

/**
 * Each of the four requests gets a good answer unless the test names another for its path, so a
 * test states only what differs.
 */
function setup(answers: Partial<Record<string, Answer>> = {}) {
  const t = createTestContext()
  t.service
    .on(PHONE, answers[PHONE] ?? free)
    .on(EMAIL, answers[EMAIL] ?? free)
    .on(TOKEN, answers[TOKEN] ?? { text: 'tok-1' })
    .on(REGIST, answers[REGIST] ?? { json: { code: 200 } })
  const closed: unknown[][] = []
  const model = new RegisterModel(t.ctx, recordingReceiver(closed))
  const messages = () => t.ui.boxes.map((box) => box.message)
  // Checks run on leaving an input, not on typing, so the value is set first and the matching blur
  // handler run after it.
  const leave = async (input: 'username' | 'email' | 'password', value: string) => {
    model.inputs[input].value = value
    const blur = { username: 'usernameBlur', email: 'emailBlur', password: 'passwordBlur' } as const
    await t.run(() => model[blur[input]]())
  }
  // The password carries spaces on both sides on purpose: the input keeps them, while the value
  // sent is trimmed to `secret_1`.
  const fillAll = async () => {
    await leave('username', '13812345678')
    await leave('email', 'new.member@example.com')
    await leave('password', '  secret_1 ')
  }
  return { ...t, model, closed, messages, leave, fillAll }
}

describe('leaving the mobile input', () => {
  // The number is taken as typed, so a leading space fails, unlike in the password, which is
  // trimmed. The empty input has a message of its own because it is tested before the form.
  it.each([
    ['', '请输入账号！'],
    ['1381234567', '手机号格式不正确，请重试！'],
    ['12812345678', '手机号格式不正确，请重试！'],
    ['10812345678', '手机号格式不正确，请重试！'],
    [' 13812345678', '手机号格式不正确，请重试！'],
  ])('%j: %s, nothing sent', async (mobile, message) => {
    const t = setup()
    await t.leave('username', mobile)
    expect(t.messages()).toEqual([message])
    expect(t.model.nametag).toBe(false)
    expect(t.service.sent).toEqual([])
  })

  // Only code 200 with `body` false or 0 means taken. Any other body with that code passes, even
  // the text "yes", and the code may be text too. Another code clears the flag without a message.
  it.each<[string, Answer, boolean, string[]]>([
    ['free', free, true, []],
    ['free, code as text', { json: { code: '200', body: 'yes' } }, true, []],
    ['registered', { json: { code: 200, body: false } }, false, ['手机已注册！']],
    ['registered as 0', { json: { code: 200, body: 0 } }, false, ['手机已注册！']],
    ['not checked', { json: { code: 500, body: true } }, false, []],
  ])('1348xxxxxxx asked about, %s', async (_name, answer, nametag, messages) => {
    const t = setup({ [PHONE]: answer })
    await t.leave('username', '13481234567')
    expect(t.service.to(PHONE).map((r) => r.params)).toEqual([{ mobile: '13481234567' }])
    expect([t.model.nametag, t.messages()]).toEqual([nametag, messages])
  })

  // `mobile` is written before the request goes out, while for a well-formed number the flag
  // changes only in a reply. Without one it stays as the first number left it.
  it('a check that fails in transport keeps the previous result', async () => {
    const t = setup()
    await t.leave('username', '13812345678')
    t.service.on(PHONE, { fail: 'network' })
    await t.leave('username', '13912345678')
    expect([t.model.nametag, t.model.mobile, t.messages()]).toEqual([true, '13912345678', []])
  })
})

describe('leaving the e-mail and password inputs', () => {
  // An empty address has no case of its own here; it fails the form like the others.
  it.each([
    ['', '邮箱格式不正确'],
    ['a|b@example.com', '邮箱格式不正确'],
    ['a@example.c', '邮箱格式不正确'],
  ])('e-mail %j: %s, nothing sent', async (email, message) => {
    const t = setup()
    await t.leave('email', email)
    expect([t.model.emailtag, t.messages(), t.service.sent]).toEqual([false, [message], []])
  })

  it('an e-mail address the service knows shows 邮箱已注册!', async () => {
    const t = setup({ [EMAIL]: { json: { code: 200, body: false } } })
    await t.leave('email', 'taken@example.com')
    expect(t.service.to(EMAIL)[0]!.params).toEqual({ email: 'taken@example.com' })
    expect([t.model.emailtag, t.messages()]).toEqual([false, ['邮箱已注册!']])
  })

  // Trimming takes the outer spaces only, so "abc 123" still fails. Five and 21 characters lie
  // just outside the 6 to 20 allowed. The trimmed value is held even when it fails.
  it.each([
    ['  abc123  ', 'abc123', true],
    ['abc12', 'abc12', false],
    ['a'.repeat(21), 'a'.repeat(21), false],
    ['abc 123', 'abc 123', false],
    ['abc\\123', 'abc\\123', false],
  ])('password %j is trimmed to %j and passes: %s, without a message', async (typed, pwd, passtag) => {
    const t = setup()
    await t.leave('password', typed)
    expect([t.model.pwd, t.model.passtag, t.messages()]).toEqual([pwd, passtag, []])
  })

  it('a blank password shows its message', async () => {
    const t = setup()
    await t.leave('password', '   ')
    expect([t.model.passtag, t.messages()]).toEqual([false, ['密码格式不正确，请输入6-20位']])
  })
})

describe('注册', () => {
  // The order of the checks is mobile, e-mail, password, and the first flag not set ends the tap.
  // With mobile and password passed, the e-mail message is therefore the one shown.
  it.each([
    ['nothing checked', [] as const, '手机号格式不正确或已注册,请重试!'],
    ['mobile only', ['username'] as const, '邮箱不符合规则,请重试!'],
    ['mobile and e-mail', ['username', 'email'] as const, '密码不符合规则,请重试!'],
    ['mobile and password', ['username', 'password'] as const, '邮箱不符合规则,请重试!'],
    ['e-mail and password', ['email', 'password'] as const, '手机号格式不正确或已注册,请重试!'],
  ])('with %s passed, only the first failing check is reported', async (_name, passed, message) => {
    const t = setup()
    const valid = { username: '13812345678', email: 'a@b.cn', password: 'abc123' }
    for (const input of passed) await t.leave(input, valid[input])
    // Leaving the inputs has already sent checks, so the count is taken here; an unchanged count
    // shows that not even a token was asked for.
    const sentBefore = t.service.sent.length
    await t.run(() => t.model.registerBtnClick())
    expect(t.messages()).toEqual([message])
    expect(t.service.sent.length).toBe(sentBefore)
  })

  it('sends the values held when the inputs were left, with the token; success hints and closes', async () => {
    const t = setup()
    await t.fillAll()
    // Typed but not left: the model still holds the number that was checked, and that is the one
    // which must be sent.
    t.model.inputs.username.value = '13999999999'
    await t.run(() => t.model.registerBtnClick())
    expect(t.service.to(TOKEN)[0]!.fields).toEqual({})
    expect(t.service.to(REGIST)[0]!.params).toEqual({
      mobile: '13812345678',
      email: 'new.member@example.com',
      pwd: 'secret_1',
      source: 'dyj',
      token: 'tok-1',
    })
    expect(t.ui.hints).toEqual([{ message: '注册成功，请登录!' }])
    // The number returned comes from the model's own `mobile`, which the reset leaves alone; the
    // input is empty by then.
    expect(t.closed).toEqual([['13812345678']])
    expect([t.model.nametag, t.model.emailtag, t.model.passtag]).toEqual([false, false, false])
    expect(Object.values(t.model.inputs).map((input) => input.value)).toEqual(['', '', ''])
    expect(t.service.unplanned).toEqual([])
  })

  // A failed token request ends without a reply, so the token keeps its starting value and the
  // registration follows all the same. Only a refusal stops it.
  it('a token request that fails still registers, with an empty token', async () => {
    const t = setup({ [TOKEN]: { fail: 'timeout' } })
    await t.fillAll()
    await t.run(() => t.model.registerBtnClick())
    expect(t.service.to(REGIST)[0]!.params!.token).toBe('')
  })

  // Any answer to the registration resets the screen, a failure code as well. The second tap then
  // stops at the mobile check, which explains its message and the single request.
  it('注册失败! empties the inputs and resets the checks: a second tap sends nothing', async () => {
    const t = setup({ [REGIST]: { json: { code: 300 } } })
    await t.fillAll()
    await t.run(() => t.model.registerBtnClick())
    expect(t.messages()).toEqual(['注册失败!'])
    expect(Object.values(t.model.inputs).map((input) => input.value)).toEqual(['', '', ''])
    expect(t.closed).toEqual([])
    await t.run(() => t.model.registerBtnClick())
    expect(t.messages()).toEqual(['注册失败!', '手机号格式不正确或已注册,请重试!'])
    expect(t.service.to(REGIST)).toHaveLength(1)
  })

  // The reset hangs on an answer. With none, the flags and inputs stand, and the member can tap
  // again without filling anything in.
  it('a registration that fails in transport keeps inputs and checks', async () => {
    const t = setup({ [REGIST]: { fail: 'network' } })
    await t.fillAll()
    await t.run(() => t.model.registerBtnClick())
    expect([t.model.nametag, t.model.emailtag, t.model.passtag]).toEqual([true, true, true])
    expect(t.model.inputs.email.value).toBe('new.member@example.com')
    expect([t.messages(), t.ui.hints, t.closed]).toEqual([[], [], []])
  })

  it('返回 closes without a result and keeps the checks', async () => {
    const t = setup()
    await t.leave('username', '13812345678')
    t.model.backClick()
    // One closing with no arguments is recorded as `[[]]`; a successful registration would have
    // recorded the number in it.
    expect([t.closed, t.model.nametag, t.model.inputs.username.value]).toEqual([[[]], true, '13812345678'])
  })
})

describe('a probe refused as too frequent (one address for a whole network)', () => {
  // HTTP 429, Too Many Requests: the status that reaches the `refused` handlers.
  const tooMany = { status: 429 } as const

  // `ended` runs after a refusal too, so the token step has to remember that it was refused;
  // otherwise the registration would go out without a token.
  it('a refused token says so, sends no registration and keeps what was typed', async () => {
    const t = setup({ [TOKEN]: tooMany })
    await t.fillAll()
    await t.run(() => t.model.registerBtnClick())
    expect(t.messages()).toEqual(['请求过于频繁，请稍后再试'])
    expect(t.service.to(REGIST)).toEqual([])
    expect(Object.values(t.model.inputs).map((input) => input.value)).toEqual([
      '13812345678',
      'new.member@example.com',
      '  secret_1 ',
    ])
    // Once the service lets it through again, the same inputs register.
    t.service.on(TOKEN, { text: 'tok-2' })
    // The refusal left the three flags set, so this tap goes straight to the token again without
    // new checks.
    await t.run(() => t.model.registerBtnClick())
    expect(t.service.to(REGIST).map((r) => r.params!.token)).toEqual(['tok-2'])
    expect(t.closed).toEqual([['13812345678']])
  })

  // A refusal leaves the flag as it was, here still false, and notes itself apart. The tap stops
  // at that flag as usual, but the note selects the message about frequency.
  it.each([
    ['mobile number', PHONE, 'username', '13812345678'],
    ['e-mail address', EMAIL, 'email', 'new.member@example.com'],
  ] as const)(
    'a refused check of the %s says so at once and again at 注册, not "malformed"',
    async (_name, path, input, value) => {
      const t = setup({ [path]: tooMany })
      await t.fillAll()
      // One message for three inputs left: the other two pass without a word.
      expect(t.messages()).toEqual(['请求过于频繁，请稍后再试'])
      expect(t.model.inputs[input].value).toBe(value)
      await t.run(() => t.model.registerBtnClick())
      expect(t.messages()).toEqual(['请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'])
      expect(t.service.to(TOKEN)).toEqual([])
      // Left again once the service answers: the check passes and the refusal is forgotten.
      t.service.on(path, free)
      // Leaving the input clears the noted refusal before the new check is sent, and its reply
      // then sets the flag.
      await t.leave(input, value)
      await t.run(() => t.model.registerBtnClick())
      expect(t.service.to(REGIST)).toHaveLength(1)
    },
  )

  // A status of 500 shows nothing when the input is left and notes no refusal. The flag is still
  // false at the tap, which gives the ordinary message.
  it('other refusals of a check keep their meaning', async () => {
    const t = setup({ [PHONE]: { status: 500 } })
    await t.fillAll()
    await t.run(() => t.model.registerBtnClick())
    expect(t.messages()).toEqual(['手机号格式不正确或已注册,请重试!'])
  })
})

describe('late replies and double taps', () => {
  // The second value fails its form and sends nothing, so no newer request exists to displace the
  // first. Leaving the input must itself supersede the older check, or its late "free" would set
  // the flag for the bad value.
  it.each([
    ['mobile', 'username', '13812345678', '123', 'nametag', PHONE],
    ['e-mail', 'email', 'a@example.com', 'not-an-email', 'emailtag', EMAIL],
  ] as const)(
    'a late check of an earlier %s cannot pass what was typed after it',
    async (_c, input, good, bad, tag, path) => {
      const t = setup()
      const net = t.service.hold()
      t.model.inputs[input].value = good
      t.thread.post(() => (input === 'username' ? t.model.usernameBlur() : t.model.emailBlur()))
      await t.settle()
      t.model.inputs[input].value = bad
      t.thread.post(() => (input === 'username' ? t.model.usernameBlur() : t.model.emailBlur()))
      await t.settle()
      net.stop()
      await t.thread.idle()
      // One request only, the one for the good value; its reply came after the bad value had been
      // judged.
      expect(t.service.to(path)).toHaveLength(1)
      expect(t.model[tag]).toBe(false)
    },
  )

  it('of two checks of the mobile number only the newer one counts, whichever answers last', async () => {
    const t = setup()
    // Answers by number: 13812345678 is registered, the other is free. The parameters arrive here
    // as JSON text in a form field, hence the comparison of strings.
    t.service.on(PHONE, (r) => ({
      json: { code: 200, body: r.fields.params !== '{"mobile":"13812345678"}' },
    }))
    const net = t.service.hold()
    t.model.inputs.username.value = '13812345678'
    t.thread.post(() => t.model.usernameBlur())
    await t.settle()
    t.model.inputs.username.value = '13912345678'
    t.thread.post(() => t.model.usernameBlur())
    await t.settle()
    // Lets the newer check answer first, the order in which an older reply could overwrite it.
    net.release((h) => h.request.fields.params === '{"mobile":"13912345678"}')
    await t.settle()
    net.stop() // the older check, of a registered number, answers last
    await t.thread.idle()
    // Had the older reply counted, the flag would be false and 手机已注册！ would be on screen.
    expect([t.model.nametag, t.messages()]).toEqual([true, []])
  })

  // Both taps are queued before any reply. The empty message list matters as well: a second tap
  // run after the reset would have complained about the mobile number.
  it('a double tap on 注册 registers once', async () => {
    const t = setup()
    await t.fillAll()
    t.thread.post(() => t.model.registerBtnClick())
    t.thread.post(() => t.model.registerBtnClick())
    await t.thread.idle()
    expect([t.service.to(REGIST).length, t.ui.hints.map((h) => h.message), t.messages()]).toEqual([
      1,
      ['注册成功，请登录!'],
      [],
    ])
  })
})
