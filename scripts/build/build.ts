// The build as deployed: vite writes the whole build into a folder beside the served one, which is
// then put in place without the service ever finding the shell page missing.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { deployBuild } from './deploy.ts'

const root = resolve(import.meta.dirname, '../..')
const served = resolve(root, process.env.KESTROVA_OUT_DIR ?? 'dist')
const next = `${served}.next`

rmSync(next, { recursive: true, force: true })
const vite = spawnSync('npx', ['vite', 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KESTROVA_OUT_DIR: next },
})
if (vite.status !== 0) {
  rmSync(next, { recursive: true, force: true })
  process.exit(vite.status ?? 1)
}
deployBuild(next, served)
rmSync(next, { recursive: true, force: true })
console.log(`build put in place in ${served}`)
