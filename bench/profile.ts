// Where an action's time goes in a page: a Chromium trace and a CPU profile taken around it. Gives
// script, style, layout and paint (in all, or per frame) and the functions with the most own time,
// at their source file and line when the build has source maps (npx vite build --sourcemap).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { SourceMapConsumer } from 'source-map-js'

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

/**
 * Runs `action` under the tracer and the profiler and prints where the time went: per frame when
 * the action gives back a frame count, in all otherwise. `dist` is where the page's files and their
 * maps lie.
 */
export async function traceAction(
  page: Page,
  dist: string,
  action: () => Promise<number | undefined>,
  top = 14,
): Promise<void> {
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
  const frames = await action()
  const per = frames ?? 1
  const unit = frames === undefined ? 'ms' : 'ms/frame'
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
  }
  await cdp.send('Tracing.end')
  await done
  // The raw trace and profile, for a closer look (chrome://tracing, or a script of one's own).
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ events, profile }))

  // Main-thread work by kind, per frame.
  const kinds: Record<string, string[]> = {
    script: ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch'],
    style: ['UpdateLayoutTree', 'RecalculateStyles'],
    layout: ['Layout'],
    paint: ['Paint', 'PaintImage', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers'],
  }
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
  console.log(frames === undefined ? `  in all (${dist}):` : `  ${frames} frames (${dist}):`)
  console.log(
    `  ${frames === undefined ? 'in all' : 'per frame'}: ${Object.entries(totals)
      .map(([kind, ms]) => `${kind} ${(ms / per).toFixed(2)} ms`)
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
  for (const [key, ms] of [...grouped].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`    ${(ms / per).toFixed(2).padStart(7)} ${unit}  ${key}`)
  }
}
