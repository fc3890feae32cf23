/*
 * Starts the service as a child process, waits until it prints an address, then measures it over
 * HTTP. Two lookups run first because their replies hold the keys of the later queries. The
 * request bodies are built once from those keys, and autocannon replays them on each connection.
 * The child is stopped whether the measurement succeeds or throws.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

// The stand-in service on one core (taskset), loaded by 50 connections for 10 s with the six
// requests of a bill lookup chain. Reported, no budget.
const port = 18000 + Math.floor(Math.random() * 1000)
const dir = mkdtempSync(join(tmpdir(), 'kestrova-rps-'))
const server = spawn('taskset', ['-c', '0', 'npx', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    KESTROVA_DB: join(dir, 'rps.db'),
    KESTROVA_STATIC: 'none',
    KESTROVA_DEMO: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
})
// The promise settles once, so the exit at shutdown no longer rejects anything. The data listener
// stays attached, which keeps the piped output drained during the load.
await new Promise<void>((resolve, reject) => {
  server.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('http://') && resolve())
  server.on('exit', (code) => reject(new Error(`service exited with ${code}`)))
})
const base = `http://127.0.0.1:${port}`
const form = (params: object) => new URLSearchParams({ params: JSON.stringify(params) }).toString()
const post = async (path: string, params: object) =>
  (
    await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(params),
    })
  ).text()
/**
 * Gives undefined for empty rows or an absent column; JSON.stringify then leaves that key out of
 * the next form.
 */
const first = (reply: string, column: string) =>
  (JSON.parse(reply) as { rows: Record<string, { value: unknown }>[] }).rows[0]?.[column]?.value

try {
  const billNum = 'KSVB26120001'
  const preman = await post('/mainweb/boxinfo/queryPremanList', { billNum })
  const chain = {
    shipName: first(preman, 'shipName'),
    vesselNo: first(preman, 'vesselNo'),
    snapID: first(preman, 'snapID'),
  }
  const plan = await post('/mainweb/boxinfo/queryShipPlan', chain)
  const dockCode = first(plan, 'dock')
  // In queryInBoxPlan the spread comes first, so the plan's vesselNo replaces the one from the
  // first reply.
  const requests = [
    ['/mainweb/boxinfo/queryPremanList', { billNum }],
    ['/mainweb/boxinfo/queryShipPlan', chain],
    ['/mainweb/boxinfo/queryElectronicLsit', { billNum, snapID: chain.snapID }],
    ['/mainweb/boxinfo/queryCustomsClearance', { billNum, snapID: chain.snapID }],
    ['/mainweb/boxinfo/queryInBoxPlan', { ...chain, vesselNo: first(plan, 'vesselNo') }],
    ['/mainweb/boxinfo/queryBoxPlan', { billNum, dockCode, snapID: chain.snapID }],
  ] as const
  const result = await autocannon({
    url: base,
    connections: 50,
    duration: 10,
    requests: requests.map(([path, params]) => ({
      method: 'POST' as const,
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(params),
    })),
  })
  console.log(
    `  requests ${result.requests.total}, errors ${result.errors}, non-2xx ${result.non2xx}, p99 latency ${result.latency.p99} ms`,
  )
  // Counts single requests, not chains: 600 requests/s would be about 100 full chains a second.
  console.log(
    `stand-in lookup chain on one core: ${Math.round(result.requests.average)} requests/s (no budget)`,
  )
} finally {
  // The negative pid signals the whole process group, which exists because of detached, so the
  // processes started under npx end too.
  process.kill(-server.pid!, 'SIGTERM')
}
