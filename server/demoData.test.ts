/*
 * Starts the service as a child process twice, once as a real deployment and once in demo mode,
 * and compares what it prints with the members left in its database. Both runs share one temporary
 * folder, with a database file each. The file is read after the child has exited, so the test sees
 * what the service wrote to disk.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const folder = mkdtempSync(join(tmpdir(), 'kestrova-start-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Starts the service as an operator does, on a fresh file; gives what it printed once it listens. */
function startOnce(env: Record<string, string>): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', KESTROVA_STATIC: folder, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let printed = ''
    // Output arrives in chunks that may split a line, so the marker is searched for in the whole
    // text so far.
    child.stdout.on('data', (chunk: Buffer) => {
      printed += String(chunk)
      if (printed.includes('stand-in service at')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (chunk: Buffer) => (printed += String(chunk)))
    child.on('error', fail)
    // A child that dies before it listens resolves too, with its error output in the text: the
    // expectations then fail showing it.
    child.on('exit', () => done(printed))
  })
}

const userNames = (file: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return db.prepare<[], string>('SELECT user_name FROM members').pluck().all()
  } finally {
    db.close()
  }
}

it(
  'a fresh database gets the demo members, and prints their login, only in demo mode',
  { timeout: 120_000 },
  async () => {
    const real = join(folder, 'real.db')
    const printed = await startOnce({
      KESTROVA_DB: real,
      KESTROVA_ALIPAY_NOTIFY_KEY: 'a-real-notify-key-4711',
    })
    expect(printed).toContain('stand-in service at')
    expect(printed).not.toContain('kestrova123')
    expect(userNames(real)).toEqual([])

    const demo = join(folder, 'demo.db')
    const shown = await startOnce({ KESTROVA_DB: demo, KESTROVA_DEMO: '1' })
    expect(shown).toContain('Demo member: user name 13800138000, password kestrova123')
    expect(userNames(demo)).toContain('13800138000')
  },
)
