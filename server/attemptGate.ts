/**
 * Attempts in flight per key. An attempt counts as a failure only once its password is known to be
 * wrong (a right one running beside others must not be counted against them); so that a burst of
 * parallel guesses still cannot outrun a limit, no more attempts run at once for a key than failures
 * it has left, and the others wait for one of them to end.
 */
export class AttemptGate {
  private readonly running = new Map<string, { count: number; waiting: Array<() => void> }>()

  inFlight(key: string): number {
    return this.running.get(key)?.count ?? 0
  }

  take(keys: readonly string[]): void {
    for (const key of keys) {
      const entry = this.running.get(key) ?? { count: 0, waiting: [] }
      entry.count++
      this.running.set(key, entry)
    }
  }

  release(keys: readonly string[]): void {
    for (const key of keys) {
      const entry = this.running.get(key)
      if (!entry) continue
      entry.count--
      const waiting = entry.waiting.splice(0)
      if (entry.count <= 0 && waiting.length === 0) this.running.delete(key)
      for (const wake of waiting) wake()
    }
  }

  /** Resolves when an attempt in flight for the key ends. */
  ended(key: string): Promise<void> {
    const entry = this.running.get(key)
    if (!entry || entry.count === 0) return Promise.resolve()
    return new Promise((resolve) => entry.waiting.push(resolve))
  }
}
