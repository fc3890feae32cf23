import { text, type CellValue } from '../../../framework/tableReply'
import type { Settled } from '../../common/channels'
import type { Handlers, Service } from '../../common/service'
import {
  CLEAR_COLUMNS,
  CON_INFO_COLUMNS,
  ELC_COLUMNS,
  IN_BOX_COLUMNS,
  IN_BOX_LINES,
  ORDER_COLUMNS,
  ORDER_LINES,
  SHIP_PLAN_COLUMNS,
  SHIP_PLAN_LINES,
  type Line,
} from './columns'

/** Panel indexes, in the order the panels stand in the swipe container. */
export const PRE = 0
export const SHIP = 1
export const IN_BOX = 2
export const CON_INFO = 3
export const ELC = 4
export const CLEAR = 5

/**
 * What the chain knows of the bill: the number it was opened with, and what the first rows of the
 * pre-manifest and the ship plan said. Each panel's query is made of these as they stand when it goes out.
 */
export interface ChainKeys {
  billNum: string
  shipName: string
  vesselNo: string
  snapID: CellValue
  dockCode: string
  /** The ship plan's best-matching voyage, which keys the in-gate plan. */
  vesselNo2: string
}

/** A panel of label and value lines, one block per row; or one line per container with its detail. */
export type PanelView =
  | { kind: 'lines'; lines: readonly Line[] }
  | {
      kind: 'containers'
      /** The short status column beside the container number. */
      status: string
      detail: 'containerDetailBtnClick' | 'elcDetailBtnClick' | 'clearDetailBtnClick'
    }

export interface Panel {
  title: string
  xid: string
  /** The list's own name, which the page gives the panel's list. */
  list: string
  columns: readonly string[]
  /** Runs first at every refresh, before the gate is looked at. */
  prepare?(keys: ChainKeys): void
  /** The panel's operation, with the keys as they stand when it goes out. */
  query(service: Service, keys: ChainKeys, handlers: Handlers): Settled
  /** What the reply's first row gives the panels this one leads to. */
  take?(cell: (column: string) => CellValue | undefined, keys: ChainKeys): void
  /** Refreshed in this order once a reply with rows has given its keys. */
  leadsTo: readonly number[]
  view: PanelView
}

/**
 * The six panels. The pre-manifest is asked by the bill number alone; its first row keys the ship
 * plan, the electronic box list and the customs release, and the ship plan's first row keys the
 * in-gate plan and the container information.
 */
export const PANELS: readonly Panel[] = [
  {
    title: '预配舱单',
    xid: 'preContent',
    list: 'list7',
    columns: ORDER_COLUMNS,
    query: (service, k, handlers) => service.queryPremanList({ billNum: k.billNum }, handlers),
    take: (cell, k) => {
      k.shipName = text(cell('shipName'))
      k.vesselNo = text(cell('vesselNo'))
      k.snapID = cell('snapID') ?? ''
    },
    leadsTo: [SHIP, ELC, CLEAR],
    view: { kind: 'lines', lines: ORDER_LINES },
  },
  {
    title: '船舶计划',
    xid: 'shipContent',
    list: 'list3',
    columns: SHIP_PLAN_COLUMNS,
    query: (service, k, handlers) =>
      service.queryShipPlan({ shipName: k.shipName, vesselNo: k.vesselNo, snapID: k.snapID }, handlers),
    take: (cell, k) => {
      k.dockCode = text(cell('dock'))
      k.vesselNo2 = text(cell('vesselNo'))
    },
    leadsTo: [IN_BOX, CON_INFO],
    view: { kind: 'lines', lines: SHIP_PLAN_LINES },
  },
  {
    title: '进箱计划',
    xid: 'inBoxContent',
    list: 'list5',
    columns: IN_BOX_COLUMNS,
    // Without a ship plan the pre-manifest's voyage stands in for the best-matching one.
    prepare: (k) => {
      if (k.vesselNo2 === '') k.vesselNo2 = k.vesselNo
    },
    query: (service, k, handlers) =>
      service.queryInBoxPlan({ shipName: k.shipName, vesselNo: k.vesselNo2, snapID: k.snapID }, handlers),
    leadsTo: [],
    view: { kind: 'lines', lines: IN_BOX_LINES },
  },
  {
    title: '箱货信息',
    xid: 'containerInfoCon',
    list: 'list2',
    columns: CON_INFO_COLUMNS,
    query: (service, k, handlers) =>
      service.queryBoxPlan({ billNum: k.billNum, dockCode: k.dockCode, snapID: k.snapID }, handlers),
    leadsTo: [],
    view: { kind: 'containers', status: 'boxDetailInfo', detail: 'containerDetailBtnClick' },
  },
  {
    title: '电子箱单',
    xid: 'elContent',
    list: 'list4',
    columns: ELC_COLUMNS,
    query: (service, k, handlers) =>
      service.queryElectronicLsit({ billNum: k.billNum, snapID: k.snapID }, handlers),
    leadsTo: [],
    view: { kind: 'containers', status: 'briefCustomsReceipt', detail: 'elcDetailBtnClick' },
  },
  {
    title: '海关放关',
    xid: 'clearContent',
    list: 'list6',
    columns: CLEAR_COLUMNS,
    query: (service, k, handlers) =>
      service.queryCustomsClearance({ billNum: k.billNum, snapID: k.snapID }, handlers),
    leadsTo: [],
    view: { kind: 'containers', status: 'clearance', detail: 'clearDetailBtnClick' },
  },
]
