// First: the credential store's database opens while the rest of this script is evaluated.
import './platform/web/earlyOpen'
import 'vant/es/style/base.css'
import './ksv/common/screens.css'
import './ksv/common/tokens.css'
import './ksv/common/touchSizes.css'
import { boot } from './ksv/boot'
import { nameKitControls } from './framework/kitRoles'
import { installOffer } from './platform/installOffer'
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

// The browser's install offer can come at any time after the start: it is listened for from now.
installOffer(window)
const root = document.getElementById('app')!
// The body, not the app root: sheets and their overlays are drawn at the foot of the body.
nameKitControls(document.body)
void boot(root, payment)
