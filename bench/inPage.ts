// What the benchmarks run inside a page, as source text: the page runs it as it is, untouched by
// the bench's own compiler.

/**
 * Installed before any script of the page: marks the moment the 消息 tab is shown active, and the
 * moment the first row of the list shows its text, each two frames later (laid out and painted).
 */
export const PAGE_CLOCK = `(() => {
  const marks = {}
  window.__start = marks
  const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => (marks[name] = performance.now())))
  const rowShown = () => [...document.querySelectorAll('[data-xid="msgRow"]')]
    .some((row) => row.textContent.trim() !== '' && row.checkVisibility({ visibilityProperty: true }))
  const observer = new MutationObserver(() => {
    if (!marks.tabSeen && document.querySelector('[data-xid="messageBtn"].van-tabbar-item--active')) {
      marks.tabSeen = true
      painted('tab')
    }
    if (!marks.rowSeen && rowShown()) {
      marks.rowSeen = true
      painted('row')
    }
    if (marks.tabSeen && marks.rowSeen) observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
})()`

/**
 * In the page, as text: taps the tab (a pointer down, then the click), waits until a history row
 * shows its number, lets two frames pass (laid out and painted), then one more second for tasks
 * that follow the drawing.
 */
export const timeTab = (warm: boolean) => `new Promise(async (resolve) => {
  const tab = document.querySelector('[data-xid="button11"]')
  const touch = () => tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }))
  if (${warm}) {
    touch()
    await new Promise((wait) => setTimeout(wait, 1500))
  }
  let longest = 0
  const seen = []
  const note = (entry) => {
    longest = Math.max(longest, entry.duration)
    seen.push([Math.round(entry.startTime - started), Math.round(entry.duration)])
  }
  const tasks = new PerformanceObserver((list) => list.getEntries().forEach(note))
  tasks.observe({ type: 'longtask' })
  const shown = () => [...document.querySelectorAll('[data-xid="historyRow"] [data-xid="historyNumber"]')]
    .some((number) => number.textContent.trim() !== '' && number.checkVisibility({ visibilityProperty: true }))
  const observer = new MutationObserver(() => {
    if (!shown()) return
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const firstRows = performance.now() - started
      setTimeout(() => {
        tasks.takeRecords().forEach(note)
        tasks.disconnect()
        resolve({ firstRows, longestTask: longest, tasks: seen })
      }, 1000)
    }))
  })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  const started = performance.now()
  touch()
  tab.click()
})`
