/*
 * Two journeys drive the warning screen of a bill in a browser against a running service. The
 * first takes notices through a request, a payment, a cancellation and a missed deadline; the
 * second covers greyed buttons and a payment whose answer is lost. Both log in, open the list,
 * then work on one bill at a time. The buttons a notice offers are the main evidence, because they
 * change with its state.
 */
import { expect, loginByHand, openApp, test, toast, onService } from './support/service'
import {
  backToList,
  buttonsOf,
  noticeWith,
  openBill,
  openWarningTab,
  requestConsultation,
  sandboxChoice,
  shot,
  warningScreen,
} from './support/warning'

test('a member requests a consultation and pays for it in the sandbox, cancels another, and meets a passed deadline', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()

  const rows = await openWarningTab(page)
  // The array form compares number and order as well as text, so a bill added to this member's
  // list fails here until it is named.
  await expect(rows).toHaveText([
    'KSVB26120001',
    'KSVB26120002',
    'KSVB26120003',
    'KSVB26120006',
    'KSVB26120008',
    'KSVB26120009',
    'KSVB26120011',
  ])
  await shot(page, '01-warning-list')

  // A notice in state 0: request a consultation, with the mobile check first.
  const screen = await openBill(page, 'KSVB26120001')
  await expect(screen.locator('[data-xid="mobileNum"]').first()).toHaveText('尊敬的会员13800138000')
  const risk = noticeWith(page, '距截港不足 24 小时')
  // buttonsOf gives the labels as they are at that moment and plain expect does not retry, so the
  // greeting is awaited first.
  expect(await buttonsOf(noticeWith(page, '船舶计划已发布'))).toEqual(['查看详情'])
  expect(await buttonsOf(risk)).toEqual(['咨询上船', '查看详情'])
  await shot(page, '02-warning-states-0-and-3')

  // This number has eleven digits, like the accepted one below, and is still refused: length alone
  // does not make it valid. The form stays open, so only the number is typed again.
  const form = await requestConsultation(page, risk, '王经理', '12345678901')
  await expect(toast(page)).toHaveText('手机号错误')
  await expect(form).toBeVisible()
  await shot(page, '03-popover1-consultation')
  await expect(toast(page)).toBeHidden()
  await form.locator('[data-xid="input2"] input').fill('13912345678')
  await form.locator('[data-xid="but_zx"]').click()
  await expect(form).toBeHidden()
  // The labels may change a little after the form closes; a single read could still see the old
  // pair, hence the poll.
  await expect.poll(() => buttonsOf(risk)).toEqual(['支付', '取消'])
  await shot(page, '04-warning-state-1')

  // Pay: the choice of method with the amount and the time left, WeChat Pay not available, the sandbox
  // sheet pays.
  await risk.locator('[data-xid="zhifu"]').click()
  const methods = page.locator('[data-xid="popOver2"]')
  await expect(methods).toBeVisible()
  await expect(methods).toContainText('支付方式')
  await expect(methods.locator('[data-xid="sheetAmount"]')).toHaveText('¥ 30.00')
  // The request was made moments ago, so the full 30 minutes are still shown. A long wait added
  // before this line could change the text.
  await expect(methods.locator('[data-xid="sheetCountdown"]')).toHaveText('剩余支付时间 30 分钟')
  await expect(methods.locator('[data-xid="weixin"]')).toContainText('暂不可用')
  await shot(page, '05-popover2-payment-method')
  await methods.locator('[data-xid="weixin"]').click()
  await expect(toast(page)).toHaveText('微信支付暂不可用')
  // A count of zero passes at once when nothing is there, so it means something only after the
  // message above has shown that the tap was handled.
  await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
  await expect(methods).toBeVisible()
  // The label under the Alipay picture makes the same choice as the picture.
  await methods.locator('[data-xid="zfbLabel"]').click()
  const sheet = page.locator('[data-sandbox-sheet]')
  await expect(sheet).toContainText('支付宝（沙箱）')
  await expect(sheet.locator('[data-sandbox-amount]')).toHaveText('¥ 30.00')
  await shot(page, '06-sandbox-sheet')
  await sandboxChoice(page, 'pay')
  await expect(sheet).toHaveCount(0)
  await expect(toast(page)).toHaveText('支付成功')
  await expect(methods).toBeHidden()
  // Paid: the service now gives the notice state 2, which has no buttons and says it is paid.
  await expect(risk.locator('[data-xid="actions"]')).toHaveCount(0)
  await expect(risk).toHaveAttribute('data-state', '2')
  await expect(risk.locator('[data-xid="paidTag"]')).toHaveText('已支付')

  // 查看详情 opens the bill's shipment data.
  await noticeWith(page, '船舶计划已发布').locator('[data-xid="details"]').click()
  await expect(page.locator('[data-screen="search/boxdata"]')).toBeVisible()

  // Another bill: request a consultation and cancel it; the notice may be consulted again.
  await page.goto(`${service.url}/index.html`)
  // The goto loads the app afresh and no login follows, so the journey relies on the login
  // outliving a page load.
  await openWarningTab(page)
  await openBill(page, 'KSVB26120002')
  const late = noticeWith(page, '进箱截止时间相应提前')
  // The name is empty here and the request still goes through.
  await requestConsultation(page, late, '', '15012345678')
  await expect.poll(() => buttonsOf(late)).toEqual(['支付', '取消'])
  await late.locator('[data-xid="cancel"]').click()
  await expect.poll(() => buttonsOf(late)).toEqual(['咨询上船', '查看详情'])
  await backToList(page)

  // A consultation requested two hours ago: its deadline has passed.
  await openBill(page, 'KSVB26120003')
  const expired = noticeWith(page, '共用的集装箱')
  // The overdue notice still offers payment, and the refusal comes when it is pressed. Two hours
  // is well past the 30 minutes a fresh request was given.
  expect(await buttonsOf(expired)).toEqual(['支付', '取消'])
  await expired.locator('[data-xid="zhifu"]').click()
  await expect(toast(page)).toHaveText('支付超时，请重新咨询')
  await expect(page.locator('[data-xid="popOver2"]')).toBeHidden()
  await expect.poll(() => buttonsOf(expired)).toEqual(['咨询上船', '查看详情'])

  // Lines that contain the onService text are set aside; comparing the rest with an empty list
  // makes a failure print the errors themselves.
  expect(pageErrors.filter((line) => !line.includes(onService('/')))).toEqual([])
})

test('held notices show grey buttons, and a sandbox gateway that cannot be reached leaves the payment confirming, not failed', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  await openWarningTab(page)

  await openBill(page, 'KSVB26120008')
  expect(await buttonsOf(noticeWith(page, '正在人工核实'))).toEqual(['支付(disabled)', '取消(disabled)'])
  await shot(page, '07-warning-held-state-1')
  await backToList(page)

  await openBill(page, 'KSVB26120011')
  // Only the request is held back here: the details button carries no (disabled) mark.
  expect(await buttonsOf(noticeWith(page, '暂停受理'))).toEqual(['咨询上船(disabled)', '查看详情'])
  await expect(noticeWith(page, '已完成装船').locator('[data-xid="actions"]')).toHaveCount(0)
  await shot(page, '08-warning-held-state-0-and-2')
  await backToList(page)

  await openBill(page, 'KSVB26120002')
  const payable = noticeWith(page, '海关查验未放行')
  await payable.locator('[data-xid="zhifu"]').click()
  // Set once the payment methods are being opened and before one is chosen, so the drop hits the
  // gateway's path while the service's other paths still answer.
  await service.fault({ path: '/alipayProxy/sandbox/', kind: 'drop' })
  await page.locator('[data-xid="popOver2"] [data-xid="but_zfb"]').click()
  await sandboxChoice(page, 'pay')
  // Nobody knows whether the gateway took the money: the notice says so, and nothing is held or cancelled.
  await expect(payable.locator('[data-xid="confirming"]')).toContainText('支付结果确认中')
  await expect(page.locator('[data-xid="popOver2"]')).toBeHidden()
  expect(await buttonsOf(payable)).toEqual(['支付', '取消'])
  await expect(warningScreen(page)).toBeVisible()
  // The screen alone cannot show what was stored, so the row is read from the service's own
  // database. The id must be that of the notice pressed above: another bill or notice needs
  // another id.
  const consultation = service.app.kestrova.db
    .prepare('SELECT state FROM consultations WHERE notice_id = 1021')
    .get() as { state: string }
  expect(consultation.state).toBe('requested')
})
