// A build is written whole into a folder of its own, then put in place over the served one file by
// file, each by a rename, so the service never finds a shell page missing or half written: the
// files the pages name go in first, the pages last. The build before it stays beside it, for an
// app still running it that fetches a part later; anything older is removed.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

/** The list of a build's own files, kept in the served folder (the service sends no dot file). */
export const BUILD_FILES = '.build-files.json'

function walk(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(root, path) : [relative(root, path).split(sep).join('/')]
  })
}

/** The files that name the others: pages, the version file, the worker and the manifest. */
export function isEntry(file: string): boolean {
  const plain = file.replace(/\.(gz|br)$/, '')
  return /\.(html|webmanifest)$/.test(plain) || /(^|\/)(version\.json|sw\.js|registerSW\.js)$/.test(plain)
}

function readList(folder: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(join(folder, BUILD_FILES), 'utf8'))
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []
  } catch {
    return []
  }
}

/** The files of the build last put in `served` (all its files when it was put there by hand). */
export function buildFiles(served: string): string[] {
  if (!existsSync(served)) return []
  const listed = readList(served)
  return listed.length > 0 ? listed : walk(served).filter((f) => f !== BUILD_FILES)
}

/** Copied beside the served folder first (the service lists the served one), then renamed in. */
function putInPlace(from: string, to: string, staging: string): void {
  mkdirSync(dirname(to), { recursive: true })
  const part = join(staging, `part-${process.pid}`)
  copyFileSync(from, part)
  renameSync(part, to)
}

/** Puts the whole build in `next` in place of the one in `served`, keeping the build before it. */
export function deployBuild(next: string, served: string): void {
  const files = walk(next).filter((f) => f !== BUILD_FILES)
  if (!files.includes('index.html')) throw new Error(`no whole build in ${next}: it has no index.html`)
  const previous = new Set(buildFiles(served))
  const existing = existsSync(served) ? walk(served) : []
  mkdirSync(served, { recursive: true })
  const staging = `${served}.staging`
  mkdirSync(staging, { recursive: true })
  const put = (file: string) => putInPlace(join(next, file), join(served, file), staging)
  for (const file of files.filter((f) => !isEntry(f))) put(file)
  // A page's compressed copies before the page, so the plain page is the last word.
  const entries = files
    .filter(isEntry)
    .sort((a, b) => Number(!/\.(gz|br)$/.test(a)) - Number(!/\.(gz|br)$/.test(b)))
  for (const file of entries) put(file)
  const part = join(staging, `part-${process.pid}`)
  writeFileSync(part, JSON.stringify(files))
  renameSync(part, join(served, BUILD_FILES))
  rmSync(staging, { recursive: true, force: true })
  const kept = new Set([...files, ...previous, BUILD_FILES])
  for (const file of existing) if (!kept.has(file)) rmSync(join(served, file), { force: true })
}
