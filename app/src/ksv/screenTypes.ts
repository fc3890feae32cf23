import type { Row } from '../framework/tableReply'

/**
 * Every screen opened as a dialog or a shell page, with what an opening hands it and what it hands
 * back when it closes with a result (`never`: it closes without one). Models still read their data
 * defensively: a shell page is also opened from a push notice's parameters.
 */
export interface ScreenTypes {
  'member/aboutus': { data: undefined; result: never }
  'member/changePassword': { data: undefined; result: never }
  'member/feedcontent': { data: undefined; result: never }
  /** True when the member logged in. */
  'member/login': { data: undefined; result: boolean }
  'member/memberinfo': { data: undefined; result: never }
  'member/membersearch': { data: undefined; result: never }
  /** Every bill the member looked up or subscribed, the nearest deadline first. */
  'member/mybills': { data: undefined; result: never }
  'member/recharge': { data: undefined; result: never }
  /** The mobile number of a registration that succeeded. */
  'member/register': { data: undefined; result: string }
  'member/subscribe': { data: undefined; result: never }
  /** 200 when a bill was saved. */
  'pushconfig/pushconfig': { data: undefined; result: 200 }
  'pushistory/historycontent': { data: { billNum: string }; result: never }
  'pushistory/pushinfo': { data: { alert: string }; result: never }
  'pushistory/warning': { data: { billNum: string; id: unknown }; result: never }
  /** Closes with a result when the member leaves by its back button. */
  'search/boxdata': { data: { billNum: string }; result: undefined }
  'search/clcdetail': { data: { row: Row }; result: never }
  'search/containerdetail': { data: { row: Row }; result: never }
  'search/elcdetail': { data: { row: Row }; result: never }
  'search/membersearch': { data: undefined; result: never }
  /**
   * The whole line of the shipment data screen's timeline card, which it keeps following. The card
   * is the screen's `TimelineCard` (the protocol stays below the screens: it names no screen's type).
   */
  'search/timeline': { data: { card: object }; result: never }
  'wx/wxDetail': { data: undefined; result: never }
}

export type ScreenName = keyof ScreenTypes
export type DataOf<N extends ScreenName> = ScreenTypes[N]['data']
export type ResultOf<N extends ScreenName> = ScreenTypes[N]['result']
/** An opening's arguments: none for a screen opened without data. */
export type DataArgs<N extends ScreenName> = DataOf<N> extends undefined ? [] : [DataOf<N>]

/** The shell's page mappings beside `main`: page name to screen. */
export const SHELL_PAGES = {
  waring: 'pushistory/warning',
  history: 'pushistory/historycontent',
  pushin: 'pushistory/pushinfo',
} as const satisfies Record<string, ScreenName>

export type PageName = keyof typeof SHELL_PAGES

const everyScreen: Record<ScreenName, true> = {
  'member/aboutus': true,
  'member/changePassword': true,
  'member/feedcontent': true,
  'member/login': true,
  'member/memberinfo': true,
  'member/membersearch': true,
  'member/mybills': true,
  'member/recharge': true,
  'member/register': true,
  'member/subscribe': true,
  'pushconfig/pushconfig': true,
  'pushistory/historycontent': true,
  'pushistory/pushinfo': true,
  'pushistory/warning': true,
  'search/boxdata': true,
  'search/clcdetail': true,
  'search/containerdetail': true,
  'search/elcdetail': true,
  'search/membersearch': true,
  'search/timeline': true,
  'wx/wxDetail': true,
}
/** The names of the typed protocol, for the check that every screen folder has one and no more. */
export const SCREEN_NAMES = Object.keys(everyScreen) as ScreenName[]
