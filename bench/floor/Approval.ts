import { defineComponent, h } from 'vue'
import Grid from 'vant/es/grid'
import GridItem from 'vant/es/grid-item'
import Tab from 'vant/es/tab'
import Tabs from 'vant/es/tabs'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'

const KINDS = ['请假', '加班', '出差', '报销', '外出', '采购']

// the approval page: a tab of the kinds' tiles and a tab of lists; the first tile opens the form
export default defineComponent({
  setup: () => () =>
    h('main', { class: 'approval' }, [
      h(Tabs, null, () => [
        h(Tab, { title: '新审批' }, () => [
          h(Grid, { columnNum: 3, border: false }, () =>
            KINDS.map((title, i) => h(GridItem, { text: title, icon: 'description-o', to: i === 0 ? '/form' : '/approval' })),
          ),
        ]),
        h(Tab, { title: '我的审批' }, () => [h('p', '待处理')]),
      ]),
    ]),
})
