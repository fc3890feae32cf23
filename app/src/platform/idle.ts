/**
 * Runs `run` at a moment the browser has nothing to do, at the latest `timeoutMs` later; where the
 * browser tells no idle moments, after `withoutIdleMs`.
 */
export function whenIdle(run: () => void, timeoutMs: number, withoutIdleMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: object) => void })
    .requestIdleCallback
  if (idle) idle(() => run(), { timeout: timeoutMs })
  else setTimeout(run, withoutIdleMs)
}

/**
 * Calls `next` in a task after the frame now being made has been painted: a frame comes between
 * the work already done and `next`, so that neither holds the screen for the other. Gives back a
 * cancel.
 */
export function afterPaint(next: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof requestAnimationFrame === 'undefined') {
    timer = setTimeout(next)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(next)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * Settles in a task after the browser's next frame, i.e. once what is drawn now has been painted; at
 * the latest `timeoutMs` later (a tab in the background draws no frames).
 */
export function afterNextPaint(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const cancel = afterPaint(() => {
      clearTimeout(latest)
      resolve()
    })
    const latest = setTimeout(() => {
      cancel()
      resolve()
    }, timeoutMs)
  })
}
