import type { RouteRecordRaw } from 'vue-router'
// The first screen ships with the entry; every other screen is a chunk of its own.
import Lodingindex from '@/account/Lodingindex.vue'
import Login from '@/account/Login.vue'

const placeholder = () => import('@/components/Placeholder.vue')

function screen(path: string, name: string, component: RouteRecordRaw['component'], title: string, props?: Record<string, unknown>): RouteRecordRaw {
  return { path, name, component: component!, meta: { requireAuth: true, title }, props: props ?? false }
}

/** A screen not built yet: the page header with the route's title, nothing else. */
function later(path: string, name: string, title: string, url = '/index'): RouteRecordRaw {
  return { path, name, component: placeholder, meta: { requireAuth: true, title }, props: { title, url } }
}

const APPROVAL_FORMS = ['leave', 'agreement', 'car', 'chapter', 'claim', 'egress', 'expenses', 'official', 'overtime', 'pay', 'performance', 'purchase'] as const
const REPORT_FORMS: Array<[string, string]> = [['daily', '日报'], ['weekly', '周报'], ['monthly', '月报'], ['merits', '销售报表'], ['business', '业务报告']]

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/loding/0' },
  {
    path: '/Lodingindex',
    name: 'Lodingindex',
    component: Lodingindex,
    redirect: '/loding/0',
    children: [
      { path: '/registered', name: 'registered', component: () => import('@/account/Registered.vue'), meta: { requireAuth: false } },
      { path: '/backpassword', name: 'backpassword', component: () => import('@/account/Backpassword.vue'), meta: { requireAuth: false } },
      { path: '/loding/:id', name: 'loding', component: Login, meta: { requireAuth: false } },
    ],
  },
  screen('/index', 'index', () => import('@/home/Index.vue'), '首页'),
  {
    path: '/personal',
    name: 'personal',
    component: () => import('@/account/Personal.vue'),
    redirect: '/personal/basicinformation',
    children: [
      screen('basicinformation', 'basicinformation', () => import('@/account/Basicinformation.vue'), '基本信息'),
      screen('strategy', 'strategy', () => import('@/account/Strategy.vue'), '攻略'),
    ],
  },
  screen('/setting', 'setting', () => import('@/account/Setting.vue'), '设置'),
  screen('/Partpage/dailycard', 'dailycard', () => import('@/card/Dailycard.vue'), '每日打卡'),
  screen('/Partpage/Individualeditor', 'Individualeditor', () => import('@/account/Individualeditor.vue'), '个人编辑'),
  screen('/Partpage/receivedrealname', 'receivedrealname', () => import('@/account/Receivedrealname.vue'), '实名认证'),
  screen('/Partpage/binding', 'binding', () => import('@/account/Binding.vue'), '绑定'),
  screen('/Partpage/Throughtrain', 'Throughtrain', () => import('@/home/Throughtrain.vue'), '直通车'),
  later('/User_List/UserList', 'UserList', '通讯录'),
  later('/task/task', 'task', '任务大厅'),
  later('/task/task/taskdetailss/:id', 'taskdetailss', '任务详情', ''),
  later('/task/task/editorsenior', 'editorsenior', '发布任务'),
  later('/Maintask/Maintask/:id', 'Maintask', '主线任务'),
  later('/honor/Honor', 'Honor', '荣誉榜'),
  later('/announcement/announcement', 'announcement', '公告', '/approvalandreport/index'),
  later('/bonus/bonus', 'bonus', '奖金', '/approvalandreport/index'),
  later('/bonus/bonueditors', 'bonueditors', '奖金编辑', '/approvalandreport/index'),
  later('/bonus/bonusdetals', 'bonusdetals', '奖金详情', '/approvalandreport/index'),
  later('/bonus/bonueditorsto', 'bonueditorsto', '奖金编辑', '/approvalandreport/index'),
  screen('/card/card', 'card', () => import('@/card/Card.vue'), '打卡'),
  later('/Partpage/received_task', 'received_task', '已接任务', '/Partpage/personal'),
  screen('/approval/approval/:id', 'approval', () => import('@/approve/Approval.vue'), '审批'),
  screen('/approval/submintdatails', 'submintdatails', () => import('@/approve/Submintdatails.vue'), '审批详情'),
  later('/report/report/:id', 'report', '汇报', '/approvalandreport/index'),
  later('/report/reportsubmintdatails', 'reportsubmintdatails', '汇报详情', ''),
  ...APPROVAL_FORMS.map((kind) => screen(`/approve/page/${kind}`, kind, () => import('@/approve/ApprovalForm.vue'), '审批', { kind })),
  screen('/approve/my/completed', 'completed', () => import('@/approve/ApprovalList.vue'), '已处理', { list: 'completed' }),
  screen('/approve/my/pending', 'pending', () => import('@/approve/ApprovalList.vue'), '待处理', { list: 'pending' }),
  screen('/approve/my/submit_', 'submit_', () => import('@/approve/ApprovalList.vue'), '已提交', { list: 'submit_' }),
  ...REPORT_FORMS.map(([kind, title]) => later(`/approve/page/${kind}`, kind, title, '/report/report/0')),
  later('/approve/my/Myreport', 'Myreport', '我的汇报', '/report/report/1'),
  later('/approve/my/Toreportmy', 'Toreportmy', '汇报给我的', '/report/report/1'),
  screen('/approvalandreport/index', 'approvalandreport', () => import('@/approve/Approvalandreport.vue'), '审批汇报'),
]
