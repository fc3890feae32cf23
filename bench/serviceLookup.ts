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
// KESTROVA_PROFILE_DIR=dir writes a CPU profile of each process there (named by their pids, printed at
// the end). KESTROVA_BENCH_BEFORE=dir adds the stand-in of another checkout (an older commit) as a third
// subject of the same rounds, for a before and after measured side by side.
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

/**
 * Starts a process (on the core given, in the folder given) and waits for the line with its address;
 * its output is read and dropped.
 */
function serve(
  core: number | undefined,
  args: string[],
  env: Record<string, string>,
  cwd = process.cwd(),
): Promise<Served> {
  const command = [process.execPath, '--import', 'tsx', ...args]
  const pinned = core === undefined ? command : ['taskset', '-c', String(core), ...command]
  const child = spawn(pinned[0]!, pinned.slice(1), {
    cwd,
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

const CHAIN_BILL = 'KSVB26120001'

interface Subject {
  name: string
  served: Served
  /** The request headers, with the session cookie of this subject's login. */
  headers: Record<string, string>
}

export async function lookupChainRounds(rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-lookup-'))
  const pin = process.env.KESTROVA_BENCH_CORE ?? String(cpus().length - 1)
  const core = pin === 'none' ? undefined : Number(pin)
  const profileDir = process.env.KESTROVA_PROFILE_DIR
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
  const appHeaders = { 'content-type': 'application/x-www-form-urlencoded', 'x-kestrova-client': 'app' }
  const post = async (base: string, headers: Record<string, string>, path: string, params: object) => {
    const reply = await fetch(base + path, { method: 'POST', headers, body: channelForm(params) })
    if (reply.status !== 200) throw new Error(`${path}: status ${reply.status}`)
    return reply.text()
  }
  const running: Served[] = []
  /** A stand-in as an operator starts it, on a fresh demo database, and the demo member logged in. */
  const standInOf = async (name: string, checkout: string): Promise<Subject> => {
    const served = await serve(
      core,
      [...profile, 'server/main.ts'],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        KESTROVA_DB: join(dir, `${name}.db`),
        KESTROVA_STATIC: join(dir, 'no-build'),
        KESTROVA_DEMO: '1',
        KESTROVA_TEST: '',
        KESTROVA_DATA: '',
      },
      checkout,
    )
    running.push(served)
    const demo = demoLogin(process.env.KESTROVA_DEMO_PASSWORD ?? 'kestrova123')
    const login = await fetch(`${served.base}/mainweb/member/MobileLogin`, {
      method: 'POST',
      headers: appHeaders,
      body: channelForm({ username: demo.userName, password: demo.password, RID: '', loginWay: '0' }),
    })
    const cookie = login.headers
      .getSetCookie()
      .map((line) => line.split(';', 1)[0]!)
      .join('; ')
    if (!(await login.text()).includes('"code":200') || !cookie.includes('KSVSESSION='))
      throw new Error(`${name}: the demo member did not log in`)
    return { name, served, headers: { ...appHeaders, cookie } }
  }
  try {
    const standIn = await standInOf('lookup chain', process.cwd())
    const ask = (subject: Subject, path: string, params: object) =>
      post(subject.served.base, subject.headers, path, params)

    // The chain as the app walks it: each reply keys the next queries.
    const preman = await ask(standIn, '/mainweb/boxinfo/queryPremanList', { billNum: CHAIN_BILL })
    const keys = {
      shipName: first(preman, 'shipName'),
      vesselNo: first(preman, 'vesselNo'),
      snapID: first(preman, 'snapID'),
    }
    const plan = await ask(standIn, '/mainweb/boxinfo/queryShipPlan', keys)
    const billNum = CHAIN_BILL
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
      replies[path] = await ask(standIn, path, params)
      if (rowsOf(replies[path]).length === 0) throw new Error(`${path}: no rows`)
    }
    const repliesFile = join(dir, 'replies.json')
    writeFileSync(repliesFile, JSON.stringify(replies))
    const bareServed = await serve(core, [...profile, 'bench/bareLookup.ts', repliesFile], {})
    running.push(bareServed)
    const bare: Subject = { name: 'bare', served: bareServed, headers: standIn.headers }
    const subjects = [standIn, bare]
    const before = process.env.KESTROVA_BENCH_BEFORE
    if (before) subjects.push(await standInOf('before', before))
    /** Every subject answers the chain with the stand-in's replies. */
    const sameReplies = async () => {
      for (const subject of subjects)
        for (const [path, params] of chain)
          if ((await ask(subject, path, params)) !== replies[path])
            throw new Error(`${subject.name}: ${path} answers another reply`)
    }
    await sameReplies()

    const load = async (subject: Subject, seconds: number) => {
      const pid = subject.served.child.pid!
      const cpuBefore = cpuNs(pid)
      const result = await autocannon({
        url: subject.served.base,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration: seconds,
        requests: chain.map(([path, params]) => ({
          method: 'POST' as const,
          path,
          headers: subject.headers,
          body: channelForm(params),
        })),
      })
      if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
        throw new Error(
          `${subject.name}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`,
        )
      const cpu = cpuNs(pid) - cpuBefore
      const duration = result.duration || seconds
      return {
        rps: result.requests.total / duration,
        p99: result.latency.p99,
        cpuUs: cpu / 1000 / result.requests.total,
        busy: cpu / 1e9 / duration,
      }
    }
    for (const subject of subjects) await load(subject, 1)
    const figures = subjects.map(() => ({ rps: [] as number[], cpuUs: [] as number[] }))
    for (let round = 0; round < rounds; round++) {
      // Each round starts with the next subject, so that none is always measured first.
      const order = subjects.map((_, i) => (i + round) % subjects.length)
      const line: string[] = []
      for (const i of order) {
        const result = await load(subjects[i]!, SECONDS)
        figures[i]!.rps.push(result.rps)
        figures[i]!.cpuUs.push(result.cpuUs)
        line.push(
          `${subjects[i]!.name} ${result.rps.toFixed(0)} req/s (p99 ${result.p99} ms, CPU ${result.cpuUs.toFixed(1)} µs a request, core ${(100 * result.busy).toFixed(0)}%)`,
        )
      }
      console.log(`round ${round + 1}: ${line.join('; ')}`)
    }
    // The stand-in answered the member throughout: its replies are still the ones the bare app served.
    await sameReplies()
    const rps = figures.map((figure) => median(figure.rps))
    const cpu = figures.map((figure) => median(figure.cpuUs))
    const where = `${core === undefined ? 'unpinned' : `on core ${core}`}, ${CONNECTIONS} connections`
    for (const [i, subject] of subjects.entries())
      if (subject !== bare)
        console.log(
          `${subject.name}, CPU time a request (record; what else runs on the core hardly moves it): ` +
            `${cpu[i]!.toFixed(1)} µs, bare ${cpu[1]!.toFixed(1)} µs: bare / ${subject.name} ${(cpu[1]! / cpu[i]!).toFixed(2)}`,
        )
    for (const [i, subject] of subjects.entries())
      if (subject !== bare)
        console.log(
          `${subject.name} for a member: ${rps[i]!.toFixed(0)} req/s, bare Fastify route ${rps[1]!.toFixed(0)} req/s,` +
            ` ${where}: ratio ${(rps[i]! / rps[1]!).toFixed(2)} (goal >= 0.5)`,
        )
    if (profileDir)
      console.log(
        `profiles in ${profileDir}: ${subjects.map((subject) => `${subject.name} pid ${subject.served.child.pid}`).join(', ')}`,
      )
  } finally {
    await Promise.all(running.map(stop))
    rmSync(dir, { recursive: true, force: true })
  }
}
