/*
 * Takes one bill's fee through a sandbox payment in the browser while the endpoint that reports
 * payments answers 500, then checks the page, localStorage and the database against each other.
 * The order waits under the paidOrders key in localStorage, which outlives the page load between
 * the two visits, and is gone once the notice is credited. The fault has to be on before the
 * payment and off before the bill is reopened, otherwise no recovery takes place.
 */
import { PATHS } from '../app/src/ksv/common/paths'
import { expect, loginByHand, openApp, test, onService } from './support/service'
import {
  backToList,
  buttonsOf,
  noticeWith,
  openBill,
  openWarningTab,
  sandboxChoice,
  shot,
  warningScreen,
} from './support/warning'

test('a paid consultation whose report fails is credited at the next opening of the warning screen, with one order paid in all', async ({
  page,
  service,
}) => {
  const db = service.app.kestrova.db
  // Read afresh at each call, so it can be polled; it gives null once the key is removed.
  const paidOrders = () => page.evaluate(() => localStorage.getItem('paidOrders'))
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  await openWarningTab(page)
  await openBill(page, 'KSVB26120002')
  const payable = noticeWith(page, '海关查验未放行')
  expect(await buttonsOf(payable)).toEqual(['支付', '取消'])

  // The member pays; the report of the payment fails.
  await service.fault({ path: onService(PATHS.paySuccessAddInfo), kind: 'status', status: 500 })
  await payable.locator('[data-xid="zhifu"]').click()
  await page.locator('[data-xid="popOver2"] [data-xid="but_zfb"]').click()
  await sandboxChoice(page, 'pay')
  await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
  await expect.poll(paidOrders).toContain('KSVB26120002')
  await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
  await expect(payable.locator('[data-xid="confirming"]')).toBeVisible()
  expect(await buttonsOf(payable)).toEqual(['支付', '取消'])

  // Tapping 支付 again, the fault still on, reports the same order again instead of paying twice.
  await payable.locator('[data-xid="zhifu"]').click()
  await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
  await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
  await expect(page.locator('[data-xid="popOver2"]')).toBeHidden()
  await shot(page, '09-payment-report-failed')

  // The fault is lifted; the member leaves and opens the bill again.
  await service.clearFaults()
  await page.goto(`${service.url}/index.html`)
  await openWarningTab(page)
  await openBill(page, 'KSVB26120002')
  await expect(noticeWith(page, '海关查验未放行')).toHaveAttribute('data-state', '2')
  await expect(noticeWith(page, '海关查验未放行').locator('[data-xid="actions"]')).toHaveCount(0)
  await shot(page, '10-payment-credited-on-reopening')
  // Read once, without polling: the key must already be gone by the time the notice shows state 2.
  expect(await paidOrders()).toBeNull()

  // The query does not filter by bill, so an order made by the second tap would show up as a
  // second row.
  const orders = db.prepare('SELECT trade_no AS tradeNo FROM sandbox_orders').all() as { tradeNo: string }[]
  expect(orders).toHaveLength(1)
  expect(orders[0]!.tradeNo).toMatch(/^KSV[0-9a-f]{32}$/)
  const paid = db
    .prepare("SELECT order_num AS orderNum FROM consultations WHERE notice_id = 1021 AND state = 'paid'")
    .all()
  // Ties the paid consultation to that very order; the one-element array also rules out a second
  // paid consultation for the notice.
  expect(paid).toEqual([{ orderNum: orders[0]!.tradeNo }])
  await backToList(page)
  await expect(warningScreen(page)).toHaveCount(0)
})
