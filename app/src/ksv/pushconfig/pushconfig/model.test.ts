/*
 * Tests the subscription form from opening to closing against a faked service. Opening draws a
 * picture and asks for the template; saving first checks the bill number, then sends it with the
 * template's settings, and the outcome reaches the receiver. Most tests drive a bare model through
 * setup, where a plan swaps single answers or the source of random numbers. The last group mounts
 * the form as a screen instead, because late replies and double taps depend on openings and
 * timing.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { PushConfigModel } from './model'

const TEMPLATE = at(PATHS.getTemplateMobile)
const CHECK = at(PATHS.checkBLNum)
const SAVE = at(PATHS.savePushConfigMobile)

/** A small seeded generator (mulberry32), uniform in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the 32-bit result unsigned, as it could otherwise be negative. The largest
    // value, 4294967295, divided by 4294967296 stays just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Plan {
  template?: Answer
  check?: Answer
  save?: Answer
  random?: () => number
}

/**
 * The defaults describe a run in which everything succeeds, so a test names only the answer it
 * wants to differ. The fixed seed makes the draws the same on each run.
 */
function setup(plan: Plan = {}) {
  const t = createTestContext()
  t.service
    .on(TEMPLATE, plan.template ?? { json: { pushConditon: 'TS00100,TS00600', pushWay: '002' } })
    .on(CHECK, plan.check ?? { json: { code: 200, body: true } })
    .on(SAVE, plan.save ?? { json: { code: 200 } })
  const closed: unknown[][] = []
  const model = new PushConfigModel(t.ctx, recordingReceiver(closed), plan.random ?? seeded(7))
  const open = () => t.run(() => model.configReceiverReceive())
  // Fills the fields as typing would and taps save once. It does not open the form, so a test that
  // needs the template's settings has to call open first.
  const subscribe = async (billNum: string, remark = '') => {
    model.blNum.value = billNum
    model.remark.value = remark
    await t.run(() => model.saveConfigClick())
  }
  return { ...t, model, closed, open, subscribe }
}

describe('opening', () => {
  it('draws a picture, referred to relative to the resource root, empties the bill number, keeps the remark and fetches the template', async () => {
    const t = setup()
    // Both fields are filled before the opening, to show that it empties one and leaves the other.
    t.model.blNum.value = 'OLD'
    t.model.remark.value = 'kept'
    await t.open()
    // Relative, so that the stored reference holds when the app is served from another origin.
    expect(t.model.pictureReference).toBe(`ksv/img/${t.model.lastrandom}.png`)
    expect(t.model.urlData.rows.value).toEqual([{ iurl: t.model.pictureReference }])
    expect([t.model.blNum.value, t.model.remark.value]).toEqual(['', 'kept'])
    expect([t.model.pushCon, t.model.pushWay]).toEqual(['TS00100,TS00600', '002'])
    await t.open()
    // Two openings give two requests: the template is fetched each time, although the model
    // already holds the previous one.
    expect(t.service.to(TEMPLATE).map((r) => r.params)).toEqual([{}, {}])
  })

  it('the back button closes with no result', () => {
    const t = setup()
    t.model.backClick()
    expect(t.closed).toEqual([[]])
  })
})

describe('drawing a picture', () => {
  it('ends come up half as often as each inner number (seeded, many draws)', () => {
    const t = setup({ random: seeded(42) })
    // Slot 0 lies outside the range 1 to 9 and catches a draw that is too low. A draw is 1 +
    // round(r × 8), so 1 needs r below 1/16 while 2 takes 1/16 up to 3/16. Of 80,000 draws, about
    // 5,000 fall on each end and 10,000 on each inner number.
    const counts = new Array<number>(10).fill(0)
    for (let i = 0; i < 80_000; i++) counts[t.model.getRandomNum(1, 9)]!++
    expect(counts[0]).toBe(0)
    const inner = counts.slice(2, 9)
    const innerMean = inner.reduce((a, b) => a + b, 0) / inner.length
    for (const count of inner) expect(Math.abs(count / innerMean - 1)).toBeLessThan(0.05)
    for (const end of [counts[1]!, counts[9]!]) expect(end / innerMean).toBeCloseTo(0.5, 1)
  })

  it('nine saves give nine different pictures; then the used list starts over', async () => {
    const t = setup({ random: seeded(3) })
    const pictures: string[] = []
    for (let i = 1; i <= 9; i++) {
      await t.open()
      pictures.push(t.model.pictureReference)
      await t.subscribe(`BILL${i}`)
    }
    expect(new Set(pictures).size).toBe(9)
    expect([...t.model.usedNumbers].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    await t.open()
    // The ninth save fills the list but does not empty it; the next draw does. Any number it draws
    // is in the list, the length 9 has reached the maximum, so the list is cleared and the draw
    // repeated.
    expect(t.model.usedNumbers).toEqual([])
    await t.subscribe('BILL10')
    expect(t.model.usedNumbers).toEqual([t.model.lastrandom])
    expect(t.service.to(SAVE).map((r) => r.params!.imageUrl)).toEqual([...pictures, t.model.pictureReference])
  })

  it('a picture joins the used list only when its save succeeds', async () => {
    const t = setup({ save: { json: { code: 500 } } })
    await t.open()
    await t.subscribe('ABC1')
    expect(t.model.usedNumbers).toEqual([])
  })
})

describe('saving', () => {
  // 31 letters are one more than the pattern allows. The long s in the last case upper-cases to S,
  // so "ſ1" would pass as "S1" if the upper-cased text were tested instead of the typed one.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a space inside', 'ABC 123'],
    ['a leading space', ' ABC123'],
    ['a trailing space', 'ABC123 '],
    ['31 characters', 'A'.repeat(31)],
    ['a Chinese character', '提单1'],
    ['a hyphen', 'ABC-1'],
    ['a letter that upper-cases into ASCII', 'ſ1'],
  ])('a bill number with %s is refused with a message and nothing is sent', async (_case, billNum) => {
    const t = setup()
    await t.open()
    await t.subscribe(billNum)
    expect(t.ui.boxes.map((b) => [b.title, b.message])).toEqual([['提示', '提单号不正确!']])
    expect([t.service.to(CHECK), t.service.to(SAVE)]).toEqual([[], []])
    // The refused text stays in the field, so the member can correct it instead of typing it
    // again.
    expect(t.model.blNum.value).toBe(billNum)
  })

  it.each([
    ['abc123', 'ABC123'],
    ['A'.repeat(30), 'A'.repeat(30)],
    ['7', '7'],
  ])('%s goes to the check and the save as %s', async (typed, sent) => {
    const t = setup()
    await t.open()
    await t.subscribe(typed, '急')
    expect(t.service.to(CHECK)[0]!.params).toEqual({ blNum: sent })
    expect(t.service.to(SAVE)[0]!.params).toEqual({
      blNum: sent,
      wayDetail: '002',
      condiDetail: 'TS00100,TS00600',
      remark: '急',
      time: '',
      imageUrl: t.model.pictureReference,
    })
    expect(t.ui.hints).toEqual([{ message: '保存成功!', type: 'success', delay: 800 }])
    expect([t.model.blNum.value, t.model.remark.value]).toEqual(['', ''])
    // Each closing is recorded as its list of arguments: [200] is a close with a result, an empty
    // list one without.
    expect(t.closed).toEqual([[200]])
  })

  it('a number subscribed already: message, bill number emptied, nothing saved', async () => {
    // The code is a string here and a number elsewhere; both must count as an answered check, with
    // the body telling whether the number is free.
    const t = setup({ check: { json: { code: '200', body: false } } })
    await t.open()
    await t.subscribe('KSVB1', 'r')
    expect(t.ui.boxes.map((b) => b.message)).toEqual(['提单号已存在!'])
    expect([t.model.blNum.value, t.model.remark.value]).toEqual(['', 'r'])
    expect(t.service.to(SAVE)).toEqual([])
    expect(t.closed).toEqual([])
  })

  // The check itself succeeds in these cases. The settings are looked at only once the number is
  // known to be free, so the message comes after the check and before any save.
  it.each<[string, Answer]>([
    ['an empty template', { json: { pushConditon: '', pushWay: '002' } }],
    ['a template without push ways', { json: { pushConditon: 'TS00100' } }],
    ['no template reply', { none: true }],
  ])('with %s: "请确保信息不为空!" and nothing saved', async (_case, template) => {
    const t = setup({ template })
    await t.open()
    await t.subscribe('KSVB1')
    expect(t.ui.boxes.map((b) => b.message)).toEqual(['请确保信息不为空!'])
    expect(t.service.to(SAVE)).toEqual([])
  })

  it('a template not yet answered at the first opening stops the save; a later opening uses the previous one', async () => {
    const t = setup({ template: { fail: 'network' } })
    await t.open()
    await t.subscribe('KSVB1')
    expect(t.ui.boxes.map((b) => b.message)).toEqual(['请确保信息不为空!'])
    // Set by hand as if an earlier template had arrived. The next fetch fails too and must leave
    // both values alone, unlike an empty reply, which clears them.
    t.model.pushCon = 'TS00300'
    t.model.pushWay = '003'
    await t.open()
    await t.subscribe('KSVB1')
    expect(t.service.to(SAVE)[0]!.params).toMatchObject({ condiDetail: 'TS00300', wayDetail: '003' })
  })

  // None of these answers says whether the number is free or taken, so neither branch may run: no
  // message, no save and no emptied field.
  it.each<[string, Answer]>([
    ['another code', { json: { code: 401 } }],
    ['no code', { json: { body: true } }],
    ['a lost reply', { fail: 'timeout' }],
  ])('a check with %s stops silently and leaves the form open with its fields', async (_case, check) => {
    const t = setup({ check })
    await t.open()
    await t.subscribe('KSVB1', 'r')
    expect([t.ui.boxes, t.ui.hints, t.closed, t.service.to(SAVE)]).toEqual([[], [], [], []])
    expect([t.model.blNum.value, t.model.remark.value]).toEqual(['KSVB1', 'r'])
  })

  it('a failed save closes with no result and "保存失败!"; reopened, the remark is kept and a new picture drawn', async () => {
    const t = setup({ save: { json: { code: 409 } } })
    await t.open()
    const first = t.model.lastrandom
    await t.subscribe('KSVB1', '留着')
    expect(t.ui.hints).toEqual([{ message: '保存失败!', type: 'warning', delay: 800 }])
    expect(t.closed).toEqual([[]])
    // A failed save does not mark the picture as used, so a new draw may by chance give the same
    // one. The loop therefore reopens until the picture differs, at most 20 times.
    let redraws = 0
    do {
      await t.open()
      redraws++
    } while (t.model.lastrandom === first && redraws < 20)
    expect([t.model.blNum.value, t.model.remark.value]).toEqual(['', '留着'])
    expect(t.model.lastrandom).not.toBe(first)
  })

  // A lost reply is not a refusal: the save may or may not have reached the service, so the form
  // claims neither outcome.
  it('a lost save reply leaves the form open with its fields and shows nothing', async () => {
    const t = setup({ save: { fail: 'network' } })
    await t.open()
    await t.subscribe('KSVB1', 'r')
    expect([t.ui.hints, t.closed]).toEqual([[], []])
    expect([t.model.blNum.value, t.model.remark.value]).toEqual(['KSVB1', 'r'])
  })
})

describe('late replies and double taps', () => {
  function mounted() {
    const t = setup()
    const results: unknown[] = []
    // The mounted form gets its receiver from the screen, which ties replies to an opening.
    // results takes only closings that carry a result, so going back adds nothing.
    const form = t.mount(
      'pushconfig/pushconfig',
      (receiver) => new PushConfigModel(t.ctx, receiver, seeded(7)),
      (result) => void results.push(result),
    )
    return { ...t, form, results }
  }

  it('a check reply that comes back after back and a reopening saves nothing and leaves the new opening as it is', async () => {
    const t = mounted()
    t.form.open()
    await t.thread.idle()
    // Held only after the first opening has settled, so the first request caught is the check of
    // KSVB1.
    const net = t.service.hold()
    t.form.tap((m) => {
      m.blNum.value = 'KSVB1'
      m.saveConfigClick()
    })
    await t.settle()
    t.form.tap((m) => m.backClick())
    t.form.open()
    await t.settle()
    // Only the template of the new opening is let through; the old check stays out until stop
    // releases it, after the member has typed again.
    net.release((h) => h.request.path === TEMPLATE)
    await t.settle()
    t.form.tap((m) => void (m.blNum.value = 'TYPED'))
    await t.settle()
    net.stop()
    await t.thread.idle()
    // Had the late check been acted on, it would have led to a save, closed the form with 200 and
    // emptied the field.
    expect([t.service.to(SAVE), t.results, t.form.isOpen(), t.form.model.blNum.value]).toEqual([
      [],
      [],
      true,
      'TYPED',
    ])
  })

  it('a double tap on 保存 saves once and shows one Hint', async () => {
    const t = mounted()
    t.form.open()
    await t.thread.idle()
    t.form.tap((m) => {
      m.blNum.value = 'KSVB1'
      m.saveConfigClick()
    })
    // The second tap comes before the first save has finished. The bill number is emptied only on
    // success, so it is the guard against a second run that stops this tap, not an empty field.
    t.form.tap((m) => m.saveConfigClick())
    await t.thread.idle()
    expect(t.service.to(SAVE)).toHaveLength(1)
    expect(t.ui.hints.map((h) => h.message)).toEqual(['保存成功!'])
    expect(t.results).toEqual([200])
  })
})
