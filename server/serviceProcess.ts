import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Fixture } from './fixture'

/** The service as an operator runs it: its own process on a real database file. */
export interface ServiceProcess {
  base: string
  child: ChildProcess
  /** SIGTERM, and the process's end. */
  stop(): Promise<void>
  /** SIGKILL: the process ends at once, whatever it was doing. */
  kill(): Promise<void>
}

export interface RunOptions {
  dbFile: string
  fixture?: Fixture
  env?: Record<string, string>
  /** Largest file the process may write, in KiB, as on a disk with that little room. */
  fileSizeLimitKb?: number
}

/** A folder of its own for a test's files, removed by the returned function. */
export function scratchFolder(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-ops-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

function launch(options: RunOptions): ChildProcess {
  const args = ['--import', 'tsx', 'server/main.ts']
  if (options.fixture) {
    const dataFile = `${options.dbFile}.fixture.json`
    writeFileSync(dataFile, JSON.stringify(options.fixture))
    args.push('--data', dataFile)
  }
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KESTROVA_DB: options.dbFile,
    KESTROVA_TEST: '1',
    KESTROVA_DATA: '',
    KESTROVA_STATIC: '/nonexistent',
    ...options.env,
  }
  if (options.fileSizeLimitKb === undefined) return spawn(process.execPath, args, { env })
  // A write past the limit fails with EFBIG, as one on a full disk fails with ENOSPC; the signal the
  // system sends with it is ignored, as a full disk sends none.
  const command = `trap '' XFSZ; ulimit -f ${options.fileSizeLimitKb}; exec "$0" "$@"`
  return spawn('bash', ['-c', command, process.execPath, ...args], { env })
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })

/** Starts the service and waits for the line with its address. */
export function startService(options: RunOptions): Promise<ServiceProcess> {
  const child = launch(options)
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`service did not start: ${output}`))
    }, 15_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /stand-in service at (http:\/\/[^/\s]+)\//.exec(output)
      if (!found) return
      clearTimeout(timer)
      child.stdout!.off('data', read)
      child.stdout!.resume()
      resolve({
        base: found[1]!,
        child,
        stop: () => {
          child.kill('SIGTERM')
          return ended(child)
        },
        kill: () => {
          child.kill('SIGKILL')
          return ended(child)
        },
      })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`service ended before it listened: ${output}`))
    })
  })
}

/** Runs a start that is to fail, and gives its exit code and what it wrote. */
export function failedStart(
  options: RunOptions,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = launch(options)
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    }),
  )
}

/** A client of a service process, with the session cookie it was given. */
export class HttpClient {
  private cookies = new Map<string, string>()
  constructor(private readonly base: string) {}

  async channel(
    path: string,
    params: Record<string, unknown> = {},
  ): Promise<{ status: number; body: string }> {
    const response = await fetch(this.base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
      body: new URLSearchParams({ params: JSON.stringify(params) }).toString(),
    })
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';', 1)
      const at = pair!.indexOf('=')
      this.cookies.set(pair!.slice(0, at), pair!.slice(at + 1))
    }
    return { status: response.status, body: await response.text() }
  }

  login(userName: string, password: string) {
    return this.channel('/mainweb/member/MobileLogin', {
      username: userName,
      password,
      RID: '',
      loginWay: '0',
    })
  }
}
