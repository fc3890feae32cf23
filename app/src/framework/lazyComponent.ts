import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { loadOnce } from '../platform/loadOnce'

/**
 * A part of a page whose code comes the first time it is drawn. Until it has come nothing is drawn
 * in its place. A load that failed (a dropped connection) is asked for again when the browser is
 * back online and at the member's next touch, so a lost response leaves no part missing for good;
 * every copy of the part shares the one load. Attributes, listeners and slots go to the part.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>, name = 'LazyPart'): Component {
  const code = loadOnce(load)
  let loaded: Component | undefined
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const part = shallowRef(loaded)
      let live = true
      const retry = () => request()
      const stopRetrying = () => {
        window.removeEventListener('online', retry)
        document.removeEventListener('pointerdown', retry, true)
      }
      function request(): void {
        stopRetrying()
        code().then(
          (module) => {
            loaded = markRaw(module.default)
            if (live) part.value = loaded
          },
          (error: unknown) => {
            if (!live) return
            console.warn(`${name} not loaded`, error)
            window.addEventListener('online', retry)
            document.addEventListener('pointerdown', retry, true)
          },
        )
      }
      if (!part.value) request()
      onBeforeUnmount(() => {
        live = false
        stopRetrying()
      })
      return () => (part.value ? h(part.value, attrs, slots) : null)
    },
  })
}
