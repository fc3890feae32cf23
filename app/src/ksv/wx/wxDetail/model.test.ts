/*
 * Checks how the message-detail model takes two identifiers from a raw query, sends them and shows
 * the reply. The parsing table calls wxIds directly, while the other tests run modelLoad against
 * one planned answer and look at the request fields and output1.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { WxDetailModel, wxIds } from './model'

const MESSAGE = at(PATHS.getWxMessage)

describe('the identifiers in the page address', () => {
  // Names match by exact case, so "?wx_id=7" leaves wx_Id at 0. Just the first "=" splits a piece,
  // so "msg_Id=a=b" gives "a=b", and a bare "wx_Id" gives an empty string, not 0.
  it.each([
    ['', { wx_Id: 0, msg_Id: 0 }],
    ['?', { wx_Id: 0, msg_Id: 0 }],
    ['?wx_Id=7&msg_Id=42', { wx_Id: '7', msg_Id: '42' }],
    ['?msg_Id=42&wx_Id=7', { wx_Id: '7', msg_Id: '42' }],
    ['?WX_ID=7&MSG_ID=42', { wx_Id: 0, msg_Id: 0 }],
    ['?wx_id=7&msg_Id=1', { wx_Id: 0, msg_Id: '1' }],
    ['?wx_Id=1&wx_Id=2&msg_Id=3&msg_Id=', { wx_Id: '2', msg_Id: '' }],
    ['?wx_Id=%E4%BD%A0+1&msg_Id=a=b', { wx_Id: '%E4%BD%A0+1', msg_Id: 'a=b' }],
    ['?other=1&wx_Id', { wx_Id: '', msg_Id: 0 }],
    ['wx_Id=5', { wx_Id: '5', msg_Id: 0 }],
  ])('%j gives %j', (search, ids) => {
    expect(wxIds(search)).toEqual(ids)
  })
})

describe('showing the message', () => {
  function setup(search: string, answer: Answer) {
    const t = createTestContext()
    t.service.on(MESSAGE, answer)
    const closed: unknown[][] = []
    const model = new WxDetailModel(t.ctx, recordingReceiver(closed), search)
    return { ...t, model, closed }
  }

  it('sends both identifiers as written and shows the reply text as it came', async () => {
    const t = setup('?wx_Id=%41&msg_Id=9', { text: '<b>船已靠泊</b>' })
    await t.run(() => t.model.modelLoad())
    expect(t.service.to(MESSAGE).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { wx_Id: '%41', msg_Id: '9' }],
    ])
    expect(t.model.output1.value).toBe('<b>船已靠泊</b>')
  })

  it('without a query it asks for 0 and 0', async () => {
    const t = setup('', { text: '' })
    await t.run(() => t.model.modelLoad())
    // The parser's default is the number 0, but the recorded request holds it as text.
    expect(t.service.to(MESSAGE)[0]!.fields).toEqual({ wx_Id: '0', msg_Id: '0' })
  })

  it('a failed request leaves the output empty', async () => {
    const t = setup('?wx_Id=1&msg_Id=1', { status: 500 })
    await t.run(() => t.model.modelLoad())
    // The model passes a success handler alone, so after a failure output1 keeps its initial
    // value.
    expect(t.model.output1.value).toBe('')
  })
})
