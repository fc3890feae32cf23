import { computed, onUnmounted, shallowRef } from 'vue'
import { addsToHomeScreenByHand, installOffer } from '../../platform/installOffer'

/** Whether the iPhone's hint has been shown by itself once. */
export const IPHONE_HINT_KEY = 'iphoneInstallHint'
export const IPHONE_HINT = '在 Safari 底部点分享按钮，再选“添加到主屏幕”'

/**
 * The mine tab's 安装到桌面: shown while the browser offers installation, or on an iPhone that has
 * not added the app to its home screen. A tap takes the browser's offer; on an iPhone it shows how
 * to add the app by hand, which the tab shows by itself the first time.
 */
export function useInstallEntry(win: Window = window) {
  const offer = installOffer(win)
  const byHand = addsToHomeScreenByHand(win)
  const offered = shallowRef(offer.available)
  onUnmounted(offer.onChange((available) => (offered.value = available)))
  const hintShown = shallowRef(byHand && firstTime(win))
  return {
    shown: computed(() => offered.value || byHand),
    hintShown,
    tap(): void {
      if (byHand) hintShown.value = !hintShown.value
      else void offer.install()
    },
  }
}

/** True the first time only; a phone that keeps nothing shows the hint each time. */
function firstTime(win: Window): boolean {
  try {
    if (win.localStorage.getItem(IPHONE_HINT_KEY) !== null) return false
    win.localStorage.setItem(IPHONE_HINT_KEY, '1')
  } catch {
    // Storage refused: the hint shows, and shows again next time.
  }
  return true
}
