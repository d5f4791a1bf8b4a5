/*
 * Renders one fixed line of text, without state or requests.
 */
import { defineComponent, h } from 'vue'

export default defineComponent({
  setup: () => () => h('main', { class: 'index' }, [h('p', '首页')]),
})
