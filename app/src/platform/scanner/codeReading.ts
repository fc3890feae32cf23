/*
 * Reads codes from a picture or from live camera frames through one barcode detector. Creating the
 * reader starts building the detector, and both methods await that same promise. A picture gets a
 * single pass; the camera is looked at again and again until a code is read or the view is
 * stopped.
 */
import type { CameraOutcome, CodeReading, ScanResult } from './types'

interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>
}

type DetectorClass = new (options?: { formats?: string[] }) => Detector

const FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'itf',
  'data_matrix',
  'pdf417',
]

/**
 * The browser's own detector where it has one; the polyfill otherwise, with its decoder served
 * from this app's own files rather than fetched from elsewhere.
 */
async function createDetector(): Promise<Detector> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (own) {
    try {
      return new own()
    } catch {
      /* a detector that cannot be built here: the polyfill reads instead */
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // Set before the detector is built, so that its first decode already finds the bundled wasm
  // address; other paths keep the usual prefix.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  })
  return new BarcodeDetector({ formats: FORMATS as never })
}

/**
 * Empty values are skipped: '' then 'A1' gives 'A1', and a lone '' gives undefined, which both
 * callers treat as no code.
 */
const firstText = (codes: Array<{ rawValue: string }>) => codes.find((code) => code.rawValue !== '')?.rawValue

export function createCodeReading(): CodeReading {
  const detector = createDetector()
  return {
    async readPicture(picture: Blob): Promise<ScanResult> {
      try {
        const bitmap = await createImageBitmap(picture)
        try {
          const text = firstText(await (await detector).detect(bitmap))
          return text === undefined ? { outcome: 'none' } : { outcome: 'read', text }
        } finally {
          bitmap.close()
        }
      } catch {
        return { outcome: 'none' }
      }
    },

    async startCamera(onRead: (text: string) => void): Promise<CameraOutcome> {
      let stream: MediaStream
      try {
        if (!navigator.mediaDevices?.getUserMedia) return { outcome: 'unavailable' }
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      } catch {
        return { outcome: 'unavailable' }
      }
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      let stopped = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const stop = () => {
        stopped = true
        clearTimeout(timer)
        stream.getTracks().forEach((track) => track.stop())
        video.srcObject = null
      }
      const look = async () => {
        if (stopped) return
        try {
          // From 2 (HAVE_CURRENT_DATA) on there is a frame to decode; before that the look is
          // skipped and only the timer set.
          if (video.readyState >= 2) {
            const text = firstText(await (await detector).detect(video))
            // The view may have been stopped while the detector worked, so a late text is dropped.
            // Stopping before the callback releases the camera first and keeps onRead to one call.
            if (text !== undefined && !stopped) {
              stop()
              onRead(text)
              return
            }
          }
        } catch {
          /* a frame that does not read: the next one may */
        }
        // Set only after the detector has answered, so slow decodes never overlap.
        if (!stopped) timer = setTimeout(() => void look(), 250)
      }
      // Looking starts even when playback is refused; the readyState test then decides.
      void video.play().then(look, look)
      return { outcome: 'started', view: { preview: stream, stop } }
    },
  }
}
