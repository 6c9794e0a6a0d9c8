/**
 * The pet archive: pets, their gene details and showcase codes, and the weight ranges of the
 * species. Reads name the site and only ever see that site's pets, so a pet id of another site
 * behaves as an unknown one. SQL only: the transaction and what follows a change (housing,
 * showcase codes) are the pets service's.
 *
 * Showcase codes rest on the unique index (site_id, pet_code) of `pet_codes`: an insert that
 * loses a race to the same code (or to another code for the same pet) inserts nothing, and the
 * assignment reads the taken codes again and retries.
 */
import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely'
import { type GeneDetail, type GeneDetailType, INACTIVE_PET_STATES, type PetCounts, type PetPhGene } from '@lumo/contract'
import type { PetLabelParts } from '../../domain/care'
import type { GridPetEntry, ListedPet, ListPage, NewPet, ParentFacts, PetChanges, PetListFilter, StoredPet } from '../../domain/pets/model'
import { pickPetCode, type RandomInt } from '../../domain/pets/pet-code'
import { newPetId } from '../../domain/pets/pet-id'
import { chunks } from '../chunks'
import type { PetsTable } from '../schema'
import type { Db } from '../transaction'

/** Attempts at a showcase code before giving up; each lost attempt means another pet won a code. */
const CODE_ATTEMPTS = 50
const ID_ATTEMPTS = 5

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

function parseList<T>(json: string): T[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? (value as T[]) : []
}

type PetRow = Selectable<PetsTable> & { pet_code: string | null }

/** The columns of a pet the list reads (its wire record), without the showcase code of `pet_codes`. */
const LISTED_COLUMNS = [
  'p.pet_id',
  'p.pet_name',
  'p.main_species',
  'p.sub_species',
  'p.sex',
  'p.weight',
  'p.birth_date',
  'p.pet_state',
  'p.health_state',
  'p.placement_state',
  'p.cell_id',
  'p.gene_status',
  'p.gene_name',
  'p.genes',
  'p.het_genes',
  'p.ph_genes',
  'p.is_stable_eating',
  'p.is_in_relation',
  'p.source_type',
  'p.source_id',
  'p.father_id',
  'p.mother_id',
  'p.price',
  'p.is_special_offer',
  'p.special_offer_price',
  'p.special_offer_reason',
  'p.shop_state',
  'p.description',
  'p.tips',
  'p.remark',
  'p.cover_image_url',
  'p.created_at',
] as const

/** The columns of a pet a grid reads. */
const GRID_COLUMNS = [
  'p.pet_id',
  'p.main_species',
  'p.sub_species',
  'p.sex',
  'p.weight',
  'p.pet_state',
  'p.gene_name',
  'p.genes',
  'p.het_genes',
  'p.ph_genes',
  'p.is_stable_eating',
  'p.cover_image_url',
] as const

type GridRow = Pick<PetRow, 'pet_id' | 'main_species' | 'sub_species' | 'sex' | 'weight' | 'pet_state' | 'gene_name' | 'genes' | 'het_genes' | 'ph_genes' | 'is_stable_eating' | 'cover_image_url'>
type ListedRow = Omit<PetRow, 'site_id' | 'state_before_lost' | 'lost_state' | 'lost_reason' | 'lost_at' | 'updated_at'>

function toGridEntry(row: GridRow): GridPetEntry {
  return {
    petId: row.pet_id,
    mainSpecies: row.main_species,
    subSpecies: row.sub_species,
    sex: row.sex,
    weight: row.weight,
    petState: row.pet_state,
    geneName: row.gene_name,
    genes: parseList<string>(row.genes),
    hetGenes: parseList<string>(row.het_genes),
    phGenes: parseList<PetPhGene>(row.ph_genes),
    isStableEating: row.is_stable_eating,
    coverImageUrl: row.cover_image_url,
  }
}

// One literal per row keeps one object shape for the whole list (no spread of the grid entry).
function toListed(row: ListedRow): ListedPet {
  return {
    petId: row.pet_id,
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
    createdAt: row.created_at,
  }
}

function toStored(row: PetRow): StoredPet {
  return {
    ...toListed(row),
    siteId: row.site_id,
    stateBeforeLost: row.state_before_lost,
    lostState: row.lost_state,
    lostReason: row.lost_reason,
    lostAt: row.lost_at,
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

/** The site's pets with the list's exact-match filters. */
function listed(siteId: number, filter: PetListFilter) {
  return (eb: ExpressionBuilder<{ p: PetsTable }, 'p'>) => {
    const all = [eb('p.site_id', '=', siteId)]
    if (filter.petState !== undefined) all.push(eb('p.pet_state', '=', filter.petState))
    if (filter.mainSpecies !== undefined) all.push(eb('p.main_species', '=', filter.mainSpecies))
    if (filter.subSpecies !== undefined) all.push(eb('p.sub_species', '=', filter.subSpecies))
    if (filter.sex !== undefined) all.push(eb('p.sex', '=', filter.sex))
    if (filter.shopState !== undefined) all.push(eb('p.shop_state', '=', filter.shopState))
    return eb.and(all)
  }
}

async function insertGeneDetails(db: Db, petId: string, details: GeneDetail[]): Promise<void> {
  if (details.length === 0) return
  await db
    .insertInto('pet_gene_details')
    .values(
      details.map((d, position) => ({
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

export function petsRepository(db: Db) {
  return {
    /**
     * The site's pets, newest first, with the given exact-match filters; the whole list, or one
     * page of it. Reads only what the list shows; the index (site, state, created, id) and
     * (site, created, id) serve its filter and its order.
     */
    async list(siteId: number, filter: PetListFilter = {}, page?: ListPage): Promise<ListedPet[]> {
      let query = db.selectFrom('pets as p').leftJoin('pet_codes as c', 'c.pet_id', 'p.pet_id').select(LISTED_COLUMNS).select('c.pet_code').where(listed(siteId, filter))
      // By weight: the indexes (site, weight, created desc, id desc) and (site, weight desc, …).
      if (page?.sort === 'weight') query = query.orderBy('p.weight', page.order ?? 'asc')
      query = query.orderBy('p.created_at', 'desc').orderBy('p.pet_id', 'desc')
      if (page !== undefined) query = query.limit(page.limit).offset(page.offset)
      return (await query.execute()).map(toListed)
    },

    /** The listed records of these pets, of whichever of the sites they are in, with their site (in no order). */
    async listByIds(siteIds: readonly number[], petIds: readonly string[]): Promise<(ListedPet & { siteId: number })[]> {
      const out: (ListedPet & { siteId: number })[] = []
      if (siteIds.length === 0) return out
      for (const ids of chunks([...new Set(petIds)])) {
        const rows = await db
          .selectFrom('pets as p')
          .leftJoin('pet_codes as c', 'c.pet_id', 'p.pet_id')
          .select(LISTED_COLUMNS)
          .select(['c.pet_code', 'p.site_id'])
          .where('p.pet_id', 'in', ids)
          .where('p.site_id', 'in', [...siteIds])
          .execute()
        for (const row of rows) out.push({ ...toListed(row), siteId: row.site_id })
      }
      return out
    },

    /**
     * The archive screen's counts of the site's pets in one pass over the index
     * (site, state, sex, source): no pet row is read.
     */
    async counts(siteId: number): Promise<PetCounts> {
      const row = await db
        .selectFrom('pets')
        .where('site_id', '=', siteId)
        .select((eb) => {
          const countWhere = (condition: Expression<SqlBool>) => eb.fn.sum<number | string | null>(eb.case().when(condition).then(1).else(0).end())
          return [
            eb.fn.countAll<number | string>().as('total'),
            countWhere(eb('pet_state', '=', 'IN_BREEDING')).as('in_breeding'),
            countWhere(eb('sex', '=', 'MALE')).as('male'),
            countWhere(eb('sex', '=', 'FEMALE')).as('female'),
            countWhere(eb('pet_state', '=', 'FOR_SALE')).as('for_sale'),
            countWhere(eb('source_type', '=', 'BORROW')).as('borrowed_in'),
            countWhere(eb('pet_state', '=', 'BORROWED')).as('lent_out'),
            countWhere(eb('pet_state', 'in', INACTIVE)).as('inactive'),
          ]
        })
        .executeTakeFirstOrThrow()
      // SUM is null over no rows, and PostgreSQL answers bigint sums as texts.
      const n = (v: number | string | null) => Number(v ?? 0)
      return {
        total: n(row.total),
        inBreeding: n(row.in_breeding),
        male: n(row.male),
        female: n(row.female),
        forSale: n(row.for_sale),
        borrowedIn: n(row.borrowed_in),
        lentOut: n(row.lent_out),
        inactive: n(row.inactive),
      }
    },

    /** How many of the site's pets the list with these filters holds (on the list's indexes). */
    async count(siteId: number, filter: PetListFilter = {}): Promise<number> {
      const row = await db.selectFrom('pets as p').select((eb) => eb.fn.countAll().as('n')).where(listed(siteId, filter)).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** What the grid shows of the site's pets in the cells of the area. */
    async listInArea(siteId: number, areaId: string): Promise<GridPetEntry[]> {
      // Cells first: the area's cells by their index, then each pet by its key. (A cross join
      // keeps SQLite's planner to that order; PostgreSQL plans it as the inner join it is.)
      const rows = await db
        .selectFrom('cells as g')
        .crossJoin('pets as p')
        .whereRef('p.pet_id', '=', 'g.pet_id')
        .select(GRID_COLUMNS)
        .where('g.area_id', '=', areaId)
        .where('p.site_id', '=', siteId)
        .execute()
      return rows.map(toGridEntry)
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

    /** Which of the ids name pets of the site. */
    async existingIds(siteId: number, petIds: readonly string[]): Promise<Set<string>> {
      const found = new Set<string>()
      for (const ids of chunks(petIds)) {
        for (const r of await db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', 'in', ids).execute()) found.add(r.pet_id)
      }
      return found
    },

    /** Sex and species of those of the ids that name pets of the site: what a parent is checked by. */
    async parentFacts(siteId: number, petIds: readonly string[]): Promise<Map<string, ParentFacts>> {
      const found = new Map<string, ParentFacts>()
      for (const ids of chunks(petIds)) {
        const rows = await db.selectFrom('pets').select(['pet_id', 'sex', 'main_species', 'sub_species']).where('site_id', '=', siteId).where('pet_id', 'in', ids).execute()
        for (const r of rows) found.set(r.pet_id, { sex: r.sex, mainSpecies: r.main_species, subSpecies: r.sub_species })
      }
      return found
    },

    /**
     * Inserts the pet with its gene details under a new id (`petId` first when given: the demo
     * seed's reproducible data); answers the id.
     */
    async insert(siteId: number, pet: NewPet, now: number, options: { petId?: string; createdAt?: number; randomInt: RandomInt }): Promise<string> {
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
        const candidate = attempt === 0 && options.petId !== undefined ? options.petId : newPetId(options.randomInt)
        const inserted = await db
          .insertInto('pets')
          .values({ ...values, pet_id: candidate })
          .onConflict((oc) => oc.doNothing())
          .returning('pet_id')
          .executeTakeFirst()
        petId = inserted?.pet_id
      }
      if (petId === undefined) throw new Error('no free pet id')
      await insertGeneDetails(db, petId, pet.geneDetails)
      return petId
    },

    /**
     * Replaces the pet's fields and gene details, provided the pet is still in the state
     * `expectedState`; false (nothing changed) otherwise.
     */
    async update(siteId: number, petId: string, changes: PetChanges, expectedState: string, now: number): Promise<boolean> {
      const result = await db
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
          // Undefined leaves the column as it is.
          birth_date: changes.birthDate,
          health_state: changes.healthState,
          updated_at: now,
        })
        .where('site_id', '=', siteId)
        .where('pet_id', '=', petId)
        .where('pet_state', '=', expectedState)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return false
      await db.deleteFrom('pet_gene_details').where('pet_id', '=', petId).execute()
      await insertGeneDetails(db, petId, changes.geneDetails)
      return true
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

    /** Whether the site has the pet. */
    async exists(siteId: number, petId: string): Promise<boolean> {
      const row = await db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', '=', petId).executeTakeFirst()
      return row !== undefined
    },

    /** Deletes the pet with its gene details and its showcase code (the code becomes free). */
    async delete(siteId: number, petId: string): Promise<void> {
      await db.deleteFrom('pet_gene_details').where('pet_id', '=', petId).execute()
      await db.deleteFrom('pet_codes').where('pet_id', '=', petId).execute()
      await db.deleteFrom('pets').where('pet_id', '=', petId).where('site_id', '=', siteId).execute()
    },

    /** LOST, keeping the state it had; false when the site has no such pet that is not LOST already. */
    async markLost(siteId: number, petId: string, lost: { lostState: string; lostReason: string }, now: number): Promise<boolean> {
      const result = await db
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
      return Number(result.numUpdatedRows) === 1
    },

    /** Back to the state before LOST (in stock when unknown); false when the site has no such LOST pet. */
    async markFound(siteId: number, petId: string, now: number): Promise<boolean> {
      const result = await db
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
      return Number(result.numUpdatedRows) === 1
    },

    /**
     * Touches the pet row and gives the pet the cover `url` when it has none (blank counts as
     * none); false when the site has no such pet.
     */
    async coverIfNone(siteId: number, petId: string, url: string, now: number): Promise<boolean> {
      const updated = await db
        .updateTable('pets')
        .set((eb) => ({
          cover_image_url: eb
            .case()
            .when(eb.fn<string | null>('nullif', [eb.fn<string>('trim', [eb.ref('cover_image_url')]), eb.val('')]), 'is', null)
            .then(eb.val<string | null>(url))
            .else(eb.ref('cover_image_url'))
            .end(),
          updated_at: now,
        }))
        .where('site_id', '=', siteId)
        .where('pet_id', '=', petId)
        .executeTakeFirst()
      return Number(updated.numUpdatedRows) === 1
    },

    /** The pet's state and cover, for shelving. */
    async shelfState(siteId: number, petId: string): Promise<{ petState: string; coverImageUrl: string | null } | undefined> {
      const row = await db.selectFrom('pets').select(['pet_state', 'cover_image_url']).where('site_id', '=', siteId).where('pet_id', '=', petId).executeTakeFirst()
      return row && { petState: row.pet_state, coverImageUrl: row.cover_image_url }
    },

    /** The pet's code, assigning a free one first when it has none; null when the site has none left. */
    async assignCode(siteId: number, petId: string, now: number, randomInt: RandomInt): Promise<string | null> {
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
    },

    /** On the showcase while in the stock; false when it left the stock (or the site has no such pet). */
    async shelveInStock(siteId: number, petId: string, now: number): Promise<boolean> {
      const updated = await db
        .updateTable('pets')
        .set({ shop_state: 'ON_SHELF', updated_at: now })
        .where('site_id', '=', siteId)
        .where('pet_id', '=', petId)
        .where('pet_state', 'not in', INACTIVE)
        .executeTakeFirst()
      return Number(updated.numUpdatedRows) === 1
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

    // -- the columns housing keeps in step, and a pet's move to another site

    /** Site, state and cell of the pet when it belongs to one of the sites. */
    async placement(siteIds: number[], petId: string): Promise<{ petId: string; siteId: number; petState: string; cellId: string | null } | undefined> {
      if (siteIds.length === 0) return undefined
      const row = await db.selectFrom('pets').select(['pet_id', 'site_id', 'pet_state', 'cell_id']).where('site_id', 'in', siteIds).where('pet_id', '=', petId).executeTakeFirst()
      return row && { petId: row.pet_id, siteId: row.site_id, petState: row.pet_state, cellId: row.cell_id }
    },

    /** The pets left their cells. */
    async clearCells(petIds: string[], now: number): Promise<void> {
      for (const chunk of chunks(petIds)) {
        await db.updateTable('pets').set({ cell_id: null, placement_state: 'REMOVED', updated_at: now }).where('pet_id', 'in', chunk).execute()
      }
    },

    /** The pet is in the cell. */
    async setCell(petId: string, cellId: string, now: number): Promise<void> {
      await db.updateTable('pets').set({ cell_id: cellId, placement_state: 'PLACED', updated_at: now }).where('pet_id', '=', petId).execute()
    },

    /** The pet belongs to another site now. */
    async setSite(petId: string, siteId: number, now: number): Promise<void> {
      await db.updateTable('pets').set({ site_id: siteId, updated_at: now }).where('pet_id', '=', petId).execute()
    },

    /** The pet's showcase code, if it has one. */
    async codeOf(petId: string): Promise<string | undefined> {
      const own = await db.selectFrom('pet_codes').select('pet_code').where('pet_id', '=', petId).executeTakeFirst()
      return own?.pet_code
    },

    /** The showcase codes the site uses. */
    async takenCodes(siteId: number): Promise<Set<string>> {
      const taken = await db.selectFrom('pet_codes').select('pet_code').where('site_id', '=', siteId).execute()
      return new Set(taken.map((r) => r.pet_code))
    },

    /** The pet's code goes with it to the site (`code`: a new code in that site). */
    async moveCode(petId: string, siteId: number, code?: { petCode: string; createdAt: number }): Promise<void> {
      await db
        .updateTable('pet_codes')
        .set(code === undefined ? { site_id: siteId } : { site_id: siteId, pet_code: code.petCode, created_at: code.createdAt })
        .where('pet_id', '=', petId)
        .execute()
    },

    /** The pet loses its code and leaves the showcase. */
    async dropCode(petId: string): Promise<void> {
      await db.deleteFrom('pet_codes').where('pet_id', '=', petId).execute()
      await db.updateTable('pets').set({ shop_state: 'OFF_SHELF' }).where('pet_id', '=', petId).execute()
    },

    // -- what care needs of pets

    /** Name and species display name of the pets, for notification texts. */
    async labels(petIds: readonly string[]): Promise<Map<string, PetLabelParts>> {
      const map = new Map<string, PetLabelParts>()
      for (const ids of chunks([...new Set(petIds)])) {
        const rows = await db
          .selectFrom('pets as p')
          .leftJoin('sub_species as s', (join) => join.onRef('s.main_code', '=', 'p.main_species').onRef('s.code', '=', 'p.sub_species'))
          .select(['p.pet_id', 'p.pet_name', 's.display_name'])
          .where('p.pet_id', 'in', ids)
          .execute()
        for (const r of rows) map.set(r.pet_id, { petId: r.pet_id, petName: r.pet_name, speciesName: r.display_name })
      }
      return map
    },

    /** Species and entry moment of the pets, whichever site they are in (for their plans). */
    async careFacts(petIds: readonly string[]): Promise<Map<string, { mainSpecies: string; subSpecies: string; createdAt: number }>> {
      const map = new Map<string, { mainSpecies: string; subSpecies: string; createdAt: number }>()
      for (const ids of chunks(petIds)) {
        for (const p of await db.selectFrom('pets').select(['pet_id', 'main_species', 'sub_species', 'created_at']).where('pet_id', 'in', ids).execute()) {
          map.set(p.pet_id, { mainSpecies: p.main_species, subSpecies: p.sub_species, createdAt: p.created_at })
        }
      }
      return map
    },

    /** Sets the weight of the site's pets that do not weigh that already. */
    async setWeight(siteId: number, petIds: string[], weight: number, now: number): Promise<void> {
      for (const ids of chunks(petIds)) {
        await db.updateTable('pets').set({ weight, updated_at: now }).where('site_id', '=', siteId).where('pet_id', 'in', ids).where('weight', '<>', weight).execute()
      }
    },

    /** Which of the site's pets with these ids are in the stock. */
    async inStock(siteId: number, petIds: string[]): Promise<Set<string>> {
      const active = new Set<string>()
      for (const ids of chunks(petIds)) {
        const rows = await db.selectFrom('pets').select('pet_id').where('site_id', '=', siteId).where('pet_id', 'in', ids).where('pet_state', 'not in', INACTIVE).execute()
        for (const r of rows) active.add(r.pet_id)
      }
      return active
    },
  }
}

export type PetsRepository = ReturnType<typeof petsRepository>
