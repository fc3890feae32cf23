// Draws every picture the Kestrova screens show and renders it with the system Chromium.
// Run: node scripts/pictures/make-pictures.mjs
// Output goes to app/public/ksv/img/ and app/public/ksv/intro/img/ (the results are committed).
import { mkdirSync, writeFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { quantize } from './quantize.mjs'

/**
 * The output folders hang off the script's own location, so the script writes to the same place
 * from whichever directory it is started.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const imgDir = join(root, 'app', 'public', 'ksv', 'img')
const introDir = join(root, 'app', 'public', 'ksv', 'intro', 'img')

import { FONT, ORANGE, SEA, TEAL, WHITE, container, mark, svg, tile, wave } from './drawing.mjs'

// ---------------------------------------------------------------- bill pictures 1..9

const billPictures = [
  // 1 container — deep sea blue
  tile(
    SEA,
    `${container(16, 30, 68, 40, WHITE, SEA, 8.5)}
     <rect x="16" y="30" width="68" height="6" rx="3" fill="${ORANGE}"/>`,
  ),
  // 2 ship — teal
  tile(
    TEAL,
    `${container(30, 38, 16, 12, ORANGE, '#c9731a', 5)}${container(47, 38, 16, 12, WHITE, '#9fd6da', 5)}
     ${container(39, 27, 16, 11, WHITE, '#9fd6da', 5)}
     <rect x="66" y="30" width="12" height="20" rx="2" fill="${SEA}"/>
     <rect x="68" y="33" width="8" height="4" rx="1" fill="${WHITE}"/>
     <path d="M12 52 H88 L78 72 H22 Z" fill="${WHITE}"/>
     <rect x="22" y="58" width="56" height="4" fill="${SEA}"/>
     ${wave(82, 12, 88, 5, 16, WHITE, 4.5)}`,
  ),
  // 3 quay crane — orange
  tile(
    ORANGE,
    `<path d="M60 22 L70 9 L84 22 Z" fill="${WHITE}"/>
     <rect x="10" y="21" width="80" height="7" rx="3" fill="${WHITE}"/>
     <rect x="60" y="28" width="6" height="56" fill="${WHITE}"/>
     <rect x="78" y="28" width="6" height="56" fill="${WHITE}"/>
     <rect x="60" y="54" width="24" height="5" fill="${WHITE}"/>
     <path d="M63 31 L81 54" stroke="${WHITE}" stroke-width="3.5"/>
     <rect x="20" y="28" width="12" height="5" rx="1.5" fill="${SEA}"/>
     <line x1="26" y1="33" x2="26" y2="47" stroke="${WHITE}" stroke-width="2.5"/>
     ${container(11, 47, 30, 17, SEA, '#5d8fbd', 6)}
     <rect x="52" y="82" width="40" height="5" rx="2" fill="${WHITE}"/>
     ${wave(80, 10, 46, 3.5, 12, WHITE, 3.5)}`,
  ),
  // 4 anchor — slate
  tile(
    '#34495e',
    `<circle cx="50" cy="23" r="7" fill="none" stroke="${ORANGE}" stroke-width="5"/>
     <line x1="50" y1="30" x2="50" y2="80" stroke="${WHITE}" stroke-width="7" stroke-linecap="round"/>
     <line x1="34" y1="40" x2="66" y2="40" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/>
     <path d="M22 58 Q24 82 50 82 Q76 82 78 58" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/>
     <path d="M14 62 L22 50 L30 62 Z M70 62 L78 50 L86 62 Z" fill="${WHITE}"/>`,
  ),
  // 5 truck — green
  tile(
    '#2e9a5a',
    `${container(8, 30, 56, 32, WHITE, '#8fcca6', 7)}
     <rect x="8" y="62" width="62" height="5" fill="#1f6b3e"/>
     <path d="M67 40 H82 L92 54 V67 H67 Z" fill="${WHITE}"/>
     <path d="M71 44 H80 L86 53 H71 Z" fill="#2e9a5a"/>
     <circle cx="22" cy="72" r="8" fill="#173d27"/><circle cx="22" cy="72" r="3.5" fill="${WHITE}"/>
     <circle cx="42" cy="72" r="8" fill="#173d27"/><circle cx="42" cy="72" r="3.5" fill="${WHITE}"/>
     <circle cx="80" cy="72" r="8" fill="#173d27"/><circle cx="80" cy="72" r="3.5" fill="${WHITE}"/>`,
  ),
  // 6 stack of containers — coral red
  tile(
    '#e0533d',
    `${container(12, 58, 37, 22, WHITE, '#f1b2a7', 7)}
     ${container(51, 58, 37, 22, SEA, '#5d8fbd', 7)}
     ${container(31, 34, 38, 22, ORANGE, '#fbd39f', 7)}
     ${container(40, 12, 30, 20, WHITE, '#f1b2a7', 6.5)}`,
  ),
  // 7 lighthouse — purple
  tile(
    '#6b4fa8',
    `<path d="M56 28 L92 14 V42 Z" fill="#f7c76b" opacity="0.85"/>
     <path d="M44 28 L8 14 V42 Z" fill="#f7c76b" opacity="0.85"/>
     <path d="M40 20 L50 12 L60 20 Z" fill="${WHITE}"/>
     <rect x="41" y="21" width="18" height="12" rx="2" fill="#f7c76b"/>
     <rect x="38" y="33" width="24" height="4" rx="1" fill="${WHITE}"/>
     <path d="M41 37 H59 L64 80 H36 Z" fill="${WHITE}"/>
     <path d="M40 50 H60 L61.5 60 H38.5 Z" fill="${ORANGE}"/>
     <path d="M37.2 70 H62.8 L64 80 H36 Z" fill="${ORANGE}"/>
     ${wave(86, 10, 90, 4, 16, WHITE, 4)}`,
  ),
  // 8 document / bill of lading — sky blue
  tile(
    '#2f8fd8',
    `<path d="M26 12 H62 L76 26 V88 H26 Z" fill="${WHITE}"/>
     <path d="M62 12 V26 H76 Z" fill="#b5d7f2"/>
     <rect x="33" y="32" width="24" height="5" rx="2.5" fill="#2f8fd8"/>
     <rect x="33" y="44" width="36" height="4" rx="2" fill="#b5d7f2"/>
     <rect x="33" y="54" width="36" height="4" rx="2" fill="#b5d7f2"/>
     <rect x="33" y="64" width="22" height="4" rx="2" fill="#b5d7f2"/>
     <circle cx="64" cy="74" r="9" fill="none" stroke="${ORANGE}" stroke-width="3.5"/>
     <path d="M60 74 L63 77 L68 71" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // 9 globe — rose
  tile(
    '#c2477e',
    `<circle cx="50" cy="50" r="31" fill="${WHITE}"/>
     <ellipse cx="50" cy="50" rx="13" ry="31" fill="none" stroke="#c2477e" stroke-width="3"/>
     <line x1="50" y1="19" x2="50" y2="81" stroke="#c2477e" stroke-width="3"/>
     <line x1="19" y1="50" x2="81" y2="50" stroke="#c2477e" stroke-width="3"/>
     <path d="M24 34 H76 M24 66 H76" stroke="#c2477e" stroke-width="3"/>
     <path d="M28 72 Q50 40 76 30" fill="none" stroke="${ORANGE}" stroke-width="4" stroke-linecap="round" stroke-dasharray="1 7"/>
     <circle cx="28" cy="72" r="5" fill="${ORANGE}"/><circle cx="76" cy="30" r="5" fill="${ORANGE}"/>`,
  ),
]

// ---------------------------------------------------------------- other small pictures

const warningRow = tile(
  SEA,
  `${container(12, 50, 60, 32, WHITE, '#a9c6df', 8)}
   <path d="M70 14 L96 60 H44 Z" fill="${ORANGE}" stroke="${SEA}" stroke-width="4" stroke-linejoin="round"/>
   <rect x="67" y="28" width="6" height="18" rx="3" fill="${WHITE}"/>
   <circle cx="70" cy="52" r="3.6" fill="${WHITE}"/>`,
)

/**
 * Drawn in a 400 x 120 box. The mark is 100 units wide and moved by 8, so it ends at x = 108 and
 * the lettering starts 16 units further right. The id 'lw' becomes the gradient id "lwg", which
 * has to be unique within one picture.
 */
const logoWide = `
  <g transform="translate(8 10)">${mark('lw')}</g>
  <text x="124" y="62" font-family="${FONT}" font-size="50" font-weight="bold" fill="${SEA}" letter-spacing="1">Kestrova</text>
  <text x="126" y="100" font-family="${FONT}" font-size="26" fill="${TEAL}" letter-spacing="6">集装箱信息服务</text>`

/**
 * The clip circle trims both the ground and the shoulders, which run down to the box's bottom
 * edge. Outside the circle nothing is painted, so the corners stay transparent in the PNG.
 */
const avatar = `
  <defs><clipPath id="av"><circle cx="50" cy="50" r="50"/></clipPath></defs>
  <g clip-path="url(#av)">
    <rect width="100" height="100" fill="${TEAL}"/>
    <circle cx="50" cy="40" r="18" fill="${WHITE}"/>
    <path d="M14 100 Q16 64 50 64 Q84 64 86 100 Z" fill="${WHITE}"/>
    <path d="M38 64 L50 78 L62 64 Z" fill="${ORANGE}"/>
  </g>`

/**
 * The white rectangle comes first and fills the whole box, because these tiles are saved as JPEG,
 * which has no transparency to leave around the rounded corners. The coloured tile is inset by 2
 * units on each side (2 + 96 = 98).
 */
const entryTile = (color, glyph) =>
  `<rect width="100" height="100" fill="${WHITE}"/><rect x="2" y="2" width="96" height="96" rx="24" fill="${color}"/>${glyph}`

/**
 * The keys are the output file names, and their extension later picks the image type. Details that
 * look cut out, such as the keyhole or the dots in the speech bubble, are painted in the tile's
 * own colour, so a changed tile colour has to be changed in the glyph as well.
 */
const entryIcons = {
  'update.jpg': entryTile(
    ORANGE,
    `<path d="M34 46 V36 a16 16 0 0 1 32 0 V46" fill="none" stroke="${WHITE}" stroke-width="8"/>
     <rect x="24" y="44" width="52" height="38" rx="7" fill="${WHITE}"/>
     <circle cx="50" cy="60" r="6" fill="${ORANGE}"/><rect x="47" y="62" width="6" height="11" rx="2" fill="${ORANGE}"/>`,
  ),
  'aboutus.jpg': entryTile(
    SEA,
    `<circle cx="50" cy="50" r="32" fill="none" stroke="${WHITE}" stroke-width="7"/>
     <circle cx="50" cy="33" r="5.5" fill="${WHITE}"/>
     <rect x="45" y="44" width="10" height="28" rx="4" fill="${WHITE}"/>`,
  ),
  'subscribe.jpg': entryTile(
    TEAL,
    `<path d="M50 16 C34 16 28 30 28 44 V60 L20 72 H80 L72 60 V44 C72 30 66 16 50 16 Z" fill="${WHITE}"/>
     <circle cx="50" cy="80" r="8" fill="${WHITE}"/>
     <circle cx="72" cy="26" r="10" fill="${ORANGE}" stroke="${TEAL}" stroke-width="4"/>`,
  ),
  'feedback.jpg': entryTile(
    '#2f8fd8',
    `<path d="M22 22 H78 a8 8 0 0 1 8 8 V62 a8 8 0 0 1 -8 8 H46 L30 84 V70 H22 a8 8 0 0 1 -8 -8 V30 a8 8 0 0 1 8 -8 Z" fill="${WHITE}"/>
     <circle cx="34" cy="46" r="5.5" fill="#2f8fd8"/><circle cx="50" cy="46" r="5.5" fill="#2f8fd8"/><circle cx="66" cy="46" r="5.5" fill="#2f8fd8"/>`,
  ),
  'pay.jpg': entryTile(
    '#e0533d',
    `<circle cx="50" cy="50" r="32" fill="${ORANGE}" stroke="${WHITE}" stroke-width="6"/>
     <path d="M38 32 L50 48 L62 32 M50 48 V70 M39 52 H61 M39 62 H61" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
}

/**
 * The clasp's dot takes the badge's colour to look like a hole. The drawing spans y = 20 to 48
 * (plus its stroke), which leaves the lower half of the badge for the label.
 */
const wallet = (color) => `
  <rect x="30" y="20" width="40" height="28" rx="5" fill="none" stroke="${WHITE}" stroke-width="4.5"/>
  <rect x="52" y="29" width="18" height="10" rx="3" fill="${WHITE}"/>
  <circle cx="58" cy="34" r="2.4" fill="${color}"/>`

/**
 * The y of an SVG text is its baseline, so the offset grows with the font size to keep the top of
 * the label near y = 62. Size 24 puts the baseline at 62 + 20.4 = 82.4, and size 19 at 78.15.
 */
const payBadge = (color, label, size) => `
  <rect width="100" height="100" rx="22" fill="${color}"/>
  ${wallet(color)}
  <text x="50" y="${62 + size * 0.85}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${WHITE}">${label}</text>`

/**
 * Painted from back to front: the lower rim, the 3-unit side wall, then the lighter top face with
 * its inner ring. Another order would let the dark edge cover the face. The height follows the
 * radius, so rx = 16 gives a face with ry = 6.72.
 */
const coin = (cx, cy, rx = 16) => `
  <ellipse cx="${cx}" cy="${cy + 3}" rx="${rx}" ry="${rx * 0.42}" fill="#c9731a"/>
  <rect x="${cx - rx}" y="${cy}" width="${rx * 2}" height="3" fill="#c9731a"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.42}" fill="${ORANGE}"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.62}" ry="${rx * 0.24}" fill="none" stroke="#ffd08a" stroke-width="2"/>`

/**
 * Stacks upwards from bottomY in steps of 8, with each later coin painted over the one below, so
 * the top face ends up uncovered. With bottomY = 66 and count = 3 the coins sit at y = 66, 58 and
 * 50. A count of 0 gives an empty string.
 */
const coinStack = (cx, bottomY, count, rx = 16) => {
  let out = ''
  for (let i = 0; i < count; i++) out += coin(cx, bottomY - i * 8, rx)
  return out
}

/**
 * The position in this list becomes the number in the file name, recharge1.png onwards. In the
 * last entry the star must follow the stacks: the middle one has its top coin at 86 - 7 * 8 = 30,
 * reaching up to about y = 24, and the star's lower points at y = 26 lie over it.
 */
const recharge = [
  `${coinStack(50, 66, 3, 24)}`,
  `${coinStack(50, 80, 6, 24)}`,
  `${coinStack(34, 84, 5, 16)}${coinStack(68, 84, 7, 16)}`,
  `${coinStack(20, 86, 4, 14)}${coinStack(50, 86, 8, 14)}${coinStack(80, 86, 6, 14)}
   <path d="M50 6 L53 13 L60 14 L55 19 L56 26 L50 22 L44 26 L45 19 L40 14 L47 13 Z" fill="${TEAL}"/>`,
]

/**
 * A corner radius of 20 is half the height of 40, which makes the ends full half circles. The
 * 2-unit margin around the shape stays transparent.
 */
const tryButton = `
  <rect x="2" y="2" width="156" height="40" rx="20" fill="${ORANGE}"/>
  <text x="80" y="29" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="bold" fill="${WHITE}" letter-spacing="4">立即体验</text>`

// ---------------------------------------------------------------- backgrounds

/** A quay skyline (cranes and container stacks) along the bottom of a 390-wide frame. */
const quay = (baseY, color) => {
  // x is the left foot, not the left edge: the boom reaches from x - 30 to x + 60. h is the height
  // of the legs, and the boom and the cabin add 22 above it. With baseY = 760, crane(40, 120) has
  // its legs up to y = 640 and its cabin top at y = 618.
  const crane = (x, h) => `
    <path d="M${x} ${baseY} L${x + 6} ${baseY - h} H${x + 12} L${x + 16} ${baseY} Z M${x + 30} ${baseY} L${x + 32} ${baseY - h} H${x + 38} L${x + 44} ${baseY} Z" fill="${color}"/>
    <rect x="${x - 30}" y="${baseY - h - 8}" width="${90}" height="8" fill="${color}"/>
    <rect x="${x + 14}" y="${baseY - h - 22}" width="12" height="14" fill="${color}"/>
    <rect x="${x - 4}" y="${baseY - h * 0.45}" width="52" height="5" fill="${color}"/>`
  // The steps of 23 and 13 are each 2 more than a box's 21 x 11, which leaves thin gaps between
  // the boxes. Rows count upwards from the ground: at baseY = 760 the lowest box spans y = 747 to
  // 758.
  const stack = (x, rows, cols) => {
    let s = ''
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++)
        s += `<rect x="${x + c * 23}" y="${baseY - (r + 1) * 13}" width="21" height="11" rx="1.5" fill="${color}"/>`
    return s
  }
  // The last stack ends at 348 + 23 + 21 = 392, so the frame's edge at 390 crops it slightly.
  // Everything shares one flat colour, so shapes that overlap, like the leftmost stack and the
  // first crane's foot, merge into one silhouette.
  return `${crane(40, 120)}${crane(170, 140)}${crane(300, 110)}
    ${stack(92, 3, 3)}${stack(222, 4, 3)}${stack(0, 2, 2)}${stack(348, 3, 2)}
    <rect x="0" y="${baseY}" width="390" height="8" fill="${color}"/>`
}

/**
 * The quay's base strip covers y = 760 to 768 and the water starts exactly at 768, so moving one
 * means moving the other. Both waves start left of the frame and end right of it (at 430 and 402),
 * which keeps their round ends out of sight, and their different periods keep the crests from
 * lining up.
 */
const loginBackground = `
  <defs><linearGradient id="bk" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f3f9fd"/><stop offset="0.72" stop-color="#e6f3f8"/><stop offset="1" stop-color="#d6ecf2"/></linearGradient></defs>
  <rect width="390" height="844" fill="url(#bk)"/>
  <circle cx="320" cy="110" r="46" fill="#ffffff" opacity="0.7"/>
  ${quay(760, '#d3e6ef')}
  <rect x="0" y="768" width="390" height="76" fill="#d0e7ef"/>
  ${wave(790, -10, 400, 4, 40, '#e3f1f6', 3)}
  ${wave(815, -30, 400, 4, 48, '#e3f1f6', 3)}`

/**
 * Paints the ground, then the illustration, then the caption, so an illustration can't hide its
 * own caption. Both arguments go into the markup unescaped: a caption with & or < would have to be
 * escaped by the caller. In the bottom wave each "t" mirrors the previous control point, so crests
 * and troughs alternate, and four arcs of 97.5 make up the full 390.
 */
const slideFrame = (illustration, line) => `
  <rect width="390" height="844" fill="#f2f8fc"/>
  <circle cx="195" cy="330" r="160" fill="#e1eff7"/>
  ${illustration}
  <text x="195" y="590" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="bold" fill="${SEA}" letter-spacing="2">${line}</text>
  <rect x="165" y="614" width="60" height="5" rx="2.5" fill="${ORANGE}"/>
  <path d="M0 800 q48 -14 97.5 0 t97.5 0 t97.5 0 t97.5 0 V844 H0 Z" fill="#dcedf5"/>`

/**
 * The order here sets the file numbers, 01.png onwards, so inserting a slide renames the ones
 * after it. Each illustration is drawn around its own origin and moved into place by a translate,
 * so it can be shifted as a whole without touching its coordinates. Space below the caption's
 * underline is left free; the contact sheet lays the try button there on the fourth slide, at y =
 * 680.
 */
const slides = [
  // search a bill
  slideFrame(
    `<g transform="translate(105 200)">
       <path d="M0 0 H120 L160 40 V250 H0 Z" fill="${WHITE}" stroke="#cfe2ef" stroke-width="3"/>
       <path d="M120 0 V40 H160 Z" fill="#cfe2ef"/>
       <rect x="22" y="30" width="70" height="14" rx="7" fill="${SEA}"/>
       <rect x="22" y="64" width="116" height="10" rx="5" fill="#d6e8f3"/>
       <rect x="22" y="88" width="116" height="10" rx="5" fill="#d6e8f3"/>
       <rect x="22" y="112" width="80" height="10" rx="5" fill="#d6e8f3"/>
       ${container(22, 150, 84, 40, TEAL, '#7fcfd4', 10)}
     </g>
     <g transform="translate(220 350)">
       <line x1="38" y1="38" x2="80" y2="80" stroke="${ORANGE}" stroke-width="20" stroke-linecap="round"/>
       <circle cx="0" cy="0" r="52" fill="#ffffff" fill-opacity="0.85" stroke="${SEA}" stroke-width="14"/>
       <path d="M-24 -6 a26 26 0 0 1 22 -20" fill="none" stroke="${TEAL}" stroke-width="7" stroke-linecap="round"/>
     </g>`,
    '提单查询，一搜即得',
  ),
  // subscribe and get pushes
  slideFrame(
    `<g transform="translate(120 180)">
       <rect x="0" y="0" width="150" height="290" rx="24" fill="${SEA}"/>
       <rect x="10" y="26" width="130" height="236" rx="8" fill="${WHITE}"/>
       <rect x="55" y="10" width="40" height="6" rx="3" fill="#3d78ab"/>
       <rect x="22" y="44" width="106" height="44" rx="8" fill="#e1f3f4"/>
       <rect x="32" y="56" width="20" height="20" rx="4" fill="${TEAL}"/>
       <rect x="60" y="58" width="58" height="7" rx="3.5" fill="${TEAL}"/>
       <rect x="60" y="70" width="40" height="6" rx="3" fill="#a9dadd"/>
       <rect x="22" y="98" width="106" height="44" rx="8" fill="#fdf0e0"/>
       <rect x="32" y="110" width="20" height="20" rx="4" fill="${ORANGE}"/>
       <rect x="60" y="112" width="58" height="7" rx="3.5" fill="${ORANGE}"/>
       <rect x="60" y="124" width="40" height="6" rx="3" fill="#f7cf9b"/>
       <g transform="translate(14 178)">
         ${container(24, 6, 24, 14, ORANGE, '#c9731a', 6)}${container(50, 6, 24, 14, TEAL, '#7fcfd4', 6)}
         <rect x="80" y="0" width="14" height="20" rx="2" fill="${SEA}"/>
         <path d="M8 22 H114 L102 44 H20 Z" fill="${SEA}"/>
         ${wave(56, 8, 114, 4, 18, TEAL, 4)}
       </g>
     </g>
     <g transform="translate(268 178)">
       <circle cx="0" cy="0" r="44" fill="${ORANGE}"/>
       <path d="M0 -26 C-14 -26 -18 -14 -18 -4 V8 L-24 16 H24 L18 8 V-4 C18 -14 14 -26 0 -26 Z" fill="${WHITE}"/>
       <circle cx="0" cy="22" r="6" fill="${WHITE}"/>
     </g>`,
    '订阅推送，动态不漏',
  ),
  // warnings
  slideFrame(
    `<g transform="translate(60 330)">
       ${container(20, 60, 80, 44, TEAL, '#7fcfd4', 10)}${container(104, 60, 80, 44, WHITE, '#cfe2ef', 10)}
       ${container(62, 14, 80, 44, ORANGE, '#fbd39f', 10)}
       <rect x="200" y="40" width="26" height="64" rx="3" fill="${SEA}"/>
       <rect x="205" y="48" width="16" height="10" rx="2" fill="${WHITE}"/>
       <path d="M0 106 H270 L244 160 H26 Z" fill="${SEA}"/>
       <rect x="26" y="122" width="218" height="8" fill="#3d78ab"/>
       ${wave(180, 0, 270, 6, 30, TEAL, 6)}
     </g>
     <g transform="translate(195 230)">
       <path d="M0 -80 L82 62 H-82 Z" fill="${ORANGE}" stroke="${WHITE}" stroke-width="10" stroke-linejoin="round"/>
       <rect x="-9" y="-36" width="18" height="62" rx="9" fill="${WHITE}"/>
       <circle cx="0" cy="44" r="10" fill="${WHITE}"/>
     </g>`,
    '预警提醒，上船咨询',
  ),
  // member service
  slideFrame(
    `<g transform="translate(70 240)">
       <circle cx="200" cy="40" r="50" fill="${WHITE}" stroke="${TEAL}" stroke-width="8"/>
       <ellipse cx="200" cy="40" rx="20" ry="50" fill="none" stroke="${TEAL}" stroke-width="5"/>
       <line x1="150" y1="40" x2="250" y2="40" stroke="${TEAL}" stroke-width="5"/>
       <rect x="0" y="60" width="220" height="136" rx="18" fill="${SEA}"/>
       <rect x="0" y="92" width="220" height="20" fill="#2d6ea5"/>
       <circle cx="46" cy="150" r="22" fill="${WHITE}"/>
       <circle cx="46" cy="143" r="8" fill="${TEAL}"/>
       <path d="M32 164 Q34 152 46 152 Q58 152 60 164 Z" fill="${TEAL}"/>
       <rect x="82" y="136" width="100" height="10" rx="5" fill="#8bb3d6"/>
       <rect x="82" y="156" width="64" height="10" rx="5" fill="#8bb3d6"/>
       <path d="M188 64 L197 82 L217 85 L203 99 L206 119 L188 110 L170 119 L173 99 L159 85 L179 82 Z" fill="${ORANGE}" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"/>
     </g>`,
    '会员服务，随时随地',
  ),
]

// ---------------------------------------------------------------- jobs

/** Each job: output file, SVG markup, pixel size and image type. */
const jobs = []
/**
 * Only queues a job; nothing is drawn until the render loop. w and h are output pixels, vbW and
 * vbH the units the body is drawn in. The two pairs should have the same proportions, since an SVG
 * fits its box without distortion by default and would leave empty bands. The type comes from the
 * file name, so anything but .jpg is rendered as PNG.
 */
const add = (dir, name, w, h, vbW, vbH, body) => {
  const type = name.endsWith('.jpg') ? 'jpeg' : 'png'
  jobs.push({ file: join(dir, name), w, h, type, markup: svg(w, h, vbW, vbH, body) })
}

// The index is shifted by one because 0.png is the warning picture. 100 units on 120 pixels scale
// the drawing by 1.2.
billPictures.forEach((b, i) => add(imgDir, `${i + 1}.png`, 120, 120, 100, 100, b))
add(imgDir, '0.png', 100, 100, 100, 100, warningRow)
// The mark has rounded corners and JPEG can't store transparency, so a white ground is painted
// underneath.
add(imgDir, 'pushlogo.jpg', 80, 80, 100, 100, `<rect width="100" height="100" fill="${WHITE}"/>${mark('pl')}`)
add(imgDir, 'ksvlogo2.png', 400, 120, 400, 120, logoWide)
// Drawn in a 390 x 844 frame but rendered at twice that size, to stay sharp on dense screens.
add(imgDir, 'ksvbk.png', 780, 1688, 390, 844, loginBackground)
add(imgDir, 'user.png', 96, 96, 100, 100, avatar)
for (const [name, body] of Object.entries(entryIcons)) add(imgDir, name, 56, 56, 100, 100, body)
// The label sizes follow the number of characters: three at 24 and four at 19 take about 72 and 76
// units, so both fit the 100-unit badge.
add(imgDir, 'ksv_zfb.png', 120, 120, 100, 100, payBadge('#2f7fd8', '支付宝', 24))
add(imgDir, 'weixinhh.png', 120, 120, 100, 100, payBadge('#2ea05a', '微信支付', 19))
recharge.forEach((r, i) => add(imgDir, `recharge${i + 1}.png`, 96, 96, 100, 100, r))
// The fixed leading zero gives two-digit names for up to nine slides; a tenth would become
// 010.png.
slides.forEach((s, i) => add(introDir, `0${i + 1}.png`, 390, 844, 390, 844, s))
add(introDir, 'try.png', 320, 88, 160, 44, tryButton)

// ---------------------------------------------------------------- render

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  // With a scale factor of 1 one CSS pixel is one image pixel, so each file gets exactly its job's
  // w x h. The page is shared by all jobs, which is why they run one after another and not in
  // parallel.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  mkdirSync(imgDir, { recursive: true })
  mkdirSync(introDir, { recursive: true })
  for (const job of jobs) {
    // The viewport is resized before the content goes in, so that the whole picture is laid out
    // inside it.
    await page.setViewportSize({ width: job.w, height: job.h })
    // Transparent pages keep the alpha of the PNGs; the JPEGs get white instead.
    const bg = job.type === 'jpeg' ? '#ffffff' : 'transparent'
    // Each call replaces the whole document, so ids such as "bk" or "av" only have to be unique
    // within one picture. display:block matters because an inline svg sits on a text baseline and
    // could be shifted within the clip.
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${bg}}svg{display:block}</style></head><body>${job.markup}</body></html>`,
    )
    // Waits for pending font loading before the capture. The page itself loads no web font: FONT
    // names installed families, so on a machine without them the lettering falls back to another
    // font and the pictures change.
    await page.evaluate(() => document.fonts.ready)
    // The options differ by type because quality applies to JPEG only and Playwright rejects it
    // for PNG, while omitBackground, which drops the default white page, has no effect on a JPEG.
    const buf = await page.screenshot({
      type: job.type,
      ...(job.type === 'jpeg' ? { quality: 85 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: job.w, height: job.h },
    })
    // Has to come before quantize, which is given the path and not the buffer. The pattern below
    // wants a single digit right after the slash: it matches 0.png to 9.png, but not recharge1.png
    // or 01.png, which go through without options of their own.
    writeFileSync(job.file, buf)
    // The bill pictures are small on the screen: a coarser palette draws them the same.
    quantize(job.file, /\/\d\.png$/.test(job.file) ? ['--quality=60-80'] : undefined)
    // Cutting root.length + 1 characters also removes the separator, leaving a path relative to
    // the root. The size is read from the disk after the quantize call, not taken from the
    // screenshot buffer.
    console.log(`${job.file.slice(root.length + 1)}  ${job.w}x${job.h}  ${statSync(job.file).size} B`)
  }
} finally {
  // Closes Chromium even when a job throws. Pictures written before the failure stay on disk, so
  // an aborted run can leave new and old ones side by side.
  await browser.close()
}
