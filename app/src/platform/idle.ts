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
