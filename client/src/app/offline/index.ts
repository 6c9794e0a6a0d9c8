/** Working without a connection: the reply cache, the queue of care records and its bar. */
import { watchNetwork } from './network'
import { startQueue } from './queue'
import { installReplyCache } from './replyCache'

export { online } from './network'
export { queueBehavior, queueBehaviorBatch, queueState, newIdempotencyKey } from './queue'

/** Starts it all once the app has its pinia; returns the undo. */
export function startOffline(): () => void {
  watchNetwork()
  const removeCache = installReplyCache()
  const stopQueue = startQueue()
  return () => {
    stopQueue()
    removeCache()
  }
}
