/*
 * Declares the account screens' routes. The bare root and '/Lodingindex' both redirect to
 * '/loding/0', and '/personal' redirects to its first child. The screens marked `requireAuth:
 * false` are sign-in, registration and password recovery, which a visitor must reach before having
 * a session.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'
// The sign-in screen ships with the entry; every other screen is a chunk of its own.
import SignIn from './SignIn.vue'
import SignInLayout from './SignInLayout.vue'

/**
 * The children of '/Lodingindex' begin with a slash, so vue-router matches them as absolute paths:
 * '/registered' works without the parent's prefix and still renders inside SignInLayout.
 */
export const accountRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/loding/0' },
  {
    path: '/Lodingindex',
    name: 'Lodingindex',
    component: SignInLayout,
    redirect: '/loding/0',
    children: [
      { path: '/registered', name: 'registered', component: () => import('./SignUp.vue'), meta: { requireAuth: false } },
      { path: '/backpassword', name: 'backpassword', component: () => import('./ForgotPassword.vue'), meta: { requireAuth: false } },
      { path: '/loding/:id', name: 'loding', component: SignIn, meta: { requireAuth: false } },
    ],
  },
  {
    path: '/personal',
    name: 'personal',
    // The redirect below spells out the child's full path, so renaming 'basicinformation' means
    // changing both places.
    component: () => import('./PersonalCentre.vue'),
    redirect: '/personal/basicinformation',
    children: [
      screen('basicinformation', 'basicinformation', () => import('./BasicInformation.vue'), '基本信息'),
      screen('strategy', 'strategy', () => import('./GuideList.vue'), '攻略'),
    ],
  },
  screen('/setting', 'setting', () => import('./AppSettings.vue'), '设置'),
  screen('/Partpage/Individualeditor', 'Individualeditor', () => import('./ProfileEditor.vue'), '个人编辑'),
  screen('/Partpage/receivedrealname', 'receivedrealname', () => import('./RealNameForm.vue'), '实名认证'),
  screen('/Partpage/binding', 'binding', () => import('./BankBinding.vue'), '绑定'),
]
