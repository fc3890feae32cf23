// Palettes for the drawn pictures: each PNG is cut to the fewest colours that still draw it the
// same (pngquant), then packed tighter (optipng). Both come from Debian's packages
// (apt-get install pngquant optipng); without them the pictures stay as drawn, and a line says so.
import { copyFileSync, rmSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const have = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0

/**
 * Quantizes one PNG in place, keeping the result only when it is smaller. `options` are pngquant's:
 * `['--quality=60-80']` for the small bill pictures, a colour count such as `['32']` for the tab icon.
 */
export function quantize(file, options = ['--quality=80-95']) {
  if (!file.endsWith('.png')) return
  if (!have('pngquant') || !have('optipng')) {
    console.warn(`${file}: pngquant and optipng not found, left as drawn`)
    return
  }
  const out = `${file}.quantized.png`
  const made = spawnSync('pngquant', [...options, '--speed', '1', '--strip', '-f', '-o', out, file])
  if (made.status !== 0 || spawnSync('optipng', ['-quiet', '-o7', out]).status !== 0) {
    console.warn(`${file}: not quantized (pngquant exit ${made.status})`)
    rmSync(out, { force: true })
    return
  }
  if (statSync(out).size < statSync(file).size) copyFileSync(out, file)
  rmSync(out, { force: true })
}
