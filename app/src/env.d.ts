/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The deployment's settings, fixed at build time (every one is named in .env.example). */
interface ImportMetaEnv {
  /** Scheme, host and port of the service; empty means the origin the app was loaded from. */
  readonly VITE_SERVICE_ADDRESS?: string
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_BLOCKING_TIMEOUT_MS?: string
  readonly VITE_ALIPAY_SELLER?: string
  readonly VITE_ALIPAY_NOTIFY_URL?: string
  /** "false" turns the web build's sandbox payment sheet off. */
  readonly VITE_PAYMENT_SANDBOX?: string
  /** The phone app's push gateway registration address; empty for a build without push. */
  readonly VITE_PUSH_REGISTRATION_URL?: string
  /** The operator's published release of the phone app; empty for none. */
  readonly VITE_APP_RELEASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
