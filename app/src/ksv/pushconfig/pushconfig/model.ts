import { shallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { buildTable } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { Subscriptions } from '../subscription'

const BILL_NUM = /^[a-zA-Z0-9]{1,30}$/
const PICTURES = 9

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * The bill subscription form: one bill number with the member's default push settings and a picture
 * drawn at random. Built once and kept, so the template, the used pictures and the remark survive
 * closing and reopening for as long as the app runs.
 */
export class PushConfigModel {
  readonly blNum = shallowRef('')
  readonly remark = shallowRef('')
  pushCon = ''
  pushWay = ''
  /** Pictures given to bills saved in this run; a picture joins only when its save succeeds. */
  readonly usedNumbers: number[] = []
  lastrandom = 0
  pictureReference = ''
  readonly urlData = new RowSet({ columns: ['iurl'] })
  readonly resourceRoot: string
  private readonly subscriptions: Subscriptions

  constructor(
    private readonly ctx: AppContext,
    private readonly configReceiver: ScreenReceiver<200>,
    /** Uniform in [0, 1); tests hand in a seeded source. */
    private readonly random: () => number = Math.random,
  ) {
    this.resourceRoot = ctx.config.resourceRoot
    this.subscriptions = new Subscriptions(ctx)
    this.urlData.onRefresh(() => this.urlDataCustomRefresh())
  }

  windowReceiverReceive(data: unknown): void {
    this.configReceiverReceive(data)
  }

  configReceiverReceive(_data?: unknown): void {
    void this.urlData.refresh()
    this.blNum.value = ''
    this.subscriptions.template((template) => {
      this.pushCon = textOf(template?.pushConditon)
      this.pushWay = textOf(template?.pushWay)
    })
  }

  urlDataCustomRefresh(): void {
    this.getRandomNum(1, PICTURES)
    // Relative to the app's resource root, so that the reference holds wherever the app is served from.
    this.pictureReference = `ksv/img/${this.lastrandom}.png`
    this.urlData.loadTable(buildTable([{ iurl: this.pictureReference }]))
  }

  /** Rounded draw, so the two ends come up half as often; a used number is drawn again. */
  getRandomNum(min: number, max: number): number {
    for (;;) {
      const n = min + Math.round(this.random() * (max - min))
      if (!this.usedNumbers.includes(n)) {
        this.lastrandom = n
        return n
      }
      if (this.usedNumbers.length >= max) this.usedNumbers.length = 0
    }
  }

  /** Sends once: a second tap while the check or the save is on its way does nothing. */
  saveConfigClick(): void {
    void this.ctx.thread.once('save', () => this.saveConfig())
  }

  private saveConfig(): void {
    const typed = this.blNum.value
    const billNum = typed.toUpperCase()
    // The typed text is tested: upper-casing turns a few non-ASCII letters into ASCII ones.
    if (billNum.trim() === '' || !BILL_NUM.test(typed)) {
      this.box('提单号不正确!')
      return
    }
    this.subscriptions.check(billNum, {
      free: () => {
        if (this.pushWay !== '' && this.pushCon !== '') this.save(billNum)
        else this.box('请确保信息不为空!')
      },
      taken: () => {
        this.box('提单号已存在!')
        this.blNum.value = ''
      },
    })
  }

  private save(billNum: string): void {
    const picture = this.lastrandom
    const fields = { wayDetail: this.pushWay, condiDetail: this.pushCon, remark: this.remark.value }
    this.subscriptions.save(
      { blNum: billNum, ...fields, time: '', imageUrl: this.pictureReference },
      (saved) => {
        if (saved) {
          this.ctx.ui.hint('保存成功!', { type: 'success', delay: 800 })
          if (!this.usedNumbers.includes(picture)) this.usedNumbers.push(picture)
          this.blNum.value = ''
          this.remark.value = ''
          this.configReceiver.closeWith(200)
        } else {
          this.ctx.ui.hint('保存失败!', { type: 'warning', delay: 800 })
          this.configReceiver.close()
        }
      },
    )
  }

  backClick(): void {
    this.configReceiver.close()
  }

  private box(message: string): void {
    this.ctx.ui.messageBox({ title: '提示', message })
  }
}
