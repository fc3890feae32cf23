import 'vant/es/button/style/index'
import { h, type FunctionalComponent, type PropType } from 'vue'

interface KitButtonProps {
  text: string
  type?: 'default' | 'primary'
  /** The kit's icon name, drawn before the text. */
  icon?: string
  hairline?: boolean
}

/**
 * The kit's small plain button as the kit draws it (the same element, classes and children), made by
 * a function: a list that draws one a row sets up no components for it each time a row is drawn.
 * Attributes and listeners fall through to the button.
 */
export const KitButton: FunctionalComponent<KitButtonProps> = (props) =>
  h(
    'button',
    {
      type: 'button',
      class: [
        'van-button',
        `van-button--${props.type ?? 'default'}`,
        'van-button--small',
        'van-button--plain',
        props.hairline && 'van-button--hairline van-hairline--surround',
      ],
    },
    h('div', { class: 'van-button__content' }, [
      ...(props.icon
        ? [h('i', { class: `van-badge__wrapper van-icon van-icon-${props.icon} van-button__icon` })]
        : []),
      h('span', { class: 'van-button__text' }, props.text),
    ]),
  )
// Typed, so that a bare `hairline` reads as true.
KitButton.props = {
  text: String,
  type: String as PropType<'default' | 'primary'>,
  icon: String,
  hairline: Boolean,
}
