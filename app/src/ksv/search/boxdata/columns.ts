/** The columns of the six shipment panels, and which of them each panel shows under which label. */

export type Line = readonly [label: string, column: string]

/**
 * `snapID` is absent here although the pre-manifest reply carries it: the chain takes its keys
 * with firstCell from the reply itself, while this list decides which cells a loaded row holds. A
 * listed cell that the reply lacks loads as undefined.
 */
export const ORDER_COLUMNS = ['billLadingNum', 'shipName', 'vesselNo', 'premanifestNo', 'premanifestStatus']

export const SHIP_PLAN_COLUMNS = [
  'shipName',
  'shipChinName',
  'vesselNo',
  'dock',
  'eta',
  'etd',
  'aat',
  'adt',
  'setionClose',
  'billLadingNum',
  'id',
  'shipStatus',
]

export const IN_BOX_COLUMNS = [
  'shipName',
  'vesselNo',
  'containerInStart',
  'containerInEnd',
  'billLadingNum',
  'id',
]

export const CON_INFO_COLUMNS = [
  'containerNo',
  'boxDetailInfo',
  'billLadingNum',
  'contItems',
  'contGw',
  'contVol',
  'voList',
  'sealNo',
  'contSize',
  'containerType',
  'contHeight',
  'contInTime',
  'contOutTime',
  'dockOn',
  'distribute',
  'ciqInspect',
  'contOwner',
  'contPostion',
  'loadPort',
  'unloadPort',
  'contInType',
  'contOutType',
  'destinaPort',
  'dockCode',
  'etd',
  'inspectTest',
]

export const ELC_COLUMNS = [
  'containerNo',
  'briefCustomsReceipt',
  'weight',
  'items',
  'customsReceipt',
  'crTime',
  'contOper',
  'unloPortCode',
  'id',
  'billLadingNum',
  'shipName',
  'vesselNo',
  'costNo',
  'totalItems',
  'totalWeight',
]

export const CLEAR_COLUMNS = [
  'containerNo',
  'clearance',
  'declarNo',
  'dock',
  'ediReceiveTime',
  'serialNo',
  'id',
  'billLadingNum',
  'shipName',
  'vesselNo',
]

/**
 * Each second entry has to name a column of ORDER_COLUMNS. Its type is a plain string, so a
 * mistyped name would still compile.
 */
export const ORDER_LINES: Line[] = [
  ['提单号', 'billLadingNum'],
  ['船名', 'shipName'],
  ['航次', 'vesselNo'],
  ['预配舱单报文号', 'premanifestNo'],
  ['预配舱单状态', 'premanifestStatus'],
]

/**
 * Three columns of SHIP_PLAN_COLUMNS get no line: `billLadingNum`, `id` and `shipStatus`.
 */
export const SHIP_PLAN_LINES: Line[] = [
  ['船名', 'shipName'],
  ['中文船名', 'shipChinName'],
  ['航次', 'vesselNo'],
  ['港区', 'dock'],
  ['计划靠泊', 'eta'],
  ['计划离泊', 'etd'],
  ['实际靠泊', 'aat'],
  ['实际离泊', 'adt'],
  ['是否截关', 'setionClose'],
]

/**
 * `billLadingNum` and `id` are columns of this panel without a line.
 */
export const IN_BOX_LINES: Line[] = [
  ['船名', 'shipName'],
  ['航次', 'vesselNo'],
  ['开港时间', 'containerInStart'],
  ['截港时间', 'containerInEnd'],
]
