/*
 * Drives the chunked log with fake timers and a sink that records each write, so the test can tell
 * exactly which lines left together and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chunkedLog } from './logStream'

afterEach(() => {
  vi.useRealTimers()
})

const line = (level: number, msg: string) => `${JSON.stringify({ level, msg })}\n`

describe('the chunked log', () => {
  it('writes the lines of a moment together, at once for a warning, and once a chunk is full', () => {
    vi.useFakeTimers()
    const writes: string[] = []
    // The limits are 100 ms and 200 characters. Lines "a" and "b" have 23 characters each, 46
    // together, so only the timer sends them.
    const log = chunkedLog({ write: (text: string) => writes.push(text) }, 100, 200)
    log.write(line(30, 'a'))
    log.write(line(30, 'b'))
    expect(writes).toEqual([])
    vi.advanceTimersByTime(100)
    expect(writes).toEqual([line(30, 'a') + line(30, 'b')])

    log.write(line(30, 'c'))
    log.write(line(50, 'failed'))
    expect(writes.at(-1)).toBe(line(30, 'c') + line(50, 'failed'))

    const long = line(30, 'x'.repeat(250))
    log.write(long)
    expect(writes.at(-1)).toBe(long)
    // The early flushes also cancelled the timer, so no fourth write follows.
    vi.advanceTimersByTime(1000)
    expect(writes).toHaveLength(3)
  })
})
