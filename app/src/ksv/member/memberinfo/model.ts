import { shallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { buildTable, cellOf, isTableReply } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { StoredKeys } from '../../common/keys'
import { member } from '../../common/reply'

const MASK = '********'

/** The first 7 characters, 8 asterisks, then the 15th to the 19th character as far as they exist. */
export function maskIdCard(idCard: string): string {
  return idCard.slice(0, 7) + MASK + idCard.slice(14, 19)
}

export type Gender = '' | '男' | '女'
export type AlarmValue = '1' | '2'

/** An empty gender clears the choice; "男" is 男; any other value is 女. */
export function genderOf(sex: string): Gender {
  if (sex === '') return ''
  return sex === '男' ? '男' : '女'
}

/** On ("1") only for 1 as text or number; anything else, absence included, is off. */
export function alarmOf(isAutoAlarm: string | number | undefined): AlarmValue {
  return isAutoAlarm === '1' || isAutoAlarm === 1 ? '1' : '2'
}

function cellText(row: unknown, column: string): string | undefined {
  const value = cellOf(row, column)
  return value === undefined ? undefined : String(value)
}

/**
 * The member information screen. The full identity card number stays in `sfz`, in memory only;
 * the input shows its masked form and an update sends `sfz` back in its place.
 */
const TEXT_LIMIT = 32

export class MemberInfoModel {
  readonly phoneInput = shallowRef('')
  readonly emailInput = shallowRef('')
  readonly nickname = shallowRef('')
  readonly radioGroup1 = shallowRef<Gender>('')
  readonly idCard = shallowRef('')
  readonly idCardDisabled = shallowRef(false)
  readonly business = shallowRef('')
  /** Undefined while the channel has no value at all, unlike an empty text. */
  readonly channel = shallowRef<string | undefined>(undefined)
  /**
   * The most each text input takes: 32 characters, or the length of what the service holds when it
   * is longer, so that showing a value never cuts it (the cut value would be sent back).
   */
  readonly limits = {
    nickname: shallowRef(TEXT_LIMIT),
    business: shallowRef(TEXT_LIMIT),
    channel: shallowRef(TEXT_LIMIT),
  }
  readonly toggle1 = shallowRef<AlarmValue>('1')
  readonly gender = new RowSet({ columns: ['sex'] })
  sfz = ''
  private readonly keys: StoredKeys

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver,
  ) {
    this.keys = new StoredKeys(ctx)
    this.gender.loadTable(buildTable([{ sex: '男' }, { sex: '女' }]))
  }

  windowReceiverReceive(): void {
    this.getMineInfo()
  }

  getMineInfo(): void {
    void this.ctx.service.getMineInfo(
      {},
      {
        success: (reply) => {
          if (!isTableReply(reply) || reply.rows.length === 0) return
          this.show(reply.rows[0])
        },
      },
    )
  }

  private show(row: unknown): void {
    const idCard = cellText(row, 'idCard') ?? ''
    if (idCard !== '') this.sfz = idCard
    this.phoneInput.value = cellText(row, 'phoneNum') ?? ''
    this.emailInput.value = cellText(row, 'email') ?? ''
    this.nickname.value = cellText(row, 'nickName') ?? ''
    this.radioGroup1.value = genderOf(cellText(row, 'sex') ?? '')
    const masked = maskIdCard(idCard)
    if (masked === MASK) {
      this.idCardDisabled.value = false
      this.idCard.value = ''
    } else {
      this.idCardDisabled.value = true
      this.idCard.value = masked
    }
    this.channel.value = cellText(row, 'channel')
    this.business.value = cellText(row, 'business') ?? ''
    const limit = (value: string | undefined) => Math.max(TEXT_LIMIT, value?.length ?? 0)
    this.limits.nickname.value = limit(this.nickname.value)
    this.limits.business.value = limit(this.business.value)
    this.limits.channel.value = limit(this.channel.value)
    this.toggle1.value = alarmOf(cellOf(row, 'isAutoAlarm'))
  }

  /**
   * Sends once: a second tap while the change is on its way does nothing, and the screen reopened
   * meanwhile shows it pending. The profile lives on the service: the reply has no effect on the
   * phone, only its view ("修改成功!").
   */
  updateInfo(): void {
    void this.ctx.thread.change('update', () => this.sendInfo())
  }

  private sendInfo(): void {
    let idCard = this.idCard.value
    // Still the masked form: the full number goes back instead.
    if (idCard.includes('*') && !idCard.startsWith('*')) idCard = this.sfz
    const sex = this.radioGroup1.value
    const channel = this.channel.value
    if (
      this.nickname.value === '' ||
      idCard === '' ||
      this.business.value === '' ||
      sex === '' ||
      channel === undefined
    ) {
      this.ctx.ui.messageBox({ message: '请确保信息不为空!' })
      return
    }
    this.updateMineInfo(
      this.nickname.value,
      sex === '男' ? '男' : '女',
      idCard,
      this.business.value,
      channel,
      this.toggle1.value,
    )
  }

  updateMineInfo(
    nickname: string,
    sex: string,
    idCard: string,
    business: string,
    channel: string,
    isAlarm: AlarmValue,
  ): void {
    void this.ctx.service.updateMineInfo(
      { nickname, sex, idCard, business, channel, isAlarm, memId: this.keys.memId },
      {
        success: (reply) => {
          if (member(reply, 'resultCode') === 100) this.ctx.ui.messageBox({ message: '修改成功!' })
        },
      },
    )
  }

  changonca(): void {}

  backClick(): void {
    this.windowReceiver.close()
  }
}
