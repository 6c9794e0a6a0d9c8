/** Working without a connection: the reply cache, the queue of care records and its bar. */
import { confirmSession } from '@/api/http'
import { useUserStore } from '@/stores/user'
import { watchNetwork } from './network'
import { startQueue } from './queue'
import { installReplyCache } from './replyCache'

export { online } from './network'
export { queueBehavior, queueBehaviorBatch, queueState, newIdempotencyKey } from './queue'

/** Pause between checks of a session from the device while the browser reports a connection. */
export const SESSION_CHECK_MS = 20_000

/**
 * A session entered from the device is checked with the service as soon as the connection returns,
 * and again every `SESSION_CHECK_MS` (a connection the browser reports may still reach nothing);
 * one the service has ended leads to the sign-in screen. The queue waits for the check.
 */
function checkDeviceSession(): () => void {
  const user = useUserStore()
  const check = () => {
    if (user.offline && navigator.onLine) void confirmSession(true)
  }
  window.addEventListener('online', check)
  const timer = setInterval(check, SESSION_CHECK_MS)
  return () => {
    clearInterval(timer)
    window.removeEventListener('online', check)
  }
}

/** Starts it all once the app has its pinia; returns the undo. */
export function startOffline(): () => void {
  watchNetwork()
  const removeCache = installReplyCache()
  const stopQueue = startQueue()
  const stopCheck = checkDeviceSession()
  return () => {
    stopCheck()
    stopQueue()
    removeCache()
  }
}
