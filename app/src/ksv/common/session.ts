import type { AppContext } from './context'
import { StoredKeys } from './keys'
import { member, sameCode } from './reply'

/** The session flag lives 30 minutes less 10 seconds, a little shorter than the service's session. */
export const SESSION_FLAG_MS = 1_790_000
const FLAG = 'status'

/** Login parameters for every login the client makes by itself. */
export function autoLoginParams(keys: StoredKeys) {
  return { username: keys.un, password: keys.pw, RID: keys.RID, loginWay: '1' }
}

/** The session flag and the session checks, shared by the screens that make them. */
export class Session {
  readonly keys: StoredKeys

  constructor(private readonly ctx: AppContext) {
    this.keys = new StoredKeys(ctx)
  }

  setCookie(): void {
    this.ctx.cookies.set(FLAG, 'yes', { path: '/', expiresAt: this.ctx.clock.now() + SESSION_FLAG_MS })
  }

  checkCookie(): boolean {
    return this.ctx.cookies.get(FLAG) === 'yes'
  }

  clearCookie(): void {
    this.ctx.cookies.remove(FLAG, '/')
  }

  /** Re-login from the stored credentials, blocking the screen thread; changes nothing but the flag. */
  async login2(): Promise<boolean> {
    const outcome = await this.ctx.service.MobileLogin.blocking(autoLoginParams(this.keys))
    if (outcome.kind === 'reply' && sameCode(member(outcome.value, 'code'), 200)) {
      this.setCookie()
      return true
    }
    return false
  }

  /** Asks the service, blocking, whether it holds a live session for this client. */
  async checkUserSession(): Promise<boolean> {
    const outcome = await this.ctx.service.chechUserSession.blocking({})
    return outcome.kind === 'reply' && member(outcome.value, 'loginResult') === 'success'
  }

  /** True when a member is stored and the login is fresh, logging in again when the flag has lapsed. */
  async checkSessionWithCookie(): Promise<boolean> {
    if (this.keys.un === null) return false
    if (this.checkCookie()) return true
    return this.login2()
  }
}
