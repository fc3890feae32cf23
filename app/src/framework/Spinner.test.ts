// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Loading } from 'vant'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Spinner } from './Spinner'

describe('the spinner', () => {
  it.each([
    [{}, undefined],
    [{ size: '16' }, undefined],
    [{ size: 32, color: '#fff', vertical: true }, '加载中...'],
    [{ size: '24', vertical: true }, '加载中...'],
    [{ class: 'van-pull-refresh__loading' }, '加载更多...'],
  ])('draws the kit spinner’s elements, classes and styles (%o, %s)', (props, label) => {
    // With no label the slot itself is left undefined, since `Spinner` draws its text span
    // whenever a slot is there; a slot function returning nothing would still give an empty span.
    const draw = (component: typeof Spinner | typeof Loading) =>
      mount({ render: () => h(component, props, label === undefined ? undefined : () => label) }).html()
    expect(draw(Spinner)).toBe(draw(Loading))
  })
})
