/*
 * Mounts the real page on a real model with a faked service and follows three long texts from the
 * profile reply into the inputs and out again with the update. The page is mounted before the
 * profile is loaded, so the input limits have to grow while the inputs are already on screen. The
 * same mounted page then shows the switch label following the model.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { buildTable } from '../../../framework/tableReply'
import { provideThread } from '../../../framework/vue'
import { createTestContext, recordingReceiver } from '../../../testing/harness'
import MemberInfoPage from './MemberInfoPage.vue'
import { MemberInfoModel } from './model'

const INFO = at(PATHS.getMineInfo)
const UPDATE = at(PATHS.updateMineInfo)

describe('member information page', () => {
  it('shows texts longer than 32 characters whole, and sends them back whole', async () => {
    // 40 characters against the usual 32: `show` raises each limit to max(32, 40) = 40, and an
    // input left at 32 could cut the value and send it back short.
    const long = (c: string) => c.repeat(40)
    const t = createTestContext({ store: { un: '13800138000', memId: '1' } })
    t.service.on(INFO, {
      json: buildTable([
        {
          phoneNum: '13800138000',
          email: 'a@b.cn',
          nickName: long('昵'),
          sex: '男',
          idCard: '110101199003074518',
          business: long('业'),
          channel: long('途'),
          isAutoAlarm: '1',
        },
      ]),
    })
    t.service.on(UPDATE, { json: { resultCode: 100 } })
    const model = new MemberInfoModel(t.ctx, recordingReceiver([]))
    const wrapper = mount(MemberInfoPage, {
      props: { model },
      global: { plugins: [{ install: (app) => provideThread(app, t.thread) }] },
    })
    await t.run(() => model.windowReceiverReceive())
    // Vue writes changed refs to the DOM on a later tick, so the inputs are read only after
    // waiting.
    await nextTick()
    await nextTick()
    const shown = (xid: string) =>
      (wrapper.find(`[data-xid="${xid}"] input`).element as HTMLInputElement).value
    expect([shown('nickname'), shown('business'), shown('channel')]).toEqual([
      long('昵'),
      long('业'),
      long('途'),
    ])
    // The automatic-warning switch reads ON/OFF.
    expect(wrapper.find('.member-info__switch-label').text()).toBe('ON')
    model.toggle1.value = '2'
    await nextTick()
    expect(wrapper.find('.member-info__switch-label').text()).toBe('OFF')
    model.toggle1.value = '1'
    await t.run(() => model.updateInfo())
    expect(t.service.to(UPDATE)[0]!.params).toMatchObject({
      nickname: long('昵'),
      business: long('业'),
      channel: long('途'),
    })
    wrapper.unmount()
    // The kit measures its bars again 100, 200 and 300 ms after they mount, on timers it never
    // clears: let them run while the page's window is still there, not after the file has ended.
    await new Promise((resolve) => setTimeout(resolve, 350))
  })
})
