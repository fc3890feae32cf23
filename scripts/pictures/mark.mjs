// The app's palette and its mark, shared by the screen pictures and the native app icons.

export const SEA = '#0b4f8a'
export const TEAL = '#12a0a8'
export const ORANGE = '#f29a2e'
export const WHITE = '#ffffff'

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

/** The mark's blue-to-teal ground, a square of 100 x 100 with corners of radius `rx`. */
export const markGround = (id = 'm', rx = 24) => `
  <defs><linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${SEA}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>
  <rect width="100" height="100" rx="${rx}" fill="url(#${id}g)"/>`

/** The mark's figure alone: two containers over a wave, in the same 100 x 100 box. */
export const markFigure = () => `
  ${container(30, 22, 42, 18, ORANGE, '#c9731a', 7)}
  ${container(20, 43, 60, 20, WHITE, '#b9d3e6', 7.5)}
  ${wave(76, 14, 86, 7, 18, WHITE, 6)}`

/** The app mark: two containers over a wave on a blue-to-teal square (100 x 100). */
export const mark = (id = 'm') => `${markGround(id)}${markFigure()}`
