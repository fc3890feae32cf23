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

/**
 * The sandbox payment sheet stands in for the payment app only where it is asked for: a production
 * build leaves it out unless `VITE_PAYMENT_SANDBOX` is `true` (the demo and test builds set it); the
 * dev server and the model tests have it unless it is set `false`.
 */
export function sandboxPayment(given: Record<string, string | undefined>): boolean {
  const setting = given.VITE_PAYMENT_SANDBOX
  if (setting !== undefined && setting !== '') return setting === 'true'
  return given.MODE !== 'production'
}

export const appConfig: AppConfig = {
  serviceAddress: env.VITE_SERVICE_ADDRESS ?? '',
  contextPath: '/mainweb',
  timeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS ?? 15000),
  blockingTimeoutMs: Number(env.VITE_BLOCKING_TIMEOUT_MS ?? 10000),
  alipaySeller: env.VITE_ALIPAY_SELLER ?? 'sandbox-seller@kestrova.example',
  alipayNotifyUrl: env.VITE_ALIPAY_NOTIFY_URL ?? '/alipayProxy/clientProxy',
  paymentSandbox: sandboxPayment(env),
  resourceRoot: typeof location === 'undefined' ? 'http://localhost/' : new URL('../', location.href).href,
}
