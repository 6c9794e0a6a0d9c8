/**
 * Pairings, clutches and hatching of the current site.
 *
 * - A pairing's parents are pets of the sites of the current site's owner that the user works
 *   in; the pairing itself, its clutches and hatchlings belong to the current site. Records of
 *   another site are answered like unknown ones.
 * - A clutch's expected hatch date comes from the species' incubation figures
 *   (`catalogue/incubation.ts`) at its temperature; its hatch reminder is raised when that date
 *   has come (`raiseDueReminders`, called whenever the reminder centre is read) and closed as
 *   handled once every fertile egg has hatched.
 * - Hatching creates the hatchlings, the hatch event and their staging records in one
 *   transaction: each hatchling is a pet of the pair's species with both parents, the hatch date
 *   as birth date, unknown sex and weight, genes not established, and as possible hets what the
 *   offspring calculation of the pair gives (with their share of hatchlings).
 *
 * Lock order: writes take the site's housing lock first (as pet creation does, which hatching
 * calls inside the same transaction), then rows; that also keeps two hatch events of one clutch
 * from passing its remaining count together.
 */
import {
  type ClutchFields,
  type FieldErrorItem,
  HATCH_DUE_NOTIFICATION_TYPE,
  type HatchDueTarget,
  INACTIVE_PET_STATES,
  type PairingPayload,
} from '@lumo/contract'
import { incubationOf } from '../../catalogue/incubation'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import { hatchReminderKey, type StoredClutch, type StoredHatch, type StoredPairing } from '../../db/repositories/clutches'
import { type Db, inTransaction } from '../../db/transaction'
import { geneCodesOf } from '../../domain/breeding/candidates'
import { ClutchTexts, clutchProblems, expectedHatch, hatchProblems, pairingProblems, possibleGenes } from '../../domain/clutches/rules'
import { formatDate, parseDateTime } from '../../domain/datetime'
import { GeneticsError, indexCatalogue } from '../../domain/genetics/codes'
import { calculateFromRequest } from '../../domain/genetics/engine'
import type { Actor } from '../../domain/housing'
import type { NewPet, StoredPet } from '../../domain/pets/model'
import { petsService } from '../pets/index'

export interface ClutchContext {
  siteId: number
  userId: number
  now: number
  timeZone: string
  actor: Actor
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; kind: 'invalid'; problems: FieldErrorItem[] } | { ok: false; kind: 'not-found'; message: string }

export interface PairingView {
  pairing: StoredPairing
  male: StoredPet | undefined
  female: StoredPet | undefined
  clutches: { clutch: StoredClutch; hatches: StoredHatch[]; hatched: number }[]
}

const invalid = (problems: FieldErrorItem[]) => ({ ok: false as const, kind: 'invalid' as const, problems })
const notFound = (message: string) => ({ ok: false as const, kind: 'not-found' as const, message })
const done = <T>(value: T) => ({ ok: true as const, value })

const text = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? ''
  return trimmed === '' ? null : trimmed
}

/** Thrown inside a transaction to undo it and answer the outcome. */
class Refused extends Error {
  constructor(readonly outcome: Outcome<never>) {
    super('refused')
  }
}

const hatchedOf = (hatches: StoredHatch[]) => hatches.reduce((n, h) => n + h.hatchedCount, 0)

export function clutchesService(db: Db) {
  const repos = createRepositories(db)

  function write<T>(siteId: number, work: (r: Repositories, trx: Db) => Promise<Outcome<T>>): Promise<Outcome<T>> {
    return inTransaction(db, async (trx) => {
      const r = createRepositories(trx)
      await r.locks.housing(siteId)
      return work(r, trx)
    }).catch((error: unknown) => {
      if (error instanceof Refused) return error.outcome
      throw error
    })
  }

  /** A parent pet of the sites the user may pair from. */
  async function parentOf(r: Repositories, ctx: ClutchContext, petId: string): Promise<StoredPet | undefined> {
    return (await r.pets.findById(ctx.siteId, petId)) ?? r.pets.findByIdInSites(await r.sites.sameOwnerSites(ctx.userId, ctx.siteId), petId)
  }

  /**
   * The pairing's fields when the body passes. On an edit, a parent kept as it was is not checked
   * again: a female sold (or deleted) since still belongs to her past pairing.
   */
  async function checkedPairing(r: Repositories, ctx: ClutchContext, body: PairingPayload, existing?: StoredPairing) {
    const kept = (sex: 'MALE' | 'FEMALE') => existing && { sex, mainSpecies: existing.mainSpecies, subSpecies: existing.subSpecies, petState: 'IN_BREEDING' }
    const male = body.maleId === existing?.maleId ? kept('MALE') : await parentOf(r, ctx, body.maleId)
    const female = body.femaleId === existing?.femaleId ? kept('FEMALE') : await parentOf(r, ctx, body.femaleId)
    const problems = pairingProblems(body, male, female, formatDate(ctx.now, ctx.timeZone), INACTIVE_PET_STATES)
    if (problems.length > 0 || male === undefined) return { problems }
    return {
      problems,
      fields: {
        maleId: body.maleId,
        femaleId: body.femaleId,
        mainSpecies: male.mainSpecies,
        subSpecies: male.subSpecies,
        pairedFrom: body.pairedFrom,
        pairedTo: text(body.pairedTo),
        notes: text(body.notes),
      },
    }
  }

  function clutchValues(pairing: StoredPairing, body: ClutchFields) {
    const temp = body.incubationTemp ?? null
    const expectation = expectedHatch(incubationOf(pairing.mainSpecies, pairing.subSpecies), body.layDate, temp)
    return {
      layDate: body.layDate,
      eggCount: body.eggCount,
      fertileCount: body.fertileCount,
      slugCount: body.slugCount,
      incubationTemp: temp,
      incubator: text(body.incubator),
      expectedHatchDate: expectation?.expectedHatchDate ?? null,
      notes: text(body.notes),
    }
  }

  /**
   * The pairings with their clutches and parents. Parents may be pets of other sites of the
   * owner: they are shown while the user still works in their site.
   */
  async function visibleView(ctx: ClutchContext, pairings: StoredPairing[]): Promise<PairingView[]> {
    const r = repos
    const clutches = await r.clutches.clutchesOf(ctx.siteId, pairings.map((p) => p.pairingId))
    const hatches = await r.clutches.hatchesOf(ctx.siteId, clutches.map((c) => c.clutchId))
    const pets = new Map<string, StoredPet>()
    const others = await r.sites.sameOwnerSites(ctx.userId, ctx.siteId)
    for (const petId of new Set(pairings.flatMap((p) => [p.maleId, p.femaleId]))) {
      const pet = (await r.pets.findById(ctx.siteId, petId)) ?? (await r.pets.findByIdInSites(others, petId))
      if (pet !== undefined) pets.set(petId, pet)
    }
    return pairings.map((pairing) => ({
      pairing,
      male: pets.get(pairing.maleId),
      female: pets.get(pairing.femaleId),
      clutches: clutches
        .filter((c) => c.pairingId === pairing.pairingId)
        .map((clutch) => {
          const own = hatches.filter((h) => h.clutchId === clutch.clutchId)
          return { clutch, hatches: own, hatched: hatchedOf(own) }
        }),
    }))
  }

  /** The hatchlings' possible genes: the offspring calculation of the parents, or none when it cannot be made. */
  async function hatchlingGenes(r: Repositories, pairing: StoredPairing, male: StoredPet | undefined, female: StoredPet | undefined) {
    if (male === undefined || female === undefined) return []
    const catalogue = await r.genes.catalogue(pairing.mainSpecies, pairing.subSpecies)
    if (catalogue === undefined) return []
    const index = indexCatalogue(catalogue)
    const codesOf = async (pet: StoredPet) =>
      geneCodesOf(index, { details: await r.pets.geneDetails(pet.siteId, pet.petId), geneName: pet.geneName, genes: pet.genes, hetGenes: pet.hetGenes })
    const [maleCodes, femaleCodes] = [await codesOf(male), await codesOf(female)]
    if (maleCodes === null || femaleCodes === null) return []
    try {
      const reply = calculateFromRequest(
        catalogue,
        { maleGenes: maleCodes, maleGeneStatus: male.geneStatus === '1' ? '1' : '0', femaleGenes: femaleCodes, femaleGeneStatus: female.geneStatus === '1' ? '1' : '0' },
        { maxResults: 1000 },
      )
      return possibleGenes(reply)
    } catch (error) {
      if (error instanceof GeneticsError) return []
      throw error
    }
  }

  const service = {
    async list(ctx: ClutchContext, petId?: string): Promise<PairingView[]> {
      return visibleView(ctx, await repos.clutches.pairings(ctx.siteId, petId))
    },

    async get(ctx: ClutchContext, pairingId: string): Promise<PairingView | undefined> {
      const pairing = await repos.clutches.pairing(ctx.siteId, pairingId)
      return pairing && (await visibleView(ctx, [pairing]))[0]
    },

    createPairing(ctx: ClutchContext, body: PairingPayload): Promise<Outcome<string>> {
      return write(ctx.siteId, async (r) => {
        const { problems, fields } = await checkedPairing(r, ctx, body)
        if (fields === undefined) return invalid(problems)
        return done(await r.clutches.insertPairing(ctx.siteId, fields, ctx.now))
      })
    },

    updatePairing(ctx: ClutchContext, pairingId: string, body: PairingPayload): Promise<Outcome<null>> {
      return write(ctx.siteId, async (r) => {
        const pairing = await r.clutches.pairing(ctx.siteId, pairingId)
        if (pairing === undefined) return notFound(ClutchTexts.pairingNotFound)
        const { problems, fields } = await checkedPairing(r, ctx, body, pairing)
        const changedParents = body.maleId !== pairing.maleId || body.femaleId !== pairing.femaleId
        if (changedParents && (await r.clutches.pairingHasHatched(ctx.siteId, pairingId))) problems.push({ field: 'maleId', message: ClutchTexts.parentsFixed })
        const clutches = await r.clutches.clutchesOf(ctx.siteId, [pairingId])
        const earliest = clutches.map((c) => c.layDate).sort()[0]
        if (earliest !== undefined && body.pairedFrom > earliest && !problems.some((p) => p.field === 'pairedFrom')) {
          problems.push({ field: 'pairedFrom', message: ClutchTexts.layBeforePairing })
        }
        if (problems.length > 0 || fields === undefined) return invalid(problems)
        await r.clutches.updatePairing(ctx.siteId, pairingId, fields, ctx.now)
        // A new species pair changes the incubation figures of its clutches.
        if (fields.mainSpecies !== pairing.mainSpecies || fields.subSpecies !== pairing.subSpecies) {
          const updated = { ...pairing, ...fields }
          for (const c of clutches) {
            const values = clutchValues(updated, c)
            await r.clutches.updateClutch(ctx.siteId, c.clutchId, values, ctx.now)
          }
          await r.clutches.deleteReminders(ctx.siteId, clutches.map((c) => c.clutchId))
        }
        return done(null)
      })
    },

    deletePairing(ctx: ClutchContext, pairingId: string): Promise<Outcome<null>> {
      return write(ctx.siteId, async (r) => {
        const clutches = await r.clutches.clutchesOf(ctx.siteId, [pairingId])
        await r.clutches.deleteReminders(ctx.siteId, clutches.map((c) => c.clutchId))
        return (await r.clutches.deletePairing(ctx.siteId, pairingId)) ? done(null) : notFound(ClutchTexts.pairingNotFound)
      })
    },

    createClutch(ctx: ClutchContext, pairingId: string, body: ClutchFields): Promise<Outcome<string>> {
      return write(ctx.siteId, async (r) => {
        const pairing = await r.clutches.pairing(ctx.siteId, pairingId)
        if (pairing === undefined) return invalid([{ field: 'pairingId', message: ClutchTexts.pairingNotFound }])
        const problems = clutchProblems(body, {
          today: formatDate(ctx.now, ctx.timeZone),
          pairedFrom: pairing.pairedFrom,
          hatched: 0,
          incubation: incubationOf(pairing.mainSpecies, pairing.subSpecies),
        })
        if (problems.length > 0) return invalid(problems)
        return done(await r.clutches.insertClutch(ctx.siteId, pairingId, clutchValues(pairing, body), ctx.now))
      })
    },

    updateClutch(ctx: ClutchContext, clutchId: string, body: ClutchFields): Promise<Outcome<null>> {
      return write(ctx.siteId, async (r) => {
        const clutch = await r.clutches.clutch(ctx.siteId, clutchId)
        if (clutch === undefined) return notFound(ClutchTexts.clutchNotFound)
        const pairing = (await r.clutches.pairing(ctx.siteId, clutch.pairingId)) as StoredPairing
        const hatches = await r.clutches.hatchesOf(ctx.siteId, [clutchId])
        const problems = clutchProblems(body, {
          today: formatDate(ctx.now, ctx.timeZone),
          pairedFrom: pairing.pairedFrom,
          hatched: hatchedOf(hatches),
          incubation: incubationOf(pairing.mainSpecies, pairing.subSpecies),
        })
        const firstHatch = hatches[0]?.hatchDate
        if (firstHatch !== undefined && body.layDate > firstHatch && !problems.some((p) => p.field === 'layDate')) {
          problems.push({ field: 'layDate', message: ClutchTexts.hatchBeforeLay })
        }
        if (problems.length > 0) return invalid(problems)
        const values = clutchValues(pairing, body)
        await r.clutches.updateClutch(ctx.siteId, clutchId, values, ctx.now)
        // A reminder of the old date goes; the new date raises its own when it comes.
        if (values.expectedHatchDate !== clutch.expectedHatchDate) await r.clutches.deleteReminders(ctx.siteId, [clutchId])
        return done(null)
      })
    },

    deleteClutch(ctx: ClutchContext, clutchId: string): Promise<Outcome<null>> {
      return write(ctx.siteId, async (r) => {
        await r.clutches.deleteReminders(ctx.siteId, [clutchId])
        return (await r.clutches.deleteClutch(ctx.siteId, clutchId)) ? done(null) : notFound(ClutchTexts.clutchNotFound)
      })
    },

    /** Records a hatch event and creates its hatchlings in the staging area. */
    hatch(ctx: ClutchContext, clutchId: string, body: { hatchDate: string; hatchedCount: number }): Promise<Outcome<{ hatchId: string; petIds: string[] }>> {
      return write(ctx.siteId, async (r, trx) => {
        const clutch = await r.clutches.clutch(ctx.siteId, clutchId)
        if (clutch === undefined) return notFound(ClutchTexts.clutchNotFound)
        const pairing = (await r.clutches.pairing(ctx.siteId, clutch.pairingId)) as StoredPairing
        const remaining = clutch.fertileCount - hatchedOf(await r.clutches.hatchesOf(ctx.siteId, [clutchId]))
        const problems = hatchProblems(body, { today: formatDate(ctx.now, ctx.timeZone), layDate: clutch.layDate, remaining })
        if (problems.length > 0) return invalid(problems)

        const [male, female] = await Promise.all([parentOf(r, ctx, pairing.maleId), parentOf(r, ctx, pairing.femaleId)])
        const phGenes = await hatchlingGenes(r, pairing, male, female)
        const hatchling: NewPet = {
          petName: null,
          mainSpecies: pairing.mainSpecies,
          subSpecies: pairing.subSpecies,
          sex: 'UNKNOWN',
          weight: 0,
          birthDate: parseDateTime(body.hatchDate, ctx.timeZone),
          petState: 'IN_BREEDING',
          healthState: null,
          placementState: null,
          cellId: null,
          geneStatus: '0',
          geneName: null,
          genes: [],
          hetGenes: [],
          phGenes,
          isStableEating: '0',
          isInRelation: '0',
          sourceType: 'SELF_BRED',
          sourceId: null,
          fatherId: male === undefined ? null : pairing.maleId,
          motherId: female === undefined ? null : pairing.femaleId,
          price: null,
          isSpecialOffer: '0',
          specialOfferPrice: null,
          specialOfferReason: null,
          shopState: 'OFF_SHELF',
          description: null,
          tips: null,
          remark: null,
          coverImageUrl: null,
          geneDetails: [],
        }
        const pets = petsService(trx)
        const petIds: string[] = []
        for (let i = 0; i < body.hatchedCount; i += 1) petIds.push((await pets.create(ctx.siteId, hatchling, ctx.now, { actor: ctx.actor })).petId)
        const hatchId = await r.clutches.insertHatch(ctx.siteId, clutchId, body.hatchDate, petIds, ctx.now)
        if (body.hatchedCount === remaining) {
          for (const id of await r.clutches.openReminders(ctx.siteId, clutchId)) await r.notifications.close(id, '1', ctx.now)
        }
        return done({ hatchId, petIds })
      })
    },

    /** Raises the hatch reminders of the site's clutches whose expected hatch date has come (idempotent). */
    async raiseDueReminders(siteId: number, now: number, timeZone: string): Promise<void> {
      const due = await repos.clutches.dueClutches(siteId, formatDate(now, timeZone))
      if (due.length === 0) return
      const names = new Map<string, string>()
      const nameOf = async (petId: string) => {
        if (!names.has(petId)) {
          const pet = await repos.pets.findById(siteId, petId)
          names.set(petId, pet?.petName ?? pet?.geneName ?? petId)
        }
        return names.get(petId) as string
      }
      const rows = []
      for (const c of due) {
        const dueAt = parseDateTime(c.expectedHatchDate, timeZone) as number
        const target: HatchDueTarget = { pairingId: c.pairingId, clutchId: c.clutchId }
        rows.push({
          notificationId: `NTF_HATCH_${c.clutchId}_${c.expectedHatchDate.replaceAll('-', '')}`,
          siteId,
          notificationType: HATCH_DUE_NOTIFICATION_TYPE,
          dedupeKey: hatchReminderKey(c.clutchId, c.expectedHatchDate),
          petId: null,
          planId: null,
          stagingId: null,
          behaviorType: null,
          todoId: null,
          status: '0',
          priority: 1,
          title: ClutchTexts.reminderTitle,
          content: ClutchTexts.reminderContent(await nameOf(c.maleId), await nameOf(c.femaleId), c.expectedHatchDate, c.remaining),
          targetParams: JSON.stringify(target),
          createTime: dueAt,
          cycleDueAt: null,
          deferUntil: null,
          deferCount: 0,
          dueAt,
          expireAt: null,
          nextChangeAt: null,
          deferDays: null,
          maxDeferCount: null,
          overdueDays: null,
          closedAt: null,
        })
      }
      await repos.notifications.insert(rows, now)
    },
  }
  return service
}

export type ClutchesService = ReturnType<typeof clutchesService>
