import type { Page } from '@playwright/test'
import { messageRow } from './support/messages'
import { DEMO, expect, loginByHand, onService, openApp, test } from './support/service'

/** What the page asks of the service from now on, in the order sent: method, path, body. */
function serviceRequests(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith(onService('/')))
      sent.push(`${request.method()} ${path.slice(path.lastIndexOf('/') + 1)} ${request.postData() ?? ''}`)
  })
  return sent
}

const FIRST_PAGE = `params=${encodeURIComponent(JSON.stringify({ limit: 500, offset: 0 }))}`

// What a start asks of the service, over the wire: whatever is done to make the start faster, the
// main screen's requests go out once each, with their fields, in the screen's order.
test('a start sends each of the main screen’s requests once, in the screen’s order, a guest’s and a member’s', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await page.waitForLoadState('networkidle')
  const guest = serviceRequests(page)
  await page.reload()
  await expect(page.locator('[data-xid="messageBtn"]')).toHaveClass(/van-tabbar-item--active/)
  await page.waitForLoadState('networkidle')
  expect(guest).toEqual([`POST getPushListHistory ${FIRST_PAGE}`, 'GET getYJTDByMemID '])

  await loginByHand(page, DEMO.username, DEMO.password)
  await expect(page.locator('[data-xid="lgoutBtn"]')).toBeVisible()
  await page.locator('[data-xid="messageBtn"]').click()
  await page.waitForLoadState('networkidle')
  const member = serviceRequests(page)
  await page.reload()
  await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(member.map((line) => line.replace(/password%22%3A%22[^%]*/, 'password…'))).toEqual([
    `POST getPushListHistory ${FIRST_PAGE}`,
    'GET getYJTDByMemID ',
    expect.stringMatching(/^POST MobileLogin params=.*loginWay%22%3A%221%22/),
    `POST getPushListHistory ${FIRST_PAGE}`,
    expect.stringMatching(/^POST checkPush params=/),
  ])
})
