/** The steps of a bill's timeline and the timeline they make, as its panels' rows are read. */

/** A time as a step shows it: the text as sent, and its instant when it parses. */
export interface StepTime {
  text: string
  at?: number
}

export type StepKey = 'preman' | 'inStart' | 'inEnd' | 'gateIn' | 'release' | 'cutoff' | 'berth' | 'depart'
/** 'unknown': the service sent a status this app does not know; shown as sent, it is neither done nor due. */
export type StepState = 'done' | 'current' | 'upcoming' | 'unknown'

export interface TimelineStep {
  key: StepKey
  name: string
  planned?: StepTime
  actual?: StepTime
  /** A status or a count: "审核通过", "2/3 已进场", "1/3". */
  detail?: string
  state: StepState
  /** False while no reply has carried anything for the step. */
  known: boolean
}

export interface Timeline {
  /** The steps in the order a shipment goes through them. */
  line: TimelineStep[]
  /** Steps whose time the service sent in a form that does not read as a time: shown as sent. */
  unordered: TimelineStep[]
  current?: TimelineStep
}
