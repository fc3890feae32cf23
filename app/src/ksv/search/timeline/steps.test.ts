/*
 * Checks how panel rows become a timeline, a countdown and a shareable summary. The row builders
 * describe one shipment, with overrides for what a case changes; `everything` joins them into
 * facts, which go to `buildTimeline` or `countdown` together with an explicit `now`. Most timeline
 * cases compare the order of the line as well as the states, because steps are moved so that
 * finished ones come before those still open. The same facts therefore give another line at
 * another `now`.
 */
import { describe, expect, it } from 'vitest'
import type { Row } from '../../../framework/tableReply'
import { buildTimeline, chinaClock, countdown, parseServiceTime, summary, type TimelineFacts } from './steps'
import { premanPassed } from './order'

/** China time as an instant: "2026-12-21 08:00" there is 00:00 UTC. */
const china = (text: string) => parseServiceTime(text)!
const HOUR = 3600_000

const preman = (o: Row = {}): Row => ({ billLadingNum: 'KSVB1', premanifestStatus: '审核通过', ...o })
/**
 * Blank `aat` and `adt` mean neither berthing nor departure has happened; the planned times alone
 * never make those two steps done.
 */
const shipPlan = (o: Row = {}): Row => ({
  vesselNo: '061N',
  eta: '2026-12-24 06:00:00',
  etd: '2026-12-25 12:00:00',
  aat: '',
  adt: '',
  setionClose: '未截关',
  ...o,
})
const inBox = (o: Row = {}): Row => ({
  containerInStart: '2026-12-20 08:00:00',
  containerInEnd: '2026-12-23 12:00:00',
  ...o,
})
/**
 * Any text that is not blank in `contInTime` counts the container as in. It is not read as a time,
 * which is why cases may pass 'x' or 'in'.
 */
const container = (containerNo: string, contInTime = ''): Row => ({ containerNo, contInTime })
const release = (containerNo: string, clearance: string): Row => ({ containerNo, clearance })

/**
 * An override replaces a whole panel, not single rows. By default A1 and A3 are in, giving 2/3,
 * and only A1 is released, giving 1/3: A2's '未放行' contains '放行' but is excluded explicitly.
 */
const everything = (o: Partial<TimelineFacts> = {}): TimelineFacts => ({
  preman: [preman()],
  shipPlan: [shipPlan()],
  inBox: [inBox()],
  containers: [container('A1', '2026-12-20 09:00'), container('A2'), container('A3', '2026-12-21 10:00')],
  clearance: [release('A1', '海关放行'), release('A2', '未放行'), release('A3', '海关查验')],
  ...o,
})

/** Each step as "name state detail", the way a member reads the line. */
const read = (facts: TimelineFacts, now: number) =>
  buildTimeline(facts, now).line.map((s) =>
    [s.name, s.state, s.detail, s.known ? undefined : '?'].filter(Boolean).join(' '),
  )

describe('service times', () => {
  it.each([
    ['2026-12-21 08:00:00', Date.UTC(2026, 11, 21, 0, 0, 0)],
    ['2026-12-21 08:00', Date.UTC(2026, 11, 21, 0, 0, 0)],
    // Just after midnight in China is still the day before in UTC.
    ['2026-12-21 00:30:15', Date.UTC(2026, 11, 20, 16, 30, 15)],
    [' 2026-12-21 08:00 ', Date.UTC(2026, 11, 21, 0, 0, 0)],
  ])('reads %j as China time', (text, instant) => {
    expect(parseServiceTime(text)).toBe(instant)
  })

  // The slashes, the bare date and the 'T' fail the pattern. Month 13 and hour 24 fit the pattern
  // but fail the range checks, and the 30th of February is caught only because the built date
  // comes out with another day of the month.
  it.each([
    '明天上午',
    '2026/12/21 08:00',
    '2026-12-21',
    '2026-13-01 08:00',
    '2026-02-30 08:00',
    '2026-12-21 24:00',
    '2026-12-21T08:00:00',
  ])('leaves %j unread', (text) => {
    expect(parseServiceTime(text)).toBeUndefined()
  })

  it('shows China time on a phone whose zone is UTC', () => {
    // The zone is pinned down first: on a machine set to China time, a clock using the local zone
    // would give the same texts and the test would prove nothing.
    expect(process.env.TZ).toBe('UTC')
    expect(chinaClock(Date.UTC(2026, 11, 23, 13, 53))).toBe('21:53')
    expect(chinaClock(Date.UTC(2026, 11, 23, 16, 5))).toBe('00:05')
  })
})

describe('the step table', () => {
  it('reads every panel: containers half in, customs half released, the first step not done is current', () => {
    // The opening on the 20th has passed and the closing on the 23rd has not, so the closing is
    // the first open step. A3's entry time is two hours after this `now` and still counts, since
    // only its presence matters.
    expect(read(everything(), china('2026-12-21 08:00'))).toEqual([
      '预配舱单 done 审核通过',
      '开港 done',
      '截港 current',
      '进场 upcoming 2/3 已进场',
      '海关放行 upcoming 1/3',
      '截关 upcoming 未截关',
      '靠泊 upcoming',
      '离泊 upcoming',
    ])
    const timeline = buildTimeline(everything(), china('2026-12-21 08:00'))
    expect(timeline.current?.key).toBe('inEnd')
    expect(timeline.line.find((s) => s.key === 'berth')).toMatchObject({
      planned: { text: '2026-12-24 06:00:00', at: china('2026-12-24 06:00') },
    })
    expect(timeline.unordered).toEqual([])
  })

  it('moves the current step on as the gate closes and every container is in and released', () => {
    const facts = everything({
      containers: [container('A1', 'x'), container('A2', 'y')],
      clearance: [release('A1', '海关放行'), release('A2', '海关放行')],
      shipPlan: [shipPlan({ setionClose: '已截关', aat: '2026-12-24 06:40:00' })],
    })
    // Each step gets done by its own route: the closing by its planned time passing, the gate-in
    // and release by full counts, the customs cutoff by a text starting with '已', the berthing by
    // an actual time.
    expect(read(facts, china('2026-12-24 08:00'))).toEqual([
      '预配舱单 done 审核通过',
      '开港 done',
      '截港 done',
      '进场 done 2/2 已进场',
      '海关放行 done 2/2',
      '截关 done 已截关',
      '靠泊 done',
      '离泊 current',
    ])
  })

  it('shows what is known so far: before the dependent replies only the pre-manifest', () => {
    const facts: TimelineFacts = { preman: [preman({ premanifestStatus: '待审核' })] }
    expect(read(facts, china('2026-12-21 08:00'))).toEqual([
      '预配舱单 current 待审核',
      '开港 upcoming ?',
      '截港 upcoming ?',
      '进场 upcoming ?',
      '海关放行 upcoming ?',
      '截关 upcoming ?',
      '靠泊 upcoming ?',
      '离泊 upcoming ?',
    ])
    // The blank row a panel starts with counts as nothing known.
    const blank = { preman: [{ billLadingNum: undefined, premanifestStatus: undefined }] }
    // A row with only blank values is filtered out before any step is judged, so it gives the same
    // result as a panel that has not answered. With nothing done and nothing pending, no step
    // becomes current either.
    expect(buildTimeline(blank, 0).line.every((s) => !s.known && s.state === 'upcoming')).toBe(true)
    expect(buildTimeline(blank, 0).current).toBeUndefined()
  })

  // Three outcomes are kept apart: passed, not passed, and undefined for a text that cannot be
  // judged. '审核不通过' contains '通过', so looking for that word alone would misread a refusal, while
  // '审核通过,已修改' shows that text may follow the pass.
  it.each([
    ['审核通过', true],
    ['审核通过,已修改', true],
    ['待审核', false],
    ['审核中', false],
    ['审核不通过', false],
    ['已退回', false],
    ['已审核', undefined],
    ['OK', undefined],
  ])('reads the pre-manifest status %j as passed: %s', (status, passed) => {
    expect(premanPassed(status)).toBe(passed)
  })

  it('a status it does not know is shown as sent and does not hold the line', () => {
    // The gate is open, every container is in, customs are half way: the pre-manifest "已审核" is no step to wait on.
    const facts = everything({
      preman: [preman({ premanifestStatus: '已审核' })],
      containers: [container('A1', 'in'), container('A2', 'in')],
      clearance: [release('A1', '海关放行'), release('A2', '未放行')],
    })
    const timeline = buildTimeline(facts, china('2026-12-21 08:00'))
    // The gate-in is done, so it moves ahead of the closing that is still open, and the release
    // right after it becomes current. The unknown status keeps its place at the head without being
    // waited on.
    expect(read(facts, china('2026-12-21 08:00'))).toEqual([
      '预配舱单 unknown 已审核',
      '开港 done',
      '进场 done 2/2 已进场',
      '海关放行 current 1/2',
      '截港 upcoming',
      '截关 upcoming 未截关',
      '靠泊 upcoming',
      '离泊 upcoming',
    ])
    expect(timeline.current?.key).toBe('release')
  })

  // The current step is looked for only after the last done one in shipment order. Open steps that
  // were overtaken go behind it as upcoming, and when the departure itself is done nothing
  // follows, so there is no current step.
  it.each([
    [
      'the gate still open with every container in: the first step not done after the last done is current',
      everything({ containers: [container('A1', 'in')], clearance: [release('A1', '未放行')] }),
      '2026-12-21 08:00',
      ['预配舱单 done', '开港 done', '进场 done', '海关放行 current', '截港 upcoming'],
    ],
    [
      'a pre-manifest still to pass while the ship has berthed: it waits after the current step',
      everything({
        preman: [preman({ premanifestStatus: '待审核' })],
        shipPlan: [shipPlan({ aat: '2026-12-24 06:40:00', setionClose: '已截关' })],
      }),
      '2026-12-24 08:00',
      ['开港 done', '截港 done', '截关 done', '靠泊 done', '离泊 current', '预配舱单 upcoming'],
    ],
    [
      'nothing open after the last done step: no current step',
      everything({
        containers: [container('A1', 'in')],
        clearance: [release('A1', '未放行')],
        shipPlan: [shipPlan({ aat: '2026-12-24 06:40:00', adt: '2026-12-25 12:30:00' })],
      }),
      '2026-12-26 08:00',
      ['预配舱单 done', '开港 done', '截港 done', '进场 done', '靠泊 done', '离泊 done', '海关放行 upcoming'],
    ],
  ])('%s', (_case, facts, at, start) => {
    // Keeps only the name and state of each step, as the expected starts leave out the details.
    const line = read(facts, china(at)).map((step) => step.split(' ').slice(0, 2).join(' '))
    expect(line.slice(0, start.length)).toEqual(start)
    // Whatever the replies say, no done step follows the current one or one still to come.
    const states = buildTimeline(facts, china(at)).line.map((step) => step.state)
    // Each case here has an open step, so a real index is found. With -1, the slice below would
    // look at the last step alone.
    const firstOpen = states.findIndex((state) => state === 'current' || state === 'upcoming')
    expect(states.slice(firstOpen).includes('done')).toBe(false)
  })

  it('puts a step whose time does not read as one outside the line, text as sent', () => {
    const facts = everything({
      inBox: [inBox({ containerInEnd: '待定' })],
      shipPlan: [shipPlan({ eta: '下周一', etd: '2026-12-25 12:00:00' })],
    })
    const timeline = buildTimeline(facts, china('2026-12-21 08:00'))
    expect(timeline.line.map((s) => s.key)).toEqual([
      'preman',
      'inStart',
      'gateIn',
      'release',
      'cutoff',
      'depart',
    ])
    expect(timeline.unordered.map((s) => [s.name, s.planned?.text, s.planned?.at])).toEqual([
      ['截港', '待定', undefined],
      ['靠泊', '下周一', undefined],
    ])
    // The closing would be current had its time been readable; with it off the line, the gate-in
    // at 2/3 is the next open step.
    expect(timeline.current?.key).toBe('gateIn')
    // An actual time that happened stays on the line even when the plan does not read.
    const berthed = everything({ shipPlan: [shipPlan({ eta: '下周一', aat: '2026-12-24 06:40' })] })
    expect(buildTimeline(berthed, 0).line.find((s) => s.key === 'berth')?.state).toBe('done')
  })

  it('counts a container listed twice once, and the release of containers not yet listed', () => {
    const facts = everything({
      containers: [container('A1', 'in'), container('A1', 'in'), container('A2')],
      clearance: [release('A1', '海关放行')],
    })
    // At instant 0 no planned time has passed, so only the pre-manifest is done and these two
    // steps stay at positions 3 and 4. A1 listed twice gives 1/2, not 2/3.
    expect(read(facts, 0).slice(3, 5)).toEqual(['进场 upcoming 1/2 已进场', '海关放行 upcoming 1/2'])
    const releaseOnly = { clearance: [release('A1', '海关放行'), release('A2', '海关放行')] }
    // Without a container list the total comes from the release rows. The four steps before it
    // have nothing known and keep their places ahead of a done one, so the release is still at
    // index 4.
    expect(read(releaseOnly, 0)[4]).toBe('海关放行 done 2/2')
  })
})

describe('the countdown', () => {
  const facts = everything()
  const inEnd = china('2026-12-23 12:00')
  const departure = china('2026-12-25 12:00')

  // Minutes are dropped once a day or more is left: 52 and a half hours read as 2 days 4 hours.
  // The warning needs strictly less than 24 hours, so it is off at exactly 24 and on one minute
  // later. At the closing instant the countdown switches to the departure, 48 hours on.
  it.each([
    [inEnd - (52 * HOUR + 30 * 60_000), '距截港还有 2天 4小时', false],
    [inEnd - 24 * HOUR, '距截港还有 1天 0小时', false],
    [inEnd - 24 * HOUR + 60_000, '距截港还有 23小时 59分钟', true],
    [inEnd - 59_000, '距截港还有 0小时 0分钟', true],
    [inEnd, '已截港，距离泊还有 2天 0小时', false],
    [departure - 3 * HOUR, '已截港，距离泊还有 3小时 0分钟', true],
    [departure + 1, '已截港，已过计划离泊', false],
  ])('at %d reads %j (warning %s)', (now, text, warning) => {
    expect(countdown(facts, now)).toEqual({ text, warning })
  })

  it('says the ship has left once it has, and nothing without a deadline that reads', () => {
    const left = everything({ shipPlan: [shipPlan({ adt: '2026-12-25 13:10' })] })
    // Any actual departure text is enough. It is not compared with `now`, which is 13:00 here, ten
    // minutes before the time sent.
    expect(countdown(left, departure + HOUR)).toEqual({ text: '已离泊', warning: false })
    expect(countdown({ preman: [preman()] }, inEnd)).toBeUndefined()
    const unreadable = everything({
      inBox: [inBox({ containerInEnd: '待定' })],
      shipPlan: [shipPlan({ etd: '待定' })],
    })
    // Both panels have answered, but a text that gives no instant offers nothing to count towards.
    expect(countdown(unreadable, inEnd)).toBeUndefined()
  })
})

describe('the summary', () => {
  it('names the bill, the voyage, what is done, what comes next, the countdown and the time of the replies', () => {
    const now = china('2026-12-21 08:00')
    const text = summary({
      billNum: 'KSVB1',
      shipName: 'BLUE HORIZON',
      vesselNo: '061N',
      timeline: buildTimeline(everything(), now),
      countdown: countdown(everything(), now),
      repliedAt: china('2026-12-21 07:58'),
    })
    // The comparison is exact, so line order and separators are part of what is fixed. Only the
    // pre-manifest shows brackets, because the opening has no detail, and the last line carries
    // the time of the replies, 07:58, not the 08:00 passed as `now`.
    expect(text).toBe(
      [
        '提单号 KSVB1',
        '船名航次 BLUE HORIZON / 061N',
        '已完成：预配舱单（审核通过）、开港',
        '下一步：截港',
        '距截港还有 2天 4小时',
        '截至 07:58',
      ].join('\n'),
    )
  })
})
