import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system Chromium: CHROME_PATH, or chromium on PATH. Never a downloaded browser. */
export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        /* not here */
      }
    }
  }
  return undefined
}
