/*
 * Runs VantUi on a real ScreenThread with a loader controlled by the test, so that a slow load and
 * a failed load can both be played through. Fake overlays write each call to a log, and the order
 * of that log is what the tests compare. Requests are made inside posted tasks, and the thread's
 * idle is awaited before the results are read.
 */
import { describe, expect, it } from 'vitest'
import { ScreenThread } from './screenThread'
import { VantUi } from './vantUi'

type Overlays = typeof import('./vantOverlays')

/** The kit's overlays as a log: what was shown, in order; a dialog answers as the test says. */
function fakeOverlays(log: string[], answer: () => boolean = () => true): Overlays {
  // A rejected promise plays the cancel button: VantUi turns a resolved dialog into true and a
  // rejected one into false.
  const dialog = (options: { message?: unknown }) => {
    log.push(`box ${String(options.message)}`)
    return answer() ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  }
  return {
    closeToast: () => void log.push('close'),
    showToast: (options: { message?: unknown }) => void log.push(`hint ${String(options.message)}`),
    showDialog: dialog,
    showConfirmDialog: dialog,
  } as unknown as Overlays
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('hints and boxes while the kit overlays load', () => {
  it('shows what was asked for meanwhile in the order asked, once the code is in', async () => {
    const thread = new ScreenThread()
    const log: string[] = []
    let arrive!: () => void
    const loaded = new Promise<Overlays>((resolve) => (arrive = () => resolve(fakeOverlays(log))))
    let loads = 0
    const ui = new VantUi(thread, () => (loads++, loaded))
    thread.post(() => {
      ui.hint('第一')
      ui.messageBox({ message: '保存成功!' })
      ui.hint('第二')
    })
    await settle()
    expect(log).toEqual([])
    arrive()
    await thread.idle()
    // Each hint closes the toast before it, hence two entries per hint and one for the box.
    expect(log).toEqual(['close', 'hint 第一', 'box 保存成功!', 'close', 'hint 第二'])
    expect(loads).toBe(1)
  })

  it('without the code a box falls back to the browser, keeps its answer, and the next use asks again', async () => {
    const thread = new ScreenThread()
    const log: string[] = []
    const asked: string[] = []
    let loads = 0
    // Load 1 rejects and load 2 delivers the overlays, so the box meets the failure and the later
    // hint does not.
    const ui = new VantUi(
      thread,
      () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(fakeOverlays(log))),
      {
        alert: (text) => void asked.push(`alert ${text}`),
        // Logs the question, then answers true, which counts as OK and leads to onOk.
        confirm: (text) => (asked.push(`confirm ${text}`), true),
      },
    )
    const oks: string[] = []
    thread.post(() =>
      ui.messageBox({
        title: '提示',
        message: '您确定要退出账户？',
        cancel: true,
        onOk: () => void oks.push('ok'),
      }),
    )
    await thread.idle()
    expect(asked).toEqual(['confirm 提示\n您确定要退出账户？'])
    expect(oks).toEqual(['ok'])
    thread.post(() => ui.hint('网络恢复'))
    await thread.idle()
    expect(log).toEqual(['close', 'hint 网络恢复'])
    // A count of 2 shows that the failed load was not kept: the hint called the loader again.
    expect(loads).toBe(2)
  })
})
