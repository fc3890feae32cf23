/*
 * Plays changes whose answers arrive after the member has left the screen, logged out or logged in
 * as someone else. Replies are held from a chosen moment, taps and logouts happen in between, and
 * the replies are then let through selectively or all at once. The tests compare requests sent,
 * values kept on the phone and what was shown, across the password, registration, feedback and
 * login models.
 */
import { describe, expect, it } from 'vitest'
import { at, createTestContext } from '../../testing/harness'
import { PATHS } from '../common/paths'
import { MainModel } from '../main/model'
import { ChangePasswordModel } from './changePassword/model'
import { FeedContentModel } from './feedcontent/model'
import { LoginModel } from './login/model'
import { RegisterModel } from './register/model'

/**
 * A change outlives its screen: with the replies held, the member goes back and reopens the screen
 * before the answer. What the service did is kept on the phone, nothing is sent twice, and what the
 * reply shows lands only where the screen is still open.
 */
describe('changes on their way when the screen goes', () => {
  it('password: the service changed it after the member went back; the stored password follows, and the next start logs in with it', async () => {
    const t = createTestContext({ store: { un: '13800138000', RID: '' }, pw: 'oldpass1' })
    t.service
      .on(at(PATHS.checkUserPassword), { json: { resultCode: 100 } })
      .on(at(PATHS.resetPwdMobile), { json: { resultCode: 100 } })
    const screen = t.mount('member/changePassword', (receiver) => new ChangePasswordModel(t.ctx, receiver))
    screen.open()
    await t.settle()
    screen.model.oldPWInput.value = 'oldpass1'
    screen.model.newPWInput.value = 'newpass1'
    screen.model.confirmPWInput.value = 'newpass1'
    // Holding starts once the screen is open and filled, so only replies to the coming taps wait.
    const net = t.service.hold()
    screen.tap((m) => m.saveBtnClick())
    await t.settle()
    net.releaseAll() // the check: right
    await t.settle()
    // The change has left and its answer is still held, which is the state the rest of the test
    // needs.
    expect(t.service.to(at(PATHS.resetPwdMobile))).toHaveLength(1)
    screen.tap((m) => m.backBtnClick())
    await t.settle()
    // Reopened while the change is on its way: a tap sends nothing new.
    screen.open()
    await t.settle()
    screen.tap((m) => m.saveBtnClick())
    await t.settle()
    // The count of checks shows that the second tap was dropped before save ran, not merely before
    // the change was sent.
    expect(t.service.to(at(PATHS.checkUserPassword))).toHaveLength(1)
    screen.tap((m) => m.backBtnClick())
    await t.settle()
    net.stop()
    await t.thread.idle()
    // Storing the password belongs to the effect handler, which runs although the screen has
    // closed; the hint belongs to success, which does not.
    expect(t.credentials.get()).toBe('newpass1')
    // The view went with the screen; the inputs a later opening shows are empty.
    expect([t.ui.hints, t.ui.boxes]).toEqual([[], []])
    expect(screen.model.newPWInput.value).toBe('')
  })

  it('password: a logout before the answer keeps no password on the phone', async () => {
    const t = createTestContext({ store: { un: '13800138000', RID: '' }, pw: 'oldpass1' })
    t.service
      .on(at(PATHS.checkUserPassword), { json: { resultCode: 100 } })
      .on(at(PATHS.resetPwdMobile), { json: { resultCode: 100 } })
      .on(at(PATHS.logout), { json: { code: 200 } })
    // The model is built without mounting a screen, since this test looks only at the stored
    // password.
    const model = new ChangePasswordModel(t.ctx, { close: () => {}, closeWith: () => {} })
    model.oldPWInput.value = 'oldpass1'
    model.newPWInput.value = 'newpass1'
    model.confirmPWInput.value = 'newpass1'
    // Run before replies are held, so the check is already answered and the change is the first
    // reply to wait.
    await t.run(() => model.checkOldPass())
    const net = t.service.hold()
    // Calls the change directly, past the local tests and the second check that saveBtnClick would
    // make.
    t.thread.post(() => model.changePassword('newpass1'))
    await t.settle()
    const main = new MainModel(t.ctx)
    t.thread.post(() => main.logoutMsgDialogOK())
    await t.settle()
    // Lets only the logout's reply through, so the accepted change is answered after the logout
    // has finished.
    net.release((h) => h.request.path === at(PATHS.logout))
    await t.settle()
    net.stop()
    await t.thread.idle()
    // The late effect still tries to store 'newpass1'; after a logout that must leave nothing
    // behind.
    expect(t.credentials.get()).toBeNull()
  })

  it('registration: reopened while it is on its way, 注册 sends nothing new; answered, the inputs must be filled and checked again', async () => {
    const t = createTestContext()
    t.service
      .on(at(PATHS.checkPhoneNum), { json: { code: 200, body: true } })
      .on(at(PATHS.checkEmail), { json: { code: 200, body: true } })
      .on(at(PATHS.getToken), { text: 'tok' })
      .on(at(PATHS.mobileRegist), { json: { code: 200 } })
    const screen = t.mount('member/register', (receiver) => new RegisterModel(t.ctx, receiver))
    screen.open()
    await t.settle()
    screen.model.inputs.username.value = '13800138001'
    screen.model.inputs.email.value = 'a@b.cn'
    screen.model.inputs.password.value = 'secret1'
    screen.tap((m) => m.usernameBlur())
    screen.tap((m) => m.emailBlur())
    screen.tap((m) => m.passwordBlur())
    // An empty run lets the checks started by the three blurs finish before replies are held.
    await t.run(() => {})
    const net = t.service.hold()
    screen.tap((m) => m.registerBtnClick())
    await t.settle()
    net.releaseAll() // the token
    await t.settle()
    expect(t.service.to(at(PATHS.mobileRegist))).toHaveLength(1)
    screen.tap((m) => m.backClick())
    await t.settle()
    screen.open()
    await t.settle()
    // This tap falls while the registration is pending and must not add a request.
    screen.tap((m) => m.registerBtnClick())
    await t.settle()
    screen.tap((m) => m.backClick())
    await t.settle()
    net.stop()
    await t.thread.idle()
    screen.open()
    await t.settle()
    screen.tap((m) => m.registerBtnClick())
    await t.run(() => {})
    expect(t.service.to(at(PATHS.mobileRegist))).toHaveLength(1)
    // The inputs were emptied by the answer, so the third tap fails the phone number test. This
    // single box also shows that the tap during the pending registration raised no message.
    expect(t.ui.boxes.map((b) => b.message)).toEqual(['手机号格式不正确或已注册,请重试!'])
    expect(screen.model.inputs.username.value).toBe('')
  })

  it('registration: the answer to a change sent from an earlier opening lands on the screen shown again', async () => {
    const t = createTestContext()
    t.service.on(at(PATHS.mobileRegist), { json: { code: 200 } }).on(at(PATHS.getToken), { text: 'tok' })
    const closes: unknown[] = []
    const screen = t.mount(
      'member/register',
      (receiver) => new RegisterModel(t.ctx, receiver),
      (result) => void closes.push(result),
    )
    screen.open()
    await t.settle()
    // Sets the number and the three passed marks directly, which spares the test the blur checks
    // and their requests.
    Object.assign(screen.model, { mobile: '13800138001', nametag: true, emailtag: true, passtag: true })
    const net = t.service.hold()
    screen.tap((m) => m.registerBtnClick())
    await t.settle()
    screen.tap((m) => m.backClick())
    await t.settle()
    screen.open()
    await t.settle()
    // Nothing was released before the reopening, so the token and registration replies both arrive
    // while the second opening is shown.
    net.stop()
    await t.thread.idle()
    expect(t.ui.hints.map((h) => h.message)).toEqual(['注册成功，请登录!'])
    // The second opening is closed by the answer and hands the registered number back; the earlier
    // back tap recorded no result.
    expect([closes, screen.isOpen()]).toEqual([['13800138001'], false])
  })

  it('feedback: sent once across a back and a reopening, and a later opening starts empty', async () => {
    const t = createTestContext({ store: { un: '13800138000' } })
    t.service.on(at(PATHS.feedback), { json: { resultCode: 100 } })
    const screen = t.mount('member/feedcontent', (receiver) => new FeedContentModel(t.ctx, receiver))
    screen.open()
    await t.settle()
    screen.model.ticked.value = ['F02']
    screen.model.textarea.value = '希望增加船期提醒'
    const net = t.service.hold()
    screen.tap((m) => m.submitFeed())
    await t.settle()
    screen.tap((m) => m.backClick())
    await t.settle()
    screen.open()
    await t.settle()
    // The inputs are still filled here because the answer has not come, so it is the pending
    // change that stops this tap, not the test for empty inputs.
    screen.tap((m) => m.submitFeed())
    await t.settle()
    screen.tap((m) => m.backClick())
    await t.settle()
    net.stop()
    await t.thread.idle()
    expect(t.service.to(at(PATHS.feedback))).toHaveLength(1)
    expect([screen.model.ticked.value, screen.model.textarea.value]).toEqual([[], ''])
    // The thank-you box is missing because the screen was closed when the answer came, though the
    // inputs were still emptied.
    expect(t.ui.boxes).toEqual([])
  })

  // The first member's id, '41', is held back past the logout and, in the second case, past the
  // login of the member whose id is '42'.
  it.each([
    ['a plain logout', false],
    ['a logout and another member logging in', true],
  ])('a late member id after %s is never stored for the wrong member', async (_, another) => {
    const t = createTestContext()
    t.service
      .on(at(PATHS.MobileLogin), (r) => ({ json: { code: 200, alias: String(r.params?.username) } }))
      .on(at(PATHS.getMemIdByUserName), (r) => ({ text: r.fields.username === '13800138000' ? '41' : '42' }))
      .on(at(PATHS.logout), { json: { code: 200 } })
      .on(at(PATHS.getPushListHistory), { none: true })
      .on(at(PATHS.getYJTDByMemID), { none: true })
    const main = new MainModel(t.ctx)
    const login = new LoginModel(t.ctx, { close: () => {}, closeWith: () => {} })
    const net = t.service.hold()
    t.thread.post(() => login.login('13800138000', 'pw1'))
    await t.settle()
    // Releases the login reply alone, so the request for the member id that follows it stays
    // unanswered.
    net.release((h) => h.request.path === at(PATHS.MobileLogin))
    await t.settle()
    t.thread.post(() => main.logoutMsgDialogOK())
    await t.settle()
    net.release((h) => h.request.path === at(PATHS.logout))
    await t.settle()
    // Confirms that the logout has cleared the user name before another member logs in.
    expect(t.store.get('un')).toBeNull()
    if (another) {
      t.thread.post(() => login.login('13900139000', 'pw2'))
      await t.settle()
      net.release((h) => h.request.path === at(PATHS.MobileLogin))
      await t.settle()
      // Picks the request by user name, since two member id requests are waiting on the same path
      // and the first must stay held.
      net.release((h) => h.request.fields.username === '13900139000')
      await t.settle()
    }
    net.stop() // the first member's id comes last
    await t.thread.idle()
    // When '41' finally arrives it must neither replace '42' nor fill the store emptied by the
    // logout.
    expect([t.store.get('un'), t.store.get('memId')]).toEqual(another ? ['13900139000', '42'] : [null, null])
  })
})
