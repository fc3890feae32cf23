import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db'

/**
 * Writes a reply need not wait for (a by-product of a read, like the member's search history). Each is
 * queued and run a few milliseconds later, after the reply has gone, together with the others queued
 * meanwhile in one transaction. None is dropped: a read of what they write calls `flush` first, and the
 * service's stop flushes what is pending. A write the database refuses (a full disk, a member deleted
 * meanwhile) is logged under its name and the others still commit.
 */
export interface LaterWrites {
  add(name: string, write: () => void): void
  /** Runs every queued write now. */
  flush(): void
  /** Flushes, and from then on runs each write at once (the service is stopping). */
  close(): void
}

interface Pending {
  name: string
  write: () => void
}

export function createLaterWrites(db: Db, log: FastifyBaseLogger, delayMs: number): LaterWrites {
  let queue: Pending[] = []
  let timer: NodeJS.Timeout | undefined
  let closed = false

  const runAlone = (entry: Pending) => {
    try {
      db.transaction(entry.write)()
    } catch {
      log.warn(`${entry.name} not recorded`)
    }
  }

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (queue.length === 0) return
    const batch = queue
    queue = []
    try {
      db.transaction(() => {
        for (const entry of batch) entry.write()
      })()
    } catch {
      // One refused write undid the batch: each again on its own, so only the refused ones are lost.
      for (const entry of batch) runAlone(entry)
    }
  }

  return {
    add(name, write) {
      if (closed) return runAlone({ name, write })
      queue.push({ name, write })
      timer ??= setTimeout(flush, delayMs)
    },
    flush,
    close() {
      flush()
      closed = true
    },
  }
}
