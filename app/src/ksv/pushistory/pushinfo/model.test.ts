/*
 * Checks that the notice screen asks for the alert it was opened with, shows the text of the reply
 * unaltered, and keeps its text when a reply brings none.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { PushInfoModel } from './model'

const ALERT = at(PATHS.getAlert)

function setup(answer: Answer) {
  const t = createTestContext()
  t.service.on(ALERT, answer)
  return t
}

describe('push notice', () => {
  it('the shell page hands over alert; the notice text is kept as plain text; back closes', async () => {
    const t = setup({ json: { alertString: '<img src=x onerror=alert(1)>已放行' } })
    const closed: unknown[][] = []
    const model = new PushInfoModel(t.ctx, recordingReceiver(closed))
    await t.run(() => model.modelParamsReceive({ alert: '38' }))
    // The model passes a string or a number on as it came, so '38' stays a string.
    expect(t.service.to(ALERT)[0]!.params).toEqual({ serialNO: '38' })
    expect(model.pushcontent.value).toBe('<img src=x onerror=alert(1)>已放行')
    model.backClick()
    expect(closed).toEqual([[]])
  })

  it.each<[string, Answer]>([
    ['no reply', { none: true }],
    ['a reply without alertString', { json: { code: 200 } }],
    ['a failed request', { fail: 'network' }],
  ])('%s leaves the text area as it was', async (_case, answer) => {
    const t = setup({ json: { alertString: '第一条' } })
    const model = new PushInfoModel(t.ctx, recordingReceiver([]))
    // A first notice fills the area, because from an empty start keeping the text and clearing it
    // would look the same.
    await t.run(() => model.windowReceiverReceive({ alert: 1 }))
    t.service.on(ALERT, answer)
    await t.run(() => model.windowReceiverReceive({ alert: 2 }))
    expect(model.pushcontent.value).toBe('第一条')
  })
})
