import { shallowRef } from 'vue'
import type { CameraView, CameraOutcome, ScanResult } from '../../platform/scanner'
import type { AppContext } from '../common/context'

/**
 * The search tab's scan button: a bill number read from a barcode or QR code with the camera, or
 * from a picture of the album, handed on as if it had been typed.
 */
export class BillScan {
  /** The choice of camera or album. */
  readonly sheetShown = shallowRef(false)
  /** The camera while it looks for a code. */
  readonly camera = shallowRef<CameraView | undefined>(undefined)
  /** The scan's page part is loaded at the first tap on the button. */
  readonly used = shallowRef(false)
  /** Each camera started or closed is a new run. */
  private run = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly onRead: (text: string) => void,
  ) {}

  scanBtnClick(): void {
    this.used.value = true
    this.sheetShown.value = true
  }

  sheetClose(): void {
    this.sheetShown.value = false
  }

  cameraChoose(): void {
    this.sheetShown.value = false
    this.closeCamera()
    const run = this.run
    let seen = false
    const read = this.ctx.thread.bind((text: string) => {
      // Only the camera of this run reads, and only once: a code after a close is dropped.
      if (run !== this.run || seen) return
      seen = true
      this.read(text)
    })
    let outcome: CameraOutcome | undefined
    this.ctx.thread.whenSettled(
      this.ctx.scanner.startCamera(read).then((value) => (outcome = value)),
      () => {
        if (outcome?.outcome !== 'started') this.ctx.ui.hint('无法使用相机', { type: 'warning' })
        // A code read before the camera showed, or a camera closed meanwhile: it is stopped at once.
        else if (seen || run !== this.run) outcome.view.stop()
        else this.camera.value = outcome.view
      },
    )
  }

  albumChoose(): void {
    this.sheetShown.value = false
    let result: ScanResult | undefined
    this.ctx.thread.whenSettled(
      this.ctx.scanner.fromAlbum().then((value) => (result = value)),
      () => {
        if (result?.outcome === 'read') this.read(result.text)
        else if (result?.outcome === 'none') this.ctx.ui.hint('没有识别到条码', { type: 'warning' })
      },
    )
  }

  cameraClose(): void {
    this.closeCamera()
  }

  private closeCamera(): void {
    this.run++
    this.camera.value?.stop()
    this.camera.value = undefined
  }

  private read(text: string): void {
    this.closeCamera()
    this.onRead(text)
  }
}
