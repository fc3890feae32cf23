// The icon font's build steps: the font moved out of the kit's CSS into a file of its own, then cut
// to the icons the built scripts can name.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { dropIconRules, iconGlyphs, splitFontFace, subsetIconFont, usedIcons } from './iconSubset.ts'

/**
 * The icon font arrives inside the component kit's CSS as a data address (about 25 KB): moved out
 * into a file of its own, it no longer holds up the first drawing, and the font loads beside it.
 * The kit's second source, an address on another host, is dropped: the app fetches nothing from
 * outside its own origin.
 */
export function iconFontFile(outDir: string): Plugin {
  return {
    name: 'kestrova-icon-font-file',
    apply: 'build',
    // After the files are written, the CSS is in its final, minified form.
    closeBundle() {
      const assets = resolve(outDir, 'assets')
      for (const name of readdirSync(assets).filter((f) => f.endsWith('.css'))) {
        const path = resolve(assets, name)
        const css = readFileSync(path, 'utf8')
        const match =
          /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)(,url\([^)]*\) ?format\("woff"\))?/.exec(
            css,
          )
        if (!match) continue
        const font = Buffer.from(match[1]!, 'base64')
        const file = `icons-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        writeFileSync(resolve(assets, file), font)
        writeFileSync(path, css.replace(match[0], `url(${file}) format("woff2")`))
      }
    },
  }
}

/**
 * After the icon font is a file of its own: the font keeps only the glyphs of the icons the built
 * scripts (every chunk, the lazy ones too) can name, under a name hashed from the smaller font,
 * and the CSS drops the content rules of the other icons. Given the start script's name, the font is
 * cut in two faces of one family: the glyphs the start script can name, and the others, which the
 * browser fetches only when a later screen draws one of them.
 */
export function iconFontSubset(outDir: string, startScript?: RegExp): Plugin {
  return {
    name: 'kestrova-icon-font-subset',
    apply: 'build',
    async closeBundle() {
      const assets = resolve(outDir, 'assets')
      const files = readdirSync(assets)
      const read = (name: string) => readFileSync(resolve(assets, name), 'utf8')
      const styles = new Map(files.filter((f) => f.endsWith('.css')).map((f) => [f, read(f)]))
      const glyphs = new Map([...styles.values()].flatMap((css) => [...iconGlyphs(css)]))
      const fonts = files.filter((f) => /^icons-[0-9a-f]{8}\.woff2$/.test(f))
      if (glyphs.size === 0 || fonts.length !== 1) {
        throw new Error(
          `icon font subset: ${glyphs.size} icon rules and ${fonts.length} icon fonts in ${assets}`,
        )
      }
      const scripts = files.filter((f) => f.endsWith('.js'))
      const keep = usedIcons(scripts.map(read), glyphs.keys())
      const charactersOf = (names: Iterable<string>) =>
        new Set([...names].flatMap((name) => [...glyphs.get(name)!]))
      const all = charactersOf(keep)
      const atStart = startScript
        ? charactersOf(usedIcons(scripts.filter((f) => startScript.test(f)).map(read), keep))
        : all
      const later = [...all].filter((ch) => !atStart.has(ch))
      const full = fonts[0]!
      const source = readFileSync(resolve(assets, full))
      rmSync(resolve(assets, full))
      const faces: { file: string; characters: string }[] = []
      for (const characters of [[...atStart].join(''), later.join('')]) {
        if (characters === '') continue
        const font = await subsetIconFont(source, characters)
        const file = `icons-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        writeFileSync(resolve(assets, file), font)
        faces.push({ file, characters })
      }
      for (const [name, css] of styles) {
        const kept = dropIconRules(css, keep)
        const next =
          faces.length === 1
            ? kept.replaceAll(`url(${full})`, `url(${faces[0]!.file})`)
            : splitFontFace(kept, full, faces)
        if (next !== css) writeFileSync(resolve(assets, name), next)
      }
    },
  }
}
