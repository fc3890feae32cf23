import { defineComponent, h, type PropType } from 'vue'
import 'vant/es/loading/style/index'

const size = (value: number | string | undefined) =>
  value === undefined ? undefined : /^\d+(\.\d+)?$/.test(String(value)) ? `${value}px` : String(value)

/**
 * The kit's circular loading spinner, the same elements, classes and styles, drawn anew each time.
 * The kit's own keeps its circle as one element tree at its module's top: the first spinner it
 * ever drew, and the last circle, stay held with their parents long after they are gone.
 */
export const Spinner = defineComponent({
  name: 'KsvSpinner',
  props: {
    size: { type: [Number, String] as PropType<number | string>, default: undefined },
    color: { type: String, default: undefined },
    vertical: Boolean,
  },
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        {
          class: ['van-loading', 'van-loading--circular', { 'van-loading--vertical': props.vertical }],
          'aria-live': 'polite',
          'aria-busy': true,
        },
        [
          h(
            'span',
            {
              class: 'van-loading__spinner van-loading__spinner--circular',
              style: { color: props.color, width: size(props.size), height: size(props.size) },
            },
            [
              h('svg', { class: 'van-loading__circular', viewBox: '25 25 50 50' }, [
                h('circle', { cx: '50', cy: '50', r: '20', fill: 'none' }),
              ]),
            ],
          ),
          slots.default &&
            h('span', { class: 'van-loading__text', style: { color: props.color } }, slots.default()),
        ],
      )
  },
})
