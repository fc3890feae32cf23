import type { ParamValue } from '../common/channels'
import type { AppContext } from '../common/context'
import { member, sameCode } from '../common/reply'

/** The member's default push settings, as the template reply carries them. */
export interface PushTemplate {
  pushWay: unknown
  pushConditon: unknown
}

/** One subscription as the service saves it. */
export interface SubscriptionFields {
  blNum: string
  wayDetail: ParamValue
  condiDetail: ParamValue
  remark: string
  time: string
  imageUrl: string
}

/**
 * The requests that subscribe a bill: whether the member may still subscribe it, the member's
 * default push settings, and the save. The subscription form and the shipment data screen's
 * one-tap 订阅 both go through here; each says what its member sees of the outcome.
 */
export class Subscriptions {
  constructor(private readonly ctx: Pick<AppContext, 'service'>) {}

  /** Runs `free` or `taken` on a reply coded 200 with a true or false body; any other reply stops here. */
  check(blNum: string, on: { free(): void; taken(): void }): void {
    const success = (reply: unknown) => {
      if (!sameCode(member(reply, 'code'), 200)) return
      const free = member(reply, 'body')
      if (free === true) on.free()
      else if (free === false) on.taken()
    }
    void this.ctx.service.checkBLNum({ blNum }, { success })
  }

  /** Hands over the template, or undefined when the service had none. */
  template(then: (template: PushTemplate | undefined) => void): void {
    const success = (reply: unknown) =>
      then(
        reply === undefined
          ? undefined
          : { pushWay: member(reply, 'pushWay'), pushConditon: member(reply, 'pushConditon') },
      )
    void this.ctx.service.getTemplateMobile({}, { success })
  }

  /** Saves, and tells whether the reply's code says saved; a request lost in transport tells nothing. */
  save(fields: SubscriptionFields, then: (saved: boolean) => void): void {
    // In the order the service has always been sent them.
    const { blNum, wayDetail, condiDetail, remark, time, imageUrl } = fields
    void this.ctx.service.savePushConfigMobile(
      { blNum, wayDetail, condiDetail, remark, time, imageUrl },
      { success: (reply) => then(sameCode(member(reply, 'code'), 200)) },
    )
  }
}
