/*
 * Drives the wait for a painted frame by hand, with fake timers and a stubbed frame queue, through
 * both ways it can settle: by a frame, or by the time limit when none comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './idle'

describe('afterNextPaint', () => {
  // Runs even after a failed expectation, so the fake clock and stubs do not leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('settles in a task after the next frame, or at the latest when no frame comes', async () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    // push returns the new length, which serves as the frame id: the first frame gets 1 and
    // cancelling it blanks index 0.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}))
    const settled: string[] = []
    void afterNextPaint(1000).then(() => settled.push('painted'))
    await vi.advanceTimersByTimeAsync(500)
    expect(settled).toEqual([])
    frames.shift()!()
    // The frame's own callbacks run first; the paint follows them; then the task.
    await Promise.resolve()
    expect(settled).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toEqual(['painted'])

    // A tab in the background draws no frame.
    void afterNextPaint(1000).then(() => settled.push('without a frame'))
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toEqual(['painted'])
    // 999 + 1 reaches the 1000 ms limit exactly, with the queued frame never run.
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual(['painted', 'without a frame'])
  })
})
