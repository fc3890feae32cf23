import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Fixture } from '../fixture'

const folder = fileURLToPath(new URL('.', import.meta.url))

/**
 * The demo data: every `<family>.json` in this folder, sections of the same name joined. Demo members
 * carry no password of their own; they all get the configured demo password.
 */
export function demoFixture(demoPassword: string): Fixture {
  const merged: Record<string, unknown[]> = {}
  for (const file of readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const data = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Record<string, unknown[]>
    for (const [name, rows] of Object.entries(data)) merged[name] = [...(merged[name] ?? []), ...rows]
  }
  merged.members = (merged.members ?? []).map((member) => ({ password: demoPassword, ...(member as object) }))
  return merged as Fixture
}

/** The login that the service prints at start: the first demo member. */
export function demoLogin(demoPassword: string): { userName: string; password: string } {
  const first = demoFixture(demoPassword).members?.[0]
  return { userName: first?.userName ?? '', password: demoPassword }
}
