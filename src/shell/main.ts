import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import { createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { makeRouter } from './router'
import { installGuard } from './guard'
import { openStore, signedIn } from './store'
import { setSessionLostHandler } from './server'
import { showToast } from './feedback'
import { runtime } from '@/platform/runtime'
import { keepFilledForm } from './formKeeping'
import './base.css'

const WORKER_DELAY_MS = 2000

async function start(): Promise<void> {
  const router = makeRouter(runtime.closingFirst(createWebHashHistory()))
  installGuard(router)

  // the first screen is drawn while the stored password is decrypted
  const pinia = createPinia()
  const app = createApp(App).use(pinia).use(router)
  const store = openStore(pinia)

  // No valid session at the server: sign out here too, once.
  setSessionLostHandler((text) => {
    if (!signedIn()) return
    // a form with typed values waits, kept alive, for the member to sign in again
    keepFilledForm(router.currentRoute.value.fullPath, store.number)
    store.commit('logout', '')
    showToast(text)
    void nextTick(() => router.replace('/loding/0'))
  })

  runtime.attach(router)
  window.oaRuntime = runtime

  // The root view renders the element `app` itself; it takes the host's place.
  const holder = document.createElement('div')
  app.mount(holder)
  document.getElementById('app')!.replaceWith(...holder.childNodes)
  // what Vant leaves out for assistive technology is added by a watcher of its own chunk,
  // fetched once the first screen is up
  void import('./accessibility').then((m) => m.watchAccessibility(document.body))
  await router.isReady()
  runtime.markReady()
  const whenIdle = (run: () => void) => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : run())
  // the live count of messages, while a member is signed in; before a sign-in its chunks wait
  // until the sign-in screen is up and the page idle
  const live = () => void import('@/notify/deviceLive').then((m) => m.watchSignIn(store))
  if (signedIn()) live()
  else whenIdle(live)

  // the worker, its precache and its update checks leave the first screen's bandwidth alone:
  // they start a while after it is up, when the page is idle
  const watch = () => void import('./updates').then((m) => m.watchForUpdates(undefined, (listener) => router.afterEach(() => listener())))
  const later = () => setTimeout(() => whenIdle(watch), WORKER_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

void start()
