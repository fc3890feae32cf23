/*
 * Takes both passwords through a login, a change, a logout, a new login and a restart, then
 * searches the places the run could have written to for either of them. Requests and console lines
 * are recorded from before the app opens; storage, cookies and the service log are read at the
 * end, once the network is quiet. Hits are gathered in one list, so a failure shows each line
 * found together with its place.
 */
import { PATHS } from '../app/src/ksv/common/paths'
import { confirmBox, leave, openFromMine, toast } from './support/account'
import { dumpIndexedDb, recordRequests } from './support/hostile'
import { DEMO, expect, loginByHand, openApp, test, onService } from './support/service'

/** With characters that URL encoding changes, so that an encoded copy would be found as well. */
const NEW_PASSWORD = 'harbour_42&=%'

test('neither the old nor the new password is found in clear anywhere after a password change and a new login', async ({
  page,
  context,
  service,
  pageErrors,
}) => {
  const requests = recordRequests(page)
  const consoleLines: string[] = []
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))

  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)

  const screen = await openFromMine(page, 'passRow', 'member/changePassword')
  await leave(screen.locator('[data-xid="oldPWInput"]'), DEMO.password)
  await screen.locator('[data-xid="newPWInput"] input').fill(NEW_PASSWORD)
  await screen.locator('[data-xid="confirmPWInput"] input').fill(NEW_PASSWORD)
  await screen.locator('[data-xid="saveBtn"]').click()
  await expect(toast(page)).toContainText('密码修改成功!')
  await expect(screen).toBeHidden()

  await page.locator('[data-xid="lgoutBtn"]').click()
  await confirmBox(page, '您确定要退出账户？')
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')

  await loginByHand(page, DEMO.username, NEW_PASSWORD)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  // The account name can show before the id is stored, so the id is awaited before the reload that
  // depends on a finished login.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toBe('1')
  // A restart logs in by itself with the sealed password.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  // Lets late requests finish, so that what they send or store is part of the search.
  await page.waitForLoadState('networkidle')

  const stored = await page.evaluate(() => ({
    local: Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    session: Object.entries(sessionStorage).map(([key, value]) => `${key}=${value}`),
    cookie: document.cookie,
  }))
  const indexed = await dumpIndexedDb(page)
  // The sealed password is in IndexedDB, as a key object and bytes that read as no text of it.
  expect(indexed.some((entry) => entry.includes('/pw:'))).toBe(true)
  // The browser context also lists HttpOnly cookies, which document.cookie leaves out.
  const jar = await context.cookies()
  const addresses = requests.map((request) => request.url())
  // Shows that the recording caught the login itself; an empty list of addresses would contain no
  // password either.
  expect(addresses.some((url) => url.includes(onService(PATHS.MobileLogin)))).toBe(true)

  const places: Record<string, string[]> = {
    localStorage: stored.local,
    sessionStorage: stored.session,
    'document.cookie': [stored.cookie],
    IndexedDB: indexed,
    'cookie jar': jar.map((cookie) => `${cookie.name}=${cookie.value}`),
    'request addresses': addresses,
    console: consoleLines,
    'service log': service.log,
  }
  // The two encodings agree on most characters, such as %26 for &, but differ on a space: %20 in
  // the first, + in the second. The slice drops the leading "s=" and leaves the encoded value
  // alone.
  const forms = (secret: string) => [
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
  ]
  const found: string[] = []
  // Matches anywhere within a line, so a password inside a longer value is found. A line is listed
  // once per password, however many of the forms match.
  for (const secret of [DEMO.password, NEW_PASSWORD])
    for (const [place, lines] of Object.entries(places))
      for (const line of lines)
        if (forms(secret).some((form) => line.includes(form))) found.push(`${place}: ${line}`)
  expect(found).toEqual([])
  // An empty log would pass the search without having shown anything.
  expect(service.log.length).toBeGreaterThan(0)
  expect(pageErrors).toEqual([])
})
