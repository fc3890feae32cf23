// Builds the web app for the phone and copies it into the Android and iOS projects:
//   VITE_SERVICE_ADDRESS=https://service.example npm run native:sync [-- android|ios]
// Inside the app there is no origin to fall back on, so the service's address is required, and it
// is an HTTPS one: the phones refuse plain HTTP from an app, and the member's password would
// cross the network readable. A development service on http:// is taken only when asked for
// (KESTROVA_ALLOW_HTTP=1), with a warning, for a development build that allows that host.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { serviceAddressProblem } from './serviceAddress.mjs'

const root = resolve(import.meta.dirname, '../..')
const address = process.env.VITE_SERVICE_ADDRESS ?? ''
const problem = serviceAddressProblem(address, { allowHttp: process.env.KESTROVA_ALLOW_HTTP === '1' })
if (problem.refused) {
  console.error(problem.refused)
  process.exit(1)
}
if (problem.warning) console.warn(problem.warning)
const step = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
step('npx', ['vite', 'build'])
step('node', ['scripts/native/web.mjs'])
step(resolve(root, 'node_modules/.bin/cap'), ['sync', ...process.argv.slice(2)])
if (problem.warning) console.warn(problem.warning)
