import { PATHS } from '../app/src/ksv/common/paths'
import { contextOptions, dumpIndexedDb, recordRequests } from './support/hostile'
import { DEMO, expect, loginByHand, openApp, test, onService } from './support/service'

const VALID = 10_000
const validEntry = (i: number) => `KSVT${String(i).padStart(6, '0')}`

test('a stored search history with empty, malformed and ten thousand valid entries lists the valid ones, and a new search appends', async ({
  page,
  service,
  pageErrors,
}) => {
  test.setTimeout(90_000)
  const valid = Array.from({ length: VALID }, (_, i) => validEntry(i))
  // Malformed entries among the valid ones, at the start, in the middle and at the end.
  const half = VALID / 2
  const stored = ['', '', 'A-1', ...valid.slice(0, half), '<b>x</b>', '', ...valid.slice(half), 'A-1'].join(
    ';',
  )
  expect(stored).toMatch(/^;;A-1;/)
  // Only at the first load of the tab: the start page forwards to the shell page, a second load.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('seeded') !== null) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('sr', value)
  }, stored)

  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('搜索')
  const history = page.locator('[data-xid="historyRow"] [data-xid="historyNumber"]')
  const list = page.locator('.search__history')
  const listed = page.locator('[data-xid="historyList"] [data-rows]')
  /** The numbers of the rows drawn, in list order (rows take their slots out of document order). */
  const drawn = () =>
    list.evaluate((scroller) =>
      [...scroller.querySelectorAll('[data-xid="historyRow"]')]
        .map((row) => {
          const number = row.querySelector('[data-xid="historyNumber"]')?.textContent ?? ''
          return [Number(row.getAttribute('aria-posinset')), number.trim()] as const
        })
        .sort((a, b) => a[0] - b[0])
        .map(([, number]) => number),
    )
  const lastRow = (count: number) =>
    page.locator(`[data-xid="historyRow"][aria-posinset="${count}"] [data-xid="historyNumber"]`)
  // The list draws only the rows in view, and loads the stored entries a page at a time as it is
  // scrolled down: the first rows come at once, with a few dozen rows in the document.
  await expect(history.first()).toHaveText(valid[0]!)
  expect(await history.count()).toBeLessThan(40)
  expect(await drawn()).toEqual(valid.slice(0, await history.count()))
  // Flung to the end page after page, it lists every valid entry, in stored order, the last drawn.
  const toEnd = async (count: number) => {
    // Frame after frame, as a finger flinging the list down would.
    await list.evaluate(
      (scroller, count) =>
        new Promise<void>((resolve) => {
          const rows = scroller.querySelector('[data-rows]')!
          const fling = () => {
            scroller.scrollTop = scroller.scrollHeight
            if (rows.getAttribute('data-rows') === String(count)) resolve()
            else requestAnimationFrame(fling)
          }
          fling()
        }),
      count,
    )
    await expect(lastRow(count)).toBeInViewport()
  }
  await toEnd(VALID)
  const tail = await drawn()
  expect(tail.at(-1)).toBe(valid.at(-1))
  expect(tail).toEqual(valid.slice(VALID - tail.length))
  expect(await page.evaluate(() => localStorage.getItem('sr'))).toBe(stored)

  await page.locator('[data-xid="billNum"] input').fill('KSVB26120001')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)
  await toEnd(VALID + 1)
  await expect(lastRow(VALID + 1)).toHaveText('KSVB26120001')
  expect(await page.evaluate(() => localStorage.getItem('sr'))).toBe(`${stored};KSVB26120001`)

  // A search of a number already listed adds nothing.
  await page.locator('[data-xid="billNum"] input').fill(validEntry(7))
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(screen).toBeVisible()
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)
  await expect(listed).toHaveAttribute('data-rows', String(VALID + 1))
  await expect(lastRow(VALID + 1)).toHaveText('KSVB26120001')
  expect(await page.evaluate(() => localStorage.getItem('sr'))).toBe(`${stored};KSVB26120001`)
  expect(pageErrors).toEqual([])
})

test('a profile that lost the credential key starts logged out, logs in by itself no more, and a login by hand works', async ({
  page,
  browser,
  service,
}) => {
  // A member who logged in by hand on this device: un, RID and memId are stored in the clear.
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toBe('1')
  const kept = await page.evaluate(() =>
    Object.fromEntries(['un', 'RID', 'memId'].map((key) => [key, localStorage.getItem(key)])),
  )
  expect(kept.un).toBe(DEMO.username)
  // The web build has no push registration: its RID is stored empty.
  expect(kept.RID).not.toBeNull()

  // The same stored keys in a fresh profile: its IndexedDB, where the key and the sealed password
  // lay, is empty.
  const fresh = await browser.newContext(contextOptions())
  await fresh.addInitScript((keys) => {
    if (sessionStorage.getItem('seeded') !== null) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(keys)) if (value !== null) localStorage.setItem(key, value)
  }, kept)
  const phone = await fresh.newPage()
  const errors: string[] = []
  phone.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  phone.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  const requests = recordRequests(phone)
  const logins = () => requests.filter((request) => request.url().includes(onService(PATHS.MobileLogin)))

  await openApp(phone, service)
  expect((await dumpIndexedDb(phone)).filter((entry) => entry.includes('/pw:'))).toEqual([])
  await phone.waitForLoadState('networkidle')
  expect(logins()).toEqual([])
  await phone.locator('[data-xid="button13"]').click()
  await expect(phone.locator('[data-xid="account"]')).toHaveText('未登录')
  // The client asks for a login by hand instead.
  const login = phone.locator('[data-screen="member/login"]')
  await expect(login).toBeVisible()
  expect(logins()).toEqual([])

  await login.locator('[data-xid="username"] input').fill(DEMO.username)
  await login.locator('[data-xid="password"] input').fill(DEMO.password)
  await login.locator('[data-xid="loginBtn"]').click()
  await expect(login).toHaveCount(0)
  await expect(phone.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  expect(logins()).toHaveLength(1)
  await expect.poll(() => phone.evaluate(() => localStorage.getItem('memId'))).toBe('1')
  expect(errors).toEqual([])
  await fresh.close()
})
