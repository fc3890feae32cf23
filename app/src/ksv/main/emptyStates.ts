import type { RowSet } from '../../framework/rowSet'
import type { MessageTab } from './messageTab'
import { GUEST_ACCOUNT } from './tabHost'

/**
 * What the tabs show when they have nothing to list. The Parts' own hints and hidden lists stay
 * as they are; these only fill the space they leave.
 */

/** A row set that has been answered and holds no row: not while it loads or before its first reply. */
export function answeredEmpty(rows: RowSet): boolean {
  return rows.finished.value && rows.count() === 0 && !rows.refreshing.value
}

/**
 * The message tab: 'login' while no member is logged in; once a logged-in member's list has come
 * back without a bill to show, 'subscribed' when it holds subscriptions that have no notice yet,
 * else 'none'; nothing while the automatic login is still deciding.
 */
export function messageEmpty(
  account: string,
  messages: MessageTab,
  shownRows: number,
): 'login' | 'none' | 'subscribed' | undefined {
  if (account === GUEST_ACCOUNT) return 'login'
  if (account === '') return undefined
  const rows = messages.billloadingnum
  if (!messages.scrollVisible.value) return 'none'
  if (rows.finished.value && shownRows === 0) return rows.count() > 0 ? 'subscribed' : 'none'
  return undefined
}

/** The warning tab: 'login' while no member is logged in, 'none' once the list came back empty. */
export function warningEmpty(account: string, rows: RowSet): 'login' | 'none' | undefined {
  if (account === GUEST_ACCOUNT) return 'login'
  return answeredEmpty(rows) ? 'none' : undefined
}
