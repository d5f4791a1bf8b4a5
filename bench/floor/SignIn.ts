/*
 * Draws a sign-in card with one tab, an account field, a password field and a button. Two refs
 * hold what is typed and feed it back to the fields on each redraw. The button makes no request:
 * it moves straight to /home, replacing the history entry so that Back does not return to the
 * card.
 */
import { defineComponent, h, ref } from 'vue'
import { useRouter } from 'vue-router'
import Button from 'vant/es/button'
import Field from 'vant/es/field'
import Tab from 'vant/es/tab'
import Tabs from 'vant/es/tabs'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'

export default defineComponent({
  setup() {
    const router = useRouter()
    const name = ref('')
    const password = ref('')
    return () =>
      h('div', { class: 'card' }, [
        h(Tabs, null, () => [
          h(Tab, { title: '账号登陆' }, () => [
            h(Field, { modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), placeholder: '账号', 'aria-label': '账号' }),
            h(Field, {
              modelValue: password.value,
              'onUpdate:modelValue': (v: string) => (password.value = v),
              type: 'password',
              placeholder: '密码',
              'aria-label': '密码',
            }),
          ]),
        ]),
        h(Button, { type: 'primary', block: true, round: true, onClick: () => void router.replace('/home') }, () => '登陆'),
      ])
  },
})
