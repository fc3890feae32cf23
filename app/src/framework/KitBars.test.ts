// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import { defineComponent, h, ref, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { KitNavBar, KitTabbar } from './KitBars'
import { KitTabbarItem } from './KitTabbarItem'

/** A tab bar of four, the second with a badge, drawn by `bar` and `item`, its choice kept in `v-model`. */
function tabs(bar: Component, item: Component, active = 0, events: string[] = []) {
  // The ref is read inside the render function below, so a choice the bar emits comes back to it
  // as a new `modelValue`, as `v-model` would do.
  const chosen = ref(active)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          bar,
          {
            modelValue: chosen.value,
            'onUpdate:modelValue': (name: number) => (events.push(`model ${name}`), (chosen.value = name)),
            onChange: (name: number) => events.push(`change ${name}`),
            activeColor: 'var(--ksv-accent)',
            class: 'main__tabbar',
            'data-xid': 'bar',
            ...(bar === Tabbar ? { fixed: false } : {}),
          },
          () =>
            ['chat-o', 'search', 'bell', 'user-o'].map((icon, name) =>
              h(
                item,
                {
                  ...(item === KitTabbarItem ? { name } : {}),
                  icon,
                  badge: name === 1 ? 9 : undefined,
                  'data-xid': icon,
                  // The three listeners write to the one `events` list, so the list shows the
                  // order in which they ran and not only that they ran.
                  onClick: () => events.push(`click ${name}`),
                },
                () => `tab ${name}`,
              ),
            ),
        ),
    }),
  )
  return { wrapper, chosen }
}

describe('the title bar and the tab bar', () => {
  it('draw what the kit draws', () => {
    const title = (bar: Component) =>
      mount(() =>
        h(
          bar,
          { title: '消息', class: 'ksv-title', 'data-xid': 'titleBar' },
          { right: () => h('span', '订阅') },
        ),
      ).html({ raw: true })
    expect(title(KitNavBar as Component)).toBe(title(NavBar))
    // Tab 0 is the first and plain, tab 2 another plain one; the tab with the badge, 1, is drawn
    // inactive in both runs.
    for (const active of [0, 2])
      expect(tabs(KitTabbar, KitTabbarItem, active).wrapper.html({ raw: true })).toBe(
        tabs(Tabbar, TabbarItem, active).wrapper.html({ raw: true }),
      )
  })

  it('a tap on another tab chooses it before its click is told; a tap on the chosen one only clicks', async () => {
    // The kit's own pair goes through the same taps, so the order expected here is checked against
    // the kit as well.
    for (const [bar, item] of [
      [KitTabbar, KitTabbarItem],
      [Tabbar, TabbarItem],
    ] as const) {
      const events: string[] = []
      const { wrapper, chosen } = tabs(bar, item, 0, events)
      await wrapper.find('[data-xid="bell"]').trigger('click')
      // The first trigger was awaited, so `modelValue` is 2 by now and the item finds itself
      // active; without that wait the bar would still hold 0 and the tap would choose 2 again.
      await wrapper.find('[data-xid="bell"]').trigger('click')
      expect(events).toEqual(['model 2', 'change 2', 'click 2', 'click 2'])
      expect(chosen.value).toBe(2)
      expect(wrapper.find('[data-xid="bell"]').classes()).toContain('van-tabbar-item--active')
      // Vue writes a false `aria-` attribute out as the text "false" rather than leaving it off.
      expect(wrapper.find('[data-xid="chat-o"]').attributes('aria-selected')).toBe('false')
    }
  })
})
