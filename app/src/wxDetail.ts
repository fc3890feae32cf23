import 'vant/es/style/base.css'
import './ksv/common/screens.css'
import { createApp } from 'vue'
import { ScreenThread } from './framework/screenThread'
import { provideThread } from './framework/vue'
import { channelSettings, Channels } from './ksv/common/channels'
import { appConfig } from './ksv/common/config'
import { createService } from './ksv/common/service'
import { createScreen } from './ksv/wx/wxDetail'
import { FetchTransport } from './platform/transport'

// The message-detail page is opened by its address from outside the app: it needs no login, no
// stored keys and no shell, only the service's operations and the screen thread.
const thread = new ScreenThread()
const channels = new Channels(new FetchTransport(), thread, channelSettings(appConfig))
function leave(): void {
  if (history.length > 1) history.back()
  else window.close()
}
const screen = createScreen(
  { service: createService(channels) },
  {
    close: leave,
    closeWith: leave,
  },
  location.search,
)
const app = createApp(screen.page, { model: screen.model })
provideThread(app, thread)
app.mount('#app')
thread.post(() => screen.model.modelLoad?.())
