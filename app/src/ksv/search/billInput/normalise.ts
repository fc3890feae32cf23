import { BILL_NUM_PATTERN } from '../../common/billNumber'

/**
 * A bill number as the member has it at hand: typed on a Chinese keyboard (full-width letters and
 * digits), copied with the spaces or hyphens a printed bill groups it by, or pasted within a line
 * of a chat or an e-mail. What comes out is checked as a typed number is; nothing here widens
 * what the service is asked.
 */

/** Full-width ASCII (U+FF01 to U+FF5E) and the ideographic space as their half-width forms. */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u3000]/g, (char) =>
    char === '\u3000' ? ' ' : String.fromCharCode(char.charCodeAt(0) - 0xfee0),
  )
}

/** The dashes a number is grouped by: hyphen, the kit's and keyboards' minus and dash forms. */
const DASHES = /[-\u2010-\u2015\u2212\u30FC\uFE63]/g
const GROUPING = /[\s\-\u2010-\u2015\u2212\u30FC\uFE63]+/g

/**
 * A token of pasted text has a bill number's form when it mixes letters and digits, 6 to 30 of
 * them: a word alone ("请查收", "BL") or a phone number (digits only) is not one.
 */
const BILL_FORM = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*\d)[A-Za-z0-9]{6,30}$/

/** Runs of letters and digits, joined by the spaces and dashes a number may be grouped by. */
const SEGMENT = /[A-Za-z0-9]+(?:[ \t\-\u2010-\u2015\u2212\u30FC\uFE63]+[A-Za-z0-9]+)*/g

export type BillInput =
  { kind: 'one'; number: string } | { kind: 'several'; numbers: string[] } | { kind: 'none' }

/** The bill numbers a text holds, in their order, each once. */
export function billNumbersIn(text: string): string[] {
  const found: string[] = []
  const add = (number: string) => {
    if (!found.includes(number)) found.push(number)
  }
  for (const [segment] of halfWidth(text).matchAll(SEGMENT)) {
    const pieces = segment
      .split(/[ \t]+/)
      .map((piece) => piece.replace(DASHES, ''))
      .filter((piece) => piece !== '')
    // "KSVB 2612 0007": a number grouped by spaces, digits after its first part; "BL no KSVB26120007":
    // words, of which one has the form.
    const joined = pieces.join('')
    if (pieces.slice(1).every((piece) => /^\d+$/.test(piece)) && BILL_FORM.test(joined)) add(joined)
    else pieces.filter((piece) => BILL_FORM.test(piece)).forEach(add)
  }
  return found
}

/**
 * What the member gave, as the search takes it: the bill numbers in it, one or several; a text with
 * none is taken whole when, in half-width and without its inner spaces and dashes, it is a bill
 * number (so a typed "abc" stays "abc"); else nothing.
 */
export function readBillInput(text: string): BillInput {
  const numbers = billNumbersIn(text)
  if (numbers.length === 1) return { kind: 'one', number: numbers[0]! }
  if (numbers.length > 1) return { kind: 'several', numbers }
  const whole = halfWidth(text).trim().replace(GROUPING, '')
  return BILL_NUM_PATTERN.test(whole) ? { kind: 'one', number: whole } : { kind: 'none' }
}
