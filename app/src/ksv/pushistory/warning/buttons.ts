import type { CellValue, Row } from '../../../framework/tableReply'

/** Which action buttons a notice shows, and whether those that can be held are enabled. */
export interface NoticeButtons {
  /** The whole row of buttons. */
  row: boolean
  consult: boolean
  details: boolean
  pay: boolean
  cancel: boolean
  /** "咨询上船", "支付" and "取消"; "查看详情" is never held. */
  enabled: boolean
  /** The consultation is paid: the notice says so in place of its buttons. */
  paid: boolean
}

/** A cell compared as a number: a number and its decimal text alike; anything else is no number. */
export function numberOf(value: CellValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !/^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return undefined
  return Number(value)
}

export function noticeButtons(row: Row): NoticeButtons {
  const state = numberOf(row.pushInfoStatus)
  const enabled = numberOf(row.buttonStatus) !== 0
  const none = { consult: false, details: false, pay: false, cancel: false, enabled, paid: false }
  if (state === 0) return { ...none, row: true, consult: true, details: true }
  if (state === 1) return { ...none, row: true, pay: true, cancel: true }
  if (state === 2) return { ...none, row: false, paid: true }
  return { ...none, row: true, details: true }
}
