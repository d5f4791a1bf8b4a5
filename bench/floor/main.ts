// The floor: a bare Vue + Vant sign-in page, and lazily loaded pages that a tap opens: the home,
// and a hub that opens an approval page that opens a form.
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import SignIn from './SignIn'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/loding/0' },
    { path: '/loding/0', component: SignIn },
    { path: '/home', component: () => import('./Home') },
    { path: '/hub', component: () => import('./Hub') },
    { path: '/approval', component: () => import('./Approval') },
    { path: '/form', component: () => import('./Form') },
  ],
})

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
