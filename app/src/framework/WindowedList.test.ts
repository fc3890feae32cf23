// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { RowSet } from './rowSet'
import { ScreenThread } from './screenThread'
import { buildTable, text, type Row } from './tableReply'
import { provideThread } from './vue'
import WindowedList from './WindowedList.vue'

const ROW_HEIGHT = 50

/** The layout's reports of the list's area, as a browser gives them after the first layout. */
let areaHeight = () => window.innerHeight
/**
 * Reports wait here until `laidOut` gives them, so a test decides when the list learns its height;
 * the height is read when the report is given, not when `observe` is called.
 */
const reports: (() => void)[] = []
class LayoutObserver {
  constructor(private readonly told: (entries: { contentRect: { height: number } }[]) => void) {}
  observe() {
    reports.push(() => this.told([{ contentRect: { height: areaHeight() } }]))
  }
  disconnect() {}
}
async function laidOut() {
  // `splice(0)` empties the queue before the first report runs: each is given once, and one queued
  // meanwhile waits for the next call.
  for (const report of reports.splice(0)) report()
  await nextTick()
}

async function list(count: number, drawnRows: string[] = []) {
  const rows = new RowSet({ columns: ['n'] })
  rows.loadTable(buildTable(Array.from({ length: count }, (_, i) => ({ n: `R${i}` }))))
  const pressed: string[] = []
  const wrapper = mount(WindowedList, {
    props: {
      rows,
      rowHeight: ROW_HEIGHT,
      xid: 'list',
      rowXid: 'row',
      pressOn: '.number',
      onPress: (row: Row) => pressed.push(text(row.n)),
    },
    slots: {
      // `push` returns the list's new length, at least 1, so the `&&` records the drawing and
      // still goes on to the number element.
      default: ({ row }: { row: Row | undefined }) => [
        drawnRows.push(text(row?.n)) && h('i', { class: 'number' }, text(row?.n)),
        h('button', { class: 'other' }, 'x'),
      ],
    },
    global: { plugins: [{ install: (app) => provideThread(app, new ScreenThread()) }] },
    attachTo: document.body,
  })
  const scroller = wrapper.element as HTMLElement
  // Sorted by `aria-posinset`, so the checks depend on a row's place in the set and not on where
  // its element stands in the markup.
  const drawn = () =>
    wrapper
      .findAll('[data-xid="row"]')
      .map((row) => [Number(row.attributes('aria-posinset')), row.find('.number').text()] as const)
      .sort((a, b) => a[0] - b[0])
  // 600 ms pass on the faked clock between down and up, which makes it a long press. The events
  // bubble, so a listener on the list itself can hear them.
  const hold = (element: Element) => {
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
    vi.advanceTimersByTime(600)
    element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }))
  }
  // Looked up by its text at the time of the call: after a scroll it gives the element that shows
  // the row now.
  const numberOf = (label: string) => wrapper.findAll('.number').find((n) => n.text() === label)!.element
  await laidOut()
  return { wrapper, scroller, drawn, hold, numberOf, pressed }
}

beforeEach(() => {
  // Both the clock and the observer are replaced before a test mounts its list, since the list
  // would otherwise pick up the real ones.
  vi.useFakeTimers()
  vi.stubGlobal('ResizeObserver', LayoutObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // A test may change the height or leave reports not given; both are put back so that the next
  // list starts from the window's height and an empty queue.
  areaHeight = () => window.innerHeight
  reports.length = 0
  document.body.innerHTML = ''
})

describe('a windowed list', () => {
  it('draws only a window of a long set, in list order, and follows the scroll by row', async () => {
    const l = await list(10_000)
    const first = l.drawn()
    // The window: the viewport's rows and one more at each end, nowhere near the set.
    expect(first.length).toBe(Math.ceil(window.innerHeight / ROW_HEIGHT) + 2)
    expect(first.slice(0, 3)).toEqual([
      [1, 'R0'],
      [2, 'R1'],
      [3, 'R2'],
    ])
    // The row at the top is now R5000. Positions count from 1, so the row above it, R4999, has
    // position 5000, the first one expected.
    l.scroller.scrollTop = 5000 * ROW_HEIGHT
    l.scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    const deep = l.drawn()
    expect(deep.length).toBe(first.length)
    // One row above the one at the top stays drawn.
    expect(deep[0]).toEqual([5000, 'R4999'])
    expect(deep.map(([at]) => at)).toEqual(deep.map((_, i) => 5000 + i))
  })

  it('draws the rows that fill its area once it is laid out, with no pull-down head where it does not pull down', async () => {
    // 480 / 50 is 9.6, so 10 rows fill the area, and the two more make 12. At the top of the list
    // no row stands above R0, so the window is R0 to R11.
    areaHeight = () => 480
    const rows = new RowSet({ columns: ['n'] })
    rows.loadTable(buildTable(Array.from({ length: 100 }, (_, i) => ({ n: `R${i}` }))))
    const wrapper = mount(WindowedList, {
      props: { rows, rowHeight: ROW_HEIGHT, xid: 'list', rowXid: 'row' },
      slots: { default: ({ row }: { row: Row | undefined }) => [text(row?.n)] },
      global: { plugins: [{ install: (app) => provideThread(app, new ScreenThread()) }] },
      attachTo: document.body,
    })
    await laidOut()
    // 480 px of 50 px rows, and one more at each end.
    expect(wrapper.findAll('[data-xid="row"]').map((row) => row.text())).toEqual(
      Array.from({ length: 12 }, (_, i) => `R${i}`),
    )
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(false)
  })

  it('draws again, as the list scrolls, only the rows that come in', async () => {
    const drawnRows: string[] = []
    const l = await list(1000, drawnRows)
    const count = l.drawn().length
    const scrollTo = async (row: number) => {
      l.scroller.scrollTop = row * ROW_HEIGHT
      l.scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(100)
    // Forgets the first drawing and the jump to row 100, so that only the rows the next two
    // scrolls bring in are counted.
    drawnRows.length = 0
    // One row down, then three more: the window's first row is one above the top row.
    await scrollTo(101)
    await scrollTo(104)
    // With the top row at t the window runs from t - 1 to t - 2 + count. For a window of 12, the
    // step to 101 brings in R111 and the step to 104 brings in R112 to R114; a row drawn twice
    // would make the list longer.
    expect(drawnRows).toEqual([100, 101, 102, 103].map((first) => `R${first - 1 + count}`))
  })

  it('gives a long press on a row part the row its slot shows now, once for the list, and ignores other parts', async () => {
    const l = await list(100)
    l.hold(l.numberOf('R1'))
    // The slots are handed on to other rows as the list scrolls: a press reaches the row shown.
    l.scroller.scrollTop = 40 * ROW_HEIGHT
    l.scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    // At row 40 the window starts at R39, so R41 is drawn; a handler still holding the slot's
    // earlier row would report another label.
    l.hold(l.numberOf('R41'))
    // The button does not match `pressOn`, so this hold must add nothing to `pressed`.
    l.hold(l.wrapper.find('.other').element)
    expect(l.pressed).toEqual(['R1', 'R41'])
  })
})
