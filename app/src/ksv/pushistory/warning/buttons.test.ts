/*
 * Flattens the flags of noticeButtons into one line of labels and compares it with a table of
 * status pairs, so a wrong button, order or grey state shows up as a different string.
 */
import { describe, expect, it } from 'vitest'
import type { CellValue } from '../../../framework/tableReply'
import { noticeButtons } from './buttons'

/** The buttons shown, in the order of the row, with "(grey)" after those that are held. */
function shown(pushInfoStatus: CellValue | undefined, buttonStatus: CellValue | undefined): string {
  const b = noticeButtons({ pushInfoStatus, buttonStatus })
  if (!b.row) return b.paid ? 'no row, 已支付' : 'no row'
  const held = (name: string) => (b.enabled ? name : `${name}(grey)`)
  return [
    b.consult && held('咨询上船'),
    b.pay && held('支付'),
    b.cancel && held('取消'),
    b.details && '查看详情',
  ]
    .filter(Boolean)
    .join(' ')
}

describe('the buttons of a notice', () => {
  // Text cells count as their number, so '1.0' is 1 and ' 2 ' is 2. A status that is no number
  // falls to 查看详情 alone, and a missing or empty buttonStatus is not 0, so nothing is held.
  it.each([
    [0, 1, '咨询上船 查看详情'],
    [1, 1, '支付 取消'],
    [2, 1, 'no row, 已支付'],
    [3, 1, '查看详情'],
    [0, 0, '咨询上船(grey) 查看详情'],
    [1, 0, '支付(grey) 取消(grey)'],
    [2, 0, 'no row, 已支付'],
    [3, 0, '查看详情'],
    ['0', '1', '咨询上船 查看详情'],
    ['1', '0', '支付(grey) 取消(grey)'],
    ['1.0', '0.0', '支付(grey) 取消(grey)'],
    [' 2 ', 1, 'no row, 已支付'],
    [4, 1, '查看详情'],
    [-1, 1, '查看详情'],
    ['x', 1, '查看详情'],
    ['', 1, '查看详情'],
    [undefined, 1, '查看详情'],
    [0, undefined, '咨询上船 查看详情'],
    [1, '', '支付 取消'],
  ])('pushInfoStatus %j with buttonStatus %j shows: %s', (state, buttonStatus, expected) => {
    expect(shown(state, buttonStatus)).toBe(expected)
  })
})
