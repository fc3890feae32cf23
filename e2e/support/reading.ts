import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
/** The accessibility engine's source, run in the page as the tools do (the page's own policy admits no script of ours). */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** What a member sees differently: the phone's dark setting and its text size (1 = 16 px, 2 = 32 px). */
export interface Reading {
  scheme: 'light' | 'dark'
  text: 1 | 2
}

/**
 * The phone's text size, as the browser's default font size that rem sizes follow. The session is
 * kept: the setting lasts as long as it does.
 */
export async function setTextSize(page: Page, text: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * text, fixed: 13 * text } })
}

export interface Fault {
  screen: string
  kind: string
  what: string
}

/**
 * Everything on the screen a member can read or tap, checked as they meet it: every text's contrast
 * and every control's name (the accessibility engine's rules), every control's hit area (44 x 44 px
 * at its middle), no control without a role, no text cut at the edge, and nothing the screen does not
 * show left for a screen reader to read out.
 */
export async function readScreen(page: Page, screen: string): Promise<Fault[]> {
  // Two frames first: a transition just asked for has started by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    type Axe = {
      run: (
        context: unknown,
        options: unknown,
      ) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }>
      setup: (node: Node) => void
      teardown: () => void
      utils: { getNodeFromTree: (element: Element) => unknown }
      commons: {
        color: {
          getBackgroundColor: (element: Element, behind: Element[]) => Colour | null
          getForegroundColor: (element: Element, noScroll: boolean, background: Colour) => Colour | null
          getContrast: (background: Colour, foreground: Colour) => number
        }
        aria: { getRole: (node: unknown) => string | null }
        text: { accessibleTextVirtual: (node: unknown) => string }
      }
    }
    type Colour = { toHexString: () => string }
    const axe = (window as unknown as { axe: Axe }).axe
    const faults: { kind: string; what: string }[] = []
    const describe = (element: Element) => {
      const xid = element.closest('[data-xid]')?.getAttribute('data-xid')
      const text = (element.textContent ?? '').trim().slice(0, 24)
      return `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}${xid ? `[${xid}]` : ''} "${text}"`
    }

    const result = await axe.run(document, {
      runOnly: {
        type: 'rule',
        values: [
          'color-contrast',
          'button-name',
          'link-name',
          'image-alt',
          'label',
          'aria-hidden-focus',
          'aria-allowed-attr',
          'aria-required-children',
          'aria-required-parent',
          'aria-valid-attr-value',
          'aria-toggle-field-name',
          'aria-command-name',
          'nested-interactive',
        ],
      },
      resultTypes: ['violations'],
    })
    for (const rule of result.violations)
      for (const node of rule.nodes)
        faults.push({
          kind: rule.id,
          what: `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`,
        })

    // The controls: what the page listens to a tap on, and the native ones.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) return false
      const cx = box.x + box.width / 2
      const cy = box.y + box.height / 2
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return false
      const at = document.elementFromPoint(cx, cy)
      return !!at && (at === element || element.contains(at))
    }
    const listened = (element: Element) => {
      // The framework keeps an element's listeners under a symbol of its own.
      const key = Object.getOwnPropertySymbols(element).find((s) => s.description === '_vei')
      const handlers = key && (element as unknown as Record<symbol, Record<string, { value?: unknown }>>)[key]
      return !!handlers && !!handlers.onClick?.value
    }
    const NATIVE =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"]'
    const controls = [...document.querySelectorAll('body *')].filter(
      (element) =>
        (element.matches(NATIVE) || listened(element)) &&
        !element.closest('.van-overlay, [data-xid="blockingOverlay"], .van-toast') &&
        // The parts of a field that pass a tap on to its input, and wrappers the kit listens on.
        !element.matches(
          '.van-popup, .van-dialog, .van-overlay, label, .van-field, .van-field__left-icon, .van-field__control--custom, .van-popover__wrapper',
        ) &&
        shown(element),
    )
    // A control inside another control counts once: the outer one is what a tap reaches.
    const outer = controls.filter((c) => !controls.some((o) => o !== c && o.contains(c)))
    axe.setup(document)
    const WIDGETS = new Set([
      'button',
      'link',
      'tab',
      'checkbox',
      'radio',
      'switch',
      'menuitem',
      'menuitemradio',
      'option',
      'textbox',
      'searchbox',
      'combobox',
      'spinbutton',
      'slider',
    ])
    for (const control of outer) {
      const named = (element: Element) => {
        const node = axe.utils.getNodeFromTree(element)
        const role = node ? axe.commons.aria.getRole(node) : null
        const name = node ? axe.commons.text.accessibleTextVirtual(node).trim() : ''
        return { widget: !!role && WIDGETS.has(role), name }
      }
      let { widget, name } = named(control)
      // A wrapper that holds the hit area of the one control inside it: that control is what is read.
      if (!widget) {
        const inner = [...control.querySelectorAll('*')].map(named).find((n) => n.widget)
        if (inner) ({ widget, name } = inner)
      }
      if (!widget) faults.push({ kind: 'no role', what: describe(control) })
      else if (!name) faults.push({ kind: 'no name', what: describe(control) })
      const box = control.getBoundingClientRect()
      const cx = box.x + box.width / 2
      const cy = box.y + box.height / 2
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        return !!at && (at === control || control.contains(at))
      }
      const reach = (dx: number, dy: number) => {
        let d = 0
        while (d < 30 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++
        return d
      }
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      if (width < 44 || height < 44)
        faults.push({ kind: 'hit area', what: `${describe(control)} ${width}x${height}` })
    }
    // A field shown but not for typing: the engine leaves disabled fields out, a member reads them.
    for (const input of document.querySelectorAll('input:disabled, input[readonly], textarea[readonly]')) {
      if (!(input as HTMLInputElement).value || !shown(input)) continue
      const background = axe.commons.color.getBackgroundColor(input, [])
      const foreground = background && axe.commons.color.getForegroundColor(input, false, background)
      if (!background || !foreground) continue
      const ratio = axe.commons.color.getContrast(background, foreground)
      if (ratio < 4.5)
        faults.push({
          kind: 'read-only contrast',
          what: `${describe(input)} ${ratio.toFixed(2)} (${foreground.toHexString()} on ${background.toHexString()})`,
        })
    }
    axe.teardown()

    // Text cut at an edge: a box that hides what overflows it and holds more than it shows, text
    // running past the edge of a box that clips it, or an input wider inside than it shows.
    const clipper = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement)
        if (getComputedStyle(at).overflowX !== 'visible') return at
      return null
    }
    // Text is looked at wherever it lies on the screen, covered by a hit area or squeezed to nothing
    // as well: only the screens under the top one, and what lies beside the screen, are left out.
    const layers = document.querySelectorAll('.ksv-root > .ksv-layer')
    const topLayer = layers[layers.length - 1]
    const onScreen = (element: Element) => {
      const layer = element.closest('.ksv-root > .ksv-layer')
      if (layer && layer !== topLayer) return false
      if (element.closest('[inert]') || !element.checkVisibility({ visibilityProperty: true })) return false
      const box = element.getBoundingClientRect()
      return (
        box.height > 0 && box.left < innerWidth && box.right > 0 && box.top < innerHeight && box.bottom > 0
      )
    }
    for (const element of document.querySelectorAll('body *')) {
      if (element.matches('input, textarea')) {
        const input = element as HTMLInputElement
        if (input.value && onScreen(input) && input.scrollWidth > input.clientWidth + 1)
          faults.push({ kind: 'text cut', what: `${describe(element)} "${input.value.slice(0, 24)}"` })
        continue
      }
      if (![...element.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue
      if (!onScreen(element)) continue
      const style = getComputedStyle(element)
      // An ellipsis hides how much is cut from the width the box reports: measured without it.
      const ellipsis = style.textOverflow === 'ellipsis'
      if (ellipsis) (element as HTMLElement).style.textOverflow = 'clip'
      const full = element.scrollWidth
      if (ellipsis) (element as HTMLElement).style.textOverflow = ''
      if (style.overflowX !== 'visible' && full > element.clientWidth) {
        faults.push({ kind: 'text cut', what: describe(element) })
        continue
      }
      const box = element.getBoundingClientRect()
      const clip = clipper(element)
      const edge = clip ? Math.min(clip.getBoundingClientRect().right, innerWidth) : innerWidth
      if (box.right > edge + 1) faults.push({ kind: 'text cut', what: `${describe(element)} past the edge` })
    }
    // A title that runs into the bar's buttons.
    for (const bar of document.querySelectorAll('.van-nav-bar')) {
      if (!shown(bar.querySelector('.van-nav-bar__title') ?? bar)) continue
      const title = bar.querySelector('.van-nav-bar__title')?.getBoundingClientRect()
      if (!title || !title.width) continue
      for (const side of bar.querySelectorAll('.van-nav-bar__left, .van-nav-bar__right')) {
        const box = side.getBoundingClientRect()
        if (!box.width || !side.textContent?.trim()) continue
        if (box.right > title.left + 1 && box.left < title.right - 1)
          faults.push({ kind: 'title overlaps', what: `${describe(bar)} / ${describe(side)}` })
      }
    }
    // What is not shown is not read: a tab page or panel outside the screen is inert and hidden.
    // The screens under the top one are covered, and not read either.
    const stacked = [...document.querySelectorAll('.ksv-root > .ksv-layer')]
    for (const layer of stacked.slice(0, -1))
      if (!layer.closest('[inert]')) faults.push({ kind: 'read under the top screen', what: describe(layer) })
    for (const page of document.querySelectorAll('.van-swipe-item, .main__page')) {
      const box = page.getBoundingClientRect()
      const off = box.right <= 1 || box.left >= innerWidth - 1
      if (off && page.textContent?.trim() && !page.closest('[inert]'))
        faults.push({ kind: 'read off-screen', what: describe(page) })
    }
    return faults
  })
  return found.map((fault) => ({ screen, ...fault }))
}
