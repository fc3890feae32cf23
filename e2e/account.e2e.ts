/*
 * Walks the account screens through their visible controls, from registration to the search
 * history, and compares what the member is shown with what the service holds. The two tests that
 * edit the member information and send feedback read the service's database directly, because the
 * screen alone can't prove what was stored. Within a test the order matters: later steps log in
 * with the number or password that earlier ones set. Each test ends by looking at the errors the
 * page collected, so a screen that looks right but throws still fails.
 */
import { confirmBox, leave, openFromMine, shot, toast } from './support/account'
import { DEMO, expect, loginByHand, openApp, test, onService } from './support/service'

test('a visitor registers a new account and logs in with it', async ({ page, service, pageErrors }) => {
  await openApp(page, service)
  await page.locator('[data-xid="button13"]').click()
  const login = page.locator('[data-screen="member/login"]')
  await login.locator('[data-xid="registerBtn"]').click()
  const register = page.locator('[data-screen="member/register"]')
  await expect(register).toBeVisible()
  await shot(page, 'register')

  // 1349... is a number of the current plan; 128... is none.
  await leave(register.locator('[data-xid="username"]'), '12812345678')
  await confirmBox(page, '手机号格式不正确，请重试！')
  // A well-formed number that already belongs to a member: getting this other message shows that
  // the format check let it through and the service knew the number.
  await leave(register.locator('[data-xid="username"]'), DEMO.username)
  await confirmBox(page, '手机已注册！')
  await leave(register.locator('[data-xid="username"]'), '13912345678')
  await leave(register.locator('[data-xid="email"]'), 'new.member@example.com')
  // The spaces around the password are deliberate. The login further down uses 'harbour_42'
  // without them, so it succeeds only if the registration drops them.
  await leave(register.locator('[data-xid="password"]'), '  harbour_42 ')
  await shot(page, 'register-filled')
  await register.locator('[data-xid="registerBtn"]').click()
  await expect(toast(page)).toContainText('注册成功，请登录!')
  await expect(register).toBeHidden()

  await expect(login).toBeVisible()
  // The login asks for the number just registered.
  await expect(login.locator('[data-xid="username"] input')).toHaveValue('13912345678')
  await login.locator('[data-xid="password"] input').fill('harbour_42')
  await login.locator('[data-xid="loginBtn"]').click()
  await expect(login).toBeHidden()
  await expect(page.locator('[data-xid="account"]')).toHaveText('13912345678')
  // The whole journey has now sent the password twice, at registration and at login; neither may
  // have left it readable in the service's log.
  expect(service.log.join('\n')).not.toContain('harbour_42')
  // The new member's id arrives after the login has closed (and a journey that ends with a request
  // in flight leaves the service waiting for it at its teardown).
  await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toMatch(/^\d+$/)
  expect(pageErrors).toEqual([])
})

test('a member changes the password, logs in with the new one and stays logged in after a restart', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)

  const screen = await openFromMine(page, 'passRow', 'member/changePassword')
  // The old password is checked as the field is left, so the refusal comes before anything is
  // typed as the new one.
  await leave(screen.locator('[data-xid="oldPWInput"]'), 'not-the-password')
  await confirmBox(page, '旧密码输入不正确,请重新输入!')
  await leave(screen.locator('[data-xid="oldPWInput"]'), DEMO.password)
  await screen.locator('[data-xid="newPWInput"] input').fill('harbour_42')
  // One character short of the new password. The mismatch is told at saving and the screen stays
  // open, so just this field is corrected afterwards.
  await screen.locator('[data-xid="confirmPWInput"] input').fill('harbour_4')
  await screen.locator('[data-xid="saveBtn"]').click()
  await confirmBox(page, '新密码输入不一致')
  await screen.locator('[data-xid="confirmPWInput"] input').fill('harbour_42')
  await shot(page, 'change-password')
  await screen.locator('[data-xid="saveBtn"]').click()
  await expect(toast(page)).toContainText('密码修改成功!')
  await expect(screen).toBeHidden()

  await page.locator('[data-xid="lgoutBtn"]').click()
  await confirmBox(page, '您确定要退出账户？')
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')

  // The old password has to be refused now, or the change was shown but not made. The login screen
  // stays up after the refusal, which is why only the password is filled in again.
  await loginByHand(page, DEMO.username, DEMO.password)
  await confirmBox(page, '输入的用户名或密码不正确!')
  await page.locator('[data-screen="member/login"] [data-xid="password"] input').fill('harbour_42')
  await page.locator('[data-screen="member/login"] [data-xid="loginBtn"]').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)

  // A restart logs in by itself with the stored password, which is the new one.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(page.locator('[data-xid="lgoutBtn"]')).toBeVisible()
  // Without a login the tap on 我 would have opened this screen, so its absence shows that the
  // restart logged in by itself.
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  expect(service.log.join('\n')).not.toContain('harbour_42')
  expect(pageErrors).toEqual([])
})

test('a member edits the member information; the identity card number stays masked', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)

  let screen = await openFromMine(page, 'button3', 'member/memberinfo')
  await expect(screen.locator('[data-xid="phoneInput"] input')).toHaveValue(DEMO.username)
  await expect(screen.locator('[data-xid="emailInput"] input')).toBeDisabled()
  // A locator is looked up again at each use, so this one still works after the screen has been
  // closed and reopened below.
  const idCard = screen.locator('[data-xid="idCard"] input')
  // Of the stored 110101199003074518 the member sees the first seven and the last four digits.
  await expect(idCard).toHaveValue('1101011********4518')
  await expect(idCard).toBeDisabled()
  await expect(screen.locator('[data-xid="toggle1"] .van-switch')).toHaveClass(/van-switch--on/)
  await shot(page, 'memberinfo')

  // Markup as a nickname: it has to be stored and shown again as these very characters.
  await screen.locator('[data-xid="nickname"] input').fill('<b>码头</b>')
  await screen.locator('[data-xid="sex-女"]').click()
  await screen.locator('[data-xid="business"] input').fill('船舶代理')
  await screen.locator('[data-xid="toggle1"] .van-switch').click()
  await screen.locator('[data-xid="updateBtn"]').click()
  await confirmBox(page, '修改成功!')
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toBeHidden()

  // The screen shows the masked number, so only the row can tell whether saving wrote the mask
  // over the real one.
  const stored = service.app.kestrova.db
    .prepare(
      'SELECT nick_name, sex, id_card, business, is_auto_alarm FROM member_profiles WHERE member_id = 1',
    )
    .get()
  // id_card is still whole although the form held the mask. The switch was on and was tapped once,
  // so '2' is its off state.
  expect(stored).toEqual({
    nick_name: '<b>码头</b>',
    sex: '女',
    id_card: '110101199003074518',
    business: '船舶代理',
    is_auto_alarm: '2',
  })

  screen = await openFromMine(page, 'button3', 'member/memberinfo')
  await expect(screen.locator('[data-xid="nickname"] input')).toHaveValue('<b>码头</b>')
  await expect(screen.locator('[data-xid="sex-女"]')).toHaveAttribute('aria-checked', 'true')
  await expect(screen.locator('[data-xid="toggle1"] .van-switch')).not.toHaveClass(/van-switch--on/)
  await expect(idCard).toHaveValue('1101011********4518')
  // The field's value was checked just above; this looks through the rest of the document, where
  // an attribute or a text could still carry the full number.
  expect(await page.content()).not.toContain('110101199003074518')
  expect(pageErrors).toEqual([])
})

test('a member sends feedback; 关于我们 opens without a login', async ({ page, service, pageErrors }) => {
  await openApp(page, service)
  // Without a login the tab button 我 opens the login screen over the mine tab; it is closed first.
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-screen="member/login"] .van-nav-bar__left').click()
  await page.locator('[data-xid="aboutRow"]').click()
  const about = page.locator('[data-screen="member/aboutus"]')
  await expect(about.locator('[data-xid="textarea1"]')).toHaveValue(/Kestrova 集装箱信息服务/)
  await shot(page, 'aboutus')
  await about.locator('.van-nav-bar__left').click()
  await expect(about).toBeHidden()

  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  const screen = await openFromMine(page, 'row4', 'member/feedcontent')
  await screen.locator('[data-xid="submitBtn"]').click()
  await expect(toast(page)).toContainText('请确保所有信息不为空!')
  // Tapped in the order 4, 2 on purpose: the stored feed_type is 'F02,F04', so the order of the
  // taps doesn't reach the service's data.
  await screen.locator('[data-xid="checkbox4"]').click()
  await screen.locator('[data-xid="checkbox2"]').click()
  await screen.locator('[data-xid="textarea"] textarea').fill('希望增加船期提醒')
  await shot(page, 'feedcontent')
  await screen.locator('[data-xid="submitBtn"]').click()
  await confirmBox(page, '感谢您的反馈!')
  // A sent form is emptied, so the same feedback isn't sent again by a second tap.
  await expect(screen.locator('[data-xid="textarea"] textarea')).toHaveValue('')
  await expect(screen.locator('[data-xid="checkbox2"]')).toHaveAttribute('aria-checked', 'false')

  const stored = service.app.kestrova.db
    .prepare('SELECT member_id, feed_type, feed_content FROM member_feedback')
    .all()
  // Exactly one row also proves that the first tap on the empty form stored nothing.
  expect(stored).toEqual([{ member_id: 1, feed_type: 'F02,F04', feed_content: '希望增加船期提醒' }])
  expect(pageErrors).toEqual([])
})

test('the message-detail page shows the message of its address as text', async ({
  page,
  service,
  pageErrors,
}) => {
  // Opened straight by its address, with no login and without going through the main screen.
  await page.goto(`${service.url}/ksv/wx/wxDetail.html?msg_Id=4NBy45iKvcdHFrDCO-b2MQ&wx_Id=1`)
  const output = page.locator('[data-screen="wx/wxDetail"] [data-xid="output1"]')
  await expect(output).toContainText('KSVB26120001 已放行')
  await expect(output).toContainText('<请勿回复>')
  // No element inside the output means that whatever the message holds came in as text, not as
  // markup.
  await expect(output.locator('*')).toHaveCount(0)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('详细信息')
  await shot(page, 'wxDetail')

  // Names in other letter case are ignored: the service is asked for 0 and 0, which it does not hold.
  await page.goto(`${service.url}/ksv/wx/wxDetail.html?WX_ID=1&MSG_ID=1001`)
  await expect(page.locator('[data-screen="wx/wxDetail"]')).toBeVisible()
  // The output is also empty before an answer arrives, so the check below means something only
  // once the requests have ended.
  await page.waitForLoadState('networkidle')
  await expect(output).toHaveText('')
  expect(pageErrors).toEqual([])
})

test('a member searches again from the history the service keeps', async ({ page, service, pageErrors }) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').click()

  const screen = page.locator('[data-screen="member/membersearch"]')
  await expect(screen).toBeVisible()
  const entries = screen.locator('[data-xid="historyOutput"]')
  await expect(entries.first()).toBeVisible()
  // A list given to toContainText must be found in this order among the entries, with others
  // allowed between them.
  await expect(entries).toContainText(['KSVB26120003', 'KSVB26120001'])
  await shot(page, 'member-membersearch')

  const input = screen.locator('[data-xid="input"] input')
  // Typed key by key and in lower case: the list narrows as the member types and ignores the case.
  await input.pressSequentially('ksvb26120003')
  await expect(entries).toHaveText(['KSVB26120003'])
  // One character more than the twelve of a bill number must not empty the list.
  await input.pressSequentially('9')
  await expect(entries).toHaveText(['KSVB26120003'])
  await input.fill('')
  // fill sets the value without key presses, so the Backspace gives the emptied field a real one;
  // the whole history has to be back after it.
  await input.press('Backspace')
  await expect(entries.filter({ hasText: 'KSVB26120001' })).toHaveCount(1)

  await input.fill('AB-1')
  await screen.locator('[data-xid="serachBtn"]').click()
  await expect(toast(page)).toContainText('格式不正确！')
  await expect(input).toHaveValue('')

  // Picking an entry just fills the input; the search starts with the button.
  await entries.filter({ hasText: 'KSVB26120001' }).click()
  await expect(input).toHaveValue('KSVB26120001')
  await screen.locator('[data-xid="serachBtn"]').click()
  await expect(page.locator('[data-dialog="search/boxdata"]')).toBeVisible()
  // Errors that name a path of the service are let through here; any other one fails the test.
  expect(pageErrors.filter((line) => !line.includes(onService('/')))).toEqual([])
})
