/**
 * Takes the newer build: the waiting worker (fetched now when there is none yet) takes over, then
 * the app reloads. Its code comes only when the member takes an update, not at every start.
 */
export async function takeUpdate(win: Window, scope: string): Promise<void> {
  const container = win.navigator.serviceWorker
  const reload = () => win.location.reload()
  const registration = container ? await container.getRegistration(scope) : undefined
  if (!container || !registration || !container.controller) return reload()
  container.addEventListener('controllerchange', reload, { once: true })
  await registration.update().catch(() => undefined)
  const waiting = registration.waiting ?? (await installed(registration, 60_000))
  if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' })
  else reload()
}

/** The worker that the registration installs next, once installed; null when none comes in time. */
function installed(
  registration: ServiceWorkerRegistration,
  timeoutMs: number,
): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(registration.waiting), timeoutMs)
    const watch = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'redundant') {
          clearTimeout(timer)
          resolve(worker.state === 'installed' ? worker : null)
        }
      })
    watch(registration.installing)
    registration.addEventListener('updatefound', () => watch(registration.installing))
  })
}
