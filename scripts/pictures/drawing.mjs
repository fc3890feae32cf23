// The palette and drawing helpers shared by the picture and icon scripts.

// Palette
export const SEA = '#0b4f8a'
export const TEAL = '#12a0a8'
export const ORANGE = '#f29a2e'
export const WHITE = '#ffffff'
export const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif`

// ---------------------------------------------------------------- helpers

export const svg = (w, h, vbW, vbH, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vbW} ${vbH}">${body}</svg>`

/** Rounded-square tile in a 100 x 100 box. */
export const tile = (color, inner, rx = 22) =>
  `<rect x="0" y="0" width="100" height="100" rx="${rx}" fill="${color}"/>${inner}`

/** Side view of a container with vertical ribs. */
export const container = (x, y, w, h, fill, rib, ribStep = 7) => {
  let ribs = ''
  for (let rx = x + ribStep; rx < x + w - ribStep / 2; rx += ribStep) {
    ribs += `<line x1="${rx}" y1="${y + h * 0.18}" x2="${rx}" y2="${y + h * 0.82}" stroke="${rib}" stroke-width="${Math.max(1.4, w / 40)}" stroke-linecap="round"/>`
  }
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(3, h / 6)}" fill="${fill}"/>${ribs}`
}

export const wave = (y, x0, x1, amp, period, color, width) => {
  let d = `M${x0} ${y}`
  for (let x = x0; x < x1; x += period) {
    d += ` q${period / 4} ${-amp} ${period / 2} 0 t${period / 2} 0`
  }
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`
}

/** The mark's drawing without its square: two containers over a wave (100 x 100). */
export const markContent = () => `
  ${container(30, 22, 42, 18, ORANGE, '#c9731a', 7)}
  ${container(20, 43, 60, 20, WHITE, '#b9d3e6', 7.5)}
  ${wave(76, 14, 86, 7, 18, WHITE, 6)}`

/** The blue-to-teal gradient of the mark's square, under the id `${id}g`. */
export const markGradient = (id) =>
  `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${SEA}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>`

/** The app mark: two containers over a wave on a blue-to-teal square (100 x 100). */
export const mark = (id = 'm') => `
  ${markGradient(id)}
  <rect width="100" height="100" rx="24" fill="url(#${id}g)"/>${markContent()}`

/** The mark's blue-to-teal ground alone, a square of 100 x 100 with corners of radius `rx`. */
export const markGround = (id = 'm', rx = 24) =>
  `${markGradient(id)}<rect width="100" height="100" rx="${rx}" fill="url(#${id}g)"/>`
