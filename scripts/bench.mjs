// Runs every benchmark under bench/ (files *.bench.ts), one after another; each prints its figure
// last, beside its budget. Pass names to run only some: npm run bench -- lookup email
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { cpus } from 'node:os'

const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()
console.log(`benchmarks on ${cpus().length} cores: ${files.join(', ')}`)
// Every benchmark measures the build as it is now; the reference pages are built by the benchmarks
// that use them.
if (spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' }).status !== 0) process.exit(1)
let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const run = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
