import type { Settings } from '../../settings'
import { table } from '../../http'
import type { PushQueries } from './queries'

export const BILL_NUM_SHAPE = /^[A-Za-z0-9]{1,30}$/

/** Date and time as the service shows them: China time, "2026-12-23 18:00:00". */
export function serviceTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** What the push rules work over. */
export interface PushContext {
  q: PushQueries
  clock: () => number
  settings: Pick<Settings, 'subscriptionLimit'>
}

/** `limit` and `offset` of a page: whole numbers in range, else the defaults. */
export function page(
  fields: { limit?: string; offset?: string },
  defaultLimit: number,
): { limit: number; offset: number } {
  const whole = (value: string | undefined) =>
    value !== undefined && /^\d{1,7}$/.test(value.trim()) ? Number(value.trim()) : undefined
  const limit = whole(fields.limit)
  return { limit: limit && limit <= 1000 ? limit : defaultLimit, offset: whole(fields.offset) ?? 0 }
}

/** A page with no row: no data for the first page (nothing found), an empty table after it. */
export function pageReply<T extends Record<string, string | number | null>>(
  rows: T[],
  offset: number,
  count: number,
) {
  return rows.length === 0 && offset === 0 ? undefined : table(rows, count)
}

/** A page of the member's message list: pinned bills first, then the latest pushed. */
export function messageListPage(
  ctx: PushContext,
  memberId: number,
  fields: { limit?: string; offset?: string },
) {
  const { limit, offset } = page(fields, 500)
  return pageReply(
    ctx.q.listPage.all(memberId, limit, offset),
    offset,
    ctx.q.countSubscriptions.get(memberId)!,
  )
}

/** A page of the notices of the member's subscription of the bill, newest first; none for a bill not subscribed. */
export function historyPage(
  ctx: PushContext,
  memberId: number,
  fields: { billNum?: string; limit?: string; offset?: string },
) {
  const { limit, offset } = page(fields, 20)
  const id = ctx.q.subscription.get(memberId, fields.billNum ?? '')
  if (id === undefined) return undefined
  const rows = ctx.q.historyPage.all(id, limit, offset).map((row) => ({
    serialNO: row.serialNO,
    createTime: serviceTime(row.pushedAt),
    pushContent: row.pushContent,
  }))
  return pageReply(rows, offset, ctx.q.countHistory.get(id)!)
}

/** A page of the member's subscriptions, the latest first. */
export function subscriptionsPage(
  ctx: PushContext,
  memberId: number,
  fields: { limit?: string; offset?: string },
) {
  const { limit, offset } = page(fields, 20)
  const rows = ctx.q.subscribedPage.all(memberId, limit, offset).map((row) => ({
    billLadingNum: row.billLadingNum,
    time: serviceTime(row.subscribedAt),
    imageUrl: row.imageUrl,
  }))
  return pageReply(rows, offset, ctx.q.countSubscriptions.get(memberId)!)
}

/** May the bill still be subscribed by the member? Null for a malformed bill number. */
export function billFree(ctx: PushContext, memberId: number, blNum: string): boolean | null {
  if (!BILL_NUM_SHAPE.test(blNum)) return null
  return ctx.q.subscription.get(memberId, blNum) === undefined
}

/** A subscription of a bill, once per member and bill, up to the member's limit of subscriptions. */
export function subscribe(
  ctx: PushContext,
  memberId: number,
  fields: Partial<Record<'blNum' | 'wayDetail' | 'condiDetail' | 'remark' | 'time' | 'imageUrl', string>>,
): 'saved' | 'invalid' | 'subscribed' | 'full' {
  const blNum = fields.blNum ?? ''
  const free = billFree(ctx, memberId, blNum)
  if (free === null) return 'invalid'
  if (!free) return 'subscribed'
  if (ctx.q.countSubscriptions.get(memberId)! >= ctx.settings.subscriptionLimit) return 'full'
  ctx.q.subscribe.run(
    memberId,
    blNum,
    fields.condiDetail ?? '',
    fields.wayDetail ?? '',
    fields.remark ?? '',
    fields.time ?? '',
    fields.imageUrl ?? '',
    ctx.clock(),
  )
  return 'saved'
}
