import type { AppContext } from './context'

/**
 * Told when the phone could not keep the login (its storage full, or none at all): the member is
 * logged in for this run, and the next start cannot log in by itself.
 */
export const LOGIN_NOT_KEPT = '手机存储空间不足，登录信息未能保存，下次打开需重新登录'

/** The member's stored keys: `pw` in the credential store, the others in the key-value store. */
export class StoredKeys {
  constructor(private readonly ctx: Pick<AppContext, 'store' | 'credentials' | 'thread' | 'ui'>) {}

  get un(): string | null {
    return this.ctx.store.get('un')
  }
  get pw(): string | null {
    return this.ctx.credentials.get()
  }
  get RID(): string | null {
    return this.ctx.store.get('RID')
  }
  get memId(): string | null {
    return this.ctx.store.get('memId')
  }

  /** A login by hand: the trimmed user name and password, and the empty registration id. */
  storeLogin(un: string, pw: string): void {
    this.toldIfNotKept([
      this.ctx.store.set('un', un),
      this.ctx.credentials.set(pw),
      this.ctx.store.set('RID', ''),
    ])
  }

  /** Writes the password through, as a password change does. */
  storePassword(pw: string): void {
    this.toldIfNotKept([this.ctx.credentials.set(pw)])
  }

  /** A write the phone refused is told, once all are known. */
  private toldIfNotKept(writes: Promise<'saved' | 'removed' | 'unavailable'>[]): void {
    void this.ctx.thread.track(Promise.all(writes)).then((outcomes) => {
      if (outcomes.includes('unavailable'))
        this.ctx.thread.post(() => this.ctx.ui.hint(LOGIN_NOT_KEPT, { type: 'warning', delay: 3000 }))
    })
  }

  setMemId(memId: string): void {
    this.ctx.store.set('memId', memId)
  }

  removeMemId(): void {
    this.ctx.store.remove('memId')
  }

  /** What a refused automatic login removes: `RID` stays. */
  removeLogin(): void {
    this.ctx.store.remove('un')
    void this.ctx.credentials.remove()
    this.ctx.store.remove('memId')
  }

  /** What a logout removes. */
  removeAll(): void {
    this.removeLogin()
    this.ctx.store.remove('RID')
  }
}
