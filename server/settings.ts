/** Tunables of the stand-in service. Every value here can be overridden through `buildApp({ settings })`. */
export interface Settings {
  /** Idle time after which a session ends; every use renews it. */
  sessionIdleMs: number
  sessionCookieName: string
  deviceCookieName: string
  /** Lifetime of the device cookie, in seconds. */
  deviceCookieMaxAgeSeconds: number
  /** Set the Secure flag on cookies (for deployments behind HTTPS). */
  secureCookies: boolean
  /** Failed logins of one user name within `loginFailureWindowMs` that lock it. */
  loginFailureLimit: number
  loginFailureWindowMs: number
  loginLockMs: number
  /** Largest request body accepted; larger ones are refused with 413. */
  bodyLimitBytes: number
  /** Password given to demo members that bring none of their own. */
  demoPassword: string
}

export const defaultSettings: Settings = {
  sessionIdleMs: 30 * 60 * 1000,
  sessionCookieName: 'KSVSESSION',
  deviceCookieName: 'KSVDEVICE',
  deviceCookieMaxAgeSeconds: 400 * 24 * 60 * 60,
  secureCookies: false,
  loginFailureLimit: 5,
  loginFailureWindowMs: 15 * 60 * 1000,
  loginLockMs: 15 * 60 * 1000,
  bodyLimitBytes: 64 * 1024,
  demoPassword: 'kestrova123',
}
