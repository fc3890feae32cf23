export type SaveOutcome = 'saved' | 'unavailable'

/** A file the member keeps: a calendar event to open in the phone's calendar. Never throws. */
export interface FileSaver {
  /** False where the app has no way to hand the member a file: nothing is offered there. */
  readonly available: boolean
  save(name: string, type: string, content: string): Promise<SaveOutcome>
}

/** Web: a download of the file, through a link the browser follows at once (the phone app has its own). */
export class WebFileSaver implements FileSaver {
  readonly available = true
  constructor(
    private readonly document: Document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  async save(name: string, type: string, content: string): Promise<SaveOutcome> {
    try {
      const url = this.urls.createObjectURL(new Blob([content], { type }))
      const link = this.document.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      this.document.body.append(link)
      link.click()
      link.remove()
      // The download has its copy by the next task.
      setTimeout(() => this.urls.revokeObjectURL(url), 0)
      return 'saved'
    } catch {
      return 'unavailable'
    }
  }
}
