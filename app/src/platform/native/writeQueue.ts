/**
 * Native stores answer asynchronously, while the app reads and writes them synchronously from
 * memory. Writes go out one after another in the order they were made, so that a removal never
 * overtakes the setting before it; a failed write is reported to the console and the next one
 * still runs.
 */
export class WriteQueue {
  private last: Promise<unknown> = Promise.resolve()

  run<T>(write: () => Promise<T>, failed: T, what: string): Promise<T> {
    const next = this.last.then(write).catch((error: unknown) => {
      // Only the kind of failure: a message may quote what was written.
      console.warn(`${what} not written`, error instanceof Error ? error.name : 'error')
      return failed
    })
    this.last = next
    return next
  }

  /** Resolves once every write made so far has ended. */
  settled(): Promise<void> {
    return this.last.then(() => undefined)
  }
}
