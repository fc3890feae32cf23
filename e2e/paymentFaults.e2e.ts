import { mkdirSync, writeFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { PATHS } from '../app/src/ksv/common/paths'
import type { Fixture } from '../server/fixture'
import { foreignReports, unclaimedPayments } from '../server/payments'
import { confirmBox } from './support/account'
import {
  expect,
  loginByHand,
  memberIdStored,
  onService,
  openApp,
  test,
  type Service,
} from './support/service'
import {
  backToList,
  buttonsOf,
  noticeWith,
  openBill,
  warningShown,
  openWarningTab,
  sandboxChoice,
  shot,
} from './support/warning'

/**
 * Payments under every fault a member meets, through the stand-in service and its sandbox gateway. Each row
 * ends by reading the service's database: the orders the gateway was paid, the consultations credited, the
 * operator's listing, and what the notice shows. Every row holds the same two rules: at most one order paid
 * per consultation, and every paid order either credited or listed with its reason.
 */

const MEMBER_1 = { id: 1, userName: '13800138000', password: 'kestrova123' }
const MEMBER_2 = { id: 2, userName: '13900139000', password: 'kestrova123' }
const PAYABLE = '海关查验未放行'
const OTHER_BILL_NOTICE = '船舶计划已发布'
const MEMBER_2_NOTICE = '集装箱已到港'

/** Member 1 has a requested consultation on KSVB26120002 and a plain notice on KSVB26120001; member 2 one on KSVB26120005. */
function fixture(requestedMinutesAgo: number): Fixture {
  const consultation = { userName: '王经理', mobileNum: '13912345678' }
  return {
    members: [MEMBER_1, MEMBER_2],
    earlyWarnings: [
      { id: 11, memberId: 1, billNum: 'KSVB26120002', handlePrice: 30 },
      { id: 12, memberId: 1, billNum: 'KSVB26120001', handlePrice: 30 },
      { id: 21, memberId: 2, billNum: 'KSVB26120005', handlePrice: 30 },
    ],
    earlyWarningNotices: [
      {
        id: 1021,
        warningId: 11,
        createTime: '2026-12-21 09:05:00',
        content: `提单 KSVB26120002 有 2 个集装箱${PAYABLE}，可能影响本航次装船。`,
        status: 1,
        consultation: { ...consultation, requestedMinutesAgo },
      },
      {
        id: 1011,
        warningId: 12,
        createTime: '2026-12-20 08:15:00',
        content: `提单 KSVB26120001 的${OTHER_BILL_NOTICE}，请留意截港时间。`,
        status: 3,
      },
      {
        id: 2051,
        warningId: 21,
        createTime: '2026-12-22 10:00:00',
        content: `提单 KSVB26120005 的${MEMBER_2_NOTICE}，请尽快安排进箱。`,
        status: 1,
        consultation: { ...consultation, requestedMinutesAgo: 0 },
      },
    ],
  }
}

/** Every hint the member was shown, kept across reloads of the page. */
async function recordHints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = (): string[] => JSON.parse(sessionStorage.getItem('hintsSeen') ?? '[]') as string[]
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast__text')) {
        const text = node.textContent?.trim()
        const list = seen()
        const shown = (node.closest('.van-toast') as HTMLElement | null)?.style.display !== 'none'
        if (text && shown && list.at(-1) !== text)
          sessionStorage.setItem('hintsSeen', JSON.stringify([...list, text]))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}
const hints = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('hintsSeen') ?? '[]') as string[])

async function logIn(page: Page, service: Service, who = MEMBER_1): Promise<void> {
  await openApp(page, service)
  await loginByHand(page, who.userName, who.password)
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  await memberIdStored(page)
}

async function logOut(page: Page): Promise<void> {
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-xid="lgoutBtn"]').click()
  await confirmBox(page, '您确定要退出账户？')
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
}

async function openPayable(page: Page, bill = 'KSVB26120002', content = PAYABLE): Promise<Locator> {
  await openWarningTab(page)
  await openBill(page, bill)
  return noticeWith(page, content)
}

/** After a reload on the warning screen, the same screen opened again from the address. */
async function reopenedPayable(page: Page, bill = 'KSVB26120002', content = PAYABLE): Promise<Locator> {
  await warningShown(page, bill)
  return noticeWith(page, content)
}

/** 支付 on the notice, then 支付宝 on the choice: the sandbox sheet rises. */
async function startPaying(page: Page, notice: Locator): Promise<void> {
  await notice.locator('[data-xid="zhifu"]').click()
  await expect(page.locator('[data-xid="popOver2"]')).toBeVisible()
  await page.locator('[data-xid="popOver2"] [data-xid="but_zfb"]').click()
  await expect(page.locator('[data-sandbox-sheet]')).toBeVisible()
}

async function pay(page: Page, notice: Locator): Promise<void> {
  await startPaying(page, notice)
  await sandboxChoice(page, 'pay')
  await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
}

/**
 * The sandbox gateway takes each order `ms` after the phone sent it, and answers then; a phone that has
 * stopped waiting (a time-out, a reload) gets no answer, but the gateway has the money all the same.
 */
async function slowGateway(page: Page, ms: number): Promise<void> {
  await page.route(`**${GATEWAY}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    const response = await route.fetch()
    await route.fulfill({ response }).catch(() => {})
  })
}

const report = onService(PATHS.paySuccessAddInfo)
type ReportFault = Omit<Parameters<Service['fault']>[0], 'path'>
const GATEWAY = '/alipayProxy/sandbox/pay'
const confirming = (notice: Locator) => notice.locator('[data-xid="confirming"]')

/** What the notice shows, in the member's words. */
async function shown(notice: Locator): Promise<string> {
  if ((await notice.count()) === 0) return '(notice not shown)'
  const parts = [`state ${await notice.getAttribute('data-state')}`]
  for (const xid of ['paidTag', 'confirming', 'paymentNote', 'countdown']) {
    const part = notice.locator(`[data-xid="${xid}"]`)
    if ((await part.count()) > 0) parts.push((await part.innerText()).replace(/\s+/g, ' ').trim())
  }
  const buttons = await buttonsOf(notice)
  if (buttons.length > 0) parts.push(buttons.join('/'))
  return parts.join(', ')
}

interface Measured {
  case: string
  ordersAtGateway: number
  credited: number
  notice: string
  listing: string
  hints: string
}

/** Reads the money from the database and checks the two rules every row must hold. */
function money(service: Service) {
  const db = service.app.kestrova.db
  const orders = db
    .prepare('SELECT trade_no AS tradeNo, refunded_at AS refundedAt FROM sandbox_orders')
    .all() as { tradeNo: string; refundedAt: number | null }[]
  const credited = db
    .prepare("SELECT id, order_num AS orderNum FROM consultations WHERE state = 'paid'")
    .all() as { id: number; orderNum: string }[]
  // What the operator's listing shows once every payment is past its claim window.
  const window = 30 * 60_000
  const listed = unclaimedPayments(db, Date.now() + window, window)
  const perConsultation = db
    .prepare(
      `SELECT oc.consultation_id AS consultation, count(*) AS paid FROM order_claims oc
         JOIN sandbox_orders so ON so.trade_no = oc.trade_no GROUP BY oc.consultation_id`,
    )
    .all() as { consultation: number; paid: number }[]
  for (const { paid } of perConsultation) expect(paid).toBeLessThanOrEqual(1)
  for (const order of orders) {
    if (order.refundedAt !== null) continue
    const settled =
      credited.some((c) => c.orderNum === order.tradeNo) || listed.some((l) => l.tradeNo === order.tradeNo)
    expect(settled, `order ${order.tradeNo} is neither credited nor listed`).toBe(true)
  }
  const foreign = foreignReports(db)
  const listing = [
    ...listed.map((l) => `${l.reason} (member ${l.claimedBy?.memberId ?? '-'})`),
    ...foreign.map((f) => `refused report by member ${f.memberId} of member ${f.ownerId}'s order`),
  ]
  return {
    orders: orders.length,
    refunded: orders.filter((o) => o.refundedAt !== null).length,
    credited: credited.length,
    listed,
    listing: listing.length > 0 ? listing.join('; ') : 'nothing',
    orderNumbers: orders.map((o) => o.tradeNo),
  }
}

async function measure(page: Page, service: Service, name: string, notice: Locator): Promise<Measured> {
  const m = money(service)
  const row: Measured = {
    case: name,
    ordersAtGateway: m.orders,
    credited: m.credited,
    notice: await shown(notice),
    listing: m.listing,
    hints: (await hints(page)).join(' / ') || 'none',
  }
  const dir = '/tmp/kestrova-payment-faults'
  mkdirSync(dir, { recursive: true })
  writeFileSync(`${dir}/${name.replace(/[^a-z0-9]+/gi, '-')}.json`, JSON.stringify(row))
  return row
}

const expectPaid = async (notice: Locator) => {
  await expect(notice).toHaveAttribute('data-state', '2')
  await expect(notice.locator('[data-xid="paidTag"]')).toHaveText('已支付')
}

interface Expected {
  orders: number
  credited: number
  listed: string[]
  hints?: string[]
}

/** Whether a back with the gateway's sheet up left the sheet there (else it was the sheet's 取消). */
let sheetStayedAfterBack = false

interface Case {
  name: string
  /** Minutes before the first look at it that member 1's consultation was requested (30 is its deadline). */
  requestedMinutesAgo?: number
  timeout?: number
  run(page: Page, service: Service): Promise<Locator>
  /** What the database and the screen must say at the end (asked once the case has run). */
  expected: Expected | (() => Expected)
}

/** The member pays with the report to the service answered by `fault`: the notice says it is confirming. */
async function payWithReportFault(page: Page, service: Service, fault: ReportFault): Promise<Locator> {
  await logIn(page, service)
  const notice = await openPayable(page)
  await service.fault({ path: report, ...fault })
  await pay(page, notice)
  await expect(confirming(notice)).toBeVisible()
  return notice
}

/** Back to the list and the paid bill opened again: its notice shows it paid. */
async function reopenedPaid(page: Page): Promise<Locator> {
  await backToList(page)
  await openBill(page, 'KSVB26120002')
  const notice = noticeWith(page, PAYABLE)
  await expectPaid(notice)
  return notice
}

/** 支付 on a notice whose order is unsettled opens no choice; once the report gets through, 重新确认 pays it. */
async function payAgainThenConfirm(page: Page, service: Service, notice: Locator): Promise<void> {
  await notice.locator('[data-xid="zhifu"]').click()
  await expect(page.locator('[data-xid="popOver2"]')).toBeHidden()
  await service.clearFaults()
  await notice.locator('[data-xid="confirm"]').click()
  await expectPaid(notice)
}

const cases: Case[] = [
  {
    name: 'normal',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      expect(await noticeWith(page, PAYABLE).locator('[data-xid="countdown"]').innerText()).toMatch(
        /^剩余支付时间 2[56] 分钟$/,
      )
      await pay(page, notice)
      await expectPaid(notice)
      await shot(page, '11-paid-state')
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'report dropped, then 支付宝 again',
    async run(page, service) {
      const notice = await payWithReportFault(page, service, { kind: 'drop' })
      // 支付 settles the kept order first: no choice, no second order while it is unknown.
      await payAgainThenConfirm(page, service, notice)
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付结果确认中，请稍后再试', '支付成功'] },
  },
  {
    name: 'report 500 then reopen',
    async run(page, service) {
      await payWithReportFault(page, service, { kind: 'status', status: 500 })
      await shot(page, '12-confirming')
      await service.clearFaults()
      return reopenedPaid(page)
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'report 503 then 支付',
    async run(page, service) {
      const notice = await payWithReportFault(page, service, { kind: 'status', status: 503 })
      await service.clearFaults()
      await notice.locator('[data-xid="zhifu"]').click()
      await expectPaid(notice)
      await expect(page.locator('[data-xid="popOver2"]')).toBeHidden()
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'reload with the report on its way',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await service.fault({ path: report, kind: 'delay', ms: 4000 })
      const reported = page.waitForRequest((r) => r.url().includes(report))
      await pay(page, notice)
      await reported
      await page.reload()
      await service.clearFaults()
      // The order kept before the payment app opened is reported at start.
      await expect.poll(() => hints(page)).toContain('支付成功')
      const again = await reopenedPayable(page)
      await expectPaid(again)
      return again
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'paid in time, reported late',
    requestedMinutesAgo: 29.55,
    timeout: 90_000,
    async run(page, service) {
      const notice = await payWithReportFault(page, service, { kind: 'status', status: 500 })
      // The deadline passes before the report gets through.
      await expect(notice.locator('[data-xid="countdown"], [data-xid="confirming"]').first()).toBeVisible()
      await page.waitForTimeout(28_000)
      await service.clearFaults()
      return reopenedPaid(page)
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'back with the sheet up',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await startPaying(page, notice)
      await page.goBack()
      await page.waitForTimeout(500)
      // A back over the sheet is its 取消 (nothing paid, the consultation cancelled as the payment app's
      // cancel does); a sheet left up is paid, and the outcome is reported whatever screen shows.
      sheetStayedAfterBack = (await page.locator('[data-sandbox-sheet]').count()) > 0
      if (sheetStayedAfterBack) await sandboxChoice(page, 'pay')
      await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
      await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
      if ((await page.locator('[data-screen="pushistory/warning"]').count()) > 0) await backToList(page)
      await openBill(page, 'KSVB26120002')
      return noticeWith(page, PAYABLE)
    },
    expected: () =>
      sheetStayedAfterBack
        ? { orders: 1, credited: 1, listed: [] }
        : { orders: 0, credited: 0, listed: [], hints: ['支付失败'] },
  },
  {
    name: 'gateway 3 s late with another bill open',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await service.fault({ path: GATEWAY, kind: 'delay', ms: 3000 })
      await startPaying(page, notice)
      await sandboxChoice(page, 'pay')
      await page.goBack()
      await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0, { timeout: 8000 })
      if ((await page.locator('[data-screen="pushistory/warning"]').count()) > 0) await backToList(page)
      await openBill(page, 'KSVB26120001')
      // The other bill's screen is not touched by the payment's outcome.
      await expect(noticeWith(page, OTHER_BILL_NOTICE)).toBeVisible()
      expect(await buttonsOf(noticeWith(page, OTHER_BILL_NOTICE))).toEqual(['查看详情'])
      await service.clearFaults()
      return reopenedPaid(page)
    },
    expected: { orders: 1, credited: 1, listed: [] },
  },
  {
    name: "reload before the gateway's answer",
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      // The gateway takes the order 3 s after it was sent, whatever became of the page that sent it.
      await slowGateway(page, 3000)
      const sent = page.waitForRequest((r) => r.url().includes(GATEWAY))
      await startPaying(page, notice)
      await sandboxChoice(page, 'pay')
      await sent
      await page.reload()
      const again = await reopenedPayable(page)
      // Reported at start and at opening, then again with back-off until the gateway's word is in.
      await expectPaid(again)
      return again
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'reload while the order never reaches the gateway',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      // Held before the gateway reads it: the reload ends the request, and the gateway never sees it.
      await service.fault({ path: GATEWAY, kind: 'delay', ms: 3000 })
      const sent = page.waitForRequest((r) => r.url().includes(GATEWAY))
      await startPaying(page, notice)
      await sandboxChoice(page, 'pay')
      await sent
      await page.reload()
      await page.waitForTimeout(4000)
      await service.clearFaults()
      const again = await reopenedPayable(page)
      // Nobody can say yet that it was not paid: confirming, and no second order, until the order's
      // time-out lets the service say so.
      await expect(confirming(again)).toBeVisible()
      await again.locator('[data-xid="zhifu"]').click()
      await expect(page.locator('[data-xid="popOver2"]')).toBeHidden()
      return again
    },
    expected: { orders: 0, credited: 0, listed: [], hints: ['支付结果确认中，请稍后再试'] },
  },
  {
    name: 'failed report then 取消',
    async run(page, service) {
      const notice = await payWithReportFault(page, service, { kind: 'status', status: 502 })
      await notice.locator('[data-xid="cancel"]').click()
      await expect(confirming(notice)).toBeVisible()
      await service.clearFaults()
      await notice.locator('[data-xid="cancel"]').click()
      await expectPaid(notice)
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付结果确认中，请稍后再试', '支付成功'] },
  },
  {
    name: 'paid after the deadline',
    requestedMinutesAgo: 29.55,
    timeout: 90_000,
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await startPaying(page, notice)
      await expect(page.locator('[data-xid="popOver2"] [data-xid="sheetCountdown"]')).toHaveText(/秒$/)
      // The member leaves the gateway's sheet open past the deadline, then pays.
      await page.waitForTimeout(28_000)
      await sandboxChoice(page, 'pay')
      await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
      await expect(notice.locator('[data-xid="paymentNote"]')).toHaveText(
        '您的付款在支付期限之后到账，未计入本次咨询，将原路退回。',
      )
      await shot(page, '13-paid-after-the-deadline')
      const late = money(service)
      expect(late.listed.map((l) => l.reason)).toEqual(['late'])
      await measure(page, service, 'paid after the deadline, before the refund', notice)
      // The operator refunds it in the gateway: the entry closes, and the notice says so.
      const refunded = await page.evaluate(
        (tradeNo) =>
          fetch('/alipayProxy/sandbox/refund', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ tradeNo }).toString(),
          }).then((r) => r.status),
        late.orderNumbers[0]!,
      )
      expect(refunded).toBe(200)
      await backToList(page)
      await openBill(page, 'KSVB26120002')
      const again = noticeWith(page, PAYABLE)
      await expect(again.locator('[data-xid="paymentNote"]')).toHaveText('您的付款已原路退回。')
      return again
    },
    // Listed as late until refunded; the row reads the database after the refund.
    expected: { orders: 1, credited: 0, listed: [] },
  },
  {
    name: 'answer slower than 15 s',
    timeout: 90_000,
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      // The gateway records the payment only after the phone's request has timed out (15 s).
      await slowGateway(page, 16_000)
      await startPaying(page, notice)
      const reported = page.waitForRequest((r) => r.url().includes(report), { timeout: 25_000 })
      await sandboxChoice(page, 'pay')
      // The phone stops waiting after 15 s: the outcome is unknown, so it reports the order.
      await reported
      await expect(confirming(notice)).toBeVisible()
      expect(await hints(page)).not.toContain('失败')
      await expect(notice).toHaveAttribute('data-state', '2', { timeout: 15_000 })
      await expectPaid(notice)
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: 'another member on the same phone',
    timeout: 90_000,
    async run(page, service) {
      await logIn(page, service, MEMBER_1)
      const notice = await openPayable(page)
      await service.fault({ path: report, kind: 'status', status: 500 })
      await pay(page, notice)
      await expect(confirming(notice)).toBeVisible()
      const memberOnesOrder = money(service).orderNumbers[0]!
      await backToList(page)
      await logOut(page)
      await service.clearFaults()

      // Member 2 on the same phone: member 1's kept order is not theirs to report.
      await loginByHand(page, MEMBER_2.userName, MEMBER_2.password)
      await expect(page.locator('[data-xid="account"]')).toHaveText(MEMBER_2.userName)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toBe('2')
      const theirs = await openPayable(page, 'KSVB26120005', MEMBER_2_NOTICE)
      await expect(confirming(theirs)).toHaveCount(0)
      await pay(page, theirs)
      await expectPaid(theirs)
      // Nor can a report made by hand take it: refused, and shown to the operator.
      const forged = await page.evaluate(
        ([path, orderNum]) =>
          fetch(
            `${path}?${new URLSearchParams({ payType: 'zfb', orderNum, id: '21', billNum: 'KSVB26120005', memId: '2', pushId: '2051' })}`,
          ).then((r) => r.json() as Promise<{ code: number }>),
        [report, memberOnesOrder],
      )
      expect(forged.code).toBe(300)
      expect(await page.evaluate(() => localStorage.getItem('paidOrders'))).toContain(memberOnesOrder)
      await backToList(page)
      await logOut(page)

      // Member 1 again: their order is reported at the opening of the bill, and was credited to them.
      await loginByHand(page, MEMBER_1.userName, MEMBER_1.password)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toBe('1')
      const again = await openPayable(page)
      await expectPaid(again)
      expect(await page.evaluate(() => localStorage.getItem('paidOrders'))).toBeNull()
      const owner = service.app.kestrova.db
        .prepare('SELECT c.notice_id AS notice FROM consultations c WHERE c.order_num = ?')
        .get(memberOnesOrder) as { notice: number }
      expect(owner.notice).toBe(1021)
      return again
    },
    expected: { orders: 2, credited: 2, listed: ["refused report by member 2 of member 1's order"] },
  },
  {
    name: 'phone storage full',
    async run(page, service) {
      await page.addInitScript(() => {
        const setItem = Storage.prototype.setItem
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'paidOrders') throw new DOMException('full', 'QuotaExceededError')
          return setItem.call(this, key, value)
        }
      })
      const notice = await payWithReportFault(page, service, { kind: 'status', status: 500 })
      // A second 支付宝 makes no second order: the kept one is in memory.
      await payAgainThenConfirm(page, service, notice)
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付结果确认中，请稍后再试', '支付成功'] },
  },
  {
    name: 'amount answered with an HTML page',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await service.fault({ path: onService(PATHS.getBillNumMoney), kind: 'nonjson' })
      await notice.locator('[data-xid="zhifu"]').click()
      await expect(page.locator('[data-xid="popOver2"] [data-xid="sheetAmount"]')).toHaveText('金额获取失败')
      await page.locator('[data-xid="popOver2"] [data-xid="but_zfb"]').click()
      await expect.poll(() => hints(page)).toContain('支付金额有误，暂时无法支付')
      await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
      await service.clearFaults()
      return notice
    },
    expected: { orders: 0, credited: 0, listed: [], hints: ['支付金额有误，暂时无法支付'] },
  },
  {
    name: 'double tap on 支付宝',
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await notice.locator('[data-xid="zhifu"]').click()
      await page.locator('[data-xid="popOver2"] [data-xid="but_zfb"]').click()
      // The second tap lands on the sheet's 取消 as it rises: ignored.
      const cancel = page.locator('[data-sandbox-choice="cancel"]')
      await cancel.click()
      await expect(page.locator('[data-sandbox-sheet]')).toBeVisible()
      await sandboxChoice(page, 'pay')
      await expectPaid(notice)
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
  {
    name: "gateway's answer lost after it took the money",
    async run(page, service) {
      await logIn(page, service)
      const notice = await openPayable(page)
      await page.route(`**${GATEWAY}`, async (route) => {
        await route.fetch()
        await route.abort('failed')
      })
      await pay(page, notice)
      await expectPaid(notice)
      return notice
    },
    expected: { orders: 1, credited: 1, listed: [], hints: ['支付成功'] },
  },
]

for (const c of cases) {
  test.describe(c.name, () => {
    test.use({ fixture: fixture(c.requestedMinutesAgo ?? 5) })
    test(`payment fault: ${c.name}`, async ({ page, service }) => {
      if (c.timeout) test.setTimeout(c.timeout)
      await recordHints(page)
      const notice = await c.run(page, service)
      await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
      const row = await measure(page, service, c.name, notice)
      const m = money(service)
      const expected = typeof c.expected === 'function' ? c.expected() : c.expected
      expect([row.ordersAtGateway, row.credited]).toEqual([expected.orders, expected.credited])
      expect(m.listing).toBe(expected.listed.length > 0 ? expected.listed.join('; ') : 'nothing')
      const seen = await hints(page)
      for (const hint of expected.hints ?? []) expect(seen).toContain(hint)
      // Never told it failed while the money may have gone.
      if (expected.orders > 0) expect(seen).not.toContain('失败')
    })
  })
}
