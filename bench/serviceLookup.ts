import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { demoLogin } from '../server/demo/index'

// The lookup chain of a logged-in member (the six requests the app sends for a bill, the session
// cookie and the app's header on each) against a bare Fastify app that answers the same paths with
// the same reply texts. Each is its own process, started as an operator starts it, both pinned to the
// same core (the last; KESTROVA_BENCH_CORE=n another, =none unpinned), so that all the stand-in's work
// (its log's writes too) counts against one core; one client, the same connections and requests for
// both; rounds interleaved, medians. Beside the requests per second it gives each process's CPU time a
// request and its share of the core: on a busy machine other processes take part of the core, which
// moves the first figures and hardly the CPU time.
// KESTROVA_PROFILE_DIR=dir writes a CPU profile of each process there (the stand-in's is named by the
// service's pid, printed at the end).
const CONNECTIONS = 16
/** Client threads: enough that the client is never what holds the bare app back (its CPU share says so). */
const WORKERS = Number(process.env.KESTROVA_BENCH_WORKERS ?? 2)
const SECONDS = 3
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
/** Nanoseconds a process has run on a CPU so far: its cost, whatever else shares the core. */
const cpuNs = (pid: number) => Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0])

interface Served {
  base: string
  child: ChildProcess
}

/** Starts a process (on the core given) and waits for the line with its address; its output is read and dropped. */
function serve(core: number | undefined, args: string[], env: Record<string, string>): Promise<Served> {
  const command = [process.execPath, '--import', 'tsx', ...args]
  const pinned = core === undefined ? command : ['taskset', '-c', String(core), ...command]
  const child = spawn(pinned[0]!, pinned.slice(1), {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += String(chunk)
      const found = / at (http:\/\/[^/\s]+)\//.exec(output)
      if (!found) return
      // The request log keeps flowing: it is read as an operator's log collector would read it.
      child.stdout!.off('data', read)
      child.stdout!.on('data', () => {})
      resolve({ base: found[1]!, child })
    }
    child.stdout!.on('data', read)
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)))
  })
}

function stop(served: Served): Promise<void> {
  return new Promise((resolve) => {
    if (served.child.exitCode !== null || served.child.signalCode !== null) return resolve()
    served.child.once('exit', () => resolve())
    served.child.kill('SIGTERM')
  })
}

const channelForm = (params: object) => new URLSearchParams({ params: JSON.stringify(params) }).toString()
const rowsOf = (reply: string) => (JSON.parse(reply) as { rows: Record<string, { value: unknown }>[] }).rows
const first = (reply: string, column: string) => rowsOf(reply)[0]?.[column]?.value

export async function lookupChainRounds(rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-lookup-'))
  const pin = process.env.KESTROVA_BENCH_CORE ?? String(cpus().length - 1)
  const core = pin === 'none' ? undefined : Number(pin)
  const profileDir = process.env.KESTROVA_PROFILE_DIR
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
  const standIn = await serve(core, [...profile, 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    KESTROVA_DB: join(dir, 'lookup.db'),
    KESTROVA_STATIC: join(dir, 'no-build'),
    KESTROVA_DEMO: '1',
    KESTROVA_TEST: '',
    KESTROVA_DATA: '',
  })
  let bare: Served | undefined
  try {
    const demo = demoLogin(process.env.KESTROVA_DEMO_PASSWORD ?? 'kestrova123')
    const appHeaders = { 'content-type': 'application/x-www-form-urlencoded', 'x-kestrova-client': 'app' }
    const login = await fetch(`${standIn.base}/mainweb/member/MobileLogin`, {
      method: 'POST',
      headers: appHeaders,
      body: channelForm({ username: demo.userName, password: demo.password, RID: '', loginWay: '0' }),
    })
    const cookie = login.headers
      .getSetCookie()
      .map((line) => line.split(';', 1)[0]!)
      .join('; ')
    if (!(await login.text()).includes('"code":200') || !cookie.includes('KSVSESSION='))
      throw new Error('the demo member did not log in')
    const headers = { ...appHeaders, cookie }
    const post = async (base: string, path: string, params: object) => {
      const reply = await fetch(base + path, { method: 'POST', headers, body: channelForm(params) })
      if (reply.status !== 200) throw new Error(`${path}: status ${reply.status}`)
      return reply.text()
    }

    // The chain as the app walks it: each reply keys the next queries.
    const billNum = 'KSVB26120001'
    const preman = await post(standIn.base, '/mainweb/boxinfo/queryPremanList', { billNum })
    const keys = {
      shipName: first(preman, 'shipName'),
      vesselNo: first(preman, 'vesselNo'),
      snapID: first(preman, 'snapID'),
    }
    const plan = await post(standIn.base, '/mainweb/boxinfo/queryShipPlan', keys)
    const chain: [string, object][] = [
      ['/mainweb/boxinfo/queryPremanList', { billNum }],
      ['/mainweb/boxinfo/queryShipPlan', keys],
      ['/mainweb/boxinfo/queryElectronicLsit', { billNum, snapID: keys.snapID }],
      ['/mainweb/boxinfo/queryCustomsClearance', { billNum, snapID: keys.snapID }],
      ['/mainweb/boxinfo/queryInBoxPlan', { ...keys, vesselNo: first(plan, 'vesselNo') }],
      ['/mainweb/boxinfo/queryBoxPlan', { billNum, dockCode: first(plan, 'dock'), snapID: keys.snapID }],
    ]
    const replies: Record<string, string> = {}
    for (const [path, params] of chain) {
      replies[path] = await post(standIn.base, path, params)
      if (rowsOf(replies[path]).length === 0) throw new Error(`${path}: no rows`)
    }
    const repliesFile = join(dir, 'replies.json')
    writeFileSync(repliesFile, JSON.stringify(replies))
    bare = await serve(core, [...profile, 'bench/bareLookup.ts', repliesFile], {})
    for (const [path, params] of chain)
      if ((await post(bare.base, path, params)) !== replies[path])
        throw new Error(`${path}: bare reply differs`)

    const load = async (served: Served, seconds: number) => {
      const cpuBefore = cpuNs(served.child.pid!)
      const result = await autocannon({
        url: served.base,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration: seconds,
        requests: chain.map(([path, params]) => ({
          method: 'POST' as const,
          path,
          headers,
          body: channelForm(params),
        })),
      })
      if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
        throw new Error(
          `${served.base}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`,
        )
      return {
        rps: result.requests.total / (result.duration || seconds),
        p99: result.latency.p99,
        cpuUs: (cpuNs(served.child.pid!) - cpuBefore) / 1000 / result.requests.total,
        busy: (cpuNs(served.child.pid!) - cpuBefore) / 1e9 / (result.duration || seconds),
      }
    }
    const subjects = { standIn, bare }
    for (const served of Object.values(subjects)) await load(served, 1)
    const rps = { standIn: [] as number[], bare: [] as number[] }
    const cpu = { standIn: [] as number[], bare: [] as number[] }
    const busy = { standIn: [] as number[], bare: [] as number[] }
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? (['standIn', 'bare'] as const) : (['bare', 'standIn'] as const)
      const p99: Record<string, number> = {}
      for (const which of order) {
        const result = await load(subjects[which], SECONDS)
        rps[which].push(result.rps)
        cpu[which].push(result.cpuUs)
        busy[which].push(result.busy)
        p99[which] = result.p99
      }
      console.log(
        `round ${round + 1}: lookup chain ${rps.standIn.at(-1)!.toFixed(0)} / bare ${rps.bare.at(-1)!.toFixed(0)} req/s` +
          ` (p99 ${p99.standIn} / ${p99.bare} ms; CPU ${cpu.standIn.at(-1)!.toFixed(1)} / ${cpu.bare.at(-1)!.toFixed(1)} µs a request, core busy ${(100 * busy.standIn.at(-1)!).toFixed(0)} / ${(100 * busy.bare.at(-1)!).toFixed(0)}%)`,
      )
    }
    // The stand-in answered the member throughout: the replies are the ones the bare app served.
    for (const [path, params] of chain)
      if ((await post(standIn.base, path, params)) !== replies[path])
        throw new Error(`${path}: reply changed`)
    const [s, b] = [median(rps.standIn), median(rps.bare)]
    const [sCpu, bCpu] = [median(cpu.standIn), median(cpu.bare)]
    console.log(
      `lookup chain, CPU time a request (record: what else runs on the core does not move it): ${sCpu.toFixed(1)} µs,` +
        ` bare ${bCpu.toFixed(1)} µs: bare / lookup chain ${(bCpu / sCpu).toFixed(2)}`,
    )
    console.log(
      `lookup chain for a member: ${s.toFixed(0)} req/s, bare Fastify route ${b.toFixed(0)} req/s,` +
        ` ${core === undefined ? 'unpinned' : `on core ${core}`}, ${CONNECTIONS} connections: ratio ${(s / b).toFixed(2)} (goal >= 0.5)`,
    )
    if (profileDir) console.log(`profiles in ${profileDir}: the stand-in's is pid ${standIn.child.pid}`)
  } finally {
    await Promise.all([stop(standIn), bare ? stop(bare) : undefined])
    rmSync(dir, { recursive: true, force: true })
  }
}
