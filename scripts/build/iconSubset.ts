// The component kit's icon font holds some 240 glyphs and its CSS a content rule for each; the app
// shows a few dozen. These steps find the icons the built scripts can name, cut the font down to
// their glyphs and drop the other icons' rules. They keep a glyph whenever a script might name it:
// a few glyphs too many cost little, one missing shows a blank box.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'truetype' },
) => Promise<Buffer>

/** One rule `.van-icon-a:before,.van-icon-b:before{content:"…"}`, at the start of a rule. */
const iconRule =
  /(?<=^|[{};]\s*)((?:\.van-icon-[a-z0-9-]+:before\s*,\s*)*\.van-icon-[a-z0-9-]+:before)\s*\{\s*content:\s*"((?:[^"\\]|\\[\s\S])*)"\s*;?\s*\}/g
const selectorName = /\.van-icon-([a-z0-9-]+):before/g

/** A CSS string's escapes (`\e605`, `\"`) read as the characters they stand for. */
function cssString(raw: string): string {
  return raw.replace(/\\([0-9a-fA-F]{1,6})\s?|\\([\s\S])/g, (_, hex: string | undefined, ch: string) =>
    hex ? String.fromCodePoint(parseInt(hex, 16)) : ch,
  )
}

/** Every icon the CSS defines, by name, with the characters its rule draws. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const [, selectors, content] of css.matchAll(iconRule)) {
    for (const [, name] of selectors!.matchAll(selectorName)) glyphs.set(name!, cssString(content!))
  }
  return glyphs
}

/**
 * The icons that scripts can name: a string literal equal to an icon's name (a page's `name="cross"`,
 * the kit's own `"arrow-left"`, a table's `icon: 'bag-o'`), a class `van-icon-NAME` in any string,
 * and whole families where a name is put together at run time from a prefix (`arrow-${dir}` or
 * `"arrow-"+dir` keeps every `arrow-*`).
 */
export function usedIcons(sources: string[], names: Iterable<string>): Set<string> {
  const known = [...names]
  const knownSet = new Set(known)
  const used = new Set<string>()
  for (const code of sources) {
    // A look-ahead finds every quoted run, overlapping ones too, so no quote is taken by a neighbour.
    for (const [, , value] of code.matchAll(/(?=(["'`])([a-z0-9-]+)\1)/g)) {
      if (knownSet.has(value!)) used.add(value!)
    }
    for (const [, name] of code.matchAll(/van-icon-([a-z0-9-]+)/g)) {
      if (knownSet.has(name!)) used.add(name!)
    }
    for (const [, prefix] of code.matchAll(
      /(?<![a-z0-9-])([a-z][a-z0-9]*(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g,
    )) {
      for (const name of known) if (name.startsWith(prefix!)) used.add(name)
    }
  }
  return used
}

/** The CSS without the content rules of the icons not kept; every other rule stays as it is. */
export function dropIconRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(iconRule, (rule, selectors: string) => {
    const kept = [...selectors.matchAll(selectorName)].filter(([, name]) => keep.has(name!))
    if (kept.length === 0) return ''
    if (kept.length === selectors.split(',').length) return rule
    return rule.replace(selectors, kept.map(([selector]) => selector).join(','))
  })
}

/** The font cut down to the glyphs of these characters, as woff2. */
export function subsetIconFont(font: Buffer, characters: string): Promise<Buffer> {
  return subsetFont(font, characters, { targetFormat: 'woff2' })
}

/** Characters as a CSS `unicode-range` list, runs of code points as one range: `U+E605,U+E6A1-E6A3`. */
export function unicodeRange(characters: string): string {
  const points = [...new Set([...characters].map((ch) => ch.codePointAt(0)!))].sort((a, b) => a - b)
  const runs: [number, number][] = []
  for (const point of points) {
    const last = runs.at(-1)
    if (last && last[1] === point - 1) last[1] = point
    else runs.push([point, point])
  }
  const hex = (point: number) => point.toString(16).toUpperCase()
  return runs.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',')
}

/**
 * Every `@font-face` rule whose source is `font` becomes one rule per face, each with its own file
 * and the `unicode-range` of its characters: the browser fetches a face only once a character of
 * its range is drawn. The faces' characters must not overlap.
 */
export function splitFontFace(
  css: string,
  font: string,
  faces: { file: string; characters: string }[],
): string {
  return css.replace(/@font-face\s*\{([^}]*)\}/g, (rule, body: string) => {
    if (!body.includes(`url(${font})`)) return rule
    const declarations = body.trim().replace(/;$/, '')
    return faces
      .map(
        ({ file, characters }) =>
          `@font-face{${declarations.replaceAll(`url(${font})`, `url(${file})`)};unicode-range:${unicodeRange(characters)}}`,
      )
      .join('')
  })
}
