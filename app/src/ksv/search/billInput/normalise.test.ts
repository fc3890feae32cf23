/*
 * Pins down what `readBillInput` makes of typed or pasted text: one number, several to pick from,
 * or none. The search tab's input branches on that `kind`.
 */
import { describe, expect, it } from 'vitest'
import { readBillInput } from './normalise'

describe('a bill number from what the member has', () => {
  // Full-width characters come out half-width, and spaces or hyphens between a number's groups are
  // dropped, but letters keep their case. A number repeated in the text counts once. Eleven digits
  // standing alone are taken as a bill number, yet are passed over beside other text.
  it.each([
    // typed
    ['KSVB26120007', 'KSVB26120007'],
    ['  ksvb26120007 ', 'ksvb26120007'],
    ['abc', 'abc'],
    ['AB 12', 'AB12'],
    ['13800138000', '13800138000'],
    ['１２３ＡＢＣ', '123ABC'],
    ['ＫＳＶＢ２６１２０００７', 'KSVB26120007'],
    ['KSVB-2612-0007', 'KSVB26120007'],
    ['KSVB 2612 0007', 'KSVB26120007'],
    ['KSVB-2612 0007', 'KSVB26120007'],
    ['提单 KSVB - 2612 - 0007', 'KSVB26120007'],
    ['KSVB\u30002612－0007', 'KSVB26120007'],
    // pasted
    ['提单号 KSVB26120007 请查收', 'KSVB26120007'],
    ['提单号：ＫＳＶＢ２６１２０００７，请查收', 'KSVB26120007'],
    ['BL no. KSVB26120007, ETD 12/25', 'KSVB26120007'],
    ['您好，提单 KSVB 2612 0007 已放行', 'KSVB26120007'],
    ['提单KSVB26120007和KSVB26120007是同一票', 'KSVB26120007'],
    ['联系 13800138000 查 KSVB26120001', 'KSVB26120001'],
  ])('%j is %j', (text, number) => {
    expect(readBillInput(text)).toEqual({ kind: 'one', number })
  })

  it('lets the member pick when a text holds several, in their order', () => {
    expect(readBillInput('KSVB26120001 KSVB26120002')).toEqual({
      kind: 'several',
      numbers: ['KSVB26120001', 'KSVB26120002'],
    })
    expect(readBillInput('两票：KSVB26120001、KSVB26120002；另 ksvb26120003')).toEqual({
      kind: 'several',
      numbers: ['KSVB26120001', 'KSVB26120002', 'ksvb26120003'],
    })
  })

  // The last row is one character over the longest number accepted.
  it.each([[''], ['   '], ['请查收'], ['KSVB#1'], ['电话 13800138000'], ['ETD 12/25'], ['A'.repeat(31)]])(
    'finds nothing in %j',
    (text) => {
      expect(readBillInput(text)).toEqual({ kind: 'none' })
    },
  )
})
