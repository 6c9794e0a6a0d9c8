/**
 * The offline queue of care records: single records, batches and weighings made without a
 * connection (or whose sending got no reply) wait on the device, in IndexedDB, and are sent again
 * in the order they were made once the connection returns, each with its own idempotency key, so
 * a record whose first sending did reach the service is not recorded twice.
 *
 * A record is kept with the account and site it was made in (their numbers, no token) and goes
 * out with that site's token of the signed-in user, only once the session is confirmed by the
 * service: a record of another account, or of a site the user no longer holds, waits (another
 * account's records are never sent). A refusal
 * of the service (the pet was sold or deleted meanwhile, a field refused) is kept with its reason
 * until the keeper discards it; a sending that gets no reply stops the round, the rest waits for
 * the next one.
 *
 *   queueBehavior(body, '喂食 · 小白')      // from the record sheet
 *   queueBehaviorBatch(body, '喂食 · A区')  // from the batch sheet
 */
import { reactive, watch } from 'vue'
import type { BehaviorBatchRequest, BehaviorCreateRequest } from '@lumo/contract'
import { createBehavior, createBehaviorBatch, type QueuedSend } from '@/api/behaviors'
import { isNetworkFailure } from '@/api/errors'
import { useUserStore } from '@/stores/user'
import { type QueueStorage, queueStorage } from './storage'

export type QueuedWrite = { kind: 'create'; body: BehaviorCreateRequest } | { kind: 'batch'; body: BehaviorBatchRequest }

export type QueueEntry = QueuedWrite & {
  /** Also the idempotency key of every sending. */
  id: string
  userId: number
  siteId: number
  siteName: string
  /** What the keeper recognises the record by ("喂食 · 小白"). */
  label: string
  createdAt: number
  /** The service's reason when it refused the record; null while it waits. */
  refused: string | null
}

export const queueState = reactive({
  entries: [] as QueueEntry[],
  loaded: false,
  sending: false,
  /** Records sent since the app started, and when the last one was. */
  sentCount: 0,
  lastSentAt: null as number | null,
})

let storage: QueueStorage = queueStorage()

/** Tests give the queue a storage of their own (and start over). */
export function useQueueStorage(next: QueueStorage): void {
  storage = next
  queueState.entries = []
  queueState.loaded = false
  queueState.sentCount = 0
  queueState.lastSentAt = null
}

export const waitingCount = () => queueState.entries.filter((e) => e.refused === null).length

export function newIdempotencyKey(): string {
  return `rec-${crypto.randomUUID()}`
}

async function load(): Promise<void> {
  if (queueState.loaded) return
  const stored = await storage.load().catch(() => [])
  // Entries queued before the stored ones were read come after them.
  queueState.entries = [...stored, ...queueState.entries]
  queueState.loaded = true
}

const persist = () => storage.save(queueState.entries.map((e) => ({ ...e }))).catch(() => undefined)

/** Adds a write to the queue (made in the current site) and, when online, starts a round. */
export async function enqueue(write: QueuedWrite, label: string, id: string = newIdempotencyKey()): Promise<QueueEntry | null> {
  const user = useUserStore()
  const userId = user.userInfo?.userId ?? 0
  const site = user.currentSite
  if (userId === 0 || !site || site.siteId === 0) return null
  await load()
  const entry = { ...write, id, userId, siteId: site.siteId, siteName: site.siteName, label, createdAt: Date.now(), refused: null } as QueueEntry
  queueState.entries.push(entry)
  await persist()
  if (navigator.onLine) void flush()
  return entry
}

export const queueBehavior = (body: BehaviorCreateRequest, label: string, id?: string) => enqueue({ kind: 'create', body }, label, id)
export const queueBehaviorBatch = (body: BehaviorBatchRequest, label: string, id?: string) => enqueue({ kind: 'batch', body }, label, id)

function sendEntry(entry: QueueEntry, siteToken: string) {
  const send: QueuedSend = { idempotencyKey: entry.id, siteToken }
  return entry.kind === 'create' ? createBehavior(entry.body, send) : createBehaviorBatch(entry.body, send)
}

let round: Promise<void> | null = null

/** Sends the waiting records in order; one round at a time (a call meanwhile joins it). */
export function flush(): Promise<void> {
  round ??= (async () => {
    queueState.sending = true
    try {
      await load()
      const user = useUserStore()
      // A session from the device sends nothing until the service has confirmed it.
      if (user.offline || !user.userInfo) return
      const { userId, siteList } = user.userInfo
      const tokenOf = (e: QueueEntry) => (e.userId === userId ? siteList.find((s) => s.siteId === e.siteId)?.siteProxyToken : undefined)
      for (const entry of [...queueState.entries]) {
        const siteToken = tokenOf(entry)
        if (entry.refused !== null || siteToken === undefined) continue
        try {
          await sendEntry(entry, siteToken)
          queueState.entries = queueState.entries.filter((e) => e.id !== entry.id)
          queueState.sentCount += 1
          queueState.lastSentAt = Date.now()
        } catch (e) {
          if (isNetworkFailure(e)) break
          const reason = e instanceof Error ? e.message : String(e)
          queueState.entries = queueState.entries.map((x) => (x.id === entry.id ? { ...x, refused: reason || '发送失败' } : x))
        }
        await persist()
      }
    } finally {
      queueState.sending = false
      round = null
    }
  })()
  return round
}

/** Drops a record from the queue (the keeper gave it up). */
export async function discard(id: string): Promise<void> {
  await load()
  queueState.entries = queueState.entries.filter((e) => e.id !== id)
  await persist()
}

/** Starts a round now and whenever the connection returns; returns the undo. */
export function startQueue(): () => void {
  const online = () => void flush()
  window.addEventListener('online', online)
  // The user's sites arrive with the session (and change with every sign-in and its confirmation
  // after a start without a connection): their records may go.
  const stop = watch(
    () => [useUserStore().userInfo?.siteList, useUserStore().offline] as const,
    ([sites, offline]) => {
      if (sites && sites.length > 0 && !offline && navigator.onLine) void flush()
    },
    { immediate: true },
  )
  return () => {
    stop()
    window.removeEventListener('online', online)
  }
}
