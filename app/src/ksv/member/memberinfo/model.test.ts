/*
 * Checks the member information model from the pure rules for mask, gender and switch up to
 * loading and updating a profile. `setup` prepares one answer for the profile and one for the
 * update, and `open` stands for an opening of the screen, which requests the profile again each
 * time. The update tests load a profile first, since the full identity card number they send comes
 * from that reply.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { alarmOf, genderOf, maskIdCard, MemberInfoModel } from './model'

const INFO = at(PATHS.getMineInfo)
const UPDATE = at(PATHS.updateMineInfo)
const ID18 = '110101199003074518'

/**
 * An override of undefined removes the column from the row altogether, which the model treats
 * differently from an empty text.
 */
function profileRow(overrides: Record<string, CellValue | undefined> = {}): Record<string, CellValue> {
  const row: Record<string, CellValue | undefined> = {
    phoneNum: '13800138000',
    email: 'demo@kestrova.example',
    nickName: '港口小王',
    sex: '男',
    idCard: ID18,
    business: '货代',
    channel: '朋友推荐',
    isAutoAlarm: '1',
    ...overrides,
  }
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) as Record<
    string,
    CellValue
  >
}

function setup(
  profile: Answer = { json: buildTable([profileRow()]) },
  update: Answer = { json: { resultCode: 100 } },
) {
  const t = createTestContext({ store: { un: '13800138000', memId: '1' } })
  t.service.on(INFO, profile).on(UPDATE, update)
  const closed: unknown[][] = []
  const model = new MemberInfoModel(t.ctx, recordingReceiver(closed))
  const open = () => t.run(() => model.windowReceiverReceive())
  const messages = () => t.ui.boxes.map((box) => box.message)
  return { ...t, model, closed, open, messages }
}

describe('masking the identity card number', () => {
  // The mask keeps characters 1 to 7 and 15 to 19. With 18 characters the tail is 4518; with 20 it
  // is 56789 and the last 0 is dropped. An empty number gives the mask alone, which `show` takes
  // as no number on file.
  it.each([
    [ID18, '1101011********4518'],
    ['', '********'],
    ['1234', '1234********'],
    ['123456789012345', '1234567********5'],
    ['12345678901234567890', '1234567********56789'],
  ])('%j shows as %j', (idCard, masked) => {
    expect(maskIdCard(idCard)).toBe(masked)
  })
})

describe('gender and switch rules', () => {
  // Only the exact text 男 selects 男: the value is not trimmed, so a leading blank makes it 女.
  it.each([
    ['', ''],
    ['男', '男'],
    ['女', '女'],
    ['M', '女'],
    [' 男', '女'],
  ])('sex %j selects %j', (sex, gender) => {
    expect(genderOf(sex)).toBe(gender)
  })

  it.each<[string | number | undefined, string]>([
    ['1', '1'],
    [1, '1'],
    ['2', '2'],
    ['', '2'],
    [undefined, '2'],
    ['on', '2'],
  ])('isAutoAlarm %j gives %j', (value, switchValue) => {
    expect(alarmOf(value)).toBe(switchValue)
  })
})

describe('loading the profile', () => {
  it('shows each column, the number masked and read-only, the switch from isAutoAlarm', async () => {
    const t = setup({ json: buildTable([profileRow({ isAutoAlarm: '2', sex: 'x' })]) })
    // The switch starts at on, so the off read after loading can only come from the reply.
    expect(t.model.toggle1.value).toBe('1')
    await t.open()
    const m = t.model
    expect(t.service.to(INFO)[0]!.params).toEqual({})
    expect([
      m.phoneInput.value,
      m.emailInput.value,
      m.nickname.value,
      m.business.value,
      m.channel.value,
    ]).toEqual(['13800138000', 'demo@kestrova.example', '港口小王', '货代', '朋友推荐'])
    expect([m.radioGroup1.value, m.idCard.value, m.idCardDisabled.value, m.toggle1.value, m.sfz]).toEqual([
      '女',
      '1101011********4518',
      true,
      '2',
      ID18,
    ])
  })

  it('no number on file: the input is empty and editable; sfz keeps an earlier number', async () => {
    const t = setup()
    await t.open()
    // The second profile has no number. `show` overwrites `sfz` only with a non-empty one, so the
    // number from the first opening remains there while the input is emptied and unlocked.
    t.service.on(INFO, { json: buildTable([profileRow({ idCard: '', sex: '' })]) })
    await t.open()
    expect([
      t.model.idCard.value,
      t.model.idCardDisabled.value,
      t.model.sfz,
      t.model.radioGroup1.value,
    ]).toEqual(['', false, ID18, ''])
  })

  it.each<[string, Answer]>([
    ['a table without rows', { json: buildTable([]) }],
    ['no reply', { none: true }],
    ['a failed request', { fail: 'network' }],
  ])('%s leaves the inputs as they were', async (_name, answer) => {
    const t = setup()
    await t.open()
    // An edit that differs from the profile: had the second opening shown a row, 港口小王 would be
    // back.
    t.model.nickname.value = '改过的'
    t.service.on(INFO, answer)
    await t.open()
    expect([t.model.nickname.value, t.model.idCard.value]).toEqual(['改过的', '1101011********4518'])
  })
})

describe('点击修改', () => {
  // The input holds 1101011********4518. It contains an asterisk but does not start with one,
  // which is how `sendInfo` knows to put `sfz` in its place.
  it('sends the full number from sfz, never the masked one, with memId and the switch value', async () => {
    const t = setup()
    await t.open()
    t.model.toggle1.value = '2'
    await t.run(() => t.model.updateInfo())
    // Names differ between the two calls: the columns `nickName` and `isAutoAlarm` go back as
    // `nickname` and `isAlarm`.
    expect(t.service.to(UPDATE)[0]!.params).toEqual({
      nickname: '港口小王',
      sex: '男',
      idCard: ID18,
      business: '货代',
      channel: '朋友推荐',
      isAlarm: '2',
      memId: '1',
    })
    expect(t.messages()).toEqual(['修改成功!'])
  })

  it('a number typed into the empty input is sent as typed; the switch on sends 1', async () => {
    const t = setup({ json: buildTable([profileRow({ idCard: '', isAutoAlarm: '' })]) })
    await t.open()
    // Without an asterisk the number is not taken for a masked one, so `sfz` is not used.
    t.model.idCard.value = '320102198001011234'
    t.model.toggle1.value = '1'
    await t.run(() => t.model.updateInfo())
    expect(t.service.to(UPDATE)[0]!.params).toMatchObject({ idCard: '320102198001011234', isAlarm: '1' })
  })

  // Each case starts from a complete profile and blanks one value, so that value alone causes the
  // refusal.
  it.each<[string, (m: MemberInfoModel) => void]>([
    ['empty nickname', (m) => (m.nickname.value = '')],
    ['empty identity card', (m) => (m.idCard.value = '')],
    ['empty business', (m) => (m.business.value = '')],
    ['no gender', (m) => (m.radioGroup1.value = '')],
    ['a channel with no value at all', (m) => (m.channel.value = undefined)],
  ])('%s: 请确保信息不为空!, nothing sent', async (_name, change) => {
    const t = setup()
    await t.open()
    change(t.model)
    await t.run(() => t.model.updateInfo())
    expect(t.messages()).toEqual(['请确保信息不为空!'])
    expect(t.service.to(UPDATE)).toEqual([])
  })

  // Only undefined counts as a missing channel. The column is left out here, so the first update
  // is refused; an empty text passes the check.
  it('a profile without a channel and nothing typed is refused; an emptied channel is sent empty', async () => {
    const t = setup({ json: buildTable([profileRow({ channel: undefined })]) })
    await t.open()
    await t.run(() => t.model.updateInfo())
    expect(t.messages()).toEqual(['请确保信息不为空!'])
    t.model.channel.value = ''
    await t.run(() => t.model.updateInfo())
    expect(t.service.to(UPDATE)[0]!.params!.channel).toBe('')
  })

  // The result code is compared strictly with the number 100, so "100" as text brings no message,
  // unlike the login, where a code may be either.
  it.each<[string, Answer]>([
    ['resultCode "100" as text', { json: { resultCode: '100' } }],
    ['resultCode 200', { json: { resultCode: 200 } }],
    ['a failed request', { fail: 'timeout' }],
  ])('%s: no message, the changes stay', async (_name, update) => {
    const t = setup(undefined, update)
    await t.open()
    t.model.nickname.value = '新昵称'
    await t.run(() => t.model.updateInfo())
    expect([t.messages(), t.model.nickname.value, t.closed]).toEqual([[], '新昵称', []])
  })

  it('返回 closes without a result', () => {
    const t = setup()
    t.model.backClick()
    // One close with an empty argument list, so no result is passed on.
    expect(t.closed).toEqual([[]])
  })
})
