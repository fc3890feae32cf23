import { loadOnce } from './loadOnce'
import type { CameraOutcome, CodeReading, ScanResult } from './scanner/types'

export type { CameraOutcome, CameraView, CodeReading, ScanResult } from './scanner/types'

/**
 * Barcodes and QR codes read with the camera or from a picture of the album. Answers with an
 * outcome; never throws.
 */
export interface Scanner {
  /** Opens the camera and reports the first code it reads; refused or absent: 'unavailable'. */
  startCamera(onRead: (text: string) => void): Promise<CameraOutcome>
  /** Lets the member choose a picture from the album and reads the first code in it. */
  fromAlbum(): Promise<ScanResult>
}

/**
 * Web: the file chooser opens in the tap itself (a browser opens it only within a member's
 * gesture); the decoding and the barcode polyfill are a chunk of their own, loaded at the first scan.
 */
export class WebScanner implements Scanner {
  private readonly decoder: () => Promise<CodeReading> = loadOnce(() =>
    import('./scanner/codeReading').then((module) => module.createCodeReading()),
  )

  constructor(private readonly document: Document) {}

  async startCamera(onRead: (text: string) => void): Promise<CameraOutcome> {
    try {
      return await (await this.decoder()).startCamera(onRead)
    } catch {
      return { outcome: 'unavailable' }
    }
  }

  fromAlbum(): Promise<ScanResult> {
    const input = this.document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    const chosen = new Promise<Blob | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true })
      input.addEventListener('cancel', () => resolve(undefined), { once: true })
    })
    input.click()
    return chosen.then(async (picture): Promise<ScanResult> => {
      if (!picture) return { outcome: 'cancelled' }
      try {
        return await (await this.decoder()).readPicture(picture)
      } catch {
        return { outcome: 'none' }
      }
    })
  }
}
