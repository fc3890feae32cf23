/**
 * Tunables of the stand-in service. Every value here can be overridden through `buildApp({ settings })`;
 * `environmentSettings` reads the ones a deployment sets. No other module of the service reads the
 * environment.
 */
export interface Settings {
  /** Idle time after which a session ends; every use renews it. */
  sessionIdleMs: number
  sessionCookieName: string
  deviceCookieName: string
  /** Lifetime of the device cookie, in seconds. */
  deviceCookieMaxAgeSeconds: number
  /** Set the Secure flag on cookies and send HSTS (for deployments behind HTTPS). */
  secureCookies: boolean
  /** Origins other than the service's own whose requests may change state (a native shell's origin). */
  allowedOrigins: string[]
  /** Failed logins of one user name from one device (or, without a device cookie, one address) that lock it there. */
  loginFailureLimit: number
  loginFailureWindowMs: number
  loginLockMs: number
  /**
   * Failed logins of one user name from anywhere after which its logins slow down: one at a time, each
   * held `userNameSlowdownMs`, for every client but the member's own device.
   */
  userNameFailureLimit: number
  userNameFailureWindowMs: number
  userNameSlowdownMs: number
  /** Failed logins from one address, whatever the user names, that lock logins from it (but the members' own devices). */
  addressFailureLimit: number
  addressFailureWindowMs: number
  addressLockMs: number
  /** Wrong old passwords of one member that stop the password checks (never the logins) for a while. */
  passwordCheckFailureLimit: number
  passwordCheckWindowMs: number
  /** Rows one member may keep: subscriptions and feedback. */
  subscriptionLimit: number
  feedbackLimit: number
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the service, whose `X-Forwarded-For`
   * names the client. Without one the client is the socket's peer and the header is ignored.
   */
  trustedProxies: string[]
  /** How long after a right `checkUserPassword` a password change is accepted in that session. */
  passwordChangeWindowMs: number
  /** Requests per address and window to the registration's probes (`checkPhoneNum`, `checkEmail`, `getToken`). */
  probeRateLimit: number
  probeRateWindowMs: number
  /** Bill numbers kept in a member's search history. */
  searchHistoryLimit: number
  /** How long a write no reply waits for (the search history's) may be held to join others in one commit. */
  laterWriteDelayMs: number
  /** Largest request body accepted; larger ones are refused with 413. */
  bodyLimitBytes: number
  /** Password given to demo members that bring none of their own. */
  demoPassword: string
  /** Time within which a requested consultation must be paid, counted to the gateway's payment time. */
  consultPayDeadlineMs: number
  /** A confirmed payment that no consultation has claimed this long after it is listed for the operator. */
  paymentClaimWindowMs: number
  /**
   * The time-out the phone gives each order (its "30m"): an order the gateway has not confirmed this long
   * after it was bound is not paid, and no longer holds its consultation.
   */
  paymentOrderTimeoutMs: number
  /** The seller account the gateway accepts orders for (the app's `alipaySeller`). */
  alipaySeller: string
  /** Key of the HMAC that signs the gateway's notify calls; known to the gateway and the service only. */
  alipayNotifyKey: string
  /** Push conditions and ways a newly registered member starts with. */
  defaultPushConditions: string
  defaultPushWays: string
}

export const DEFAULT_NOTIFY_KEY = 'kestrova-sandbox-notify-key'
export const DEFAULT_SELLER = 'sandbox-seller@kestrova.example'

export const defaultSettings: Settings = {
  sessionIdleMs: 30 * 60 * 1000,
  sessionCookieName: 'KSVSESSION',
  deviceCookieName: 'KSVDEVICE',
  deviceCookieMaxAgeSeconds: 400 * 24 * 60 * 60,
  secureCookies: false,
  allowedOrigins: [],
  loginFailureLimit: 5,
  loginFailureWindowMs: 15 * 60 * 1000,
  loginLockMs: 15 * 60 * 1000,
  userNameFailureLimit: 30,
  userNameFailureWindowMs: 60 * 60 * 1000,
  userNameSlowdownMs: 2000,
  addressFailureLimit: 10,
  addressFailureWindowMs: 15 * 60 * 1000,
  addressLockMs: 15 * 60 * 1000,
  passwordCheckFailureLimit: 10,
  passwordCheckWindowMs: 15 * 60 * 1000,
  subscriptionLimit: 500,
  feedbackLimit: 200,
  trustedProxies: [],
  passwordChangeWindowMs: 5 * 60 * 1000,
  probeRateLimit: 30,
  probeRateWindowMs: 60 * 1000,
  searchHistoryLimit: 50,
  laterWriteDelayMs: 5,
  bodyLimitBytes: 64 * 1024,
  demoPassword: 'kestrova123',
  consultPayDeadlineMs: 30 * 60 * 1000,
  paymentClaimWindowMs: 30 * 60 * 1000,
  paymentOrderTimeoutMs: 30 * 60 * 1000,
  alipaySeller: DEFAULT_SELLER,
  alipayNotifyKey: DEFAULT_NOTIFY_KEY,
  defaultPushConditions: 'TS00100,TS00200,TS00300,TS00400,TS00500,TS00600',
  defaultPushWays: '002',
}

type Environment = Record<string, string | undefined>

function given(env: Environment, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

function minutes(env: Environment, name: string): number | undefined {
  const value = given(env, name)
  if (value === undefined) return undefined
  const count = Number(value)
  if (!Number.isFinite(count) || count <= 0) throw new Error(`${name} is not a number of minutes: ${value}`)
  return count * 60_000
}

function count(env: Environment, name: string): number | undefined {
  const value = given(env, name)
  if (value === undefined) return undefined
  const number = Number(value)
  if (!Number.isInteger(number) || number <= 0) throw new Error(`${name} is not a whole number: ${value}`)
  return number
}

function list(value: string | undefined): string[] | undefined {
  return value
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
}

/** The settings a deployment gives through the environment; what it leaves out keeps its default. */
export function environmentSettings(env: Environment = process.env): Partial<Settings> {
  const settings: Partial<Settings> = {}
  const put = <K extends keyof Settings>(name: K, value: Settings[K] | undefined) => {
    if (value !== undefined) settings[name] = value
  }
  put('demoPassword', given(env, 'KESTROVA_DEMO_PASSWORD'))
  put('consultPayDeadlineMs', minutes(env, 'KESTROVA_PAY_DEADLINE_MINUTES'))
  put('paymentClaimWindowMs', minutes(env, 'KESTROVA_PAYMENT_CLAIM_MINUTES'))
  put('subscriptionLimit', count(env, 'KESTROVA_SUBSCRIPTION_LIMIT'))
  put('feedbackLimit', count(env, 'KESTROVA_FEEDBACK_LIMIT'))
  put('alipaySeller', given(env, 'KESTROVA_ALIPAY_SELLER'))
  put('alipayNotifyKey', given(env, 'KESTROVA_ALIPAY_NOTIFY_KEY'))
  put(
    'secureCookies',
    given(env, 'KESTROVA_SECURE_COOKIES') === undefined ? undefined : env.KESTROVA_SECURE_COOKIES === '1',
  )
  put('allowedOrigins', list(given(env, 'KESTROVA_ALLOWED_ORIGINS')))
  put('trustedProxies', list(given(env, 'KESTROVA_TRUSTED_PROXIES')))
  return settings
}

/** How the service process runs: address, files, and its mode. */
export interface ProcessOptions {
  port: number
  host: string
  dbFile: string
  dataFile: string | undefined
  staticDir: string
  /** Test mode: fault injection, fixture and notice routes, the sandbox gateway. */
  testMode: boolean
  /** Demo mode: the sandbox gateway stands in for the payment app's gateway. */
  demoMode: boolean
}

export function processOptions(
  env: Environment = process.env,
  argv: string[] = process.argv,
): ProcessOptions {
  const flag = argv.indexOf('--data')
  const port = Number(given(env, 'PORT') ?? '8080')
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: given(env, 'HOST') ?? '127.0.0.1',
    dbFile: given(env, 'KESTROVA_DB') ?? 'data/kestrova.db',
    dataFile: (flag >= 0 ? argv[flag + 1] : undefined) ?? given(env, 'KESTROVA_DATA'),
    staticDir: given(env, 'KESTROVA_STATIC') ?? 'dist',
    testMode: env.KESTROVA_TEST === '1',
    demoMode: env.KESTROVA_DEMO === '1',
  }
}
