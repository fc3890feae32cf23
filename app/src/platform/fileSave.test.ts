// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { WebFileSaver } from './fileSave'

describe('saving a file in the browser', () => {
  it('downloads it under its name through a link removed after its click, and lets its address go after', async () => {
    // Holds back the saver's zero-delay timer, so the test can look at the moment between the
    // click and the release of the address.
    vi.useFakeTimers()
    const made: Blob[] = []
    const revoked: string[] = []
    const urls = {
      createObjectURL: (blob: Blob) => (made.push(blob), 'blob:event'),
      revokeObjectURL: (url: string) => void revoked.push(url),
    }
    const clicked: Array<{ href: string; download: string; attached: boolean }> = []
    // The click reaches this listener by bubbling, which needs the link to be in the document. Its
    // state is copied here because the link is removed right after, and preventDefault keeps the
    // test environment from following it.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement
      clicked.push({ href: link.href, download: link.download, attached: link.isConnected })
      event.preventDefault()
    })
    const saver = new WebFileSaver(document, urls)
    expect(await saver.save('KSVB1-inEnd.ics', 'text/calendar;charset=utf-8', 'BEGIN:VCALENDAR')).toBe(
      'saved',
    )
    expect(clicked).toEqual([{ href: 'blob:event', download: 'KSVB1-inEnd.ics', attached: true }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    expect([made[0]!.type, await made[0]!.text()]).toEqual(['text/calendar;charset=utf-8', 'BEGIN:VCALENDAR'])
    // Still empty after the save has resolved: releasing the address in the same task could cut
    // off a download that has not read it yet.
    expect(revoked).toEqual([])
    vi.runAllTimers()
    expect(revoked).toEqual(['blob:event'])
    vi.useRealTimers()
  })

  it('answers unavailable where the browser makes no file', async () => {
    const urls = {
      // Fails at the first step, so the error must be turned into an outcome instead of reaching
      // the caller.
      createObjectURL: () => {
        throw new Error('no blobs here')
      },
      revokeObjectURL: () => {},
    }
    expect(await new WebFileSaver(document, urls).save('a.ics', 'text/calendar', 'x')).toBe('unavailable')
  })
})
