// The floor: a bare Vue + Vant sign-in page, and a lazily loaded page that a tap opens.
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import SignIn from './SignIn'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/loding/0' },
    { path: '/loding/0', component: SignIn },
    { path: '/home', component: () => import('./Home') },
  ],
})

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
