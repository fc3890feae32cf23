// Where a scroll's time goes: a Chromium trace and a CPU profile of the app's message list scrolled
// through 5,000 rows at 350 px a frame (4x CPU), as the scroll benchmark does. Prints script, style,
// layout and paint per frame and the functions with the most own time, at their source file and
// line (build with source maps: npx vite build --sourcemap). Not a figure: a tool for finding costs.
//   npx tsx bench/scrollTrace.ts [dist directory]
import { readFileSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { launchChromium, logInByHand, messageListFixture, phonePage, startBenchService } from './support'

const TOTAL = 5000
const STEP = Number(process.env.TRACE_STEP ?? 350)
const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../dist'))
const { user, fixture } = messageListFixture(TOTAL, 'KSVS', (i) => ({
  port: '青岛前湾',
  remark: `第 ${i + 1} 票 冷藏箱`,
}))
const rowsShown = (n: number) => `[data-xid="scrollView"] [data-rows="${n}"]`

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  ts: number
  tid: number
  pid: number
  args?: { data?: { frame?: string } }
}
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

const service = await startBenchService(fixture, dist)
const browser = await launchChromium()
try {
  const page = await phonePage(browser, { cpu: 4 })
  await page.goto(`${service.url}/index.html`)
  await logInByHand(page, user.userName, user.password)
  await page.locator('[data-xid="messageBtn"]').click()
  await page.locator(rowsShown(500)).waitFor({ state: 'attached', timeout: 60_000 })
  for (let loaded = 500; loaded < TOTAL; loaded += 500) {
    await page.evaluate(
      `(() => { const s = document.querySelector('[data-xid="scrollView"]'); s.scrollTop = s.scrollHeight })()`,
    )
    await page.locator(rowsShown(loaded + 500)).waitFor({ state: 'attached', timeout: 60_000 })
  }
  await page.evaluate(`document.querySelector('[data-xid="scrollView"]').scrollTop = 0`)
  await page.waitForTimeout(500)

  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])))
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink',
    transferMode: 'ReportEvents',
  })
  await cdp.send('Profiler.start')
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-xid="scrollView"]')
    let count = 0
    const step = () => {
      count++
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return resolve(count)
      scroller.scrollTop += ${STEP}
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)) as number
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
  }
  await cdp.send('Tracing.end')
  await done

  // Main-thread work by kind, per frame.
  const kinds: Record<string, string[]> = {
    script: ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch'],
    style: ['UpdateLayoutTree', 'RecalculateStyles'],
    layout: ['Layout'],
    paint: ['Paint', 'PaintImage', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers'],
  }
  const main = events.find((e) => e.name === 'CrRendererMain' || e.name === 'thread_name')
  void main
  const totals: Record<string, number> = {}
  let partialLayouts = 0
  let layouts = 0
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue
    for (const [kind, names] of Object.entries(kinds)) {
      if (names.includes(event.name)) totals[kind] = (totals[kind] ?? 0) + event.dur / 1000
    }
    if (event.name === 'Layout') {
      layouts++
      const data = (event.args as { beginData?: { partialLayout?: boolean } } | undefined)?.beginData
      if (data?.partialLayout) partialLayouts++
    }
  }
  console.log(`${frames} frames at ${STEP} px a frame, ${dist}`)
  console.log(
    `  per frame: ${Object.entries(totals)
      .map(([kind, ms]) => `${kind} ${(ms / frames).toFixed(2)} ms`)
      .join(', ')}; layouts ${layouts}, partial ${partialLayouts}`,
  )

  // Own time per function from the samples, mapped back to the source through the build's maps.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000))
  const maps = new Map<string, SourceMapConsumer | null>()
  const mapFor = (url: string) => {
    if (!maps.has(url)) {
      const file = resolve(dist, `.${new URL(url).pathname}.map`)
      maps.set(url, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null)
    }
    return maps.get(url)
  }
  const place = (frame: ProfileNode['callFrame']) => {
    if (!frame.url) return frame.functionName || '(native)'
    const map = mapFor(frame.url)
    const at = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
    if (!at?.source)
      return `${frame.functionName || '(anonymous)'} ${new URL(frame.url).pathname}:${frame.lineNumber + 1}`
    const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'node_modules/')
    return `${at.name ?? frame.functionName ?? '(anonymous)'} ${source}:${at.line}`
  }
  const grouped = new Map<string, number>()
  for (const [id, ms] of self) {
    const node = byId.get(id)
    if (!node) continue
    const key = place(node.callFrame)
    grouped.set(key, (grouped.get(key) ?? 0) + ms)
  }
  const total = [...grouped.values()].reduce((a, b) => a + b, 0)
  console.log(`  own time, top functions (of ${total.toFixed(0)} ms sampled):`)
  for (const [key, ms] of [...grouped].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`    ${(ms / frames).toFixed(2).padStart(6)} ms/frame  ${key}`)
  }
} finally {
  await browser.close()
  await service.app.close()
}
