/*
 * Runs one set of tests over both detail screens built on `RowDetailModel`, which differ only in
 * their label and column tables. Each entry of the table gives a model factory, a row to receive
 * and the texts expected from it, so a further screen of this kind needs just another entry.
 */
import type { ScreenReceiver } from '../../framework/screens'
import { recordingReceiver } from '../../testing/harness'
import { describe, expect, it } from 'vitest'
import { ClcdetailModel } from './clcdetail/model'
import { ElcdetailModel } from './elcdetail/model'

/**
 * `serialNo` is a number here and is expected back as text. `id` has no line, so the exact
 * comparison fails if it ever shows up among the values.
 */
const clearRow = {
  id: 2,
  containerNo: 'KSVU1234565',
  declarNo: '223320261000000001',
  dock: 'HDCT',
  clearance: '海关放行',
  ediReceiveTime: '2026-12-20 14:30:00',
  serialNo: 26120101001,
}
const elcRow = {
  id: 1,
  containerNo: 'KSVU1234565',
  weight: '18560.5',
  items: '120',
  customsReceipt: '海关已接受申报',
  crTime: '2026-12-18 10:12:36',
  contOper: 'KSV',
  unloPortCode: 'USLGB',
}

/**
 * Generic over the model, so each test gets the built model together with the record of its
 * closes.
 */
function screen<T>(build: (receiver: ScreenReceiver) => T) {
  const closed: unknown[][] = []
  return { model: build(recordingReceiver(closed)), closed }
}

describe.each([
  [
    'clcdetail',
    (r: ScreenReceiver) => new ClcdetailModel(r),
    clearRow,
    {
      containerNo: 'KSVU1234565',
      declarNo: '223320261000000001',
      dock: 'HDCT',
      clearance: '海关放行',
      ediReceiveTime: '2026-12-20 14:30:00',
      serialNo: '26120101001',
    },
  ],
  [
    'elcdetail',
    (r: ScreenReceiver) => new ElcdetailModel(r),
    elcRow,
    {
      containerNo: 'KSVU1234565',
      weight: '18560.5',
      items: '120',
      customsReceipt: '海关已接受申报',
      crTime: '2026-12-18 10:12:36',
      contOper: 'KSV',
      unloPortCode: 'USLGB',
    },
  ],
])('%s', (_name, build, row, shown) => {
  it('shows the row, one line per labelled column', () => {
    const { model } = screen(build)
    model.windowReceiverReceive({ row })
    expect(model.values.value).toEqual(shown)
    // The order of keys in `shown` matters: it must match the order of the screen's lines.
    expect(model.lines.map(([, column]) => column)).toEqual(Object.keys(shown))
  })

  it('keeps the last row for an opening without one, and shows missing cells empty', () => {
    const { model } = screen(build)
    model.windowReceiverReceive({ row })
    // Neither an opening without a `row` field nor one without data changes the values, since
    // receiving returns before it writes.
    model.windowReceiverReceive({})
    model.windowReceiverReceive(undefined)
    expect(model.values.value).toEqual(shown)
    // A new row replaces the values whole, so nothing of the earlier row remains. The object in
    // `dock` shows as empty text on the customs release screen and has no line on the other, which
    // leaves the container number alone in both.
    model.windowReceiverReceive({ row: { containerNo: 'KSVU7654321', dock: { value: 'x' } } })
    expect(Object.values(model.values.value).filter((v) => v !== '')).toEqual(['KSVU7654321'])
  })

  it('closes without a result', () => {
    const { model, closed } = screen(build)
    model.button1Click()
    expect(closed).toEqual([[]])
  })
})
