/*
 * Runs the lint rule over one-line programs, parsed as TypeScript, against the package list of a
 * fixture.
 */
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { afterAll, describe, it } from 'vitest'
import { resolve } from 'node:path'
import { declaredImports } from './declaredImports.mjs'

// The tester runs its cases as the test runner's own.
Object.assign(RuleTester, { afterAll, describe, it })

/**
 * A fixed package list keeps the cases independent of what the repository itself declares.
 */
const options = [{ packageJson: resolve(import.meta.dirname, 'fixture/package.json') }]
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
})
/**
 * One entry means exactly one report, and the name in it must match too.
 */
const undeclared = (name: string) => [{ messageId: 'undeclared', data: { name } }]

// The valid cases cover subpaths, Node's own modules with and without `node:`, local files, and an
// import whose name is known only at run time. `autocannon` appears on both sides: its type import
// passes and its value import is reported, as only its types are declared.
tester.run('declared-imports', declaredImports, {
  valid: [
    "import { ref } from 'vue'",
    "import { Capacitor } from '@capacitor/core'",
    "import { registerPlugin } from '@capacitor/core/dist/index.js'",
    "import { readFileSync } from 'node:fs'",
    "import { resolve } from 'path'",
    "import { x } from './local'",
    "import type { Options } from 'autocannon'",
    "import QRCode from 'qrcode'",
    "const m = await import('vue')",
    'const dynamic = await import(name)',
  ].map((code) => ({ code, options })),
  invalid: [
    ["import { SourceMapConsumer } from 'source-map-js'", 'source-map-js'],
    ["import { chromium } from 'playwright-core'", 'playwright-core'],
    ["export { launch } from 'chrome-launcher'", 'chrome-launcher'],
    ["export * from '@capacitor/share'", '@capacitor/share'],
    ["const share = await import('@capacitor/share')", '@capacitor/share'],
    ["const cookie = require('cookie')", 'cookie'],
    // Types of a package are no licence to run it.
    ["import autocannon from 'autocannon'", 'autocannon'],
    ["type Page = import('puppeteer-core').Page", 'puppeteer-core'],
  ].map(([code, name]) => ({ code, options, errors: undeclared(name) })),
})
