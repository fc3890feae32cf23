import { shallowRef, watch } from 'vue'
import type { ScreenAddress } from '../framework/backNavigation'
import { Scope } from '../framework/openings'
import type { Layer, ScreenStack, Shell } from '../framework/screens'
import type { ScreenThread } from '../framework/screenThread'
import type { Row } from '../framework/tableReply'
import { BILL_NUM_PATTERN } from './common/billNumber'
import type { MainModel } from './main/model'
import type { SearchTab } from './main/searchTab'
import type { MemberSearchModel } from './member/membersearch/model'
import type { SubscribeModel } from './member/subscribe/model'
import type { WarningModel } from './pushistory/warning/model'
import type { BoxdataModel } from './search/boxdata/model'
import type { ScreenName } from './screenTypes'

/**
 * The screens over the main screen as an address: `#/bill/KSVB26120007`, `#/warning/KSVB26120001/3`,
 * `#/bill/KSVB26120007/timeline`. Only what an opening is handed in plain sight goes in: a bill
 * number of the app's own form and a record's number; nothing of the member or the session. A
 * reload or a shared link opens the screens again through the taps that open them.
 */

/** What the restore opens with: the main screen's model, the shell, and the search tab's model. */
export interface RestoreParts {
  main: MainModel
  shell: Shell
  /** The search tab's model; its code has come before the first step that needs it. */
  searchTab(): SearchTab
}

type Opener = (below: never, args: readonly string[], parts: RestoreParts) => void | Promise<void>

interface Segment {
  screen: ScreenName
  /** What each argument is: a bill number, or a record's number. */
  args: ReadonlyArray<'bill' | 'id'>
  /** The arguments an opening was handed (checked before they go into an address). */
  argsOf(data: unknown): unknown[]
  /** The tap that opens the screen, by the screen it opens over ('main' for the main screen). */
  from: Partial<Record<ScreenName | 'main', Opener>>
  /** Its tap over the main screen is one of the search tab's. */
  fromSearchTab?: true
}

const ARG_FORMS = { bill: BILL_NUM_PATTERN, id: /^[0-9]{1,15}$/ } as const

function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined
}

const billOf = (data: unknown) => [field(data, 'billNum')]
const none = () => []

/** An entry of the mine tab: its screen, opened with nothing by its row's tap (and that tap's check). */
function mineEntry(screen: ScreenName, tap: (main: MainModel) => void | Promise<void>): Segment {
  return { screen, args: [], argsOf: none, from: { main: tap } }
}

const SEGMENTS: Record<string, Segment> = {
  bill: {
    screen: 'search/boxdata',
    args: ['bill'],
    argsOf: billOf,
    fromSearchTab: true,
    from: {
      main: (_main: MainModel, [billNum], parts) => parts.searchTab().billData.open({ billNum: billNum! }),
      // The warning screen's 查看详情 opens its own bill.
      'pushistory/warning': (warning: WarningModel, [billNum]) =>
        warning.billNum === billNum ? warning.details_ccilck() : undefined,
      'member/subscribe': (subscribe: SubscribeModel, [billNum]) =>
        subscribe.col1Click({ billLadingNum: billNum } satisfies Row),
      // The number into the input, then its search button.
      'member/membersearch': (search: MemberSearchModel, [billNum]) => {
        search.historyOutputClick(billNum!)
        search.serachBtnClick()
      },
    },
  },
  // A member's tap into the search tab's input; a guest's only focuses it.
  history: {
    screen: 'member/membersearch',
    args: [],
    argsOf: none,
    fromSearchTab: true,
    from: { main: (_main: MainModel, _args, parts) => parts.searchTab().billNumClick() },
  },
  timeline: {
    screen: 'search/timeline',
    args: [],
    argsOf: none,
    from: { 'search/boxdata': (boxdata: BoxdataModel) => boxdata.timelineCardClick() },
  },
  notices: {
    screen: 'pushistory/historycontent',
    args: ['bill'],
    argsOf: billOf,
    // A tap on the bill's row in the message list, its notices already read.
    from: { main: (main: MainModel, [billNum]) => main.messages.getPushHistory({ billNum, unreadCount: 0 }) },
  },
  warning: {
    screen: 'pushistory/warning',
    args: ['bill', 'id'],
    argsOf: (data) => [field(data, 'billNum'), field(data, 'id')],
    from: {
      // The member's warnings are listed once the session is checked; a guest lands on the 预警 tab.
      main: async (main: MainModel, [billNum, id], parts) => {
        if (await main.checkSessionWithCookie())
          parts.shell.showPage('waring', { billNum: billNum!, id: Number(id) })
        else await main.pageActive('feedContent')
      },
    },
  },
  subscriptions: mineEntry('member/subscribe', (main) => main.subscribe()),
  password: mineEntry('member/changePassword', (main) => main.passwordClick()),
  account: mineEntry('member/memberinfo', (main) => main.getMineInfo()),
  feedback: mineEntry('member/feedcontent', (main) => main.subscribeaaa()),
  about: mineEntry('member/aboutus', (main) => main.aboutClick()),
}

/** One screen of an address: its segment and its checked arguments. */
export interface AddressedScreen {
  segment: string
  args: string[]
}

function plainArgs(segment: Segment, values: unknown[]): string[] | undefined {
  const args = values.map((value) => (typeof value === 'number' ? String(value) : value))
  return segment.args.every((form, i) => typeof args[i] === 'string' && ARG_FORMS[form].test(args[i]))
    ? (args as string[])
    : undefined
}

function segmentOver(below: string, screen: string): [string, Segment] | undefined {
  return Object.entries(SEGMENTS).find(
    ([, segment]) => segment.screen === screen && Object.hasOwn(segment.from, below),
  )
}

/**
 * The address of the screens shown, bottom first: as deep as each screen can be opened again over
 * the one below it with what it was handed. A screen opened with anything else (a container's row,
 * a number of another form) ends the address there.
 */
export function addressOf(screens: readonly Layer[]): string {
  let below = 'main'
  let address = ''
  for (const layer of screens) {
    const found = segmentOver(below, layer.instance.name)
    const args = found && plainArgs(found[1], found[1].argsOf(layer.data))
    if (!found || !args) break
    address += `/${[found[0], ...args].join('/')}`
    below = layer.instance.name
  }
  return address
}

/**
 * The screens an address names, bottom first; undefined for anything but an address the app
 * writes itself (an unknown screen, a number of another form, a screen that does not open over the
 * one before it), which opens the main screen alone.
 */
export function readAddress(address: string): AddressedScreen[] | undefined {
  if (address === '' || address === '/') return []
  if (!address.startsWith('/')) return undefined
  const parts = address.slice(1).split('/')
  const screens: AddressedScreen[] = []
  let below = 'main'
  while (parts.length > 0) {
    const name = parts.shift()!
    const segment = Object.hasOwn(SEGMENTS, name) ? SEGMENTS[name] : undefined
    if (!segment || !Object.hasOwn(segment.from, below)) return undefined
    const args = plainArgs(segment, parts.splice(0, segment.args.length))
    if (!args) return undefined
    screens.push({ segment: name, args })
    below = segment.screen
  }
  return screens
}

/**
 * The addresses of a browser tab opened at `opened` (a reload, a shared link): the address of the
 * screens shown, and the opening of the screens `opened` names once the main screen shows. Until
 * they have shown (or the opening has given up), every entry keeps the address they came from, so
 * that a second reload meanwhile still opens them; each entry is named again when it is shown.
 */
export function screenAddresses(opened: string) {
  const screens = readAddress(opened)
  const pending = shallowRef(screens && screens.length > 0 ? opened : '')
  // A fragment of another form than the screens' is the page's own (the start page hands its
  // fragment on): the main screen keeps it. One of their form that the app refused goes.
  const home = screens === undefined && !opened.startsWith('/') ? opened : ''
  return {
    address: ((layers) => pending.value || addressOf(layers) || home) satisfies ScreenAddress,
    open: (stack: ScreenStack, thread: ScreenThread, main: MainModel, shell: Shell) =>
      openAddress(screens ?? [], stack, thread, main, shell).finally(() => (pending.value = '')),
  }
}

/**
 * The screens of an address, opened once the main screen shows; the search tab's model (and its
 * page's code) first when a bill opens over it.
 */
async function openAddress(
  screens: readonly AddressedScreen[],
  stack: ScreenStack,
  thread: ScreenThread,
  main: MainModel,
  shell: Shell,
): Promise<void> {
  if (screens.length === 0) return
  try {
    let searchTab: SearchTab | undefined
    if (SEGMENTS[screens[0]!.segment]?.fromSearchTab) {
      const { SearchTab } = await thread.track(import('./main/searchTabChunk'))
      searchTab = main.searchWith(SearchTab)
    }
    await restoreScreens(screens, stack, thread, { main, shell, searchTab: () => searchTab! })
  } catch (error) {
    // The code did not come (no network): the main screen stays, as after a fresh start.
    console.warn('screens of the address not opened', error)
  }
}

/**
 * Opens the screens of an address one over the other, each by the tap that opens it, posted in the
 * opening of the screen below as the tap would be. Each waits until the one below it shows; when
 * one does not (a guest sent to the login instead, a bill the warning screen does not show), the
 * rest are not opened.
 */
async function restoreScreens(
  screens: readonly AddressedScreen[],
  stack: ScreenStack,
  thread: ScreenThread,
  parts: RestoreParts,
): Promise<void> {
  let below = await shown(stack, thread, 'main')
  for (const { segment: name, args } of screens) {
    const segment = SEGMENTS[name]!
    const open = below && segment.from[below.instance.name as ScreenName | 'main']
    if (!below || !open) return
    const model = below.instance.model as never
    thread.post(() => open(model, args, parts), new Scope(below.opening))
    below = await shown(stack, thread, segment.screen)
  }
}

/** The layer of a screen once it is on top; undefined once all is quiet without it. */
function shown(stack: ScreenStack, thread: ScreenThread, screen: string): Promise<Layer | undefined> {
  return new Promise((resolve) => {
    const onTop = () => {
      const top = stack.top()
      return top?.instance.name === screen ? top : undefined
    }
    const stop = watch(onTop, (top) => top && done(top), { flush: 'sync' })
    const done = (top: Layer | undefined) => {
      stop()
      resolve(top)
    }
    const now = onTop()
    if (now) done(now)
    else void thread.idle().then(() => done(onTop()))
  })
}
