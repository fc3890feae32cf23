import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'

/** The push notice screen: the full text of one notice, by its serial number. */
export class PushInfoModel {
  readonly pushcontent = shallowRef('')

  constructor(
    private readonly ctx: AppContext,
    private readonly receiver: ScreenReceiver,
  ) {}

  /** The shell hands a page its parameters here. */
  modelParamsReceive(params: unknown): void {
    this.windowReceiverReceive(params)
  }

  windowReceiverReceive(params: unknown): void {
    const alert = member(params, 'alert')
    const serialNO = typeof alert === 'string' || typeof alert === 'number' ? alert : null
    void this.ctx.service.getAlert(
      { serialNO },
      {
        success: (reply) => this.getAlertReceive(reply),
      },
    )
  }

  private getAlertReceive(reply: unknown): void {
    const alertString = member(reply, 'alertString')
    if (typeof alertString === 'string' || typeof alertString === 'number')
      this.pushcontent.value = String(alertString)
  }

  backClick(): void {
    this.receiver.close()
  }
}
