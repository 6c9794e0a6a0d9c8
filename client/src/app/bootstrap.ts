/**
 * Builds the application: root, stores, navigation with the route table and the guard, and the
 * UI toolkit's settings. `main.ts` mounts it; tests build it with a memory history.
 */
import { createPinia } from 'pinia'
import { Locale, setToastDefaultOptions } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { createApp } from 'vue'
import type { RouterHistory } from 'vue-router'
import App from './App.vue'
import { createAppRouter } from './router'
import { connectSession } from './session'

export function createLumoApp(options: { history?: RouterHistory } = {}) {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const router = createAppRouter(options.history)
  app.use(router)
  connectSession(router)
  Locale.use('zh-CN', zhCN)
  setToastDefaultOptions({ duration: 3000 })
  return { app, pinia, router }
}
