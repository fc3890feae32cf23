import 'vant/es/style/base.css'
import './ksv/common/screens.css'
import { boot } from './ksv/boot'
import { appConfig } from './ksv/common/config'
import { SandboxPayment } from './platform/sandboxPayment'
import { FetchTransport } from './platform/transport'

// The web build has no payment app; with the sandbox setting its own sheet and gateway stand in.
const payment = appConfig.paymentSandbox
  ? new SandboxPayment(new FetchTransport(), document, {
      gatewayUrl: `${appConfig.serviceAddress}/alipayProxy/sandbox/pay`,
      timeoutMs: appConfig.timeoutMs,
    })
  : undefined

void boot(document.getElementById('app')!, payment)
