/*
 * Shows one fixed text: modelLoad puts it into data1 as a single row, and button1Click closes the
 * screen through its receiver.
 */
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { buildTable } from '../../../framework/tableReply'

export const ABOUT_TEXT = [
  'Kestrova 集装箱信息服务为会员提供进出口集装箱的全程信息查询。',
  '输入提单号，即可查看预配舱单、船舶计划、集装箱进港计划、箱货信息、电子装箱单和海关放行等六类信息，并可查看单个集装箱的详细情况。',
  '会员可订阅关注的提单，在状态变化时收到推送通知；对存在风险的提单，系统会发出预警，会员还可申请上船咨询服务。',
  '如有任何意见或建议，欢迎通过“我的反馈”告诉我们。',
].join('\n\n')

/** The about screen: the logo, the about text as read-only text and the footer. */
export class AboutUsModel {
  readonly data1 = new RowSet({ columns: ['info'] })

  constructor(private readonly windowReceiver: ScreenReceiver) {}

  /**
   * The text reaches data1 only here, so the page has nothing to show before this has run.
   */
  modelLoad(): void {
    this.data1.loadTable(buildTable([{ info: ABOUT_TEXT }]))
  }

  button1Click(): void {
    this.windowReceiver.close()
  }
}
