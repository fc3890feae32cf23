import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

// The browser journeys run in the system Chromium with a CJK font. As root on Debian, install what
// is missing; otherwise say what to install. A browser of its own is never downloaded.
const hasFont = () => {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasFont()) missing.push('fonts-wqy-microhei')
if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`installing ${missing.join(' ')} with apt-get`)
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } else {
    console.error(
      `The browser tests need ${missing.join(' and ')}: install them (Debian: sudo apt-get install ${missing.join(' ')}), or set CHROME_PATH to a Chromium.`,
    )
    process.exit(1)
  }
}
