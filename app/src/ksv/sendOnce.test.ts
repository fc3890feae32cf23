/*
 * Drives four member screens through one scenario: two taps queued together must put one change
 * request on the service, and a tap after the reply must put a second. Each entry in the table
 * supplies the path to count, the planned replies and a builder that hands back the tap. Boxes are
 * confirmed before each count, so a change that waits for the member's OK has been sent by then.
 */
import { at } from '../testing/harness'
import { PATHS } from './common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable } from '../framework/tableReply'
import { createTestContext, recordingReceiver, type TestContext } from '../testing/harness'
import { ChangePasswordModel } from './member/changePassword/model'
import { FeedContentModel } from './member/feedcontent/model'
import { MemberInfoModel } from './member/memberinfo/model'
import { SubscribeModel } from './member/subscribe/model'

interface Case {
  /** The request that changes something. */
  change: string
  /**
   * Runs before ready, because two of the cases load their screen while it is being built and the
   * delete case needs a row from that load.
   */
  plan(t: TestContext): void
  /** Builds the screen, ready for the tap, which fills the inputs as the member would. */
  ready(t: TestContext): Promise<() => void>
}

/** The member confirms each box shown, once the taps are in. */
async function confirmBoxes(t: TestContext): Promise<void> {
  // Taking the boxes out of the list as they are confirmed keeps the second round from confirming
  // those of the first again.
  for (const box of t.ui.boxes.splice(0)) await t.run(() => box.onOk?.())
}

const cases: Record<string, Case> = {
  反馈: {
    change: at(PATHS.feedback),
    plan: (t) => t.service.on(at(PATHS.feedback), { json: { resultCode: 100 } }),
    ready: async (t) => {
      const model = new FeedContentModel(t.ctx, recordingReceiver([]))
      return () => {
        // The inputs are filled inside the tap, so the later tap has something to send even if the
        // screen emptied them after the first reply.
        model.ticked.value = ['F01']
        model.textarea.value = '查询太慢'
        model.submitFeed()
      }
    },
  },
  修改密码: {
    change: at(PATHS.resetPwdMobile),
    plan: (t) =>
      t.service
        .on(at(PATHS.checkUserPassword), { json: { resultCode: 100 } })
        .on(at(PATHS.resetPwdMobile), { json: { resultCode: 100 } }),
    ready: async (t) => {
      const model = new ChangePasswordModel(t.ctx, recordingReceiver([]))
      return () => {
        model.oldPWInput.value = 'oldpass1'
        model.newPWInput.value = 'newpass1'
        model.confirmPWInput.value = 'newpass1'
        model.saveBtnClick()
      }
    },
  },
  点击修改: {
    change: at(PATHS.updateMineInfo),
    plan: (t) =>
      t.service
        .on(at(PATHS.getMineInfo), {
          json: buildTable([
            { nickName: '小王', sex: '男', idCard: '110101199003074518', business: '货代', channel: '朋友' },
          ]),
        })
        .on(at(PATHS.updateMineInfo), { json: { resultCode: 100 } }),
    ready: async (t) => {
      const model = new MemberInfoModel(t.ctx, recordingReceiver([]))
      await t.run(() => model.windowReceiverReceive())
      return () => model.updateInfo()
    },
  },
  删除订阅: {
    change: at(PATHS.deleteSubscribeMobile),
    // The delete is answered with code 200, where the other three changes get resultCode 100.
    plan: (t) =>
      t.service
        .on(at(PATHS.getSubscribe), {
          json: buildTable([{ billLadingNum: 'KSVB1', time: '', imageUrl: '' }]),
        })
        .on(at(PATHS.deleteSubscribeMobile), { json: { code: 200 } }),
    ready: async (t) => {
      const model = new SubscribeModel(t.ctx, recordingReceiver([]))
      await t.run(() => model.windowReceiverReceive())
      // Taken once, after the load has filled the table; the double tap and the later tap all pass
      // this same row object.
      const row = model.subData.rows.value[0]!
      return () => model.delBtnClick(row)
    },
  },
}

describe('a button that sends a change sends once per tap', () => {
  it.each(Object.entries(cases))(
    '%s: a double tap sends one change; a tap after the reply sends again',
    async (_n, c) => {
      const t = createTestContext({ store: { un: '13800138000', memId: '1' } })
      c.plan(t)
      const tap = await c.ready(t)
      // Nothing is awaited between the two posts, so the reply to the first tap cannot come in
      // before the second is posted.
      t.thread.post(tap)
      t.thread.post(tap)
      await t.thread.idle()
      await confirmBoxes(t)
      expect(t.service.to(c.change)).toHaveLength(1)
      t.thread.post(tap)
      await t.thread.idle()
      await confirmBoxes(t)
      // The count runs over the whole test: one from the double tap and one from the later tap. A
      // guard that was not released by the reply would leave it at 1.
      expect(t.service.to(c.change)).toHaveLength(2)
    },
  )
})
