/*
 * Checks both directions of the screen address: a stack of layers written out by `addressOf`, and
 * an address taken apart by `readAddress`. The stacks are built by hand with empty models and
 * pages, since writing an address uses just each layer's screen name and the data it was handed.
 * No screen is opened here, so the taps that restore one are not run.
 */
import { describe, expect, it } from 'vitest'
import { Opening } from '../framework/openings'
import type { Layer } from '../framework/screens'
import { addressOf, readAddress } from './screenAddress'

/** The screens shown over the main screen, bottom first, each with what its opening was handed. */
const layers = (...screens: Array<[string, unknown?]>): Layer[] =>
  screens.map(([name, data], key) => ({
    key,
    instance: { name, model: {}, page: {} },
    opening: new Opening(name),
    data,
  }))

describe('the address of the screens', () => {
  it.each([
    ['the main screen alone', layers(), ''],
    ['a bill', layers(['search/boxdata', { billNum: 'KSVB26120007' }]), '/bill/KSVB26120007'],
    [
      'a warning, its bill and the timeline',
      layers(
        ['pushistory/warning', { billNum: 'KSVB26120001', id: 3 }],
        ['search/boxdata', { billNum: 'KSVB26120001' }],
        ['search/timeline', { card: {} }],
      ),
      '/warning/KSVB26120001/3/bill/KSVB26120001/timeline',
    ],
    [
      'a bill of the subscriptions',
      layers(['member/subscribe'], ['search/boxdata', { billNum: 'abc1' }]),
      '/subscriptions/bill/abc1',
    ],
    ['the notices of a bill', layers(['pushistory/historycontent', { billNum: 'B2' }]), '/notices/B2'],
    [
      "a bill of the member's search history",
      layers(['member/membersearch'], ['search/boxdata', { billNum: 'B3' }]),
      '/history/bill/B3',
    ],
    // What cannot go into an address ends it: a container's row, a number of another form, a
    // screen that is not opened again over the one below.
    [
      'a container detail over a bill',
      layers(
        ['search/boxdata', { billNum: 'B1' }],
        ['search/containerdetail', { row: { containerNo: 'C1' } }],
      ),
      '/bill/B1',
    ],
    ['a bill of another form', layers(['search/boxdata', { billNum: 'AB-1' }]), ''],
    ['a warning whose id is no number', layers(['pushistory/warning', { billNum: 'B1', id: 'x' }]), ''],
    ['the login screen', layers(['member/login'], ['member/register']), ''],
    ['the timeline over the main screen', layers(['search/timeline', { card: {} }]), ''],
  ])('%s', (_case, screens, address) => {
    // The empty address passes the second check too: `readAddress('')` gives an empty list, not
    // undefined.
    expect(addressOf(screens)).toBe(address)
    // What the app writes, it reads back.
    expect(readAddress(address)).toBeDefined()
  })

  it('reads the arguments of each screen', () => {
    // Each name takes as many parts as its segment declares: `warning` two, `bill` one, `timeline`
    // none. The id stays the string '3'; the opener turns it into a number.
    expect(readAddress('/warning/KSVB26120001/3/bill/KSVB26120001/timeline')).toEqual([
      { segment: 'warning', args: ['KSVB26120001', '3'] },
      { segment: 'bill', args: ['KSVB26120001'] },
      { segment: 'timeline', args: [] },
    ])
  })

  // Parts left over are read as the next screen's name, so `B2` in `/bill/B1/B2` is refused as an
  // unknown screen. `__proto__` and `constructor` are refused because names are looked up with
  // `Object.hasOwn`; a plain lookup would find the inherited members.
  it.each([
    ['a bill with a hyphen', '/bill/AB-1'],
    ['a script for a bill', '/bill/<script>alert(1)</script>'],
    ['an escaped script', '/bill/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a bill of 31 characters', `/bill/${'A'.repeat(31)}`],
    ['an empty bill', '/bill/'],
    ['no bill', '/bill'],
    ['a bill and more', '/bill/B1/B2'],
    ['an id that is no number', '/warning/B1/1e3'],
    ['a negative id', '/warning/B1/-1'],
    ['an unknown screen', '/login'],
    ["the table's own members", '/__proto__/B1'],
    ['a constructor', '/constructor'],
    ['a screen over one it does not open over', '/timeline'],
    ['a bill over the notices', '/notices/B1/bill/B1'],
    ['no leading slash', 'bill/B1'],
    ['a doubled slash', '//bill/B1'],
  ])('refuses %s: the main screen alone opens', (_case, address) => {
    // One bad part refuses the whole address: `/bill/B1/B2` does not come back as the bill `B1`
    // alone.
    expect(readAddress(address)).toBeUndefined()
  })
})
