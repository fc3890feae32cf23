// What the lookup bench runs in the page, as source text (the bundler's helpers do not exist in the
// page): one lookup by the app, from the tap on the search button to the six panels answered, and the
// bare fetch chain beside it; and the page they run in. The bench and its trace (lookupTrace.ts) time
// the same code in the same page.
import type { Browser, Page } from '@playwright/test'

/**
 * A phone-sized page of the app at `url` on the 搜索 tab, with the service worker in control when it
 * comes within 10 s: a member's phone has it after the first visit, and every request of the page, the
 * app's and the bare chain's, passes it. Polled by evaluation: the page's security policy refuses the
 * text predicates of waitForFunction. Says whether the worker controls the page.
 */
export async function openLookupPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; controlled: boolean }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`${url}/index.html`)
  await page.locator('[data-screen="main"]').waitFor()
  await page.locator('[data-xid="button11"]').click()
  let controlled = false
  for (let wait = 0; wait < 100 && !controlled; wait++) {
    controlled = (await page.evaluate('!!navigator.serviceWorker?.controller')) as boolean
    if (!controlled) await page.waitForTimeout(100)
  }
  return { page, controlled }
}

/** What one timed lookup gives back: the time, and the requests it made (resource timing). */
export interface Timed {
  elapsed: number
  /** Per request, by its path's last part, its start and end from the tap. */
  requests: Array<{ name: string; start: number; sent: number; answered: number; end: number }>
}

/** Resource timing of the requests since `start`, relative to it. */
const REQUESTS_SINCE = `(start) => performance
  .getEntriesByType('resource')
  .filter((e) => e.startTime >= start && e.name.includes('/mainweb/'))
  .map((e) => ({
    name: new URL(e.name).pathname.split('/').pop(),
    start: e.startTime - start,
    sent: e.requestStart - start,
    answered: e.responseStart - start,
    end: e.responseEnd - start,
  }))`

/** The tap on the search button, then the moment the screen shows all six panels answered for this bill. */
export function timeOneLookup(bill: string): string {
  return `new Promise((done) => {
    const selector = '[data-screen="search/boxdata"][data-bill="${bill}"][data-loaded="6"]'
    performance.clearResourceTimings()
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      const elapsed = performance.now() - start
      done({ elapsed, requests: (${REQUESTS_SINCE})(start) })
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true })
    const start = performance.now()
    document.querySelector('[data-xid="searchBtn"]').click()
  })`
}

/**
 * The bare chain for one bill, started the same way (a click on a button, timed from just before
 * it): the requests as the app sends them (POST, the form field \`params\` holding the JSON of the
 * fields, in the app's field order), each stage keyed by the first row of the reply before it. The
 * last stage goes out on the ship plan's reply, as the app sends it; \`staged\` waits for all three
 * replies of the second stage instead. A pre-manifest reply with rows sends the early-warning status
 * change first, before the three queries it keys, as the service has the app do (a GET, its reply
 * read and left); \`warningChange\` false leaves it out (the chain as it was first measured).
 */
export function timeBareChain(bill: string, staged: boolean, warningChange = true): string {
  return `new Promise((done) => {
    const post = async (path, params) => {
      const response = await fetch('/mainweb/boxinfo/' + path, {
        method: 'POST',
        body: new URLSearchParams({ params: JSON.stringify(params) }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        credentials: 'include',
        cache: 'no-store',
      })
      return JSON.parse(await response.text())
    }
    const cell = (reply, column) => reply.rows?.[0]?.[column]?.value
    const text = (value) => (value === undefined || value === null ? '' : String(value))
    let button = document.getElementById('bench-bare-chain')
    if (!button) {
      button = document.createElement('button')
      button.id = 'bench-bare-chain'
      button.style.display = 'none'
      document.body.append(button)
    }
    performance.clearResourceTimings()
    button.onclick = async () => {
      const billNum = '${bill}'
      const pre = await post('queryPremanList', { billNum })
      const shipName = text(cell(pre, 'shipName'))
      const vesselNo = text(cell(pre, 'vesselNo'))
      const snapID = cell(pre, 'snapID') ?? ''
      if (${warningChange} && pre.rows?.length > 0)
        void fetch('/mainweb/earlyWarningNew/changeYJStatus?' + new URLSearchParams({ billNum, memId: '' }), {
          credentials: 'include',
          cache: 'no-store',
        }).then((response) => response.text())
      const lastStage = (ship) => {
        const dockCode = text(cell(ship, 'dock'))
        const vesselNo2 = text(cell(ship, 'vesselNo')) || vesselNo
        return Promise.all([
          post('queryInBoxPlan', { shipName, vesselNo: vesselNo2, snapID }),
          post('queryBoxPlan', { billNum, dockCode, snapID }),
        ])
      }
      const shipPlan = post('queryShipPlan', { shipName, vesselNo, snapID })
      const others = [post('queryElectronicLsit', { billNum, snapID }), post('queryCustomsClearance', { billNum, snapID })]
      if (${staged}) {
        const [ship] = await Promise.all([shipPlan, ...others])
        await lastStage(ship)
      } else {
        await Promise.all([shipPlan.then(lastStage), ...others])
      }
      const elapsed = performance.now() - start
      done({ elapsed, requests: (${REQUESTS_SINCE})(start) })
    }
    const start = performance.now()
    button.click()
  })`
}
