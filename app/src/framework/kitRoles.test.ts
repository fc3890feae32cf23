// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nameKitControls } from './kitRoles'

/**
 * Mutation observers report in a microtask, so one timer turn is enough for nodes added later to
 * be named.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe("the kit's bare controls", () => {
  it('are named as they are drawn: the title bar sides as buttons, an arrow alone as 返回, a sheet overlay as 关闭', async () => {
    const root = document.createElement('div')
    root.innerHTML =
      '<div class="van-nav-bar__left"><i class="van-icon"></i><span>返回</span></div><div class="van-nav-bar__right">订阅</div>'
    document.body.append(root)
    const observer = nameKitControls(root)
    // No wait is needed here, as controls already under `root` are named before `nameKitControls`
    // returns.
    const [left, right] = [...root.children]
    // The left side shows the text 返回 itself, so it gets a role but no label.
    expect([left!.getAttribute('role'), left!.getAttribute('aria-label')]).toEqual(['button', null])
    expect([right!.getAttribute('role'), right!.getAttribute('tabindex')]).toEqual(['button', '0'])

    root.insertAdjacentHTML(
      'beforeend',
      '<div class="van-nav-bar__left"><i class="van-icon"></i></div><div class="van-overlay" role="button"></div>',
    )
    await settle()
    // Skips the two sides checked above; only the added arrow and overlay are left.
    const [arrow, overlay] = [...root.children].slice(2)
    expect([arrow!.getAttribute('role'), arrow!.getAttribute('aria-label')]).toEqual(['button', '返回'])
    expect([overlay!.getAttribute('role'), overlay!.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    observer.disconnect()
    root.remove()
  })
})
