import { text, type Row } from '../../../framework/tableReply'
import { ordered, premanPassed, type Placed } from './order'
import type { StepKey, StepTime, Timeline, TimelineStep } from './stepTypes'

export type { StepKey, StepState, StepTime, Timeline, TimelineStep } from './stepTypes'

/**
 * A bill's timeline, read from the rows the shipment panels already hold: what happened, what comes
 * next, and how long until the next deadline. No DOM and no clock of its own: `now` is handed in.
 */

const CHINA_OFFSET_MS = 8 * 3600_000
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * A service time text ("YYYY-MM-DD HH:MM[:SS]", China time) as an instant, or undefined when it
 * has another form or names no real moment (a 13th month, 25 o'clock, the 30th of February).
 */
export function parseServiceTime(value: string): number | undefined {
  const match = SERVICE_TIME.exec(value.trim())
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined
  const local = Date.UTC(year, month - 1, day, hour, minute, second)
  // Date.UTC rolls the 30th of February over into March: such a day does not exist.
  if (new Date(local).getUTCDate() !== day) return undefined
  return local - CHINA_OFFSET_MS
}

/** "HH:MM" of an instant in China time, whatever the phone's own time zone. */
export function chinaClock(instant: number): string {
  const local = new Date(instant + CHINA_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`
}

/** What the panels hold; a panel not yet answered is undefined. */
export interface TimelineFacts {
  preman?: Row[]
  shipPlan?: Row[]
  inBox?: Row[]
  containers?: Row[]
  clearance?: Row[]
}

const NAMES: Record<StepKey, string> = {
  preman: '预配舱单',
  inStart: '开港',
  inEnd: '截港',
  gateIn: '进场',
  release: '海关放行',
  cutoff: '截关',
  berth: '靠泊',
  depart: '离泊',
}

/** A panel's rows without the blank row a panel starts with. */
function filled(rows: Row[] | undefined): Row[] {
  return (rows ?? []).filter((row) => Object.values(row).some((value) => text(value).trim() !== ''))
}

function timeOf(value: unknown): StepTime | undefined {
  const sent = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  if (sent === '') return undefined
  const at = parseServiceTime(sent)
  return at === undefined ? { text: sent } : { text: sent, at }
}

const unreadable = (time: StepTime | undefined) => time !== undefined && time.at === undefined
const passed = (time: StepTime | undefined, now: number) => time?.at !== undefined && time.at <= now

interface Draft {
  key: StepKey
  planned?: StepTime
  actual?: StepTime
  detail?: string
  /** undefined: nothing known, or a status not known here, so neither done nor pending. */
  done: boolean | undefined
  /** A status sent that this app cannot judge. */
  unjudged?: boolean
}

/** The shipment's steps as the replies at hand tell them, judged against `now`. */
export function buildTimeline(facts: TimelineFacts, now: number): Timeline {
  const preman = filled(facts.preman)[0]
  const ship = filled(facts.shipPlan)[0]
  const inBox = filled(facts.inBox)[0]
  const containers = filled(facts.containers)
  const releases = filled(facts.clearance)

  const drafts: Draft[] = []
  const status = text(preman?.premanifestStatus).trim()
  const passedPreman = status === '' ? undefined : premanPassed(status)
  drafts.push({
    key: 'preman',
    detail: status || undefined,
    done: passedPreman,
    unjudged: status !== '' && passedPreman === undefined,
  })
  for (const [key, column] of [
    ['inStart', 'containerInStart'],
    ['inEnd', 'containerInEnd'],
  ] as const) {
    const planned = timeOf(inBox?.[column])
    drafts.push({ key, planned, done: planned ? passed(planned, now) : undefined })
  }

  // Containers may repeat (a container shared by several bills is listed once per row): count each number once.
  const numbers = new Map<string, boolean>()
  for (const row of containers) {
    const number = text(row.containerNo).trim()
    if (number === '') continue
    numbers.set(number, (numbers.get(number) ?? false) || text(row.contInTime).trim() !== '')
  }
  const total = numbers.size
  const inCount = [...numbers.values()].filter(Boolean).length
  drafts.push({
    key: 'gateIn',
    detail: total > 0 ? `${inCount}/${total} 已进场` : undefined,
    done: total > 0 ? inCount === total : undefined,
  })

  const released = new Set<string>()
  const releaseRows = new Set<string>()
  for (const row of releases) {
    const number = text(row.containerNo).trim()
    if (number === '') continue
    releaseRows.add(number)
    if (text(row.clearance).includes('放行') && !text(row.clearance).includes('未放行')) released.add(number)
  }
  // Of the bill's containers; before the container list has come, of those the release list names.
  const ofBill = total > 0 ? [...numbers.keys()] : [...releaseRows]
  const releasedCount = ofBill.filter((number) => released.has(number)).length
  drafts.push({
    key: 'release',
    detail: ofBill.length > 0 && releaseRows.size > 0 ? `${releasedCount}/${ofBill.length}` : undefined,
    done: ofBill.length > 0 && releaseRows.size > 0 ? releasedCount === ofBill.length : undefined,
  })

  const cutoff = text(ship?.setionClose).trim()
  const cutoffTime = timeOf(cutoff)
  drafts.push({
    key: 'cutoff',
    ...(cutoffTime?.at !== undefined ? { planned: cutoffTime } : { detail: cutoff || undefined }),
    done:
      cutoff === ''
        ? undefined
        : cutoffTime?.at !== undefined
          ? passed(cutoffTime, now)
          : cutoff.startsWith('已') || cutoff === '是',
  })

  for (const [key, plannedColumn, actualColumn] of [
    ['berth', 'eta', 'aat'],
    ['depart', 'etd', 'adt'],
  ] as const) {
    const planned = timeOf(ship?.[plannedColumn])
    const actual = timeOf(ship?.[actualColumn])
    drafts.push({
      key,
      planned,
      actual,
      // An actual time is what happened; the planned one alone only says when it should.
      done: actual ? true : planned ? (planned.at !== undefined ? false : undefined) : undefined,
    })
  }

  const placed: Placed[] = []
  const unordered: TimelineStep[] = []
  for (const draft of drafts) {
    const known = draft.done !== undefined || draft.planned !== undefined || draft.actual !== undefined
    const step: TimelineStep = {
      key: draft.key,
      name: NAMES[draft.key],
      ...(draft.planned ? { planned: draft.planned } : {}),
      ...(draft.actual ? { actual: draft.actual } : {}),
      ...(draft.detail ? { detail: draft.detail } : {}),
      state: draft.done ? 'done' : draft.unjudged ? 'unknown' : 'upcoming',
      known: known || draft.unjudged === true,
    }
    // A step known only by a time that does not read as one cannot be placed against the others.
    if (!draft.done && (unreadable(draft.actual) || (!draft.actual && unreadable(draft.planned)))) {
      unordered.push(step)
      continue
    }
    placed.push({ step, done: draft.done })
  }
  return ordered(placed, unordered)
}

export interface Countdown {
  text: string
  /** Less than a day to go: shown in the warning colour. */
  warning: boolean
}

/** "2天 4小时", or under a day "5小时 12分钟"; whole minutes, rounded down. */
export function remaining(ms: number): string {
  const minutes = Math.floor(ms / MINUTE)
  const days = Math.floor(minutes / (24 * 60))
  const hours = Math.floor((minutes % (24 * 60)) / 60)
  if (days > 0) return `${days}天 ${hours}小时`
  return `${hours}小时 ${minutes % 60}分钟`
}

/**
 * The countdown to the next deadline: the in-gate closing, then the departure. Undefined when
 * neither time is known as a time.
 */
export function countdown(facts: TimelineFacts, now: number): Countdown | undefined {
  const inEnd = timeOf(filled(facts.inBox)[0]?.containerInEnd)?.at
  const ship = filled(facts.shipPlan)[0]
  const departed = timeOf(ship?.adt) !== undefined
  const departure = timeOf(ship?.etd)?.at
  const toGo = (label: string, at: number): Countdown => ({
    text: `距${label}还有 ${remaining(at - now)}`,
    warning: at - now < DAY,
  })
  if (inEnd !== undefined && now < inEnd) return toGo('截港', inEnd)
  if (departed) return { text: '已离泊', warning: false }
  const closed = inEnd !== undefined
  if (departure !== undefined && now < departure) {
    const next = toGo('离泊', departure)
    return closed ? { ...next, text: `已截港，${next.text}` } : next
  }
  if (departure !== undefined)
    return { text: closed ? '已截港，已过计划离泊' : '已过计划离泊', warning: false }
  return closed ? { text: '已截港', warning: false } : undefined
}

/** "截至 HH:MM": when the latest of the replies arrived, in China time. */
export function asOf(repliedAt: number | undefined): string {
  return repliedAt === undefined ? '' : `截至 ${chinaClock(repliedAt)}`
}

export interface SummaryFacts {
  billNum: string
  shipName: string
  vesselNo: string
  timeline: Timeline
  countdown?: Countdown
  repliedAt?: number
}

/** The bill in a few lines of text, for sharing: what is done, what comes next, the countdown. */
export function summary(facts: SummaryFacts): string {
  const { timeline } = facts
  const describe = (step: TimelineStep) => (step.detail ? `${step.name}（${step.detail}）` : step.name)
  const done = timeline.line.filter((step) => step.state === 'done').map(describe)
  const lines = [`提单号 ${facts.billNum}`]
  const voyage = [facts.shipName, facts.vesselNo].filter((part) => part !== '').join(' / ')
  if (voyage !== '') lines.push(`船名航次 ${voyage}`)
  if (done.length > 0) lines.push(`已完成：${done.join('、')}`)
  if (timeline.current) lines.push(`下一步：${describe(timeline.current)}`)
  if (facts.countdown) lines.push(facts.countdown.text)
  const stamp = asOf(facts.repliedAt)
  if (stamp !== '') lines.push(stamp)
  return lines.join('\n')
}
