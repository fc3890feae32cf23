// Imported by the service worker: the service's replies (/mainweb, /alipayProxy) go straight to
// the network, past the worker, which keeps nothing of them anyway. Where the browser routes
// requests on its own like this, each reply saves the worker's start and its fetch handler.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return
  const network = (family) => ({
    condition: { urlPattern: new URLPattern({ pathname: `*/${family}/*` }) },
    source: 'network',
  })
  event.waitUntil(event.addRoutes([network('mainweb'), network('alipayProxy')]).catch(() => undefined))
})
