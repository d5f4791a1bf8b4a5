// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from './App.vue'
import { useReload } from './reload'

/**
 * Kept outside the component so that it counts setups across re-creations.
 */
let loads = 0
const Screen = defineComponent({
  setup() {
    loads++
    // Local to one instance, so the typed text is lost exactly when the screen is set up anew.
    const typed = ref('')
    const reload = useReload()
    return () =>
      h('div', [
        h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
        h('button', { onClick: reload }, 'reload'),
      ])
  },
})

describe('the root view', () => {
  it('reload re-creates the current screen from nothing and keeps the route', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/card/card', component: Screen }] })
    await router.push('/card/card')
    const app = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    // Gives the screen some state; without it a mere re-render could not be told from a fresh
    // instance.
    await app.find('input').setValue('typed')
    expect(loads).toBe(1)
    await app.find('button').trigger('click')
    await flushPromises()
    // The second setup and the empty input together show a new instance, while the unchanged path
    // shows that no navigation was needed.
    expect(loads).toBe(2)
    expect((app.find('input').element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.fullPath).toBe('/card/card')
    expect(app.attributes('id')).toBe('app')
  })
})
