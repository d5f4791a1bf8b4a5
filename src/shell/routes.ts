import type { RouteRecordRaw } from 'vue-router'
// The first screen ships with the entry; every other screen is a chunk of its own.
import Lodingindex from '@/account/Lodingindex.vue'
import Login from '@/account/Login.vue'
import { companyRoutes } from '@/company/routes'
import { reportRoutes } from '@/report/routes'
import { taskRoutes } from '@/task/routes'
import { screen } from './routeKit'

const APPROVAL_FORMS = ['leave', 'agreement', 'car', 'chapter', 'claim', 'egress', 'expenses', 'official', 'overtime', 'pay', 'performance', 'purchase'] as const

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
  screen('/card/card', 'card', () => import('@/card/Card.vue'), '打卡'),
  screen('/approval/approval/:id', 'approval', () => import('@/approve/Approval.vue'), '审批'),
  screen('/approval/submintdatails', 'submintdatails', () => import('@/approve/Submintdatails.vue'), '审批详情'),
  ...APPROVAL_FORMS.map((kind) => screen(`/approve/page/${kind}`, kind, () => import('@/approve/ApprovalForm.vue'), '审批', { kind })),
  screen('/approve/my/completed', 'completed', () => import('@/approve/ApprovalList.vue'), '已处理', { list: 'completed' }),
  screen('/approve/my/pending', 'pending', () => import('@/approve/ApprovalList.vue'), '待处理', { list: 'pending' }),
  screen('/approve/my/submit_', 'submit_', () => import('@/approve/ApprovalList.vue'), '已提交', { list: 'submit_' }),
  screen('/approvalandreport/index', 'approvalandreport', () => import('@/approve/Approvalandreport.vue'), '审批汇报'),
  ...taskRoutes,
  ...reportRoutes,
  ...companyRoutes,
]
