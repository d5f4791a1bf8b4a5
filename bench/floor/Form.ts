/*
 * Draws a leave form whose category is chosen in a popup at the bottom. Four refs hold its state:
 * the render function reads them, and the field, the uploader and the popup write back through
 * their update handlers, so a change redraws the form. Tapping the category cell opens the popup;
 * confirming stores the chosen text and closes it.
 */
import { defineComponent, h, ref } from 'vue'
import Button from 'vant/es/button'
import Cell from 'vant/es/cell'
import CellGroup from 'vant/es/cell-group'
import Field from 'vant/es/field'
import Picker from 'vant/es/picker'
import Popup from 'vant/es/popup'
import Uploader from 'vant/es/uploader'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/field/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/uploader/style/index'

/**
 * The picker shows `text` and identifies an option by `value`; here both are the same string.
 */
const CATEGORIES = ['年假', '事假', '病假'].map((text) => ({ text, value: text }))

// a leave form: a category from a picker, a reason, pictures and a button
export default defineComponent({
  setup() {
    const choosing = ref(false)
    const category = ref('')
    const reason = ref('')
    const pictures = ref([])
    return () =>
      h('main', { class: 'form' }, [
        h('h1', '请假'),
        h(CellGroup, null, () => [
          h(Cell, { title: '请假类型', value: category.value || '请选择', isLink: true, onClick: () => (choosing.value = true) }),
          h(Field, {
            modelValue: reason.value,
            'onUpdate:modelValue': (v: string) => (reason.value = v),
            type: 'textarea',
            label: '请假事由',
            placeholder: '请输入',
          }),
          h(Uploader, { modelValue: pictures.value, 'onUpdate:modelValue': (v: never[]) => (pictures.value = v) }),
        ]),
        h(Button, { type: 'primary', block: true }, () => '提交'),
        h(Popup, { show: choosing.value, 'onUpdate:show': (v: boolean) => (choosing.value = v), position: 'bottom' }, () =>
          h(Picker, {
            columns: CATEGORIES,
            // The comma expression makes both assignments in one arrow function. The picker has a
            // single column, so entry 0 is the whole choice.
            onConfirm: ({ selectedOptions }: { selectedOptions: { text: string }[] }) => (
              (category.value = selectedOptions[0]!.text),
              (choosing.value = false)
            ),
          }),
        ),
      ])
  },
})
