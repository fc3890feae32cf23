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
 * Settles in a task after the browser's next frame, i.e. once what is drawn now has been painted; at
 * the latest `timeoutMs` later (a tab in the background draws no frames).
 */
export function afterNextPaint(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, timeoutMs)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(latest)
        resolve()
      }),
    )
  })
}
