// Copies the web build into the folder the native projects take their web assets from, without the
// precompressed copies that only the web service sends: inside the app they would be dead weight.
import { cpSync, existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
const from = resolve(root, 'dist')
const to = resolve(root, 'dist-native')

if (!existsSync(resolve(from, 'index.html'))) {
  console.error('no web build in dist/: run `npm run build` first')
  process.exit(1)
}
rmSync(to, { recursive: true, force: true })
cpSync(from, to, { recursive: true, filter: (path) => !/\.(gz|br)$/.test(path) })
console.log(`web build copied to ${to}`)
