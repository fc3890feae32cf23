/**
 * A length drawn in rem, in px at the phone's text size: what a list of fixed-height rows needs to
 * know of its rows without asking the layout (16 px is 1rem at the usual size).
 */
export function remToPx(px: number): number {
  const root =
    typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize)
  return (px / 16) * (root || 16)
}
