import { rowsOf, text, type Row } from '../../../framework/tableReply'
import { MESSAGES_KEY, type KeptData } from '../../common/keptData'
import { CLEAR, CON_INFO, IN_BOX, PRE, SHIP } from '../../search/boxdata/panels'
import { nextDeadline, type Deadline } from '../../search/timeline/deadlines'
import { buildTimeline, remaining, type TimelineFacts } from '../../search/timeline/steps'

const DAY = 24 * 3600_000

/** The panels whose kept replies the timeline reads, by the shipment data screen's panel numbers. */
const KEPT_PANELS = {
  preman: PRE,
  shipPlan: SHIP,
  inBox: IN_BOX,
  containers: CON_INFO,
  clearance: CLEAR,
} as const

/** Every column a kept panel row may carry that the timeline reads. */
const COLUMNS = {
  preman: ['billLadingNum', 'shipName', 'vesselNo', 'premanifestStatus', 'snapID'],
  shipPlan: ['shipName', 'vesselNo', 'dock', 'eta', 'etd', 'aat', 'adt', 'setionClose'],
  inBox: ['shipName', 'vesselNo', 'containerInStart', 'containerInEnd'],
  containers: ['containerNo', 'contInTime'],
  clearance: ['containerNo', 'clearance'],
} as const

/** One bill of 我的提单, as the phone has kept it. */
export interface BillLine {
  billNum: string
  subscribed: boolean
  /** Looked up on this phone (the search history, or shipment data kept). */
  lookedUp: boolean
  /** "当前：截港"; empty while nothing is kept of the bill. */
  step: string
  deadline?: Deadline
  /** "截港 2026-12-23 12:00:00 · 还有 2天 4小时". */
  deadlineText: string
  /** Less than a day to the deadline: shown in the warning colour. */
  urgent: boolean
  /** When the newest kept reply of the bill came; undefined when none is kept. */
  keptAt?: number
}

/** What the list is read from: the search history's value, and the phone's kept replies. */
export interface BillSources {
  searchHistory: string | null
  kept: Pick<KeptData, 'read' | 'readBill' | 'billsKept'>
}

/** The subscribed bills of the member's kept message list. */
function subscribedBills(kept: BillSources['kept']): string[] {
  return rowsOf(kept.read(MESSAGES_KEY)?.reply, ['billNum'])
    .map((row) => text(row.billNum).trim())
    .filter((billNum) => billNum !== '')
}

/** The timeline's facts from a bill's kept panels, and the newest of their times. */
export function keptFacts(
  kept: BillSources['kept'],
  billNum: string,
): { facts: TimelineFacts; keptAt?: number } {
  const facts: TimelineFacts = {}
  let keptAt: number | undefined
  for (const name of Object.keys(COLUMNS) as Array<keyof typeof COLUMNS>) {
    const copy = kept.readBill(billNum, KEPT_PANELS[name])
    if (!copy) continue
    facts[name] = rowsOf(copy.reply, COLUMNS[name]) as Row[]
    keptAt = Math.max(keptAt ?? 0, copy.savedAt)
  }
  return keptAt === undefined ? { facts } : { facts, keptAt }
}

/**
 * Every bill the member has looked up or subscribed, with its current step and its next deadline
 * from what the phone keeps; the nearest deadline first, then the bills without one ahead, the
 * newest kept first. A number listed under several letter cases is one bill.
 */
export function billLines(sources: BillSources, now: number): BillLine[] {
  const lines = new Map<string, BillLine>()
  /** Each bill's numbers as listed, its shipment data kept under one of them. */
  const forms = new Map<string, string[]>()
  const add = (billNum: string, flag: 'subscribed' | 'lookedUp') => {
    const key = billNum.toUpperCase()
    let line = lines.get(key)
    if (!line) {
      line = { billNum, subscribed: false, lookedUp: false, step: '', deadlineText: '', urgent: false }
      lines.set(key, line)
      forms.set(key, [])
    }
    if (!forms.get(key)!.includes(billNum)) forms.get(key)!.push(billNum)
    line[flag] = true
  }
  for (const billNum of subscribedBills(sources.kept)) add(billNum, 'subscribed')
  const searched = (sources.searchHistory ?? '').split(';').filter((entry) => entry !== '')
  for (const billNum of searched.reverse()) add(billNum, 'lookedUp')
  for (const billNum of sources.kept.billsKept()) add(billNum, 'lookedUp')

  for (const [key, line] of lines) {
    const found = forms
      .get(key)!
      .map((billNum) => keptFacts(sources.kept, billNum))
      .sort((a, b) => (b.keptAt ?? 0) - (a.keptAt ?? 0))[0]
    const { facts, keptAt } = found ?? { facts: {} }
    if (keptAt === undefined) continue
    line.keptAt = keptAt
    const current = buildTimeline(facts, now).current
    line.step = current ? `当前：${current.name}` : ''
    const deadline = nextDeadline(facts, now)
    if (deadline) {
      line.deadline = deadline
      line.deadlineText = `${deadline.name} ${deadline.text} · 还有 ${remaining(deadline.at - now)}`
      line.urgent = deadline.at - now < DAY
    }
  }
  return [...lines.values()].sort((a, b) => {
    if (a.deadline && b.deadline) return a.deadline.at - b.deadline.at
    if (a.deadline || b.deadline) return a.deadline ? -1 : 1
    return (b.keptAt ?? 0) - (a.keptAt ?? 0)
  })
}
