/**
 * The offline queue of care records: single records, batches and weighings made without a
 * connection (or whose sending got no reply) wait on the device, in IndexedDB, and are sent again
 * in the order they were made once the connection returns, each with its own idempotency key, so
 * a record whose first sending did reach the service is not recorded twice.
 *
 * A record goes out with the site token of the site it was made in; one whose site is no longer
 * among the signed-in user's sites waits (another account's records are never sent). A refusal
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
  siteToken: string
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
  const siteToken = user.siteProxyToken
  if (!siteToken) return null
  await load()
  const siteName = user.userInfo?.siteList.find((s) => s.siteProxyToken === siteToken)?.siteName ?? ''
  const entry = { ...write, id, siteToken, siteName, label, createdAt: Date.now(), refused: null } as QueueEntry
  queueState.entries.push(entry)
  await persist()
  if (navigator.onLine) void flush()
  return entry
}

export const queueBehavior = (body: BehaviorCreateRequest, label: string, id?: string) => enqueue({ kind: 'create', body }, label, id)
export const queueBehaviorBatch = (body: BehaviorBatchRequest, label: string, id?: string) => enqueue({ kind: 'batch', body }, label, id)

function sendEntry(entry: QueueEntry) {
  const send: QueuedSend = { idempotencyKey: entry.id, siteToken: entry.siteToken }
  return entry.kind === 'create' ? createBehavior(entry.body, send) : createBehaviorBatch(entry.body, send)
}

let round: Promise<void> | null = null

/** Sends the waiting records in order; one round at a time (a call meanwhile joins it). */
export function flush(): Promise<void> {
  round ??= (async () => {
    queueState.sending = true
    try {
      await load()
      const mine = new Set((useUserStore().userInfo?.siteList ?? []).map((s) => s.siteProxyToken))
      for (const entry of [...queueState.entries]) {
        if (entry.refused !== null || !mine.has(entry.siteToken)) continue
        try {
          await sendEntry(entry)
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
  // The user's sites arrive with the session (and change with every sign-in): their records may go.
  const stop = watch(
    () => useUserStore().userInfo?.siteList,
    (sites) => {
      if (sites && sites.length > 0 && navigator.onLine) void flush()
    },
    { immediate: true },
  )
  return () => {
    stop()
    window.removeEventListener('online', online)
  }
}
