/*
 * Compares the names set in `.env.example` with those that patterns find in the app's type
 * declarations, the service's settings and the phone build script.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')
/**
 * A name counts only at the start of a line with `=` right behind it, so a commented-out setting
 * is not counted.
 */
const named = new Set([...read('.env.example').matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]))

describe('.env.example', () => {
  it.each([
    // The app's build settings, as the app's code may read them.
    ['the app', [...read('app/src/env.d.ts').matchAll(/readonly (VITE_[A-Z0-9_]+)\?/g)].map((m) => m[1])],
    // What the stand-in service reads from the environment.
    [
      'the stand-in service',
      [...read('server/settings.ts').matchAll(/(?:given\(env, '|env\.)([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]),
    ],
    [
      'the phone build',
      [...read('scripts/native/sync.mjs').matchAll(/process\.env\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]),
    ],
  ])('names every setting of %s', (_part, settings) => {
    // An empty list would pass the next check, so a pattern that no longer matches must fail here.
    expect(settings.length).toBeGreaterThan(0)
    expect(settings.filter((name) => !named.has(name!))).toEqual([])
  })
})
