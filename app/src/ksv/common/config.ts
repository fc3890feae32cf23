/** The deployment's settings, fixed at build time (Vite's `VITE_` variables) with these defaults. */
export interface AppConfig {
  /** Scheme, host and port of the service; empty means the origin the app was loaded from. */
  serviceAddress: string
  contextPath: string
  timeoutMs: number
  blockingTimeoutMs: number
  /** The payment seller account and notify endpoint. */
  alipaySeller: string
  alipayNotifyUrl: string
  /** The web build's sandbox payment sheet stands in for the payment app. */
  paymentSandbox: boolean
  /** The app's resource root, under which picture references such as ksv/img/1.png lie. */
  resourceRoot: string
}

// Outside a Vite build (a script run by Node) there is no env at all.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

export const appConfig: AppConfig = {
  serviceAddress: env.VITE_SERVICE_ADDRESS ?? '',
  contextPath: '/mainweb',
  timeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS ?? 15000),
  blockingTimeoutMs: Number(env.VITE_BLOCKING_TIMEOUT_MS ?? 10000),
  alipaySeller: env.VITE_ALIPAY_SELLER ?? 'sandbox-seller@kestrova.example',
  alipayNotifyUrl: env.VITE_ALIPAY_NOTIFY_URL ?? '/alipayProxy/clientProxy',
  paymentSandbox: (env.VITE_PAYMENT_SANDBOX ?? 'true') !== 'false',
  resourceRoot: typeof location === 'undefined' ? 'http://localhost/' : new URL('../', location.href).href,
}
