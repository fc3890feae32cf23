import type { Session } from '../common/session'

/**
 * What the main screen decided about the member, for the tabs to react to: a login by hand, the
 * automatic login accepted, refused (404: logged in elsewhere; 301: wrong name or password), a logout.
 */
export type SessionEvent = 'login' | 'automaticLogin' | 'elsewhere' | 'refused' | 'logout'

/** What a tab may ask of the main screen: a narrow hub, instead of the whole screen and its other tabs. */
export interface TabHost {
  readonly session: Session
  setTitle(title: string): void
  checkSessionWithCookie(): Promise<boolean>
  /** The login screen, over the tab. */
  openLogin(): void
  /** The member search history, over the search tab. */
  openMemberSearch(): void
  /** Listens to the main screen's decisions about the member, and to a bill being subscribed. */
  on(event: SessionEvent | 'subscribed', listener: () => void): void
  /** A bill was subscribed from a tab: the tabs that list bills hear it. */
  emit(event: 'subscribed'): void
}

/** The account name the main screen shows while no member is logged in. */
export const GUEST_ACCOUNT = '未登录'

/** Each tab's title, which its activation sets (and a reload shows with the tab at once). */
export const TAB_TITLES = {
  infoContent: '消息',
  serachCon: '搜索',
  feedContent: '预警',
  mineContent: '我',
} as const
