/**
 * The kit draws a few controls as bare boxes: the title bar's sides (返回, 订阅, 分享) answer a tap
 * but say nothing to a screen reader. Each one drawn gets the role of a button, a place in the focus
 * order and, where it shows only an arrow, the name 返回. The dimmed overlay behind a sheet is a
 * button of the kit's without a name: a tap on it closes the sheet, and it is named so.
 */
const SIDES = '.van-nav-bar__left, .van-nav-bar__right'
const OVERLAY = '.van-overlay[role="button"]:not([aria-label])'
const KIT = `${SIDES}, ${OVERLAY}`

function name(side: Element): void {
  if (side.matches(OVERLAY)) {
    side.setAttribute('aria-label', '关闭')
    return
  }
  if (!side.hasAttribute('role')) {
    side.setAttribute('role', 'button')
    side.setAttribute('tabindex', '0')
  }
  if (side.classList.contains('van-nav-bar__left') && !side.textContent?.trim())
    side.setAttribute('aria-label', '返回')
}

function nameWithin(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.matches(KIT)) name(node)
  for (const side of node.querySelectorAll(KIT)) name(side)
}

/** Names the kit's bare controls under `root` now and whenever more are drawn. */
export function nameKitControls(root: Element): MutationObserver {
  nameWithin(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) nameWithin(node)
  })
  observer.observe(root, { childList: true, subtree: true })
  return observer
}
