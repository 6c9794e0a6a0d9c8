/**
 * The device's store of the offline pieces: the queue under one IndexedDB key, the last GET replies
 * under keys of their account session, site and address (`idb-keyval`, its own database).
 */
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { QueueEntry } from './queue'

export interface QueueStorage {
  load(): Promise<QueueEntry[]>
  save(entries: QueueEntry[]): Promise<void>
}

let stores: { queue: UseStore; replies: UseStore } | null = null

/** Opened on first use, so a module that is only imported touches no IndexedDB. */
export function offlineStores() {
  stores ??= { queue: createStore('lumo-offline', 'queue'), replies: createStore('lumo-replies', 'replies') }
  return stores
}

export function queueStorage(): QueueStorage {
  return {
    load: async () => (await get<QueueEntry[]>('entries', offlineStores().queue)) ?? [],
    save: (entries) => (entries.length === 0 ? del('entries', offlineStores().queue) : set('entries', entries, offlineStores().queue)),
  }
}

export const clearReplies = () => clear(offlineStores().replies)
