import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import { defineComponent, h, provide, type FunctionalComponent, type InjectionKey } from 'vue'

// The kit's title bar and tab bar as the kit draws them in the flow of the page (the same elements,
// classes and children), without the kit's measuring: the kit's bars read their own height four
// times after they are mounted (at once and 100, 200 and 300 ms later) for a placeholder that only a
// bar fixed to the screen's edge draws. Each read forces a layout while the first screen is still
// being drawn; these bars are never fixed, so they never measure.

/** The title bar: its title, and the right side's content from the slot `right`, tapped as one. */
export const KitNavBar: FunctionalComponent<{ title?: string }> = (props, { slots }) =>
  h('div', { class: 'van-nav-bar van-hairline--bottom' }, [
    h('div', { class: 'van-nav-bar__content' }, [
      null,
      h('div', { class: 'van-nav-bar__title van-ellipsis' }, props.title),
      slots.right ? h('div', { class: 'van-nav-bar__right van-haptics-feedback' }, slots.right()) : null,
    ]),
  ])
KitNavBar.props = { title: String }

export interface TabbarParent {
  active(): number
  activeColor(): string | undefined
  select(name: number): void
}
export const TABBAR: InjectionKey<TabbarParent> = Symbol('tabbar')

/** The tab bar: `v-model` is the name of the active item; `change` tells a tap's choice. */
export const KitTabbar = defineComponent({
  props: { modelValue: { type: Number, default: 0 }, activeColor: { type: String, default: undefined } },
  emits: { 'update:modelValue': (_name: number) => true, change: (_name: number) => true },
  setup(props, { emit, slots }) {
    provide(TABBAR, {
      active: () => props.modelValue,
      activeColor: () => props.activeColor,
      select: (name) => {
        emit('update:modelValue', name)
        emit('change', name)
      },
    })
    return () =>
      h('div', { role: 'tablist', class: 'van-tabbar van-hairline--top-bottom' }, slots.default?.())
  },
})
