/*
 * Checks the icon subset steps at three levels: on the kit's own CSS and font from node_modules,
 * on short CSS and script strings, and on a whole build of the app in a temporary directory. The
 * build's result is compared with two independent readings: the code points decoded straight from
 * the font files, and the icon names gathered from the app's sources by patterns. The kit's CSS
 * and font are read while the tests are being collected, so a missing kit fails before a test
 * runs. The build runs once, before the last test, and its directory is removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dropIconRules,
  iconGlyphs,
  splitFontFace,
  subsetIconFont,
  unicodeRange,
  usedIcons,
} from './iconSubset'

const root = resolve(import.meta.dirname, '../..')

/**
 * The code points a woff2 font maps to a glyph, read from its cmap table: a reader of its own, so
 * the subset is not checked by the library that made it. cmap is never transformed in woff2, and
 * the tables lie one after another in the single brotli stream.
 */
function woff2CodePoints(font: Buffer): Set<number> {
  // The woff2 header is 48 bytes long, with the table count at byte 12 and the compressed size at
  // byte 20. The table directory follows it, and `at` walks through that directory.
  expect(font.toString('latin1', 0, 4)).toBe('wOF2')
  const numTables = font.readUInt16BE(12)
  let at = 48
  // Reads a length of seven bits per byte, highest first, where a set top bit means another byte
  // follows: 0x81 0x00 gives 1 * 128 + 0 = 128. Each call moves the shared `at`, so calls must
  // follow the directory's order.
  const base128 = () => {
    let value = 0
    for (;;) {
      const byte = font[at++]!
      value = value * 128 + (byte & 0x7f)
      if (!(byte & 0x80)) return value
    }
  }
  const tables: { tag: string; length: number }[] = []
  for (let i = 0; i < numTables; i++) {
    const flags = font[at++]!
    const known = flags & 0x3f
    // The low six bits are an index into the format's list of known tags, and 63 means four
    // letters follow. Only cmap needs its name; the others are listed for their lengths. The start
    // argument is evaluated before `at += 4` moves on.
    const tag = known === 63 ? font.toString('latin1', at, (at += 4)) : known === 0 ? 'cmap' : `#${known}`
    const version = flags >> 6
    const original = base128()
    // glyf (10) and loca (11) are transformed at version 0, every other table at a non-zero one.
    const transformed = known === 10 || known === 11 ? version === 0 : version !== 0
    // A transformed table has a second length, and that is the one it takes up in the stream.
    // Reading it for a table without one, or skipping it where present, would shift every later
    // entry.
    tables.push({ tag, length: transformed ? base128() : original })
  }
  // After the last entry `at` stands at the start of the compressed data.
  const data = brotliDecompressSync(font.subarray(at, at + font.readUInt32BE(20)))
  let offset = 0
  // The lengths of the tables ahead of cmap add up to its offset in the unpacked stream.
  for (const table of tables) {
    if (table.tag === 'cmap') break
    offset += table.length
  }
  const cmap = data.subarray(offset)
  const points = new Set<number>()
  // Each encoding record is 8 bytes, after a 4-byte header, and its last 4 bytes give the
  // subtable's offset from the start of cmap. The subtables may repeat each other, so their points
  // go into one set.
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4))
    const format = sub.readUInt16BE(0)
    if (format === 4) {
      // Format 4 keeps four parallel arrays, with 2 bytes of padding after the first. With 3
      // segments the ends start at 14, the starts at 22, the deltas at 28 and the range offsets at
      // 34.
      const segments = sub.readUInt16BE(6) / 2
      const ends = 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const rangeOffsets = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const end = sub.readUInt16BE(ends + s * 2)
        const delta = sub.readUInt16BE(deltas + s * 2)
        const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2)
        // 0xffff only closes the segment list, so it is not counted as a character.
        for (let c = sub.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) {
          // A non-zero range offset counts from its own place in the array to the glyph's entry.
          // Otherwise the code point itself takes the delta, modulo 65536: 0xe600 with delta
          // 0x1a01 gives glyph 1.
          const glyph = rangeOffset
            ? sub.readUInt16BE(
                rangeOffsets + s * 2 + rangeOffset + (c - sub.readUInt16BE(starts + s * 2)) * 2,
              )
            : c
          // Glyph 0 is the missing-glyph box, so a code point that ends there is not in the font.
          if (glyph !== 0 && (rangeOffset ? (glyph + delta) & 0xffff : (c + delta) & 0xffff) !== 0)
            points.add(c)
        }
      }
    } else if (format === 12) {
      // Format 12 has its group count at byte 12 and then groups of 12 bytes, each beginning with
      // its first and last code point, both inclusive.
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const group = 16 + g * 12
        for (let c = sub.readUInt32BE(group); c <= sub.readUInt32BE(group + 4); c++) points.add(c)
      }
    }
  }
  return points
}

/**
 * Each name must be in the map, since an unknown one would throw here.
 */
const codePoints = (glyphs: Map<string, string>, names: Iterable<string>) =>
  new Set([...names].flatMap((name) => [...glyphs.get(name)!].map((ch) => ch.codePointAt(0)!)))

describe('the icon subset on the kit as it ships', () => {
  const kitCss = readFileSync(resolve(root, 'node_modules/vant/es/icon/index.css'), 'utf8')
  const kitFont = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(kitCss)![1]!, 'base64')
  const glyphs = iconGlyphs(kitCss)

  it('reads every icon rule, and the kit font draws each of them', () => {
    expect(glyphs.size).toBeGreaterThan(200)
    expect(glyphs.get('arrow-left')).toBe('\ue668')
    const inFont = woff2CodePoints(kitFont)
    // Listing the icons without a glyph, rather than testing a boolean, makes a failure name them.
    expect([...glyphs].filter(([, ch]) => !inFont.has(ch.codePointAt(0)!))).toEqual([])
  })

  it('keeps exactly the glyphs and rules of the names kept', async () => {
    const keep = new Set(['arrow', 'arrow-left', 'success', 'cross', 'chat-o'])
    const font = await subsetIconFont(
      kitFont,
      [...codePoints(glyphs, keep)].map((c) => String.fromCodePoint(c)).join(''),
    )
    expect(font.length).toBeLessThan(kitFont.length / 4)
    // Set equality works both ways: a lost glyph fails, and so does an extra one.
    expect(woff2CodePoints(font)).toEqual(codePoints(glyphs, keep))

    const css = dropIconRules(kitCss, keep)
    expect(new Set(iconGlyphs(css).keys())).toEqual(keep)
    // Nothing else goes: the font face, the base rule and the image rules are as they were.
    const withoutIcons = (text: string) =>
      text.replace(/\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g, '')
    // With the icon rules stripped from both texts, whatever remains must match to the character.
    expect(withoutIcons(css)).toBe(withoutIcons(kitCss))
    expect(css).toContain('.van-icon:before{display:inline-block}')
    expect(css).toContain('.van-icon__image{')
  })

  it('trims a rule that names several icons to the ones kept, in minified or spaced CSS', () => {
    // The first rule must lose one selector and keep its spacing, while the second goes entirely.
    // The line break between them stays, because the rule pattern only looks behind at it.
    const css =
      '.a{color:red}.van-icon-arrow:before, .van-icon-cross:before { content: "\\e600"; }\n.van-icon-bell:before{content:"\\e601"}'
    expect(dropIconRules(css, new Set(['cross']))).toBe(
      '.a{color:red}.van-icon-cross:before { content: "\\e600"; }\n',
    )
    expect(iconGlyphs(css)).toEqual(
      new Map([
        ['arrow', '\ue600'],
        ['cross', '\ue600'],
        ['bell', '\ue601'],
      ]),
    )
    // A rule that only looks like an icon rule inside another selector is left alone.
    expect(dropIconRules('.x .van-icon-bell:before{content:"\\e601"}', new Set())).toBe(
      '.x .van-icon-bell:before{content:"\\e601"}',
    )
  })

  // Each row gives a label, script code and the names expected in sorted order. The prefix
  // `arrow-` keeps its whole family but not plain `arrow`, which lacks the hyphen, and
  // `van-popup-slide-` starts no icon's name.
  it.each([
    ['a literal in any quotes', 'n("cross"),o(\'bag-o\'),p(`scan`)', ['bag-o', 'cross', 'scan']],
    ['a class in a longer string', 'class:"van-icon van-icon-bell extra"', ['bell']],
    [
      'a name put together in a template',
      'name:e.d?`arrow-${e.d}`:"x"',
      ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up'],
    ],
    [
      'a name put together by +',
      'name:"arrow-"+e',
      ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up'],
    ],
    ['a quote shared by neighbours', '"a b","cross",x="no such"', ['cross']],
    ['no whole name', '"arrowx","Cross","cross-o-x",cross,`bell ${x}`,"van-popup-slide-"+p', []],
  ])('finds %s', (_, code, names) => {
    // Names come out in the order they are found, so they are sorted before comparing.
    expect([...usedIcons([code], glyphs.keys())].sort()).toEqual(names)
  })
})

describe('the icon font in two faces', () => {
  it('gives each face its file and its characters as ranges, runs of code points as one', () => {
    const css =
      '.a{color:red}@font-face{font-family:vant-icon;font-display:auto;src:url(icons-full.woff2) format("woff2")}' +
      '@font-face{font-family:other;src:url(other.woff2)}'
    // The first face's characters are given out of order: sorted, U+E600 to U+E602 join into one
    // run and U+E668 stands alone.
    expect(
      splitFontFace(css, 'icons-full.woff2', [
        { file: 'icons-a.woff2', characters: '\ue668\ue600\ue601\ue602' },
        { file: 'icons-b.woff2', characters: '\ue700' },
      ]),
    ).toBe(
      '.a{color:red}' +
        '@font-face{font-family:vant-icon;font-display:auto;src:url(icons-a.woff2) format("woff2");unicode-range:U+E600-E602,U+E668}' +
        '@font-face{font-family:vant-icon;font-display:auto;src:url(icons-b.woff2) format("woff2");unicode-range:U+E700}' +
        '@font-face{font-family:other;src:url(other.woff2)}',
    )
    // A repeated character counts once; otherwise it would break the run.
    expect(unicodeRange('\ue601\ue601\ue600')).toBe('U+E600-E601')
  })
})

/**
 * The icons app/src shows: names written on the icon and icon props, and the icons the kit draws
 * for a prop or component the app uses.
 */
function iconsInAppSources(): Set<string> {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? walk(join(dir, entry.name))
        : /\.(vue|ts)$/.test(entry.name) && !entry.name.includes('.test.')
          ? [join(dir, entry.name)]
          : [],
    )
  // These patterns match bare attributes and opening tags, where the icon's name does not appear
  // in the app's source at all.
  const drawnBy: [RegExp, string][] = [
    [/\sleft-arrow[\s>]/, 'arrow-left'],
    [/\sis-link[\s>]/, 'arrow'],
    [/\sclearable[\s>]/, 'clear'],
    [/\scloseable[\s>]/, 'cross'],
    [/<van-(checkbox|radio)[\s>]/, 'success'],
    [/<van-search[\s>]/, 'search'],
  ]
  const names = new Set<string>()
  for (const file of walk(resolve(root, 'app/src'))) {
    const source = readFileSync(file, 'utf8')
    for (const [, name] of source.matchAll(/\s(?:left-|right-)?icon="([a-z0-9-]+)"/g)) names.add(name!)
    for (const [, name] of source.matchAll(/\bicon: '([a-z0-9-]+)'/g)) names.add(name!)
    // `name` is an attribute of many elements, so it is read only inside a `van-icon` tag.
    for (const [tag] of source.matchAll(/<van-icon\b[^>]*>/g)) {
      for (const [, name] of tag.matchAll(/\sname="([a-z0-9-]+)"/g)) names.add(name!)
      // A bound name may choose between icons, so each quoted word counts: `open ? 'cross' :
      // 'bell'` adds both.
      for (const [, binding] of tag.matchAll(/\s:name="([^"]*)"/g)) {
        for (const [, name] of binding!.matchAll(/'([a-z0-9-]+)'/g)) names.add(name!)
      }
    }
    for (const [pattern, name] of drawnBy) if (pattern.test(source)) names.add(name)
    for (const [, dir] of source.matchAll(/\sarrow-direction="([a-z]+)"/g)) names.add(`arrow-${dir}`)
  }
  return names
}

describe('the app build', () => {
  let outDir = ''
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'kestrova-icons-'))
    // The config reads its output directory when it is loaded.
    process.env.KESTROVA_OUT_DIR = outDir
    const { build } = await import('vite')
    try {
      await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'error' })
    } finally {
      // Removed even when the build fails, so that nothing run later in this process picks up the
      // directory.
      delete process.env.KESTROVA_OUT_DIR
    }
  }, 180_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('has the glyph and the rule of every icon the app shows, and not the whole font', () => {
    const assets = join(outDir, 'assets')
    const files = readdirSync(assets)
    const css = [
      ...files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(assets, f), 'utf8')),
      // The shell's own style is written into its page.
      ...[
        ...readFileSync(join(outDir, 'ksv/index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g),
      ].map((m) => m[1]!),
    ]
    // Two faces of the one family, each the file it names, with the range of exactly its glyphs.
    const faces = [
      ...css
        .join('')
        .matchAll(
          /@font-face\{[^}]*url\((?:\.\.\/assets\/)?(icons-[0-9a-f]{8}\.woff2)\)[^}]*unicode-range:([^;}]*)/g,
        ),
    ]
    // A face found in more than one stylesheet collapses into one entry here.
    const byFile = new Map(faces.map(([, file, range]) => [file!, range!]))
    const fonts = files.filter((f) => f.endsWith('.woff2'))
    expect(fonts).toHaveLength(2)
    expect([...byFile.keys()].sort()).toEqual([...fonts].sort())
    const inFonts = fonts.map((font) => woff2CodePoints(readFileSync(join(assets, font))))
    fonts.forEach((font, i) => {
      const chars = [...inFonts[i]!].map((c) => String.fromCodePoint(c)).join('')
      // The declared range must be the very string computed from the file's own cmap. A wider
      // range would fetch the font for characters it lacks, a narrower one would leave glyphs
      // unused.
      expect(byFile.get(font)).toBe(unicodeRange(chars))
    })
    // No code point may be in both files.
    expect([...inFonts[0]!].filter((c) => inFonts[1]!.has(c))).toEqual([])
    const inFont = new Set(inFonts.flatMap((points) => [...points]))
    const glyphs = new Map(css.flatMap((text) => [...iconGlyphs(text)]))

    const shown = iconsInAppSources()
    // Guards against patterns that stop matching: an empty set would pass the checks below.
    expect(shown.size).toBeGreaterThan(15)
    // Comes before the glyph check, which looks up each name's characters and would throw on an
    // unknown name.
    expect([...shown].filter((name) => !glyphs.has(name))).toEqual([])
    expect(
      [...shown].filter((name) => ![...glyphs.get(name)!].every((ch) => inFont.has(ch.codePointAt(0)!))),
    ).toEqual([])
    // Every rule left draws a glyph a font has, and most of the kit's icons are gone.
    expect([...glyphs.keys()].filter((name) => !inFont.has(glyphs.get(name)!.codePointAt(0)!))).toEqual([])
    expect(glyphs.size).toBeLessThan(100)
    // The first screen's icons (title bar, tab bar) are all in one face, the one the start fetches.
    const startFace = inFonts.find((points) => points.has(glyphs.get('chat-o')!.codePointAt(0)!))!
    for (const name of ['add-o', 'chat-o', 'search', 'bell', 'user-o'])
      expect(startFace.has(glyphs.get(name)!.codePointAt(0)!)).toBe(true)
    expect(startFace.size).toBeLessThan(inFont.size / 2)
  })
})
