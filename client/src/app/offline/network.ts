/** Whether the device has a connection, kept current from the browser's online / offline events. */
import { ref } from 'vue'

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

let installed = false

export function watchNetwork(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}
