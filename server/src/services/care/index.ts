/**
 * Care use cases: behaviour records (single and batch), their withdrawal, the plans they move
 * on, notifications (listing, handling, deferring), the home screen's to-dos and the owner's
 * behaviour configurations.
 *
 * Lock order: every change takes the site's care lock first and then brings the site's
 * reminders to the moment of the change before it does its own work (`change` in the care
 * repository, the one place care takes its lock). Care never takes the housing lock; what it
 * reads of housing (cells, staging records) it reads without one.
 *
 * The reminder refresh still lives beside its SQL in db/repositories/care.ts; this service is
 * the door routes and seeds go through.
 */
import { careRepository } from '../../db/repositories/care'
import type { Db } from '../../db/transaction'

export function careService(db: Db) {
  const care = careRepository(db)
  return {
    refresh: care.refresh,
    ownerOfSite: care.ownerOfSite,
    configRows: care.configRows,
    saveOverride: care.saveOverride,
    deleteOverride: care.deleteOverride,
    petsInScope: care.petsInScope,
    record: care.record,
    importHistory: care.importHistory,
    listRecords: care.listRecords,
    withdraw: care.withdraw,
    listNotifications: care.listNotifications,
    setStatus: care.setStatus,
    defer: care.defer,
    openTodos: care.openTodos,
  }
}

export type CareService = ReturnType<typeof careService>
