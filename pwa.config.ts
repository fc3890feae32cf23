import type { VitePWAOptions } from 'vite-plugin-pwa'

/**
 * Installable and offline: a service worker that precaches the whole build (the
 * shell, every screen's code, the pictures and the fonts). It caches nothing at run time: the
 * service's replies (/mainweb, /alipayProxy) always go to the network, and what the app keeps of
 * them for offline use lives in its own store, per member. The version file stays out of the
 * precache, so that the version check sees the deployed build.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // Registered by the app itself after the page has loaded, off the start path.
  injectRegister: false,
  // The manifest is a file of the app (app/public/manifest.webmanifest), linked from its pages.
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,webmanifest}'],
    // The shell page is opened with its query (language, skin, the start page's own): every query
    // names the same precached file. Precached files carry no query of their own.
    ignoreURLParametersMatching: [/.*/],
    // Three pages, no single-page fallback: a navigation to anything else goes to the network.
    navigateFallback: null,
    runtimeCaching: [],
    // The service's replies are routed past the worker by the browser itself (app/public/sw-routes.js).
    importScripts: ['sw-routes.js'],
    cleanupOutdatedCaches: true,
    // The first load is controlled at once, so that it works offline without a second visit; a
    // later build waits until the member takes the update, so no screen mixes two builds.
    clientsClaim: true,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
}
