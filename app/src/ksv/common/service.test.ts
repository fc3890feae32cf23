/*
 * Compares requests made through the operation table with the same requests made directly on the
 * channels, then checks which handlers run for a reply and for a refusal. `wire` records what
 * reaches the transport while still passing it on, so the calls complete as usual. The sample
 * fields include spaces, null, undefined and zero, where two ways of encoding could easily differ.
 */
import { describe, expect, it } from 'vitest'
import type { TransportRequest } from '../../platform/transport'
import { at, createTestContext, type TestContext } from '../../testing/harness'
import { PATHS } from './paths'

/** Every request as the transport got it: method, whole address, body and time-out. */
function wire(t: TestContext): Omit<TransportRequest, 'timeoutMs'>[] & { timeouts: number[] } {
  const seen = Object.assign([] as Omit<TransportRequest, 'timeoutMs'>[], { timeouts: [] as number[] })
  // The original `send` is taken before it is replaced; looked up later, it would be the recorder
  // calling itself.
  const send = t.service.send.bind(t.service)
  t.service.send = (request) => {
    // Time-outs are kept apart from the rest of the request and compared in a step of their own.
    const { timeoutMs, ...rest } = request
    seen.push(rest)
    seen.timeouts.push(timeoutMs)
    return send(request)
  }
  return seen
}

type Send = (t: TestContext) => unknown

describe('the operations of the service', () => {
  // Each operation goes out byte for byte as the channel its entry names sends it by hand.
  it.each<[string, string, Send, Send]>([
    [
      'ciw',
      PATHS.checkPush,
      (t) => t.ctx.service.checkPush({ alias: 'a 1' }),
      (t) => t.ctx.channels.ciw.sendRequest({ url: PATHS.checkPush, params: { alias: 'a 1' } }),
    ],
    [
      'ciw without fields',
      PATHS.queryHistoryData,
      (t) => t.ctx.service.queryHistoryData({}),
      (t) => t.ctx.channels.ciw.sendRequest({ url: PATHS.queryHistoryData }),
    ],
    [
      'ciwGet',
      PATHS.updateMsgStatus,
      (t) => t.ctx.service.updateMsgStatus({ billNum: '提单 1' }),
      (t) => t.ctx.channels.ciwGet.sendRequest({ url: PATHS.updateMsgStatus, params: { billNum: '提单 1' } }),
    ],
    [
      'a check module',
      PATHS.checkPhoneNum,
      (t) => t.ctx.service.checkPhoneNum({ mobile: undefined }),
      (t) => t.ctx.channels.checkname.sendRequest({ url: PATHS.checkPhoneNum, mobile: undefined }),
    ],
    [
      'a direct POST',
      PATHS.getWxMessage,
      (t) => t.ctx.service.getWxMessage({ wx_Id: 'w&1', msg_Id: 0 }),
      (t) => t.ctx.channels.post(PATHS.getWxMessage, { wx_Id: 'w&1', msg_Id: 0 }, 'text'),
    ],
    [
      'a direct GET',
      PATHS.getYJTDByMemID,
      (t) => t.ctx.service.getYJTDByMemID({ memId: null }),
      (t) => t.ctx.channels.get(PATHS.getYJTDByMemID, { memId: null }, 'json'),
    ],
    [
      'a blocking ciw',
      PATHS.MobileLogin,
      (t) => t.ctx.service.MobileLogin.blocking({ username: 'u', password: null, RID: '', loginWay: '1' }),
      (t) =>
        t.ctx.channels.postBlocking(
          PATHS.MobileLogin,
          { params: JSON.stringify({ username: 'u', password: null, RID: '', loginWay: '1' }) },
          'json',
        ),
    ],
    [
      'a blocking direct GET',
      PATHS.getPushId,
      (t) => t.ctx.service.getPushId.blocking({ billNum: 'B', memId: '7' }),
      (t) => t.ctx.channels.getBlocking(PATHS.getPushId, { billNum: 'B', memId: '7' }, 'json'),
    ],
    [
      'a blocking direct POST without fields',
      PATHS.chechUserSession,
      (t) => t.ctx.service.chechUserSession.blocking({}),
      (t) => t.ctx.channels.postBlocking(PATHS.chechUserSession, {}, 'json'),
    ],
  ])('%s goes out as its channel sends it', async (_form, path, byTable, byHand) => {
    // Every sending gets a fresh context, so nothing stored or recorded by one can affect the
    // other. The recorder must be in place before the send.
    const sent = async (send: Send) => {
      const t = createTestContext()
      t.service.on(at(path as never), { json: { code: 200 } })
      const seen = wire(t)
      await t.run(async () => void (await send(t)))
      return seen
    }
    // The length is checked first because two empty recordings would also be equal, and the
    // comparison would then pass with nothing sent.
    const table = await sent(byTable)
    expect(table).toHaveLength(1)
    expect(table).toEqual(await sent(byHand))
    expect(table.timeouts).toEqual((await sent(byHand)).timeouts)
  })

  // `getToken` is declared as text, so `tok` arrives unparsed. The 429 on the check module runs
  // `refused` in place of `success`, and the end handler still follows. The labels `ended` and
  // `end` differ to show which call each came from.
  it('hands the reply, the end and the refusal to the handlers the caller gave', async () => {
    const t = createTestContext()
    t.service.on(at(PATHS.getToken), { text: 'tok' }).on(at(PATHS.checkEmail), { status: 429 })
    const seen: unknown[] = []
    await t.run(() => {
      void t.ctx.service.getToken(
        {},
        { success: (reply) => seen.push(reply), ended: () => seen.push('ended') },
      )
      void t.ctx.service.checkEmail(
        { email: 'a@b.cn' },
        {
          success: () => seen.push('no'),
          refused: () => seen.push('refused'),
          ended: () => seen.push('end'),
        },
      )
    })
    expect(seen).toEqual(['tok', 'ended', 'refused', 'end'])
  })
})
