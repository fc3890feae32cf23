/*
 * Draws one tab and turns a tap into a choice: it injects the bar's `TABBAR` object, reads the
 * active name and colour from it at each drawing, and hands a new choice back through `select`, so
 * it keeps no state of its own.
 */
import 'vant/es/tabbar-item/style/index'
import { Badge, Icon } from 'vant'
import { defineComponent, h, inject, type PropType } from 'vue'
import { TABBAR } from './KitBars'

/** One tab of the bar, by its name (its place in the bar), with its icon and the badge's number. */
export const KitTabbarItem = defineComponent({
  props: {
    name: { type: Number, required: true },
    icon: { type: String, default: undefined },
    badge: { type: [Number, String] as PropType<number | string>, default: undefined },
  },
  emits: { click: (_event: MouseEvent) => true },
  setup(props, { emit, slots }) {
    const parent = inject(TABBAR)
    if (!parent) throw new Error('a tab bar item outside a tab bar')
    const onClick = (event: MouseEvent) => {
      // The choice goes first, so a `click` listener runs when the bar has already told its new
      // value; a tap on the active tab skips `select`.
      if (parent.active() !== props.name) parent.select(props.name)
      emit('click', event)
    }
    return () => {
      const active = parent.active() === props.name
      return h(
        'div',
        {
          role: 'tab',
          class: ['van-tabbar-item', { 'van-tabbar-item--active': active }],
          style: { color: active ? parent.activeColor() : undefined },
          tabindex: 0,
          'aria-selected': active,
          onClick,
        },
        [
          h(
            Badge,
            { class: 'van-tabbar-item__icon', content: props.badge },
            { default: () => (props.icon ? h(Icon, { name: props.icon }) : undefined) },
          ),
          h('div', { class: 'van-tabbar-item__text' }, slots.default?.()),
        ],
      )
    }
  },
})
