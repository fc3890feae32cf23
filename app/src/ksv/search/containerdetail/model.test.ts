/*
 * Exercises the container detail model without its page: a row goes in through
 * `windowReceiverReceive`, and the tests read the header texts, the line values and the bill list
 * back. The bill list travels inside the row as JSON text in `voList`, so several cases vary that
 * text alone. Each test builds its own model through `setup`, because list visibility and rows
 * persist between openings of one model.
 */
import { recordingReceiver } from '../../../testing/harness'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { ContainerdetailModel } from './model'

const bills = (...entries: [string, string][]) =>
  JSON.stringify(buildTable(entries.map(([billNum, igv]) => ({ billNum, igv }))))

/**
 * The bills add up to the container's own figures: 120 + 86 + 40 = 246 pieces, and likewise
 * 11166.3 and 46.35. An override of `undefined` replaces the default, which is how a test makes a
 * cell missing.
 */
const containerRow = (o: Record<string, CellValue | undefined> = {}) => ({
  billLadingNum: 'KSVB26120003',
  containerNo: 'KSVU2612030',
  contItems: '246',
  contGw: '11166.3',
  contVol: '46.35',
  sealNo: 'KS5012901',
  contSize: '40',
  containerType: 'HC',
  contHeight: '9\'6"',
  contInTime: '2026-12-18 09:05:00',
  contOutTime: '',
  dockOn: '已放关',
  distribute: '已配船',
  ciqInspect: '已放行',
  contOwner: 'KSV',
  contPostion: 'W03-10-01-1',
  loadPort: 'CNKSV',
  unloadPort: 'JPTYO',
  contInType: '集卡进场',
  contOutType: '',
  voList: bills(
    ['KSVB26120003', '120/5230.5/21.40'],
    ['KSVB26120004', '86/3810/15.75'],
    ['KSVB26120005', '40/2125.8/9.20'],
  ),
  ...o,
})

function setup() {
  // Holds one argument list per close, so `[[]]` means closed once with no result.
  const closed: unknown[][] = []
  const model = new ContainerdetailModel(recordingReceiver(closed))
  const listed = () => model.data.rows.value.map((r) => [r.billNum, r.igv])
  return { model, closed, listed }
}

describe('container detail', () => {
  it('shows the header, one line per bill of the container and the sixteen container lines', () => {
    const { model, listed } = setup()
    model.windowReceiverReceive({ row: containerRow() })
    expect(model.billText.value).toBe('提单号 KSVB26120003')
    expect(model.cargoText.value).toBe('246/11166.3/46.35')
    expect(listed()).toEqual([
      ['KSVB26120003', '120/5230.5/21.40'],
      ['KSVB26120004', '86/3810/15.75'],
      ['KSVB26120005', '40/2125.8/9.20'],
    ])
    expect(model.lines.map(([label]) => label)).toEqual([
      '箱号',
      '铅封号',
      '尺寸',
      '箱型',
      '高度',
      '进场时间',
      '出场时间',
      '码头放关',
      '配船',
      '国检放关',
      '持箱人',
      '场箱位',
      '装货港',
      '卸货港',
      '进场方式',
      '出场方式',
    ])
    expect(model.values.value).toMatchObject({
      containerNo: 'KSVU2612030',
      contHeight: '9\'6"',
      contPostion: 'W03-10-01-1',
    })
  })

  // Three empty texts joined by "/" leave the two separators, and the bill label keeps its
  // trailing space.
  it('joins missing cargo values as empty texts', () => {
    const { model } = setup()
    model.windowReceiverReceive({
      row: containerRow({
        contItems: undefined,
        contGw: undefined,
        contVol: undefined,
        billLadingNum: undefined,
      }),
    })
    expect([model.billText.value, model.cargoText.value]).toEqual(['提单号 ', '//'])
  })

  // The cases take different ways out of the parsing: missing and empty text stop before
  // `JSON.parse`, broken JSON throws and is caught, and valid JSON that is no table is turned down
  // afterwards.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"@type":"table",'],
    ['JSON but no table', '[1,2]'],
    ['JSON null', 'null'],
  ])('a voList that is %s leaves the bill list empty', (_case, voList) => {
    const { model, listed } = setup()
    // Fills the list with three bills first, so the empty result shows that old rows are cleared
    // rather than never loaded.
    model.windowReceiverReceive({ row: containerRow() })
    model.windowReceiverReceive({ row: containerRow({ voList }) })
    expect(listed()).toEqual([])
    expect(model.values.value.containerNo).toBe('KSVU2612030')
  })

  // A row without cells still counts as a row: two go in and two come out, with `undefined` where
  // a cell is absent.
  it('bill rows lacking cells show them empty', () => {
    const { model, listed } = setup()
    model.windowReceiverReceive({
      row: containerRow({ voList: '{"@type":"table","rows":[{"billNum":{"value":"B1"}},{}]}' }),
    })
    expect(listed()).toEqual([
      ['B1', undefined],
      [undefined, undefined],
    ])
  })

  it('the bill number toggles the list; the state carries over to the next opening', () => {
    const { model } = setup()
    expect(model.listShown.value).toBe(true)
    model.billNumClick()
    expect(model.listShown.value).toBe(false)
    model.billNumClick()
    // The third tap in all: hidden, shown, hidden. Closing and receiving a row leave that state
    // alone.
    model.billNumClick()
    model.button1Click()
    model.windowReceiverReceive({ row: containerRow() })
    expect(model.listShown.value).toBe(false)
  })

  it('back empties the bill list and closes without a result', () => {
    const { model, closed, listed } = setup()
    model.windowReceiverReceive({ row: containerRow() })
    model.button1Click()
    expect([listed(), closed]).toEqual([[], [[]]])
  })
})
