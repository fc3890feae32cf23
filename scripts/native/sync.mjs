// Builds the web app for the phone and copies it into the Android and iOS projects:
//   VITE_SERVICE_ADDRESS=https://service.example npm run native:sync [-- android|ios]
// Inside the app there is no origin to fall back on, so the service's address is required.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
const address = process.env.VITE_SERVICE_ADDRESS ?? ''
if (!/^https?:\/\/[^/]+$/.test(address)) {
  console.error(
    'set VITE_SERVICE_ADDRESS to the service address (scheme, host and port, no path), e.g. https://service.example',
  )
  process.exit(1)
}
const step = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
step('npx', ['vite', 'build'])
step('node', ['scripts/native/web.mjs'])
step(resolve(root, 'node_modules/.bin/cap'), ['sync', ...process.argv.slice(2)])
