import type { PaymentBridge, PaymentChannel } from '../payment'

/**
 * The native Alipay plugin that a native build may carry, registered with the shell under the
 * name `Alipay`. It takes the order text the bridge is given (its fields form-encoded, see
 * `orderText`) and resolves with the payment app's result text ("9000" paid, "4000" failed,
 * "6001" cancelled by the member, and the app's other codes) once the member is back; it rejects
 * when the payment app cannot be started or the order is refused before the app opens.
 */
export interface AlipayPlugin {
  pay(options: { order: string }): Promise<{ resultStatus: string }>
}

export const ALIPAY_PLUGIN = 'Alipay'

/** The shell's view of its plugins: whether one is there, and its JavaScript end. */
export interface NativePlugins {
  isPluginAvailable(name: string): boolean
  alipay(): AlipayPlugin
}

/**
 * Pays through the native Alipay plugin. The shell knows a plugin as available only when the phone
 * app carries its native side; the app registers `Alipay` on the JavaScript side only, so until a native
 * implementation ships, Alipay is not available and the payment choice shows it so. WeChat Pay has no
 * plugin at all.
 */
export class NativePaymentBridge implements PaymentBridge {
  constructor(private readonly plugins: NativePlugins) {}

  available(): boolean {
    return this.plugins.isPluginAvailable(ALIPAY_PLUGIN)
  }

  supports(channel: PaymentChannel): boolean {
    return channel === 'alipay' && this.available()
  }

  pay(order: string, onResult: (resultStatus: string) => void, onError: (error: unknown) => void): void {
    let reported = false
    const once =
      <T>(callback: (value: T) => void) =>
      (value: T) => {
        if (reported) return
        reported = true
        callback(value)
      }
    const result = once(onResult)
    const error = once(onError)
    if (!this.available()) {
      error(new Error('no payment app'))
      return
    }
    let paying: Promise<{ resultStatus: string }>
    try {
      paying = this.plugins.alipay().pay({ order })
    } catch (thrown) {
      error(thrown)
      return
    }
    paying.then(
      (answer) =>
        typeof answer?.resultStatus === 'string'
          ? result(answer.resultStatus)
          : error(new Error('payment app gave no result')),
      error,
    )
  }
}
