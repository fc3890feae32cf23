/*
 * Sends a logged-in browser from a foreign page to the addresses in `ROUTES`, and requires that
 * each is refused and that the service's tables stay as they were. The foreign page comes from a
 * small server of its own, reached under two host names, so both a cross-site and a same-site but
 * cross-origin visit are covered. The member's own app then performs one of the refused
 * operations, to show that the session was valid all along.
 */
import { PATHS } from '../app/src/ksv/common/paths'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, loginByHand, openApp, test, onService } from './support/service'

/**
 * A page of another site: it sends the browser wherever its query says, as a link or a script of a
 * hostile page would. Served on `localhost` (another site than the app's 127.0.0.1) and on another
 * port of 127.0.0.1 (the same site, another origin).
 */
async function hostileSite(): Promise<{ server: Server; port: number }> {
  // The answer is the same for any address; the target is taken by the page's script from its own
  // query.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(
      '<!doctype html><title>win a prize</title><script>location.href = new URLSearchParams(location.search).get("to")</script>',
    )
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as AddressInfo).port }
}

/**
 * The first entry names the subscription that the member really deletes at the end, so its refusal
 * can't be for want of one.
 */
const ROUTES = [
  [onService(PATHS.deleteSubscribeMobile), { billNum: 'KSVB26120001' }],
  [onService(PATHS.updateMsgStatus), { billNum: 'KSVB26120002' }],
  [onService(PATHS.changeYJStatus), { billNum: 'KSVB26120001', memId: '1' }],
  [
    onService(PATHS.consultByMobile),
    {
      id: '101',
      billNum: 'KSVB26120001',
      memId: '1',
      userName: '冒名',
      mobileNum: '13912345678',
      pushId: '1012',
    },
  ],
  [
    onService(PATHS.cancel),
    { id: '102', billNum: 'KSVB26120002', memId: '1', pushId: '1021', consultId: '1021', reason: '取消支付' },
  ],
  [
    onService(PATHS.paySuccessAddInfo),
    {
      payType: 'zfb',
      orderNum: 'KSVHOSTILE0001',
      id: '102',
      billNum: 'KSVB26120002',
      memId: '1',
      pushId: '1021',
    },
  ],
] as const

test('a page of another site that sends the logged-in browser to every state-changing operation changes nothing', async ({
  page,
  service,
}) => {
  const { server, port } = await hostileSite()
  try {
    await openApp(page, service)
    await loginByHand(page)
    await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
    const db = service.app.kestrova.db
    // Whole rows in rowid order as one string, so a row added, removed or changed in these tables
    // makes the two snapshots differ.
    const snapshot = () =>
      JSON.stringify(
        [
          'subscriptions',
          'push_deliveries',
          'warnings',
          'warning_notices',
          'consultations',
          'order_claims',
        ].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
      )
    const before = snapshot()
    const appPort = new URL(service.url).port

    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) {
      for (const [path, fields] of ROUTES) {
        // The operation's address as the app's own host names it.
        const target = `http://127.0.0.1:${appPort}${path}?${new URLSearchParams(fields).toString()}`
        // The target has a query of its own; unencoded, its & would cut `to` short.
        await page.goto(`http://${host}/?to=${encodeURIComponent(target)}`)
        // goto may return while still on the foreign page; the answer can be read only after the
        // script has moved the browser on.
        await page.waitForURL((url) => url.pathname === path)
        const answer = JSON.parse(await page.locator('body').innerText()) as { code: number }
        // Host and path stand on both sides so that a failure says which case it was. The 403 is
        // the code in the reply's body.
        expect([host, path, answer.code]).toEqual([host, path, 403])
      }
    }
    expect(snapshot()).toBe(before)

    // The member's own app still works with the same session: the subscription is there and can go.
    await page.goto(`${service.url}/index.html`)
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await expect(page.locator('[data-xid="msgRow"]', { hasText: 'KSVB26120001' })).toBeVisible()
    // Sent from inside the app's page, so it is a same-origin request and carries the session
    // cookie.
    const own = await page.evaluate(async (path) => {
      const response = await fetch(`${path}?billNum=KSVB26120001`)
      return (await response.json()) as { code: number }
    }, onService(PATHS.deleteSubscribeMobile))
    expect(own).toEqual({ code: 200 })
    await page.screenshot({ path: '/tmp/kestrova-hostile/cross-site-after.png' })
  } finally {
    // Closed after a failure as well, or the open server would outlive the test.
    server.close()
  }
})
