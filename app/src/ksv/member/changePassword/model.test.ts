/*
 * Runs the change-password model against a fake service that answers the old-password check and
 * the change itself. Each test types three passwords, calls checkOldPass or saveBtnClick, then
 * looks at message boxes, hints, requests sent, the stored password and whether the screen closed.
 * Refusals found locally or by the check show as boxes, while the outcome of the change shows as a
 * hint.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { ChangePasswordModel } from './model'

const CHECK = at(PATHS.checkUserPassword)
const RESET = at(PATHS.resetPwdMobile)

/**
 * Both requests are accepted unless a test passes its own answer, so a test overrides just the
 * step it is about.
 */
function setup(check: Answer = { json: { resultCode: 100 } }, reset: Answer = { json: { resultCode: 100 } }) {
  const t = createTestContext({ store: { un: '13800138000' }, pw: 'old-pass1' })
  t.service.on(CHECK, check).on(RESET, reset)
  const closed: unknown[][] = []
  const model = new ChangePasswordModel(t.ctx, recordingReceiver(closed))
  // Fills the inputs without the check that leaving the old-password input brings; a test that
  // wants it calls checkOldPass itself.
  const type = (oldPwd: string, newPwd: string, confirm: string) => {
    model.oldPWInput.value = oldPwd
    model.newPWInput.value = newPwd
    model.confirmPWInput.value = confirm
  }
  // The title is kept in the pair because alert passes none, which is why the expected boxes start
  // with undefined.
  const messages = () => t.ui.boxes.map((box) => [box.title, box.message])
  return { ...t, model, closed, type, messages }
}

describe('修改密码', () => {
  // The rows also fix the order of the tests in save, since the first one that fails gives the
  // message. An empty old password with 'abc' and 'x' breaks several rules but reports the empty
  // one, and 'same_pw1' with confirmation 'other' reports the unchanged password, not the
  // mismatch. 'abc12' has 5 characters and the repeated 'a' 21, one outside 6-20 on either side.
  it.each([
    ['', 'new-pass1', 'new-pass1', '密码不能为空'],
    ['old-pass1', '', '', '密码不能为空'],
    ['', 'abc', 'x', '密码不能为空'],
    ['old-pass1', 'abc12', 'abc12', '密码格式不正确，请输入6-20位!'],
    ['old-pass1', 'a'.repeat(21), 'a'.repeat(21), '密码格式不正确，请输入6-20位!'],
    ['old-pass1', 'new pass', 'new pass', '密码格式不正确，请输入6-20位!'],
    ['old-pass1', ' newpass1', ' newpass1', '密码格式不正确，请输入6-20位!'],
    ['same_pw1', 'same_pw1', 'other', '新旧密码一样'],
    ['old-pass1', 'newpass1', '', '新密码输入不一致'],
    ['old-pass1', 'newpass1', 'newpass2', '新密码输入不一致'],
  ])('old %j, new %j, confirmation %j: %s before any request', async (oldPwd, newPwd, confirm, message) => {
    const t = setup()
    t.type(oldPwd, newPwd, confirm)
    await t.run(() => t.model.saveBtnClick())
    expect(t.messages()).toEqual([[undefined, message]])
    expect(t.service.sent).toEqual([])
  })

  // Code 400 answers both the check made by checkOldPass and the one save makes again, hence the
  // same box twice.
  it('a locked account says so, on leaving the input and at the change, and sends no change', async () => {
    const t = setup({ json: { resultCode: 400 } })
    t.type('old-pass1', 'newpass1', 'newpass1')
    await t.run(() => t.model.checkOldPass())
    await t.run(() => t.model.saveBtnClick())
    expect(t.messages()).toEqual([
      [undefined, '登录失败次数太多，请稍后重试!'],
      [undefined, '登录失败次数太多，请稍后重试!'],
    ])
    expect(t.service.to(RESET)).toEqual([])
  })

  // Here the check passes and 423 comes with the reply to the change, so the same text appears as
  // a hint and the screen stays open.
  it('a change refused because the account locked meanwhile says so', async () => {
    const t = setup({ json: { resultCode: 100 } }, { json: { resultCode: 423 } })
    t.type('old-pass1', 'newpass1', 'newpass1')
    await t.run(() => t.model.saveBtnClick())
    expect(t.ui.hints).toEqual([{ message: '登录失败次数太多，请稍后重试!', type: 'warning', delay: 1000 }])
    expect(t.closed).toEqual([])
  })

  // checkOldPass keeps no result in the model. The change is stopped because save asks about the
  // old password again, which gives two equal check requests and a second box.
  it('a wrong old password, found on leaving the input, still stops the change', async () => {
    const t = setup({ json: { resultCode: 200 } })
    t.type('bad-old1', 'newpass1', 'newpass1')
    await t.run(() => t.model.checkOldPass())
    expect(t.messages()).toEqual([[undefined, '旧密码输入不正确,请重新输入!']])
    await t.run(() => t.model.saveBtnClick())
    expect(t.messages()).toHaveLength(2)
    expect(t.service.to(CHECK).map((r) => r.params)).toEqual([
      { password: 'bad-old1' },
      { password: 'bad-old1' },
    ])
    expect(t.service.to(RESET)).toEqual([])
  })

  // Only the numbers 200 and 400 stop the change. The comparison is strict, so '200' as text or a
  // reply without a code lets it go on.
  it.each<[string, Answer]>([
    ['resultCode 100', { json: { resultCode: 100 } }],
    ['resultCode "200" as text', { json: { resultCode: '200' } }],
    ['no resultCode', { json: {} }],
  ])(
    'old password accepted (%s): the change is sent, stored pw replaced, inputs emptied, closed',
    async (_n, check) => {
      const t = setup(check)
      t.type('old-pass1', 'newpass1', 'newpass1')
      await t.run(() => t.model.checkOldPass())
      await t.run(() => t.model.saveBtnClick())
      expect(t.messages()).toEqual([])
      expect(t.service.to(RESET).map((r) => r.params)).toEqual([{ password: 'newpass1' }])
      expect(t.ui.hints).toEqual([{ message: '密码修改成功!', type: 'success', delay: 1000 }])
      // The stored password has to follow the service's, or the next automatic login would send
      // the old one.
      expect(t.credentials.get()).toBe('newpass1')
      expect([t.model.oldPWInput.value, t.model.newPWInput.value, t.model.confirmPWInput.value]).toEqual([
        '',
        '',
        '',
      ])
      // One close, with no arguments.
      expect(t.closed).toEqual([[]])
    },
  )

  // The change is judged the other way round from the check: only the number 100 is success, so
  // '100' as text counts as a refusal and leaves everything as it was.
  it.each<[string, Answer]>([
    ['resultCode 300', { json: { resultCode: 300 } }],
    ['resultCode "100" as text', { json: { resultCode: '100' } }],
  ])('a refused change (%s): warning hint, inputs and stored pw kept, screen open', async (_n, reset) => {
    // undefined selects the default check answer, so the refusal can only come from the change.
    const t = setup(undefined, reset)
    t.type('old-pass1', 'newpass1', 'newpass1')
    await t.run(() => t.model.saveBtnClick())
    expect(t.ui.hints).toEqual([{ message: '密码修改失败，请稍后重试!', type: 'warning', delay: 1000 }])
    expect([t.credentials.get(), t.model.newPWInput.value, t.closed]).toEqual(['old-pass1', 'newpass1', []])
  })

  // Neither reply handler may act on a failed request: the stored password stays 'old-pass1' and
  // the screen stays open.
  it('a change that fails in transport shows nothing and changes nothing', async () => {
    const t = setup(undefined, { fail: 'network' })
    t.type('old-pass1', 'newpass1', 'newpass1')
    await t.run(() => t.model.saveBtnClick())
    expect([t.ui.hints, t.messages(), t.credentials.get(), t.closed]).toEqual([[], [], 'old-pass1', []])
  })
})
