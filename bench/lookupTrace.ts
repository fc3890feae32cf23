// Where a lookup's time goes, as the lookup bench takes it: one app lookup and one bare chain traced
// in the same page, and for each the page's main-thread tasks from the tap on, beside the requests'
// sends and replies, then the functions with the most own time. Not a figure: a tool for finding costs.
//   npx tsx bench/lookupTrace.ts [cpu rate] [dist directory]
// For the source lines, build with source maps: KESTROVA_OUT_DIR=dist-map npm run build -- --sourcemap
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { buildApp } from '../server/app'
import { openLookupPage, timeBareChain, timeOneLookup, type Timed } from './lookupPage'
import { launchChromium, throttle } from './support'

/**
 * The first argument is the CPU slowdown. At 1 or below, or when it is not a number, the test
 * further down fails and neither the slowdown nor the 150 ms latency is asked for.
 */
const cpu = Number(process.argv[2] ?? 4)
const dist = resolve(process.argv[3] ?? resolve(import.meta.dirname, '../dist'))
const BILL = 'KSVB26120001'

/**
 * Times are in microseconds. The phase `ph` decides which fields count: 'X' is a complete event
 * with a `dur`, 'M' is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  dur?: number
  ts: number
  tid: number
  pid: number
  args?: { name?: string; data?: Record<string, unknown> }
}
/**
 * A node of the profile's call tree, which the samples refer to by `id`. One function called along
 * two paths has two nodes.
 */
interface ProfileNode {
  id: number
  parent?: number
  children?: number[]
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

/**
 * The database lives in memory and port 0 takes any free port, so a run leaves no data behind and
 * cannot clash with a running server.
 */
const app = await buildApp({ dbFile: ':memory:', demo: true, testMode: true, staticDir: dist })
const url = await app.listen({ port: 0, host: '127.0.0.1' })
await fetch(`${url}/__test/faults`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ path: '/mainweb/boxinfo/', kind: 'delay', ms: 100 }),
})
const browser = await launchChromium()
try {
  const { page } = await openLookupPage(browser, url)
  // Throttling comes after the page has opened, so start-up runs at full speed and only the
  // lookups are slowed.
  await throttle(page, cpu > 1 ? { cpu, latencyMs: 150 } : {})
  // Needs the search screen in front. Every run uses the same bill, so a result screen left over
  // from the last run would satisfy the wait at once; appBack therefore waits until that screen is
  // detached.
  const appLookup = async () => {
    await page.locator('[data-xid="billNum"] input').fill(BILL)
    await page.waitForTimeout(300)
    return (await page.evaluate(timeOneLookup(BILL))) as Timed
  }
  const appBack = async () => {
    await page.locator('[data-screen="search/boxdata"] .van-nav-bar__left').click()
    await page.locator('[data-screen="search/boxdata"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
  }
  const bare = async () => (await page.evaluate(timeBareChain(BILL, false))) as Timed
  const bareBack = () => page.waitForTimeout(300)
  // Warm: the screen's code loaded, its components set up once, the connections open.
  for (let round = 0; round < 2; round++) {
    await appLookup()
    await appBack()
    await bare()
    await bareBack()
  }
  // One entry per script address; null records that no map exists, so the disk is asked only once.
  const maps = new Map<string, SourceMapConsumer | null>()
  const place = (frame: ProfileNode['callFrame']) => {
    if (!frame.url) return frame.functionName || '(native)'
    if (!maps.has(frame.url)) {
      const file = resolve(dist, `.${new URL(frame.url).pathname}.map`)
      maps.set(
        frame.url,
        existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
      )
    }
    const at = maps
      .get(frame.url)
      ?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
    if (!at?.source)
      return `${frame.functionName || '(anonymous)'} ${new URL(frame.url).pathname}:${frame.lineNumber + 1}`
    // Shortens the path: '../../node_modules/vue/dist/x.js' first loses its leading '../../', then
    // everything through 'node_modules/', leaving 'vue/dist/x.js'.
    const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '')
    return `${at.name ?? frame.functionName ?? '(anonymous)'} ${source}:${at.line}`
  }

  for (const [subject, run, after] of [
    ['app', appLookup, appBack],
    ['bare chain', bare, bareBack],
  ] as const) {
    const cdp = await page.context().newCDPSession(page)
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])))
    // Listening starts before the trace is ended, so the completion event cannot be missed.
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
    await cdp.send('Profiler.enable')
    // In microseconds, so about ten samples per millisecond. It has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    })
    await cdp.send('Profiler.start')
    const timed = await run()
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] }
    }
    await cdp.send('Tracing.end')
    // The events arrive in batches, and the list is whole only once completion is reported.
    await done
    await cdp.detach()
    // Going back happens after the recording, so its work is not counted in the lookup.
    await after()

    // The page's main thread: the renderer thread with the most script.
    const mains = events.filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )
    // Several renderer processes can each name a main thread; the count of script calls tells the
    // app's page from the idle ones.
    const scriptOn = (e: TraceEvent) =>
      events.filter((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'FunctionCall').length
    const main = mains.sort((a, b) => scriptOn(b) - scriptOn(a))[0]!
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
    // The tap: the click event the evaluation dispatches.
    const tap = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
    const zero = tap?.ts ?? Math.min(...onMain.map((e) => e.ts))
    const ms = (ts: number) => ((ts - zero) / 1000).toFixed(1).padStart(7)
    console.log(`\n== ${subject}, ${cpu}x CPU: ${timed.elapsed.toFixed(1)} ms`)
    // Filled by separate passes, out of time order, and sorted by timestamp just before printing.
    const lines: Array<[number, string]> = []
    for (const e of events) {
      if (
        e.pid === main.pid &&
        e.tid === main.tid &&
        (e.cat.includes('user_timing') || e.name.startsWith('handled') || e.name === 'drained')
      ) {
        if (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'e')
          lines.push([e.ts, `  mark ${e.name}`])
      }
      const data = e.args?.data
      if (e.name === 'ResourceSendRequest' && String(data?.url).includes('/mainweb/'))
        lines.push([e.ts, `  send   ${String(data?.url).split('/').pop()}`])
      if (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') {
        // The address is read from the send event with the same request id. Without one the text
        // is 'undefined', which fails the path test, and the event is dropped.
        const request = events.find(
          (s) => s.name === 'ResourceSendRequest' && s.args?.data?.requestId === data?.requestId,
        )
        if (String(request?.args?.data?.url).includes('/mainweb/'))
          lines.push([
            e.ts,
            `  ${e.name === 'ResourceFinish' ? 'end   ' : 'answer'} ${String(request?.args?.data?.url).split('/').pop()}`,
          ])
      }
    }
    // Each sample's time, on the trace's clock, and the function it fell in.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    // Holds time, node id and milliseconds until the next sample. With a start of 1000 and deltas
    // 50, 100, 120, the samples fall at 1050, 1150 and 1270 and last 0.1, 0.12 and 0 ms.
    const sampled: Array<[number, number, number]> = []
    let clock = profile.startTime
    profile.samples.forEach((id, i) => {
      clock += profile.timeDeltas[i] ?? 0
      sampled.push([clock, id, (profile.timeDeltas[i + 1] ?? 0) / 1000])
    })
    const topIn = (from: number, to: number) => {
      const own = new Map<string, number>()
      for (const [at, id, d] of sampled) {
        if (at < from || at >= to) continue
        const node = byId.get(id)
        if (!node || ['(idle)', '(program)', '(garbage collector)'].includes(node.callFrame.functionName))
          continue
        // Drops the folders to keep the line short: 'render src/screens/Box.vue:42' becomes
        // 'render Box.vue:42'.
        const key = place(node.callFrame).replace(/ \S+\/([^/ ]+:\d+)$/, ' $1')
        own.set(key, (own.get(key) ?? 0) + d)
      }
      return [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 7)
        .map(([k, d]) => `${k} ${d.toFixed(1)}`)
        .join('; ')
    }
    // Top-level tasks of the main thread, with what they did, from the tap on.
    const tasks = onMain.filter(
      (e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= zero - 1000 && (e.dur ?? 0) > 200,
    )
    // The list admits tasks from 1 ms before the tap, since the task that dispatches the click
    // begins ahead of the click event.
    for (const task of tasks) {
      const inside = onMain.filter(
        (e) =>
          e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur! && (e.dur ?? 0) > 100,
      )
      // Events nest, so these times overlap: a 5 ms EventDispatch holding a 4 ms FunctionCall adds
      // to both, and the sum can exceed the task.
      const kinds = new Map<string, number>()
      for (const e of inside) {
        const name =
          e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire'
            ? `${e.name}${e.args?.data?.type ? `(${String(e.args.data.type)})` : ''}`
            : e.name
        if (['v8.run', 'V8.Execute', 'v8.callFunction', 'RunMicrotasks'].includes(name)) continue
        kinds.set(name, (kinds.get(name) ?? 0) + e.dur! / 1000)
      }
      const what = [...kinds]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, d]) => `${name} ${d.toFixed(1)}`)
        .join(', ')
      lines.push([task.ts, `task ${(task.dur! / 1000).toFixed(1).padStart(5)} ms: ${what}`])
      // Only tasks over 2 ms get this line. The extra microsecond sorts it right below its task
      // without showing in the printed time.
      if (task.dur! > 2000)
        lines.push([task.ts + 1, `             script: ${topIn(task.ts, task.ts + task.dur!)}`])
      if (process.env.DETAIL && task.dur! > 2000)
        for (const e of inside.filter((x) => (x.dur ?? 0) > 300 || x.ph === 'R' || x.ph === 'I'))
          lines.push([
            e.ts + 2,
            `               ${((e.ts - task.ts) / 1000).toFixed(1)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name} ${e.args?.data?.functionName ?? ''} ${e.name === 'Layout' || e.name === 'Paint' || e.name === 'UpdateLayoutTree' ? JSON.stringify((e.args as { beginData?: unknown })?.beginData ?? e.args?.data ?? e.args ?? {}).slice(0, 160) : ''}`,
          ])
    }
    for (const [ts, line] of lines.sort((a, b) => a[0] - b[0])) console.log(`${ms(ts)} ${line}`)

    // Own time per function, mapped back to the source.
    const self = new Map<number, number>()
    profile.samples.forEach((id, i) =>
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
    )
    // Merges the nodes of one function, which the call tree keeps apart by caller.
    const grouped = new Map<string, number>()
    for (const [id, time] of self) {
      // Garbage collection stays in this total, although topIn leaves it out.
      const node = byId.get(id)
      if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)')
        continue
      const key = place(node.callFrame)
      grouped.set(key, (grouped.get(key) ?? 0) + time)
    }
    // Covers all grouped functions, not just the 25 printed.
    const total = [...grouped.values()].reduce((a, b) => a + b, 0)
    console.log(`  own time, top functions (${total.toFixed(1)} ms of script sampled):`)
    for (const [key, time] of [...grouped].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`    ${time.toFixed(2).padStart(6)} ms  ${key}`)
  }
} finally {
  await browser.close()
  // A server still listening would keep the process alive after the last line is printed.
  await app.close()
}
