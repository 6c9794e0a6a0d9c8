/**
 * Care use cases: behaviour records (single and batch) and their withdrawal, the plans they move
 * on and the weights they set, notifications (listing, handling, deferring), the home screen's
 * to-dos and the owner's behaviour configurations. Reminders are brought to the asked moment
 * whenever they are read or changed (refresh.ts), so no periodic job is needed.
 *
 * Lock order: every change takes the site's care lock (`change`, the one place care takes locks),
 * then brings the site's reminders to the moment of the change, then does its own work, so a
 * change always sees the reminders as they stand at that moment. A change that sets pets'
 * weights (WEIGHT records, their withdrawal, an imported history) writes `pets` rows that housing
 * changes write too: it takes the site's housing lock before the care lock, the order of every
 * write transaction (housing lock, care lock, rows). What care reads of housing (cells, staging
 * records) it reads as committed.
 *
 * Behaviour records touch only their pets' records, reminders and plans: they hold the care lock
 * (and the housing lock for weights) shared and their pets' rows (`locks.pets`), so records of
 * different pets of a site run side by side and records of one pet one after the other. The
 * refresh changes the whole site's reminders and needs the care lock whole: when a record finds
 * the reminders behind its moment, it starts again holding the lock whole and refreshes first; a
 * look that found nothing due is remembered when the lock can be had whole at once, so the
 * records after it need none.
 * Every other change holds the locks whole.
 */
import { ALL_SUB_SPECIES, BEHAVIOR_TYPES, PLANNED_BEHAVIOR_TYPES, type PlannedBehaviorType } from '@lumo/contract'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import type { LockMode } from '../../db/repositories/locks'
import { type Db, inTransaction } from '../../db/transaction'
import {
  ACTIVE_STATUSES,
  type BehaviorInput,
  CARE_TEXTS,
  type CareRules,
  closedMessage,
  configTree,
  cycleAfter,
  deferReminder,
  newCareId,
  type OpenTodo,
  type RecordOutcome,
  reminderState,
  type ScopeOutcome,
  type ScopeRequest,
  type StatusOutcome,
  type StoredBehaviorRecord,
  type StoredConfig,
} from '../../domain/care'
import { recomputePlans, syncWeights, updatePlanDue } from './plans'
import { bringUpToDate, lookAt } from './refresh'

const ACTIVE: readonly string[] = ACTIVE_STATUSES
const PLANNED: readonly string[] = PLANNED_BEHAVIOR_TYPES

/** A change held its locks shared and found the reminders behind its moment. */
class RefreshFirst extends Error {}

export const isPlanned = (type: string): type is PlannedBehaviorType => PLANNED.includes(type)

/** The distinct planned (pet, type) pairs of some rows. */
function plannedPairs(rows: readonly { petId: string; behaviorType: string }[]): { petId: string; behaviorType: PlannedBehaviorType }[] {
  const pairs = new Map(rows.filter((r) => isPlanned(r.behaviorType)).map((r) => [`${r.petId}|${r.behaviorType}`, r]))
  return [...pairs.values()].map((r) => ({ petId: r.petId, behaviorType: r.behaviorType as PlannedBehaviorType }))
}

/** The configuration tree of an account with its stored rows, each marked when in force. */
export type ConfigTree = { mainSpecies: string; behaviorTypes: { behaviorType: string; items: { config: StoredConfig; effective: boolean }[] }[] }[]

export type SaveOutcome = { ok: true; config: StoredConfig; effective: boolean } | { ok: false; field: 'mainSpecies' | 'subSpecies'; message: string }

export function careService(db: Db) {
  const repos = createRepositories(db)

  /**
   * Runs a change of the site's care data: the housing lock when it sets `weights`, the care lock,
   * then the reminders brought to `now`. A change of `perPet` work (it locks its pets' rows
   * itself) first tries with both site locks shared and runs again with them whole when the
   * reminders need bringing to `now`; inside a caller's transaction it holds them whole at once.
   */
  async function change<T>(
    siteId: number,
    now: number,
    work: (r: Repositories) => Promise<T>,
    locks: { weights?: boolean; perPet?: boolean; onlyRefresh?: boolean } = {},
  ): Promise<T> {
    const run = (mode: LockMode) =>
      inTransaction(db, async (trx) => {
        const r = createRepositories(trx)
        if (locks.weights === true) await r.locks.housing(siteId, mode)
        await r.locks.care(siteId, mode)
        if (mode === 'whole') await bringUpToDate(r, siteId, now)
        else {
          // A quiet look is remembered, so the records after it find it in one key lookup: at
          // once where nothing else writes beside (SQLite), else when the care lock can be held
          // whole at once (records that come meanwhile wait for this one; records in flight
          // leave it shared, and the next refresh remembers the look).
          const remember = r.locks.alone || (() => r.locks.tryCare(siteId))
          if ((await lookAt(r, siteId, now, remember)) === 'due') throw new RefreshFirst()
        }
        const done = await work(r)
        // Records bring the remembered look forward themselves; other changes make it be read again.
        if (locks.perPet !== true && locks.onlyRefresh !== true) await r.careLook.bringForward(siteId, 0)
        return done
      })
    if (locks.perPet !== true || db.isTransaction) return run('whole')
    try {
      return await run('shared')
    } catch (error) {
      if (!(error instanceof RefreshFirst)) throw error
      return run('whole')
    }
  }

  const service = {
    /** Brings the site's reminders to `now` (does nothing when nothing changed). */
    async refresh(siteId: number, now: number): Promise<void> {
      // A look that is not remembered is looked at again under the lock, and remembered there.
      if ((await lookAt(repos, siteId, now)) === 'held') return
      await change(siteId, now, async () => undefined, { onlyRefresh: true })
    },

    // --- configurations

    /** The account (owner's user id) whose configurations the site's plans follow. */
    ownerOfSite: (siteId: number): Promise<number> => repos.sites.ownerOf(siteId),

    /** Platform rows and the overrides of the account. */
    configRows: (ownerId: number): Promise<StoredConfig[]> => repos.configs.rowsOf(ownerId),

    /**
     * The platform defaults and the overrides of the site's owner, per main species (in species
     * order) and behaviour type, each row marked when it is in force for a sub species it covers.
     */
    async configTreeOf(siteId: number): Promise<ConfigTree> {
      const ownerId = await repos.sites.ownerOf(siteId)
      const [rows, mains, subs] = await Promise.all([repos.configs.rowsOf(ownerId), repos.reference.mainSpecies(), repos.reference.subSpecies()])
      const nodes = configTree(
        rows,
        (main) => subs.filter((s) => s.dataId === main).map((s) => s.dataValue),
        mains.map((m) => m.dataId),
        BEHAVIOR_TYPES,
      )
      const byId = new Map(rows.map((r) => [r.configId, r]))
      return nodes.map((node) => ({
        mainSpecies: node.mainSpecies,
        behaviorTypes: node.behaviorTypes.map((t) => ({
          behaviorType: t.behaviorType,
          items: t.items.map((item) => ({ config: byId.get(item.configId) as StoredConfig, effective: item.effective })),
        })),
      }))
    },

    /**
     * Creates or replaces the account's override for the species pair and type (refused for a
     * species the reference data does not have), answered with whether it is in force: one for
     * the sub species always is, one for ALL unless every sub species has its own.
     */
    async saveOverride(
      ownerId: number,
      siteId: number,
      key: { mainSpecies: string; subSpecies: string; behaviorType: string },
      rules: CareRules,
      now: number,
    ): Promise<SaveOutcome> {
      const mains = await repos.reference.mainSpecies()
      if (!mains.some((m) => m.dataId === key.mainSpecies)) return { ok: false, field: 'mainSpecies', message: CARE_TEXTS.mainSpeciesNotFound }
      if (key.subSpecies !== ALL_SUB_SPECIES) {
        const subs = await repos.reference.subSpecies()
        if (!subs.some((s) => s.dataId === key.mainSpecies && s.dataValue === key.subSpecies)) {
          return { ok: false, field: 'subSpecies', message: CARE_TEXTS.subSpeciesNotFound }
        }
      }
      const config = await repos.configs.saveOverride(ownerId, key, rules, now)
      const tree = await service.configTreeOf(siteId)
      const effective =
        tree.flatMap((n) => n.behaviorTypes.flatMap((t) => t.items)).find((item) => item.config.configId === config.configId)?.effective ?? true
      return { ok: true, config, effective }
    },

    /** Removes an override of the account; platform rows and other accounts' rows stay. */
    async deleteOverride(ownerId: number, configId: string): Promise<'ok' | 'not-found' | 'platform'> {
      const ownerKey = await repos.configs.ownerKeyOf(configId)
      if (ownerKey === undefined || (ownerKey !== 0 && ownerKey !== ownerId)) return 'not-found'
      if (ownerKey === 0) return 'platform'
      await repos.configs.deleteOverride(ownerId, configId)
      return 'ok'
    },

    // --- pets in scope (read from the housing tables)

    /**
     * The active pets a batch scope names, in the order of their areas and cells: SITE every
     * placed pet, AREA those of the area, CELL / MULTI those in the listed cells. Empty cells add
     * nothing; a cell or area the site does not have is refused.
     */
    async petsInScope(siteId: number, scope: ScopeRequest): Promise<ScopeOutcome> {
      let cells: { petId: string | null }[]
      if (scope.scopeType === 'AREA') {
        const area = await repos.areas.find(siteId, scope.areaId ?? '')
        if (area === undefined) return { ok: false, field: 'batchScope.areaId', message: CARE_TEXTS.areaNotFound }
        cells = await repos.areas.cells(area.areaId)
      } else if (scope.scopeType === 'CELL' || scope.scopeType === 'MULTI') {
        cells = []
        for (const cellId of new Set(scope.cellIds ?? [])) {
          const cell = await repos.areas.findCell(siteId, cellId)
          if (cell === undefined) return { ok: false, field: 'batchScope.cellIds', message: CARE_TEXTS.cellsChanged }
          cells.push(cell)
        }
      } else {
        cells = []
        for (const area of await repos.areas.list(siteId)) cells.push(...(await repos.areas.cells(area.areaId)))
      }
      const placed = [...new Set(cells.map((c) => c.petId).filter((id): id is string => id !== null && id !== ''))]
      const active = await repos.pets.inStock(siteId, placed)
      return { ok: true, petIds: placed.filter((id) => active.has(id)) }
    },

    // --- behaviour records

    /**
     * Records one behaviour for each pet (one record each; all under `batchId` when given).
     * Completes each pet's open or deferred reminder of a planned type, moves its plan on from
     * its latest behaviour with the configuration now in force, and updates the weight of a
     * WEIGHT. With `notificationId` (single records) that reminder must be the pet's own of the
     * same type; `planId` must then be its plan.
     */
    async record(
      siteId: number,
      petIds: readonly string[],
      input: BehaviorInput,
      options: { batchId: string | null; notificationId?: string | null; planId?: string | null; todoIds?: readonly string[]; userId: number | null },
      now: number,
    ): Promise<RecordOutcome> {
      // On SQLite the owner's configurations are read before the write lock, which every write
      // of the database waits for (a change of them moves no plan; the next record or refresh
      // follows it). On PostgreSQL the locks are the site's and its pets', and a read outside the
      // transaction only takes another connection of the pool: they are read inside.
      const rules = isPlanned(input.behaviorType) && repos.locks.alone ? await repos.configs.rowsOf(await repos.sites.ownerOf(siteId)) : undefined
      return change(siteId, now, async (r): Promise<RecordOutcome> => {
        const unique = [...new Set(petIds)]
        const found = await r.locks.pets(siteId, unique)
        if (unique.some((id) => !found.has(id))) return { ok: false, kind: 'not-found', field: 'petId', message: CARE_TEXTS.petNotFound }

        const type = input.behaviorType
        const planned = isPlanned(type)
        if (options.notificationId) {
          const named = await r.notifications.find(siteId, options.notificationId)
          if (named === undefined || named.petId !== unique[0]) {
            return { ok: false, kind: 'not-found', field: 'notificationId', message: CARE_TEXTS.notificationNotOfPet }
          }
          if (named.behaviorType !== type) return { ok: false, kind: 'invalid', field: 'notificationId', message: CARE_TEXTS.notificationOtherType }
          if (options.planId && named.planId !== options.planId) return { ok: false, kind: 'invalid', field: 'planId', message: CARE_TEXTS.planNotOfNotification }
        } else if (options.planId) {
          if (!(await r.plans.isPlanOf(siteId, options.planId, unique[0], type))) {
            return { ok: false, kind: 'invalid', field: 'planId', message: CARE_TEXTS.planNotOfPet }
          }
        }

        // The reminders these records complete: every open or deferred one of the pets and type.
        const completed = planned ? await r.notifications.openRemindersOf(siteId, unique, type) : new Map<string, string>()
        if (planned) await r.notifications.completeReminders(siteId, unique, type, now)
        // The to-dos the keeper worked through are closed too, whatever their type (only the site's own).
        if (options.todoIds !== undefined && options.todoIds.length > 0) await r.notifications.closeTodos(siteId, [...new Set(options.todoIds)], now)

        // Plan of each pet (new ones get their id now), so every record names the plan it moved on.
        const planIds = new Map<string, string>()
        const newPlanIds = new Map<string, string>()
        const plans = planned ? await r.plans.ofPets(unique, [type]) : new Map()
        if (planned) {
          for (const [key, plan] of plans) planIds.set(key.slice(0, key.lastIndexOf('|')), plan.planId)
          for (const petId of unique) {
            if (planIds.has(petId)) continue
            const planId = newCareId('plan')
            planIds.set(petId, planId)
            newPlanIds.set(`${petId}|${type}`, planId)
          }
        }

        const records: StoredBehaviorRecord[] = await r.records.insert(
          unique.map((petId) => ({
            ...input,
            recordId: newCareId('record'),
            siteId,
            petId,
            batchId: options.batchId,
            notificationId: completed.get(petId) ?? null,
            planId: planIds.get(petId) ?? null,
            createdBy: options.userId,
            createdAt: now,
          })),
        )

        if (planned) {
          const answered = new Set([...completed.keys()].map((petId) => `${petId}|${type}`))
          const due = await recomputePlans(
            r,
            siteId,
            unique.map((petId) => ({ petId, behaviorType: type })),
            answered,
            now,
            newPlanIds,
            { rules, plans },
          )
          if (due !== Infinity) await r.careLook.bringForward(siteId, due)
        }
        if (type === 'WEIGHT') await syncWeights(r, siteId, unique, now)
        return { ok: true, records }
      }, { weights: input.behaviorType === 'WEIGHT', perPet: true })
    },

    /**
     * Records one behaviour for every active pet a batch scope names (only those of `petIds`
     * when listed), all under one new batch id. `batchId` null: the scope holds no such pet and
     * nothing is recorded.
     */
    async recordBatch(
      siteId: number,
      scope: ScopeRequest,
      petIds: readonly string[] | null | undefined,
      input: BehaviorInput,
      userId: number,
      now: number,
      todoIds: readonly string[] = [],
    ): Promise<{ ok: false; kind: 'not-found'; field: string; message: string } | RecordOutcome | { ok: true; batchId: null }> {
      const expanded = await service.petsInScope(siteId, scope)
      if (!expanded.ok) return { ok: false, kind: 'not-found', field: expanded.field, message: expanded.message }
      const listed = new Set(petIds ?? [])
      const chosen = listed.size === 0 ? expanded.petIds : expanded.petIds.filter((p) => listed.has(p))
      if (chosen.length === 0) return { ok: true, batchId: null }
      return service.record(siteId, chosen, input, { batchId: newCareId('batch'), userId, todoIds }, now)
    },

    /**
     * Stores a history of behaviours of the site's pets at once (demo data, imports): the
     * records as given, then the plans recomputed from them and the weights set from the latest
     * weighing. No reminder is completed; reminders follow on the next refresh.
     */
    async importHistory(siteId: number, entries: (BehaviorInput & { petId: string; createdAt?: number })[], now: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        const r = createRepositories(trx)
        await r.locks.housing(siteId)
        await r.locks.care(siteId)
        await r.records.insert(
          entries.map((e) => ({
            behaviorType: e.behaviorType,
            behaviorTime: e.behaviorTime,
            remark: e.remark,
            fields: e.fields,
            recordId: newCareId('record'),
            siteId,
            petId: e.petId,
            batchId: null,
            notificationId: null,
            planId: null,
            createdBy: null,
            createdAt: e.createdAt ?? e.behaviorTime,
          })),
        )
        await recomputePlans(r, siteId, plannedPairs(entries), new Set(), now)
        await syncWeights(
          r,
          siteId,
          entries.filter((e) => e.behaviorType === 'WEIGHT').map((e) => e.petId),
          now,
        )
        await r.careLook.bringForward(siteId, 0)
      })
    },

    /** A page of the pet's records, newest behaviour time first; undefined when the site has no such pet. */
    // The pet is the site's; its whole history is listed, also what was recorded before it came over.
    async listRecords(siteId: number, petId: string, page: number, size: number): Promise<{ records: StoredBehaviorRecord[]; total: number } | undefined> {
      if (!(await repos.pets.exists(siteId, petId))) return undefined
      return repos.records.page(petId, page, size)
    },

    /**
     * Withdraws one record (`recordId`) or every record of a batch (`batchId`) and recomputes the
     * plans and weights they fed; reminders keep their status. Returns how many were withdrawn.
     */
    async withdraw(siteId: number, which: { recordId: string } | { batchId: string }, now: number): Promise<number> {
      return change(siteId, now, async (r) => {
        const rows = await r.records.findOfSite(siteId, which)
        if (rows.length === 0) return 0
        await r.records.delete(rows.map((row) => row.recordId))
        await recomputePlans(r, siteId, plannedPairs(rows), new Set(), now)
        const weighed = rows.filter((row) => row.behaviorType === 'WEIGHT').map((row) => row.petId)
        if (weighed.length > 0) await syncWeights(r, siteId, weighed, now)
        return rows.length
      }, { weights: true })
    },

    // --- notifications

    /** A page of the site's notifications of one status (all when null), newest first, brought to `now` first. */
    async listNotifications(siteId: number, status: string | null, page: number, size: number, now: number) {
      await service.refresh(siteId, now)
      return repos.notifications.page(siteId, status, page, size)
    },

    /** Marks an open or deferred notification handled ("1") or ignored ("2"). */
    async setStatus(siteId: number, notificationId: string, status: '1' | '2', now: number): Promise<StatusOutcome> {
      return change(siteId, now, async (r): Promise<StatusOutcome> => {
        const row = await r.notifications.find(siteId, notificationId)
        if (row === undefined) return { ok: false, kind: 'not-found', message: CARE_TEXTS.notificationNotFound }
        if (!ACTIVE.includes(row.status)) return { ok: false, kind: 'refused', message: closedMessage(row.status) }
        await r.notifications.close(notificationId, status, now)
        if (row.planId !== null) {
          // The cycle counts as answered: the plan waits for its next one.
          const plan = await r.plans.get(row.planId)
          await updatePlanDue(r, [{ planId: row.planId, dueAt: cycleAfter(plan.dueAt, plan.intervalDays, now), answeredAt: now }], now)
        }
        return { ok: true, notification: { ...row, status } }
      })
    },

    /** Defers a behaviour reminder by its step, up to its maximum number of deferrals. */
    async defer(siteId: number, notificationId: string, now: number): Promise<StatusOutcome> {
      return change(siteId, now, async (r): Promise<StatusOutcome> => {
        const row = await r.notifications.find(siteId, notificationId)
        if (row === undefined) return { ok: false, kind: 'not-found', message: CARE_TEXTS.notificationNotFound }
        if (row.planId === null || row.cycleDueAt === null) return { ok: false, kind: 'refused', message: CARE_TEXTS.notDeferrable }
        if (!ACTIVE.includes(row.status)) return { ok: false, kind: 'refused', message: closedMessage(row.status) }
        const timing = { cycleDueAt: row.cycleDueAt, deferUntil: row.deferUntil, overdueDays: row.overdueDays ?? 1, deferCount: row.deferCount }
        const outcome = deferReminder(timing, { deferDays: row.deferDays ?? 1, maxDeferCount: row.maxDeferCount ?? 0 }, now)
        if (!outcome.ok) return { ok: false, kind: 'refused', message: outcome.message }
        const state = reminderState({ ...timing, deferUntil: outcome.deferUntil }, now)
        const values = {
          status: state.status,
          priority: state.priority,
          deferUntil: outcome.deferUntil,
          deferCount: outcome.deferCount,
          dueAt: state.effectiveDue,
          expireAt: state.expireAt,
          nextChangeAt: state.nextChangeAt,
        }
        await r.notifications.setTiming(notificationId, values, now)
        return { ok: true, notification: { ...row, ...values } }
      })
    },

    /** The site's open behaviour reminders at `now` with the area of each pet's cell (null when unplaced). */
    /**
     * Brings the site's reminders to `now`, then reads the version of its home summary; the open
     * to-dos read after it (`currentTodos`) are never older than that version.
     */
    async todoVersion(siteId: number, now: number): Promise<number | null> {
      await service.refresh(siteId, now)
      return repos.readVersions.todos(siteId)
    },

    /** The open to-dos as they are stored, without bringing the reminders to a moment first. */
    currentTodos: (siteId: number): Promise<OpenTodo[]> => repos.notifications.openTodos(siteId),
  }
  return service
}

export type CareService = ReturnType<typeof careService>
