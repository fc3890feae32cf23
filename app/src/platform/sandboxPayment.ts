import { parseOrder, type PaymentBridge } from './payment'
import type { BackLayerPort, SandboxChoice } from './sandboxSheet'
import type { Transport } from './transport'
import type { PaymentChannel } from './payment'

export type { SandboxChoice }

/** The result texts the sandbox reports on its own; a payment's '9000' comes from the gateway. */
export const RESULT_FAILED = '4000'
export const RESULT_CANCELLED = '6001'
/** The gateway's answer did not come back: it may have taken the money. */
export const RESULT_UNKNOWN = '6004'

export interface SandboxSettings {
  /** Address of the sandbox gateway's pay operation. */
  gatewayUrl: string
  timeoutMs: number
  /** The app's back stack: a back over the sheet cancels it. */
  layers?: BackLayerPort
}

/**
 * Stands in for the payment app in the web build: a sheet of its own shows the order, and "pay" has
 * the sandbox gateway record the order as paid (the gateway then notifies the service itself).
 * The sheet's code loads at the first payment.
 */
export class SandboxPayment implements PaymentBridge {
  constructor(
    private readonly transport: Transport,
    private readonly document: Document,
    private readonly settings: SandboxSettings,
  ) {}

  available(): boolean {
    return true
  }

  supports(channel: PaymentChannel): boolean {
    return channel === 'alipay'
  }

  pay(order: string, onResult: (resultStatus: string) => void, onError: (error: unknown) => void): void {
    void this.run(order).then(
      (outcome) => (outcome.kind === 'result' ? onResult(outcome.text) : onError(outcome.error)),
      (error: unknown) => onError(error),
    )
  }

  private async run(
    order: string,
  ): Promise<{ kind: 'result'; text: string } | { kind: 'error'; error: unknown }> {
    const { showSandboxSheet } = await import('./sandboxSheet')
    const sheet = showSandboxSheet(this.document, parseOrder(order), this.settings.layers)
    const choice = await sheet.choice
    if (choice === 'fail') return done(sheet, { kind: 'result', text: RESULT_FAILED })
    if (choice === 'cancel') return done(sheet, { kind: 'result', text: RESULT_CANCELLED })
    sheet.busy()
    const sent = await this.transport.send({
      method: 'POST',
      url: this.settings.gatewayUrl,
      body: new URLSearchParams({ order }).toString(),
      timeoutMs: this.settings.timeoutMs,
    })
    // The order went out: without the gateway's answer (lost, late, or the gateway failing after it took
    // the money) nobody knows yet whether it was paid. Only a refusal of the order says it was not.
    if (!sent.ok) {
      const refused = sent.reason === 'status' && sent.status !== undefined && sent.status < 500
      return done(sheet, { kind: 'result', text: refused ? RESULT_FAILED : RESULT_UNKNOWN })
    }
    return done(sheet, { kind: 'result', text: resultStatusOf(sent.text) })
  }
}

function done<T>(sheet: { close(): void }, outcome: T): T {
  sheet.close()
  return outcome
}

/** An answer that is not the gateway's (a proxy's page, say) does not say the order went unpaid. */
function resultStatusOf(body: string): string {
  try {
    const reply = JSON.parse(body) as { resultStatus?: unknown }
    return typeof reply.resultStatus === 'string' ? reply.resultStatus : RESULT_UNKNOWN
  } catch {
    return RESULT_UNKNOWN
  }
}
