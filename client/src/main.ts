/**
 * Start-up: secure values are read into memory, the app is built and mounted, then keyboard
 * handling is installed (phone only). The root starts the session restore when it has appeared.
 */
import './styles/global.css'
import { createLumoApp } from '@/app/bootstrap'
import { installKeyboardHandling } from '@/app/keyboard'
import { loadSecureStorage } from '@/platform/secureStorage'

async function start(): Promise<void> {
  await loadSecureStorage()
  const { app } = createLumoApp()
  app.mount('#app')
  void installKeyboardHandling()
}

void start()
