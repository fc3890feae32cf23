import { shallowReactive } from 'vue'

/**
 * What lies over the screens and goes first on a back: a sheet, a menu, a picker, the camera, a
 * message box, the payment sheet. Each is added when it shows, with what closes it as its own
 * cancel does, and removed when it goes.
 */
export class BackLayers {
  readonly shown: Array<{ close: () => void }> = shallowReactive([])

  /** A layer shows; the returned function takes it off (once; later calls do nothing). */
  add(close: () => void): () => void {
    const entry = { close }
    this.shown.push(entry)
    return () => this.drop(entry)
  }

  /** Closes the top layer as its cancel does; false when none is shown. */
  closeTop(): boolean {
    const top = this.shown.at(-1)
    if (!top) return false
    this.drop(top)
    top.close()
    return true
  }

  private drop(entry: { close: () => void }): void {
    const index = this.shown.indexOf(entry)
    if (index >= 0) this.shown.splice(index, 1)
  }
}
