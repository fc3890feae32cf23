import { launchChromium, logInByHand, median, phonePage, report, startBenchService } from './support'

// Cold start on a cheap phone on a mobile network: from navigation to the start page until the
// 消息 tab is drawn and the automatic login has been sent (4x CPU, 150 ms latency, caches cold).
const DEMO = { username: '13800138000', password: 'kestrova123' }
const service = await startBenchService()
const browser = await launchChromium()
const times: number[] = []
try {
  for (let run = 0; run < 5; run++) {
    const page = await phonePage(browser)
    // A member who logged in by hand before: the next start logs in by itself.
    await page.goto(`${service.url}/index.html`)
    await logInByHand(page, DEMO.username, DEMO.password)
    await page.locator('[data-xid="lgoutBtn"]').waitFor()

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const started = Date.now()
    const loginSent = page
      .waitForRequest((r) => r.url().endsWith('/mainweb/member/MobileLogin'))
      .then(() => Date.now())
    await page.goto(`${service.url}/index.html`)
    await page.locator('[data-xid="messageBtn"].van-tabbar-item--active').waitFor()
    const drawn = Date.now()
    const sent = await loginSent
    times.push(Math.max(drawn, sent) - started)
    await page.context().close()
  }
  console.log(`  runs (ms): ${times.join(', ')}`)
  report('cold start to 消息 drawn and automatic login sent', median(times) / 1000, 's', 1.5)
} finally {
  await browser.close()
  await service.app.close()
}
