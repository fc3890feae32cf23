/*
 * Runs the feedback model against a fake service with one answer per test. Boxes are ticked by
 * position and the text is set directly, then submitFeed is called and the request, the box or
 * hint shown and the remaining inputs are compared.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { FEED_TYPES, FeedContentModel } from './model'

const FEEDBACK = at(PATHS.feedback)

function setup(answer: Answer = { json: { resultCode: 100 } }) {
  const t = createTestContext({ store: { un: '13800138000' } })
  t.service.on(FEEDBACK, answer)
  const closed: unknown[][] = []
  const model = new FeedContentModel(t.ctx, recordingReceiver(closed))
  /** Ticks the boxes (1 to 4) in the order given. */
  const tick = (...boxes: number[]) =>
    boxes.forEach((box) => (model.ticked.value = [...model.ticked.value, FEED_TYPES[box - 1]!.value]))
  const messages = () => t.ui.boxes.map((box) => box.message)
  return { ...t, model, closed, tick, messages }
}

describe('提交', () => {
  // feedType filters FEED_TYPES by what is ticked, so the list sent follows box order: ticking 4
  // then 2 sends 'F02,F04'.
  it.each([
    [[4], 'F04'],
    [[4, 2], 'F02,F04'],
    [[3, 1, 4, 2], 'F01,F02,F03,F04'],
  ])('boxes ticked in the order %j send %j', async (boxes, feedType) => {
    const t = setup()
    t.tick(...boxes)
    t.model.textarea.value = '查询太慢'
    await t.run(() => t.model.submitFeed())
    expect(t.service.to(FEEDBACK).map((r) => r.params)).toEqual([{ feedType, feedContent: '查询太慢' }])
  })

  // One missing part is enough to stop the submission, and the hint is the same for both.
  it.each([
    ['a text without a ticked box', [], '有意见'],
    ['a ticked box without a text', [1], ''],
  ])('%s: the warning hint, nothing sent', async (_name, boxes, content) => {
    const t = setup()
    t.tick(...boxes)
    t.model.textarea.value = content
    await t.run(() => t.model.submitFeed())
    expect(t.ui.hints).toEqual([{ message: '请确保所有信息不为空!', type: 'warning', delay: 2000 }])
    expect(t.service.sent).toEqual([])
  })

  it('感谢您的反馈! unticks and empties: a second submission needs new ticks and text', async () => {
    const t = setup()
    t.tick(2)
    t.model.textarea.value = '希望增加功能'
    await t.run(() => t.model.submitFeed())
    expect(t.messages()).toEqual(['感谢您的反馈!'])
    expect([t.model.ticked.value, t.model.textarea.value]).toEqual([[], ''])
    // The inputs were emptied by the first success, so this call ends at the local test: one more
    // hint, and the request count stays at 1.
    await t.run(() => t.model.submitFeed())
    expect(t.service.to(FEEDBACK)).toHaveLength(1)
    expect(t.ui.hints).toHaveLength(1)
    // Success shows a box but leaves the screen open, unlike the password change.
    expect(t.closed).toEqual([])
  })

  // Only the number 100 counts as accepted. An empty reply still reaches the success handler, so
  // it shows the failure box, where a transport failure shows nothing.
  it.each<[string, Answer]>([
    ['resultCode 200', { json: { resultCode: 200 } }],
    ['resultCode "100" as text', { json: { resultCode: '100' } }],
    ['no reply', { none: true }],
  ])('%s: 很抱歉反馈失败!, inputs kept', async (_name, answer) => {
    const t = setup(answer)
    t.tick(1)
    t.model.textarea.value = 'x'
    await t.run(() => t.model.submitFeed())
    expect([t.messages(), t.model.ticked.value, t.model.textarea.value]).toEqual([
      ['很抱歉反馈失败!'],
      ['F01'],
      'x',
    ])
  })

  it('a submission that fails in transport shows nothing', async () => {
    const t = setup({ fail: 'network' })
    t.tick(1)
    t.model.textarea.value = 'x'
    await t.run(() => t.model.submitFeed())
    expect([t.messages(), t.ui.hints]).toEqual([[], []])
  })
})
