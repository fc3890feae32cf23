// Where the message list's load goes: a Chromium trace and a CPU profile of one load of 500 rows,
// from the tap (the app) or the load call (a reference) to the rows painted, at 4x CPU, after the
// loads the list bench throws away. Not a figure: a tool for finding costs.
//   npx tsx bench/listTrace.ts [app|tanstack|recycle] [dist directory]
// For the source lines, build with source maps first (see scrollTrace.ts).
import { resolve } from 'node:path'
import { REFERENCE_DIR, buildReferences, startReferenceService } from './compare'
import { appEmpty, appLoad, appLogIn, emptied, fixture, referenceEmpty, referenceLoad } from './messageLoad'
import { traceAction } from './profile'
import { launchChromium, phonePage, startBenchService } from './support'

const [side = 'app', distArgument] = process.argv.slice(2)
const dist = resolve(
  distArgument ?? (side === 'app' ? resolve(import.meta.dirname, '../dist') : REFERENCE_DIR),
)
buildReferences()
const service = await startBenchService(fixture, side === 'app' ? dist : undefined)
const reference = await startReferenceService()
const browser = await launchChromium()
try {
  const page = await phonePage(browser, { cpu: 4 })
  // The app's login writes the reply that the references load.
  const login = side === 'app' ? page : await phonePage(browser)
  await appLogIn(login, service)
  if (side !== 'app') {
    await login.close()
    await page.goto(`${reference.url}/${side}.html`)
    await page.locator(emptied).waitFor({ state: 'attached' })
  }
  for (let run = 0; run <= 2; run++) {
    if (side === 'app') await appEmpty(page, service)
    else await referenceEmpty(page)
    if (run < 2) {
      await (side === 'app' ? appLoad(page) : referenceLoad(page))
      continue
    }
    await traceAction(
      page,
      dist,
      async () => {
        const load = await (side === 'app' ? appLoad(page) : referenceLoad(page))
        console.log(`${side}: ${JSON.stringify(load)}`)
        return undefined
      },
      30,
    )
  }
} finally {
  await browser.close()
  await service.app.close()
  await reference.app.close()
}
