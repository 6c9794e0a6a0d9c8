/**
 * Pet archive use cases: list and find, create, edit, delete, lost and found, showcase shelving.
 * Each change runs in one transaction (`change`) and calls the housing service inside it for
 * the pet's place: a new pet goes into its cell or the staging area, a pet that leaves the stock
 * leaves its cell and its pending record, one that comes back waits in the staging area.
 *
 * Lock order: every change takes the site's housing lock before anything else (`change`, the one
 * place this service opens its transaction), as housing changes do, then a deletion also takes
 * the site's care lock (the pet's care rows go with it), and only then rows are read and
 * written. The housing service's own `lockSites` inside finds the lock held already. So a pet
 * change and a cell operation of one site run one after the other instead of each holding what
 * the other waits for. Unshelving is a single statement on one row and takes no lock.
 */
import { randomInt as cryptoRandomInt } from 'node:crypto'
import { type FieldErrorItem, INACTIVE_PET_STATES, type PetCounts, type PetCreatePayload } from '@lumo/contract'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import { type Db, inTransaction } from '../../db/transaction'
import { type Actor, FOUND_AGAIN_REMARK, HOUSING_TEXTS, HousingRefusal, SYSTEM_ACTOR } from '../../domain/housing'
import type { ListedPet, ListPage, NewPet, PetChanges, PetListFilter, StoredPet } from '../../domain/pets/model'
import { formatDate } from '../../domain/datetime'
import { birthDateOf, given, isInactiveState, payloadProblems, toNewPet } from '../../domain/pets/payload'
import { UpdateMessages } from '../../domain/pets/texts'
import type { RandomInt } from '../../domain/pets/pet-code'
import { type HousingService, housingService } from '../housing/index'

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

export type UpdateOutcome = 'ok' | 'not-found' | 'changed' | 'codes-exhausted'

/** A payload refused with its field errors, in the validator's order first. */
export type PayloadRefused = { ok: false; problems: FieldErrorItem[] }

export type PayloadUpdateOutcome = { ok: true } | PayloadRefused | { ok: false; outcome: Exclude<UpdateOutcome, 'ok'> }

/** The rules of an edit that a new pet does not have. */
function editProblems(pet: StoredPet, body: PetCreatePayload): FieldErrorItem[] {
  const problems: FieldErrorItem[] = []
  if ((pet.petState === 'LOST') !== (body.petState === 'LOST')) problems.push({ field: 'petState', message: UpdateMessages.lostState })
  return problems
}

export type ShelveOutcome =
  | { status: 'ok'; petCode: string; usingDefaultCover: boolean }
  | { status: 'not-found' | 'inactive' | 'codes-exhausted' }

/** Ends a transaction with a refusal: nothing of the attempt is kept and the outcome is answered. */
class Rollback<T> extends Error {
  constructor(readonly outcome: T) {
    super('rollback')
  }
}

async function withRollback<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof Rollback) return error.outcome as T
    throw error
  }
}

/** Generations a parent's line is followed up when checking it is no descendant of the pet. */
const ANCESTRY_CHECK_DEPTH = 64

/**
 * Which of the ids name descendants of the pet, over every site of its site's owner: a line may
 * pass through another site of the owner (an animal moved there), and a loop through it is a loop.
 */
async function descendantsAcrossOwner(r: Repositories, siteId: number, petId: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  return r.pedigree.descendantsAmong(await r.pedigree.ownerSites(siteId), petId, ids, ANCESTRY_CHECK_DEPTH)
}

export function petsService(db: Db) {
  const repos = createRepositories(db)

  /**
   * The one transaction of a change of the site's pets, with the repositories and the housing
   * service over it: the site's housing lock first, then the care lock when `care` is asked for.
   */
  function change<T>(siteId: number, work: (r: Repositories, housing: HousingService) => Promise<T>, outer: Db = db, locks: { care?: boolean } = {}): Promise<T> {
    return inTransaction(outer, async (trx) => {
      const r = createRepositories(trx)
      await r.locks.housing(siteId)
      if (locks.care === true) await r.locks.care(siteId)
      return work(r, housingService(trx))
    })
  }

  /** Deletes the pet's rows inside `trx`; false when the site has no such pet. */
  async function deleteIn(trx: Db, siteId: number, petId: string, now: number, actor: Actor): Promise<boolean> {
    return change(
      siteId,
      async (r, housing) => {
        if (!(await r.pets.exists(siteId, petId))) return false
        // Its cell becomes free and its pending staging record is closed.
        await housing.petGone({ siteId, actor, now }, petId, 'PET_DELETED')
        await r.pets.delete(siteId, petId)
        return true
      },
      trx,
      { care: true },
    )
  }

  const service = {
    /** The site's pets, newest first (or a page by weight), with the given exact-match filters. */
    list: (siteId: number, filter: PetListFilter = {}, page?: ListPage): Promise<ListedPet[]> => repos.pets.list(siteId, filter, page),
    /** How many pets the list with these filters holds, all pages together. */
    count: (siteId: number, filter: PetListFilter = {}): Promise<number> => repos.pets.count(siteId, filter),
    /** The archive screen's counts over all the site's pets. */
    counts: (siteId: number): Promise<PetCounts> => repos.pets.counts(siteId),

    findById: (siteId: number, petId: string) => repos.pets.findById(siteId, petId),

    /** The pet of the site, or else of another site the user works in. */
    async findForUser(siteId: number, userId: number, petId: string): Promise<StoredPet | undefined> {
      return (
        (await repos.pets.findById(siteId, petId)) ??
        (await repos.pets.findByIdInSites(
          (await repos.sites.listForMember(userId)).map((s) => s.siteId),
          petId,
        ))
      )
    },

    /** The pet's father and mother, each while it is a pet of the pet's own site. */
    async parentsOf(pet: StoredPet): Promise<{ father?: StoredPet; mother?: StoredPet }> {
      const [father, mother] = await Promise.all(
        [pet.fatherId, pet.motherId].map((id) => (id === null ? Promise.resolve(undefined) : repos.pets.findById(pet.siteId, id))),
      )
      return { father, mother }
    },

    existingIds: (siteId: number, petIds: string[]) => repos.pets.existingIds(siteId, petIds),

    geneDetails: (siteId: number, petId: string) => repos.pets.geneDetails(siteId, petId),

    weightRange: (mainSpecies: string, subSpecies: string) => repos.pets.weightRange(mainSpecies, subSpecies),

    /**
     * Stores the pet with its gene details; a pet created on the showcase gets its code in the
     * same transaction. Housing: into its cell (refused as a place into that cell would be, with
     * a `HousingRefusal`), or waiting in the staging area; a pet not in the stock gets neither.
     * `petId` and `randomInt` are for reproducible data (the demo seed).
     */
    async create(
      siteId: number,
      pet: NewPet,
      now: number,
      options: { petId?: string; createdAt?: number; randomInt?: RandomInt; actor?: Actor } = {},
    ): Promise<{ petId: string; petCode: string | null }> {
      const randomInt = options.randomInt ?? cryptoRandomInt
      return change(siteId, async (r, housing) => {
        const petId = await r.pets.insert(siteId, pet, now, { petId: options.petId, createdAt: options.createdAt, randomInt })
        let petCode: string | null = null
        if (pet.shopState === 'ON_SHELF') {
          petCode = await r.pets.assignCode(siteId, petId, now, randomInt)
          if (petCode === null) throw new Error(`site ${siteId} has no showcase code left`)
        }
        await housing.petCreated({ siteId, actor: options.actor ?? SYSTEM_ACTOR, now }, petId, pet.cellId, pet.petState, {
          weight: pet.weight,
          mainSpecies: pet.mainSpecies,
          subSpecies: pet.subSpecies,
        })
        return { petId, petCode }
      })
    },

    /**
     * Replaces the pet's fields and gene details by an edit, provided the pet is still in the
     * state `expectedState` the caller checked the edit against ('changed' otherwise, nothing
     * changed). On the showcase it gets its code. Leaving the stock (sold, deceased, returned)
     * frees its cell and closes its pending record; coming back it waits in the staging area.
     */
    async update(
      siteId: number,
      petId: string,
      changes: PetChanges,
      expectedState: string,
      now: number,
      options: { actor?: Actor; randomInt?: RandomInt } = {},
    ): Promise<UpdateOutcome> {
      const randomInt = options.randomInt ?? cryptoRandomInt
      return withRollback(() =>
        change(siteId, async (r, housing): Promise<UpdateOutcome> => {
          // The payload's parent check ran before the site's lock: a parent edit that landed since
          // could make one of the new parents a descendant, and the records a loop.
          const parents = [changes.fatherId, changes.motherId].filter((id): id is string => id !== null && id !== undefined && id !== '')
          if (parents.includes(petId) || (await descendantsAcrossOwner(r, siteId, petId, parents)).size > 0) return 'changed'
          if (!(await r.pets.update(siteId, petId, changes, expectedState, now))) {
            return (await r.pets.exists(siteId, petId)) ? 'changed' : 'not-found'
          }
          if (changes.shopState === 'ON_SHELF' && (await r.pets.assignCode(siteId, petId, now, randomInt)) === null) {
            throw new Rollback<UpdateOutcome>('codes-exhausted')
          }
          const wasInStock = !INACTIVE.includes(expectedState)
          const inStock = !INACTIVE.includes(changes.petState)
          const ctx = { siteId, actor: options.actor ?? SYSTEM_ACTOR, now }
          if (wasInStock && !inStock) await housing.petGone(ctx, petId, 'PET_INACTIVE')
          else if (!wasInStock && inStock) await housing.petBack(ctx, petId)
          return 'ok'
        }),
      )
    },

    /**
     * Deletes the pet with its gene details and its showcase code (the code becomes free);
     * false when the site has no such pet. Its cell and staging record are released in the same
     * transaction; run inside `trx` when given (the files service's, which removes its images).
     */
    delete: (siteId: number, petId: string, now: number, actor: Actor = SYSTEM_ACTOR, trx: Db = db) => deleteIn(trx, siteId, petId, now, actor),

    /** LOST, keeping the state it had; refused for a pet that is LOST already (its earlier state stays). */
    async registerLost(
      siteId: number,
      petId: string,
      lost: { lostState: string; lostReason: string },
      now: number,
      actor: Actor = SYSTEM_ACTOR,
    ): Promise<'ok' | 'not-found' | 'already-lost'> {
      return change(siteId, async (r, housing) => {
        if (await r.pets.markLost(siteId, petId, lost, now)) {
          // A missing pet keeps no cell and does not wait in the staging area.
          await housing.petGone({ siteId, actor, now }, petId, 'PET_INACTIVE')
          return 'ok'
        }
        return (await r.pets.exists(siteId, petId)) ? 'already-lost' : 'not-found'
      })
    },

    /** Back to the state the pet had before it was registered lost (in stock when unknown). */
    async recoverLost(siteId: number, petId: string, now: number, actor: Actor = SYSTEM_ACTOR): Promise<'ok' | 'not-found' | 'not-lost'> {
      return change(siteId, async (r, housing) => {
        if (await r.pets.markFound(siteId, petId, now)) {
          // Back in the stock it waits in the staging area for a cell; a pet that had left the
          // stock before it went missing (sold, say) goes back to that state and gets no place.
          const found = await r.pets.shelfState(siteId, petId)
          if (found !== undefined && !INACTIVE.includes(found.petState)) await housing.petBack({ siteId, actor, now }, petId, FOUND_AGAIN_REMARK)
          return 'ok'
        }
        return (await r.pets.exists(siteId, petId)) ? 'not-lost' : 'not-found'
      })
    },

    /** On the showcase, with its code (assigned on the first shelving, kept afterwards). */
    async shelve(siteId: number, petId: string, now: number, randomInt: RandomInt = cryptoRandomInt): Promise<ShelveOutcome> {
      return withRollback(() =>
        change(siteId, async (r): Promise<ShelveOutcome> => {
          const pet = await r.pets.shelfState(siteId, petId)
          if (pet === undefined) return { status: 'not-found' }
          if (INACTIVE.includes(pet.petState)) return { status: 'inactive' }
          const petCode = await r.pets.assignCode(siteId, petId, now, randomInt)
          if (petCode === null) return { status: 'codes-exhausted' }
          // Left the stock while the code was being assigned: keep nothing of this attempt.
          if (!(await r.pets.shelveInStock(siteId, petId, now))) throw new Rollback<ShelveOutcome>({ status: 'inactive' })
          return { status: 'ok', petCode, usingDefaultCover: pet.coverImageUrl === null || pet.coverImageUrl.trim() === '' }
        }),
      )
    },

    /** Off the showcase; the code stays with the pet. False when the site has no such pet. */
    unshelve: (siteId: number, petId: string, now: number) => repos.pets.unshelve(siteId, petId, now),

    /**
     * A new pet from the create payload (its shape checked by the route schema): its meaning is
     * checked first (the validator's rules and messages, then species, state, parents, showcase;
     * a named cell as a place into it would be), all field errors in one answer; then it is
     * stored. A cell taken between the check and the placement is refused under its field.
     */
    async createFromPayload(siteId: number, body: PetCreatePayload, actor: Actor, now: number, timeZone: string): Promise<{ ok: true; petId: string } | PayloadRefused> {
      const problems = await payloadProblems(body, {
        today: formatDate(now, timeZone),
        mainSpecies: () => repos.reference.mainSpecies(),
        subSpecies: () => repos.reference.subSpecies(),
        parentFacts: (ids) => repos.pets.parentFacts(siteId, ids),
        // A named cell is checked as a place into it would be.
        // Checked against the trimmed payload, as it will be stored.
        async cellProblem(cellId, trimmed) {
          if (isInactiveState(trimmed.petState)) return HOUSING_TEXTS.inactiveNoCell
          const weight = Number(trimmed.weight)
          return housingService(db).placeableReason(siteId, cellId, {
            weight: given(trimmed.weight) && Number.isFinite(weight) ? weight : undefined,
            mainSpecies: trimmed.mainSpecies ?? undefined,
            subSpecies: trimmed.subSpecies ?? undefined,
          })
        },
      })
      if (problems.length > 0) return { ok: false, problems }
      try {
        const { petId } = await service.create(siteId, toNewPet(body, timeZone), now, { actor })
        return { ok: true, petId }
      } catch (error) {
        // The cell was taken (or changed) between the check and the placement.
        if (!(error instanceof HousingRefusal)) throw error
        const field = error.refusal.field ?? 'cellId'
        return { ok: false, problems: [{ field, message: error.message }] }
      }
    },

    /**
     * Edits the pet by the payload, checked exactly as a new pet's plus the rules of an edit: the
     * cell stays (another one is refused, an empty one keeps it), a state left out is kept, LOST
     * is entered and left only by the lost registration and recovery, a parent is neither the pet
     * itself nor one of its descendants.
     * Leaving the stock takes it off the showcase. Undefined when the site has no such pet.
     */
    async updateFromPayload(siteId: number, petId: string, payload: PetCreatePayload, actor: Actor, now: number, timeZone: string): Promise<PayloadUpdateOutcome | undefined> {
      const pet = await repos.pets.findById(siteId, petId)
      if (pet === undefined) return undefined

      const body: PetCreatePayload = { ...payload }
      if (!given(body.petState)) body.petState = pet.petState
      // Leaving the stock takes the pet off the showcase (the form still shows it on).
      if (!isInactiveState(pet.petState) && isInactiveState(body.petState) && body.shopState === 'ON_SHELF') body.shopState = 'OFF_SHELF'

      const problems = await payloadProblems(body, {
        today: formatDate(now, timeZone),
        mainSpecies: () => repos.reference.mainSpecies(),
        subSpecies: () => repos.reference.subSpecies(),
        parentFacts: (ids) => repos.pets.parentFacts(siteId, ids),
        edited: { petId: pet.petId, descendantsAmong: (ids) => descendantsAcrossOwner(repos, siteId, pet.petId, ids) },
        cellProblem: async (cellId) => (cellId === pet.cellId ? '' : UpdateMessages.cellFixed),
      })
      for (const extra of editProblems(pet, body)) {
        if (!problems.some((p) => p.field === extra.field)) problems.push(extra)
      }
      if (problems.length > 0) return { ok: false, problems }

      const { birthDate: _b, healthState: _h, placementState: _p, cellId: _c, coverImageUrl: _i, ...fields } = toNewPet(body, timeZone)
      // Birth day and health only change when the payload carries them.
      const changes: PetChanges = {
        ...fields,
        birthDate: birthDateOf(body.birthDate, timeZone),
        ...(given(body.healthState) ? { healthState: body.healthState.trim() } : {}),
      }
      const outcome = await service.update(siteId, pet.petId, changes, pet.petState, now, { actor })
      return outcome === 'ok' ? { ok: true } : { ok: false, outcome }
    },
  }
  return service
}

export type PetsService = ReturnType<typeof petsService>
