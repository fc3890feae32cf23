import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone app: the web build of `npm run native:sync` inside a native shell. Requests go through
 * the native HTTP client (CapacitorHttp, called by the app's own transport), so the service's
 * session cookie lives in the native cookie store, which the app's own cookies share.
 */
const config: CapacitorConfig = {
  appId: 'com.kestrova.app',
  appName: 'Kestrova',
  // The web build without its precompressed copies (scripts/native/web.mjs).
  webDir: 'dist-native',
  plugins: {
    // The transport calls the native client itself; fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
    // document.cookie stays the WebView's; the app's cookies go to the native store by the plugin.
    CapacitorCookies: { enabled: false },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
}

export default config
