import 'vant/es/style/base.css'
import './ksv/common/screens.css'
import { boot } from './ksv/boot'
import { appConfig } from './ksv/common/config'
import type { PaymentBridge } from './platform/payment'
import type { BackLayerPort } from './platform/sandboxSheet'
import { FetchTransport } from './platform/transport'

// The web build has no payment app; with the sandbox setting its own sheet and gateway stand in.
// Their code loads at the first payment, not at the start.
const payment: ((layers: BackLayerPort) => PaymentBridge) | undefined = appConfig.paymentSandbox
  ? (layers) => ({
      available: () => true,
      pay: (order, onResult, onError) =>
        void import('./platform/sandboxPayment').then(
          ({ SandboxPayment }) =>
            new SandboxPayment(new FetchTransport(), document, {
              gatewayUrl: `${appConfig.serviceAddress}/alipayProxy/sandbox/pay`,
              timeoutMs: appConfig.timeoutMs,
              layers,
            }).pay(order, onResult, onError),
          onError,
        ),
    })
  : undefined

void boot(document.getElementById('app')!, payment)
