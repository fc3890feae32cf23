import type { AppContext } from './context'

/** The member's stored keys: `pw` in the credential store, the others in the key-value store. */
export class StoredKeys {
  constructor(private readonly ctx: Pick<AppContext, 'store' | 'credentials'>) {}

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
    this.ctx.store.set('un', un)
    void this.ctx.credentials.set(pw)
    this.ctx.store.set('RID', '')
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
