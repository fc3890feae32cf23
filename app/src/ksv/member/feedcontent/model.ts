import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'

/** The four kinds of problem, in box order: what each box sends when ticked, and its label. */
export const FEED_TYPES = [
  { box: 'checkbox1', value: 'F01', label: '用户体验需要改善' },
  { box: 'checkbox2', value: 'F02', label: '功能需要完善' },
  { box: 'checkbox3', value: 'F03', label: 'APP运行缓慢' },
  { box: 'checkbox4', value: 'F04', label: '其他方面' },
] as const

/** The feedback screen: kinds of problem and a description, sent to the service. */
export class FeedContentModel {
  /** The values of the ticked boxes, in the order of ticking. */
  readonly ticked = shallowRef<string[]>([])
  readonly textarea = shallowRef('')

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver,
  ) {}

  /** Opened with no data; the screen keeps its inputs between openings. */
  windowReceiverReceive(): void {}

  /** The ticked boxes' values in box order, whatever the order of ticking. */
  feedType(): string {
    return FEED_TYPES.filter((type) => this.ticked.value.includes(type.value))
      .map((type) => type.value)
      .join(',')
  }

  /**
   * Sends once: a second tap while the feedback is on its way does nothing, and the screen reopened
   * meanwhile shows it pending.
   */
  submitFeed(): void {
    void this.ctx.thread.change('feedback', () => this.send())
  }

  private send(): void {
    const feedType = this.feedType()
    const feedContent = this.textarea.value
    if (feedType === '' || feedContent === '') {
      this.ctx.ui.hint('请确保所有信息不为空!', { type: 'warning', delay: 2000 })
      return
    }
    void this.ctx.service.feedback(
      { feedType, feedContent },
      {
        // Sent feedback is kept by the service: a later opening starts empty, not ready to send it again.
        effect: (reply) => {
          if (member(reply, 'resultCode') !== 100) return
          this.ticked.value = []
          this.textarea.value = ''
        },
        success: (reply) => {
          if (member(reply, 'resultCode') === 100) {
            this.ctx.ui.messageBox({ message: '感谢您的反馈!' })
          } else {
            this.ctx.ui.messageBox({ message: '很抱歉反馈失败!' })
          }
        },
      },
    )
  }

  backClick(): void {
    this.windowReceiver.close()
  }
}
