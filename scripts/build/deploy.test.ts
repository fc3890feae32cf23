/*
 * Checks deployBuild in two ways: by the files left on disk after successive deployments, and by
 * fetching from a live service while another process keeps swapping two builds. The builds are
 * small fakes whose pages and part names carry a tag, so a reply tells which build it came from.
 * Each test puts its folders under the shared work path, which is removed after it.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { testApp } from '../../server/testSupport'
import { BUILD_FILES, deployBuild } from './deploy'

/**
 * Shared with the cleanup below, so each test must set it before making files, and the tests must
 * not run concurrently.
 */
let work = ''
afterEach(() => rmSync(work, { recursive: true, force: true }))

/** A build whose pages name its hashed parts, as the real build's do. */
function fakeBuild(folder: string, tag: string, parts = 3): void {
  mkdirSync(join(folder, 'assets'), { recursive: true })
  mkdirSync(join(folder, 'ksv'), { recursive: true })
  // With tag one and a single part this gives assets/part-0-one.js.
  const names = Array.from({ length: parts }, (_, i) => `assets/part-${i}-${tag}.js`)
  for (const name of names) writeFileSync(join(folder, name), `/* ${tag} */`.padEnd(4000, ' '))
  const page = `<html data-build="${tag}">${names.map((n) => `<script src="${n}"></script>`).join('')}</html>`
  writeFileSync(join(folder, 'index.html'), page)
  writeFileSync(join(folder, 'ksv', 'index.html'), page)
  writeFileSync(join(folder, 'version.json'), JSON.stringify({ version: tag }))
}

it('keeps the build before the last one beside it, and removes anything older', () => {
  work = mkdtempSync(join(tmpdir(), 'kestrova-deploy-'))
  const served = join(work, 'dist')
  for (const tag of ['one', 'two', 'three']) fakeBuild(join(work, tag), tag, 1)
  // The first build was put there by hand, with no list of its files.
  fakeBuild(served, 'one', 1)

  // With no list in the served folder, all its files count as the previous build, so part-0-one.js
  // survives this deployment.
  deployBuild(join(work, 'two'), served)
  expect(readFileSync(join(served, 'index.html'), 'utf8')).toContain('data-build="two"')
  expect(existsSync(join(served, 'assets/part-0-one.js'))).toBe(true)
  expect(JSON.parse(readFileSync(join(served, BUILD_FILES), 'utf8'))).toContain('assets/part-0-two.js')

  // The list now names only the files of build two, so those are kept and part-0-one.js, in
  // neither list, is removed.
  deployBuild(join(work, 'three'), served)
  expect(readFileSync(join(served, 'version.json'), 'utf8')).toContain('three')
  expect(existsSync(join(served, 'assets/part-0-two.js'))).toBe(true)
  expect(existsSync(join(served, 'assets/part-0-one.js'))).toBe(false)

  // A folder without a start page is no build: the served one is left as it is.
  rmSync(join(work, 'one', 'index.html'))
  // ksv/index.html is still in the folder, so it is the root page that decides. The check comes
  // before anything is written.
  expect(() => deployBuild(join(work, 'one'), served)).toThrow(/no whole build/)
  expect(readFileSync(join(served, 'index.html'), 'utf8')).toContain('data-build="three"')
  expect(existsSync(join(served, 'assets/part-0-two.js'))).toBe(true)
})

it('while builds are put in place, the service answers every page whole and every part it names', async () => {
  work = mkdtempSync(join(tmpdir(), 'kestrova-deploy-live-'))
  const served = join(work, 'dist')
  // 200 parts make each deployment long enough for requests to fall in the middle of it.
  fakeBuild(join(work, 'a'), 'a', 200)
  fakeBuild(join(work, 'b'), 'b', 200)
  deployBuild(join(work, 'a'), served)
  const { app } = await testApp({ staticDir: served })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  // The deployments run in a process of their own, as a deploy beside the running service does.
  const script = join(work, 'deploy.ts')
  // Build a is already served, so the loop starts with b (i = 0) and ends with a (i = 19): each of
  // the 20 rounds really changes the build.
  writeFileSync(
    script,
    `import { deployBuild } from ${JSON.stringify(resolve(import.meta.dirname, 'deploy.ts'))}\n` +
      `for (let i = 0; i < 20; i++) deployBuild(${JSON.stringify(join(work, 'a'))}.replace(/a$/, i % 2 ? 'a' : 'b'), ${JSON.stringify(served)})\n`,
  )
  // deployBuild is synchronous; run in this process it would block the event loop, and the service
  // could not answer until it had finished.
  const deploying = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  deploying.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // The code is null when a signal ended the process, which also fails the check for 0 below.
  const done = new Promise<number | null>((settle) => deploying.on('exit', settle))
  let running = true
  void done.then(() => (running = false))

  const faults: string[] = []
  const builds = new Set<string>()
  let pages = 0
  try {
    while (running) {
      for (const page of ['/index.html', '/ksv/index.html', '/']) {
        const reply = await fetch(base + page)
        const body = await reply.text()
        const tag = /data-build="(\w)"/.exec(body)?.[1]
        // The closing tag shows that the page was not cut short. Faults are collected, not thrown,
        // so the loop goes on to the end of the deployments.
        if (reply.status !== 200 || !tag || !body.endsWith('</html>')) {
          faults.push(`${page}: ${reply.status} ${body.slice(0, 300)}`)
          continue
        }
        pages++
        builds.add(tag)
        // A part the page names, fetched after the page, as the app does.
        const part = /src="([^"]+)"/.exec(body.slice(body.length / 2))?.[1]
        // Searching from the middle of the page picks a part near number 100 of the 200. If the
        // other build has gone in meanwhile, the part must still be there as the previous build's.
        const partReply = await fetch(`${base}/${part}`)
        if (partReply.status !== 200) faults.push(`${part}: ${partReply.status}`)
      }
    }
    expect(await done, stderr).toBe(0)
  } finally {
    // Closed here even after a failure, before the cleanup removes the folder it serves.
    await app.close()
  }
  expect(faults).toEqual([])
  // The requests did overlap the deployments: both builds were seen served.
  expect(builds).toEqual(new Set(['a', 'b']))
  // Three pages are asked for in each round, so passing takes at least seven rounds.
  expect(pages).toBeGreaterThan(20)
})
