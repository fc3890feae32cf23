// Copies the web build into the folder the native projects take their web assets from, without the
// precompressed copies that only the web service sends: inside the app they would be dead weight.
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
const from = resolve(root, 'dist')
const to = resolve(root, 'dist-native')

if (!existsSync(resolve(from, 'index.html'))) {
  console.error('no web build in dist/: run `npm run build` first')
  process.exit(1)
}
// A deployed folder also holds the build before the last one, for web apps still running it: the
// native app takes the last build's own files only, listed beside them.
const listPath = resolve(from, '.build-files.json')
const own = existsSync(listPath) ? new Set(JSON.parse(readFileSync(listPath, 'utf8'))) : undefined
const isOwn = (path) => {
  const file = relative(from, path).split(sep).join('/')
  if (file === '' || !own) return true
  if (file === '.build-files.json') return false
  // A folder is taken when a listed file lies in it.
  return own.has(file) || [...own].some((listed) => listed.startsWith(`${file}/`))
}
rmSync(to, { recursive: true, force: true })
cpSync(from, to, { recursive: true, filter: (path) => !/\.(gz|br)$/.test(path) && isOwn(path) })
console.log(`web build copied to ${to}`)
