import { defineComponent, h } from 'vue'
import Grid from 'vant/es/grid'
import GridItem from 'vant/es/grid-item'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'

const TILES = ['审批', '公告', '汇报', '分红', '打卡', '通讯录']

// a hub of tiles; the first opens the approval page
export default defineComponent({
  setup: () => () =>
    h('main', { class: 'hub' }, [
      h(Grid, { columnNum: 3, border: false }, () => TILES.map((title, i) => h(GridItem, { text: title, icon: 'apps-o', to: i === 0 ? '/approval' : '/hub' }))),
    ]),
})
