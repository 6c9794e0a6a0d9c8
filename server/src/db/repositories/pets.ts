/**
 * The pet archive of a site. Every function takes the site and only ever reads or changes
 * that site's pets, so a pet id of another site behaves as an unknown one.
 *
 * Changes of several rows run in one transaction (or in the caller's, when the repository
 * was built over one). Showcase codes rest on the unique index (site_id, pet_code) of
 * `pet_codes`: an insert that loses a race to the same code (or to another code for the same
 * pet) inserts nothing, and the assignment reads the taken codes again and retries.
 */
import { randomInt as cryptoRandomInt } from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { type GeneDetail, type GeneDetailType, INACTIVE_PET_STATES, type PetPhGene } from '@lumo/contract'
import { pickPetCode, type RandomInt } from '../../domain/pets/pet-code'
import { newPetId } from '../../domain/pets/pet-id'
import type { Database, PetsTable } from '../schema'
import { type Actor, housingRepository, SYSTEM_ACTOR } from './housing'

/** A pet as stored: camelCase, moments in milliseconds, gene lists parsed. */
export interface StoredPet {
  petId: string
  siteId: number
  petCode: string | null
  petName: string | null
  mainSpecies: string
  subSpecies: string
  sex: string
  weight: number
  birthDate: number | null
  petState: string
  healthState: string | null
  placementState: string | null
  cellId: string | null
  geneStatus: string
  geneName: string | null
  genes: string[]
  hetGenes: string[]
  phGenes: PetPhGene[]
  isStableEating: string
  isInRelation: string
  sourceType: string
  sourceId: string | null
  fatherId: string | null
  motherId: string | null
  price: number | null
  isSpecialOffer: string
  specialOfferPrice: number | null
  specialOfferReason: string | null
  shopState: string
  description: string | null
  tips: string | null
  remark: string | null
  coverImageUrl: string | null
  stateBeforeLost: string | null
  lostState: string | null
  lostReason: string | null
  lostAt: number | null
  createdAt: number
  updatedAt: number
}

/** What a new pet is made of; the repository adds id, site, code and moments. */
export type NewPet = Omit<
  StoredPet,
  'petId' | 'siteId' | 'petCode' | 'stateBeforeLost' | 'lostState' | 'lostReason' | 'lostAt' | 'createdAt' | 'updatedAt'
> & { geneDetails: GeneDetail[] }

/** What an edit replaces: the payload's fields; the cell, birth date, health, cover and code stay. */
export type PetChanges = Omit<NewPet, 'birthDate' | 'healthState' | 'placementState' | 'cellId' | 'coverImageUrl'>

export type UpdateOutcome = 'ok' | 'not-found' | 'changed' | 'codes-exhausted'

/** Exact-match filters of the list. */
export interface PetListFilter {
  petState?: string
  mainSpecies?: string
  subSpecies?: string
  sex?: string
  shopState?: string
}

export type ShelveOutcome =
  | { status: 'ok'; petCode: string; usingDefaultCover: boolean }
  | { status: 'not-found' | 'inactive' | 'codes-exhausted' }

/** Attempts at a showcase code before giving up; each lost attempt means another pet won a code. */
const CODE_ATTEMPTS = 50
const ID_ATTEMPTS = 5

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

class Rollback<T> extends Error {
  constructor(readonly outcome: T) {
    super('rollback')
  }
}

type Db = Kysely<Database>

function inTransaction<T>(db: Db, work: (trx: Transaction<Database> | Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

function parseList<T>(json: string): T[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? (value as T[]) : []
}

type PetRow = Selectable<PetsTable> & { pet_code: string | null }

function toStored(row: PetRow): StoredPet {
  return {
    petId: row.pet_id,
    siteId: row.site_id,
    petCode: row.pet_code,
    petName: row.pet_name,
    mainSpecies: row.main_species,
    subSpecies: row.sub_species,
    sex: row.sex,
    weight: row.weight,
    birthDate: row.birth_date,
    petState: row.pet_state,
    healthState: row.health_state,
    placementState: row.placement_state,
    cellId: row.cell_id,
    geneStatus: row.gene_status,
    geneName: row.gene_name,
    genes: parseList<string>(row.genes),
    hetGenes: parseList<string>(row.het_genes),
    phGenes: parseList<PetPhGene>(row.ph_genes),
    isStableEating: row.is_stable_eating,
    isInRelation: row.is_in_relation,
    sourceType: row.source_type,
    sourceId: row.source_id,
    fatherId: row.father_id,
    motherId: row.mother_id,
    price: row.price,
    isSpecialOffer: row.is_special_offer,
    specialOfferPrice: row.special_offer_price,
    specialOfferReason: row.special_offer_reason,
    shopState: row.shop_state,
    description: row.description,
    tips: row.tips,
    remark: row.remark,
    coverImageUrl: row.cover_image_url,
    stateBeforeLost: row.state_before_lost,
    lostState: row.lost_state,
    lostReason: row.lost_reason,
    lostAt: row.lost_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

function selectPets(db: Db, siteId: number) {
  return db
    .selectFrom('pets as p')
    .leftJoin('pet_codes as c', 'c.pet_id', 'p.pet_id')
    .selectAll('p')
    .select('c.pet_code')
    .where('p.site_id', '=', siteId)
}

/** The pet's code, assigning a free one first when it has none; null when the site has none left. */
async function assignCode(db: Db, siteId: number, petId: string, now: number, randomInt: RandomInt): Promise<string | null> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt += 1) {
    const own = await db.selectFrom('pet_codes').select('pet_code').where('pet_id', '=', petId).executeTakeFirst()
    if (own !== undefined) return own.pet_code
    const taken = await db.selectFrom('pet_codes').select('pet_code').where('site_id', '=', siteId).execute()
    const code = pickPetCode(new Set(taken.map((r) => r.pet_code)), randomInt)
    if (code === null) return null
    const inserted = await db
      .insertInto('pet_codes')
      .values({ pet_id: petId, site_id: siteId, pet_code: code, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('pet_code')
      .executeTakeFirst()
    if (inserted !== undefined) return inserted.pet_code
  }
  throw new Error(`no showcase code for pet ${petId} after ${CODE_ATTEMPTS} attempts`)
}

export function petsRepository(db: Db) {
  const repository = {
    /** The site's pets, newest first, with the given exact-match filters. */
    async list(siteId: number, filter: PetListFilter = {}): Promise<StoredPet[]> {
      let query = selectPets(db, siteId)
      if (filter.petState !== undefined) query = query.where('p.pet_state', '=', filter.petState)
      if (filter.mainSpecies !== undefined) query = query.where('p.main_species', '=', filter.mainSpecies)
      if (filter.subSpecies !== undefined) query = query.where('p.sub_species', '=', filter.subSpecies)
      if (filter.sex !== undefined) query = query.where('p.sex', '=', filter.sex)
      if (filter.shopState !== undefined) query = query.where('p.shop_state', '=', filter.shopState)
      const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.pet_id', 'desc').execute()
      return rows.map(toStored)
    },

    async findById(siteId: number, petId: string): Promise<StoredPet | undefined> {
      const row = await selectPets(db, siteId).where('p.pet_id', '=', petId).executeTakeFirst()
      return row && toStored(row)
    },

    /** The pet with this id when it belongs to one of the given sites (the sites a user may see). */
    async findByIdInSites(siteIds: number[], petId: string): Promise<StoredPet | undefined> {
      if (siteIds.length === 0) return undefined
      const row = await db
        .selectFrom('pets as p')
        .leftJoin('pet_codes as c', 'c.pet_id', 'p.pet_id')
        .selectAll('p')
        .select('c.pet_code')
        .where('p.site_id', 'in', siteIds)
        .where('p.pet_id', '=', petId)
        .executeTakeFirst()
      return row && toStored(row)
    },

    /** The site's pets with these ids, in no particular order (the pets of a grid). */
    async listByIds(siteId: number, petIds: string[]): Promise<StoredPet[]> {
      const out: StoredPet[] = []
      for (let i = 0; i < petIds.length; i += 500) {
        const rows = await selectPets(db, siteId).where('p.pet_id', 'in', petIds.slice(i, i + 500)).execute()
        out.push(...rows.map(toStored))
      }
      return out
    },

    /** Which of the ids name pets of the site. */
    async existingIds(siteId: number, petIds: string[]): Promise<Set<string>> {
      if (petIds.length === 0) return new Set()
      const rows = await db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', 'in', petIds).execute()
      return new Set(rows.map((r) => r.pet_id))
    },

    /**
     * Inserts the pet with its gene details; a pet created on the showcase gets its code in
     * the same transaction. `petId` and `randomInt` are for reproducible data (the demo seed).
     */
    async create(
      siteId: number,
      pet: NewPet,
      now: number,
      options: { petId?: string; createdAt?: number; randomInt?: RandomInt; actor?: Actor } = {},
    ): Promise<{ petId: string; petCode: string | null }> {
      const randomInt = options.randomInt ?? cryptoRandomInt
      return inTransaction(db, async (trx) => {
        const values = {
          site_id: siteId,
          pet_name: pet.petName,
          main_species: pet.mainSpecies,
          sub_species: pet.subSpecies,
          sex: pet.sex,
          weight: pet.weight,
          birth_date: pet.birthDate,
          pet_state: pet.petState,
          health_state: pet.healthState,
          placement_state: pet.placementState,
          cell_id: pet.cellId,
          gene_status: pet.geneStatus,
          gene_name: pet.geneName,
          genes: JSON.stringify(pet.genes),
          het_genes: JSON.stringify(pet.hetGenes),
          ph_genes: JSON.stringify(pet.phGenes),
          is_stable_eating: pet.isStableEating,
          is_in_relation: pet.isInRelation,
          source_type: pet.sourceType,
          source_id: pet.sourceId,
          father_id: pet.fatherId,
          mother_id: pet.motherId,
          price: pet.price,
          is_special_offer: pet.isSpecialOffer,
          special_offer_price: pet.specialOfferPrice,
          special_offer_reason: pet.specialOfferReason,
          shop_state: pet.shopState,
          description: pet.description,
          tips: pet.tips,
          remark: pet.remark,
          cover_image_url: pet.coverImageUrl,
          created_at: options.createdAt ?? now,
          updated_at: now,
        }
        let petId: string | undefined
        for (let attempt = 0; petId === undefined && attempt < ID_ATTEMPTS; attempt += 1) {
          const candidate = attempt === 0 && options.petId !== undefined ? options.petId : newPetId(randomInt)
          const inserted = await trx
            .insertInto('pets')
            .values({ ...values, pet_id: candidate })
            .onConflict((oc) => oc.doNothing())
            .returning('pet_id')
            .executeTakeFirst()
          petId = inserted?.pet_id
        }
        if (petId === undefined) throw new Error('no free pet id')

        if (pet.geneDetails.length > 0) {
          await trx
            .insertInto('pet_gene_details')
            .values(
              pet.geneDetails.map((d, position) => ({
                pet_id: petId as string,
                position,
                gene_type: d.geneType,
                gene_code: d.geneCode,
                gene_name: d.geneName,
                probability: d.probability ?? null,
              })),
            )
            .execute()
        }
        let petCode: string | null = null
        if (pet.shopState === 'ON_SHELF') {
          petCode = await assignCode(trx, siteId, petId, now, randomInt)
          if (petCode === null) throw new Error(`site ${siteId} has no showcase code left`)
        }
        // Housing: into its cell (refused as a place into that cell would be), or waiting in the
        // staging area; a pet that is not in the stock gets neither.
        await housingRepository(trx as Db).petCreated({ siteId, actor: options.actor ?? SYSTEM_ACTOR, now }, petId, pet.cellId, pet.petState, {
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
      try {
        return await inTransaction(db, async (trx): Promise<UpdateOutcome> => {
          const result = await trx
            .updateTable('pets')
            .set({
              pet_name: changes.petName,
              main_species: changes.mainSpecies,
              sub_species: changes.subSpecies,
              sex: changes.sex,
              weight: changes.weight,
              pet_state: changes.petState,
              gene_status: changes.geneStatus,
              gene_name: changes.geneName,
              genes: JSON.stringify(changes.genes),
              het_genes: JSON.stringify(changes.hetGenes),
              ph_genes: JSON.stringify(changes.phGenes),
              is_stable_eating: changes.isStableEating,
              is_in_relation: changes.isInRelation,
              source_type: changes.sourceType,
              source_id: changes.sourceId,
              father_id: changes.fatherId,
              mother_id: changes.motherId,
              price: changes.price,
              is_special_offer: changes.isSpecialOffer,
              special_offer_price: changes.specialOfferPrice,
              special_offer_reason: changes.specialOfferReason,
              shop_state: changes.shopState,
              description: changes.description,
              tips: changes.tips,
              remark: changes.remark,
              updated_at: now,
            })
            .where('site_id', '=', siteId)
            .where('pet_id', '=', petId)
            .where('pet_state', '=', expectedState)
            .executeTakeFirst()
          if (Number(result.numUpdatedRows) !== 1) {
            return (await petsRepository(trx as Db).findById(siteId, petId)) === undefined ? 'not-found' : 'changed'
          }
          await trx.deleteFrom('pet_gene_details').where('pet_id', '=', petId).execute()
          if (changes.geneDetails.length > 0) {
            await trx
              .insertInto('pet_gene_details')
              .values(
                changes.geneDetails.map((d, position) => ({
                  pet_id: petId,
                  position,
                  gene_type: d.geneType,
                  gene_code: d.geneCode,
                  gene_name: d.geneName,
                  probability: d.probability ?? null,
                })),
              )
              .execute()
          }
          if (changes.shopState === 'ON_SHELF' && (await assignCode(trx, siteId, petId, now, randomInt)) === null) {
            throw new Rollback<UpdateOutcome>('codes-exhausted')
          }
          const wasInStock = !INACTIVE.includes(expectedState)
          const inStock = !INACTIVE.includes(changes.petState)
          const ctx = { siteId, actor: options.actor ?? SYSTEM_ACTOR, now }
          if (wasInStock && !inStock) await housingRepository(trx as Db).petGone(ctx, petId, 'PET_INACTIVE')
          else if (!wasInStock && inStock) await housingRepository(trx as Db).petBack(ctx, petId)
          return 'ok'
        })
      } catch (error) {
        if (error instanceof Rollback) return error.outcome as UpdateOutcome
        throw error
      }
    },

    /** The pet's gene details (as created or last edited), in their order. */
    async geneDetails(siteId: number, petId: string): Promise<GeneDetail[]> {
      const rows = await db
        .selectFrom('pet_gene_details as d')
        .innerJoin('pets as p', 'p.pet_id', 'd.pet_id')
        .select(['d.gene_type', 'd.gene_code', 'd.gene_name', 'd.probability'])
        .where('p.site_id', '=', siteId)
        .where('d.pet_id', '=', petId)
        .orderBy('d.position')
        .execute()
      return rows.map((r) => ({
        geneType: r.gene_type as GeneDetailType,
        geneCode: r.gene_code,
        geneName: r.gene_name,
        ...(r.probability === null ? {} : { probability: r.probability }),
      }))
    },

    /**
     * Deletes the pet with its gene details and its showcase code (the code becomes free);
     * false when the site has no such pet. Everything else that hangs on a pet (its cell and
     * its staging record) is released here too, in the same transaction.
     */
    async deletePet(siteId: number, petId: string, now: number, actor: Actor = SYSTEM_ACTOR): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const pet = await trx.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', '=', petId).executeTakeFirst()
        if (pet === undefined) return false
        // Its cell becomes free and its pending staging record is closed.
        await housingRepository(trx as Db).petGone({ siteId, actor, now }, petId, 'PET_DELETED')
        await trx.deleteFrom('pet_gene_details').where('pet_id', '=', petId).execute()
        await trx.deleteFrom('pet_codes').where('pet_id', '=', petId).execute()
        await trx.deleteFrom('pets').where('pet_id', '=', petId).where('site_id', '=', siteId).execute()
        return true
      })
    },

    /** LOST, keeping the state it had; refused for a pet that is LOST already (its earlier state stays). */
    async registerLost(
      siteId: number,
      petId: string,
      lost: { lostState: string; lostReason: string },
      now: number,
      actor: Actor = SYSTEM_ACTOR,
    ): Promise<'ok' | 'not-found' | 'already-lost'> {
      return inTransaction(db, async (trx) => {
        const result = await trx
          .updateTable('pets')
          .set((eb) => ({
            state_before_lost: eb.ref('pet_state'),
            pet_state: 'LOST',
            lost_state: lost.lostState,
            lost_reason: lost.lostReason,
            lost_at: now,
            updated_at: now,
          }))
          .where('site_id', '=', siteId)
          .where('pet_id', '=', petId)
          .where('pet_state', '<>', 'LOST')
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 1) {
          // A missing pet keeps no cell and does not wait in the staging area.
          await housingRepository(trx as Db).petGone({ siteId, actor, now }, petId, 'PET_INACTIVE')
          return 'ok'
        }
        return (await petsRepository(trx as Db).findById(siteId, petId)) === undefined ? 'not-found' : 'already-lost'
      })
    },

    /** Back to the state the pet had before it was registered lost (in stock when unknown). */
    async recoverLost(siteId: number, petId: string, now: number, actor: Actor = SYSTEM_ACTOR): Promise<'ok' | 'not-found' | 'not-lost'> {
      return inTransaction(db, async (trx) => {
        const result = await trx
          .updateTable('pets')
          .set((eb) => ({
            pet_state: eb.fn.coalesce('state_before_lost', eb.val('IN_BREEDING')),
            state_before_lost: null,
            lost_state: null,
            lost_reason: null,
            lost_at: null,
            updated_at: now,
          }))
          .where('site_id', '=', siteId)
          .where('pet_id', '=', petId)
          .where('pet_state', '=', 'LOST')
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 1) {
          // Back in the stock: it waits in the staging area for a cell.
          await housingRepository(trx as Db).petBack({ siteId, actor, now }, petId, '丢失后找回')
          return 'ok'
        }
        return (await petsRepository(trx as Db).findById(siteId, petId)) === undefined ? 'not-found' : 'not-lost'
      })
    },

    /** On the showcase, with its code (assigned on the first shelving, kept afterwards). */
    async shelve(siteId: number, petId: string, now: number, randomInt: RandomInt = cryptoRandomInt): Promise<ShelveOutcome> {
      try {
        return await inTransaction(db, async (trx): Promise<ShelveOutcome> => {
          const pet = await trx
            .selectFrom('pets')
            .select(['pet_state', 'cover_image_url'])
            .where('site_id', '=', siteId)
            .where('pet_id', '=', petId)
            .executeTakeFirst()
          if (pet === undefined) return { status: 'not-found' }
          if (INACTIVE.includes(pet.pet_state)) return { status: 'inactive' }
          const petCode = await assignCode(trx, siteId, petId, now, randomInt)
          if (petCode === null) return { status: 'codes-exhausted' }
          const updated = await trx
            .updateTable('pets')
            .set({ shop_state: 'ON_SHELF', updated_at: now })
            .where('site_id', '=', siteId)
            .where('pet_id', '=', petId)
            .where('pet_state', 'not in', INACTIVE)
            .executeTakeFirst()
          // Left the stock while the code was being assigned: keep nothing of this attempt.
          if (Number(updated.numUpdatedRows) !== 1) throw new Rollback<ShelveOutcome>({ status: 'inactive' })
          return { status: 'ok', petCode, usingDefaultCover: pet.cover_image_url === null || pet.cover_image_url.trim() === '' }
        })
      } catch (error) {
        if (error instanceof Rollback) return error.outcome as ShelveOutcome
        throw error
      }
    },

    /** Off the showcase; the code stays with the pet. False when the site has no such pet. */
    async unshelve(siteId: number, petId: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('pets')
        .set({ shop_state: 'OFF_SHELF', updated_at: now })
        .where('site_id', '=', siteId)
        .where('pet_id', '=', petId)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Grams; undefined for a species pair without a range. */
    async weightRange(mainSpecies: string, subSpecies: string): Promise<{ minWeight: number; maxWeight: number } | undefined> {
      const row = await db
        .selectFrom('weight_ranges')
        .select(['min_weight', 'max_weight'])
        .where('main_species', '=', mainSpecies)
        .where('sub_species', '=', subSpecies)
        .executeTakeFirst()
      return row && { minWeight: row.min_weight, maxWeight: row.max_weight }
    },
  }
  return repository
}
