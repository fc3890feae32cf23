/** What reading a code gave: its text, no code found, or nothing to read (the member backed out). */
export type ScanResult = { outcome: 'read'; text: string } | { outcome: 'none' } | { outcome: 'cancelled' }

/** A running camera: its picture for the page to show, and how to stop it. */
export interface CameraView {
  preview: MediaStream
  stop(): void
}

export type CameraOutcome = { outcome: 'started'; view: CameraView } | { outcome: 'unavailable' }

/** What the decoding chunk exports: the detector (the polyfill where the browser lacks one). */
export interface CodeReading {
  readPicture(picture: Blob): Promise<ScanResult>
  startCamera(onRead: (text: string) => void): Promise<CameraOutcome>
}
