// Development: the stand-in service with the demo data on 8080 and Vite's dev server in front of
// it, which forwards the service's paths. Open the address Vite prints.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, KESTROVA_STATIC: 'none', KESTROVA_DEMO: '1' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((child) => child.on('exit', (code) => code && stop()))
