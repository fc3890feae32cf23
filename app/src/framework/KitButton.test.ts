// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Button } from 'vant'
import { h, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { KitButton } from './KitButton'

/** The markup without Vue's empty placeholders. (A bare `hairline` in a template is the empty text.) */
const markup = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '')

describe('KitButton', () => {
  it.each([
    [
      { text: '删除', icon: 'cross' },
      { size: 'small', plain: true, icon: 'cross' },
    ],
    [
      { text: '查看详情', type: 'primary', hairline: '' },
      { size: 'small', plain: true, type: 'primary', hairline: true },
    ],
  ] as const)('draws what the kit draws for %o', (ours, kits) => {
    // Class and `data-xid` are not props of ours, so they must fall through to the root element;
    // `hairline: ''` must read as true through the Boolean prop.
    const drawn = mount(() => h(KitButton as Component, { ...ours, class: 'extra', 'data-xid': 'b' }))
    // The kit takes its text as a slot, ours as a prop, and the kit is given `small` and `plain`,
    // which ours has fixed.
    const kit = mount(() => h(Button, { ...kits, class: 'extra', 'data-xid': 'b' }, () => ours.text))
    expect(markup(drawn.html({ raw: true }))).toBe(markup(kit.html({ raw: true })))
  })
})
