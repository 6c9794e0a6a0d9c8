import { Migrator } from 'kysely'
import { describe, expect, test } from 'vitest'
import { loadCatalogues } from '../catalogue/loader'
import { candidateGenotype } from '../domain/breeding/candidates'
import { indexCatalogue } from '../domain/genetics/codes'
import { databases } from '../test/harness'
import { freshDatabasePerTest } from '../test/migration-db.testkit'
import { migrateToLatest } from './migrate'
import { migrationProvider } from './migrations/index'
import { syncGeneCatalogues } from './seed-genes'

type Detail = [type: string, code: string, name: string, probability?: number]

interface OldPet {
  id: string
  sub?: 'BALL_PYTHON' | 'LEOPARD_GECKO'
  genes?: string[]
  het?: string[]
  ph?: { gene: string; probability: number }[]
  details?: Detail[]
  remark?: string
}

/** Pets as the catalogue before the correction let them be stored, each with what it must become. */
const OLD: { pet: OldPet; now: Omit<OldPet, 'id' | 'sub'> }[] = [
  {
    pet: { id: 'toffee-het', het: ['太妃'], details: [['HET_GENE', 't@', '太妃']] },
    now: { het: ['糖果'], details: [['HET_GENE', 'f@', '糖果']] },
  },
  {
    pet: { id: 'candy-toffee', genes: ['糖果太妃', '蜡笔'], details: [['BASIC_GENE', 'ft', '糖果太妃'], ['BASIC_GENE', 'P@', '蜡笔']] },
    now: { genes: ['糖果', '蜡笔'], details: [['BASIC_GENE', 'ff', '糖果'], ['BASIC_GENE', 'P@', '蜡笔']] },
  },
  {
    pet: { id: 'toffee-and-candy-het', het: ['太妃', '糖果'], details: [['HET_GENE', 't@', '太妃'], ['HET_GENE', 'f@', '糖果']] },
    now: { het: ['糖果'], details: [['HET_GENE', 'f@', '糖果']] },
  },
  {
    pet: { id: 'albino-het-toffee-het', het: ['白化', '太妃'], details: [['BASIC_GENE', 'P@', '蜡笔'], ['HET_GENE', 'a@', '白化'], ['HET_GENE', 't@', '太妃']], genes: ['蜡笔'] },
    now: { genes: ['蜡笔', '糖果白化'], het: [], details: [['BASIC_GENE', 'P@', '蜡笔'], ['BASIC_GENE', 'af', '糖果白化']] },
  },
  {
    pet: { id: 'mojave-special', genes: ['莫哈维', '特殊'], details: [['BASIC_GENE', 'M@', '莫哈维'], ['BASIC_GENE', 'q@', '特殊']] },
    now: { genes: ['水晶'], details: [['BASIC_GENE', 'Mq', '水晶']] },
  },
  {
    pet: { id: 'ph-toffee', ph: [{ gene: '太妃', probability: 50 }], details: [['PH_GENE', 't', '太妃', 50]] },
    now: { ph: [{ gene: '糖果', probability: 50 }], details: [['PH_GENE', 'f', '糖果', 50]] },
  },
  {
    pet: { id: 'ph-toffee-and-candy', ph: [{ gene: '太妃', probability: 50 }, { gene: '糖果', probability: 50 }], details: [['PH_GENE', 't', '太妃', 50], ['PH_GENE', 'f', '糖果', 50]] },
    now: { ph: [{ gene: '糖果', probability: 50 }], details: [['PH_GENE', 'f', '糖果', 50]] },
  },
  {
    pet: { id: 'names-only', genes: ['业力'], het: ['白化', '太妃'] },
    now: { genes: ['白金幻影', '糖果白化'], het: [] },
  },
  {
    pet: { id: 'karma', genes: ['业力'], details: [['BASIC_GENE', 'LH', '业力']] },
    now: { genes: ['白金幻影'], details: [['BASIC_GENE', 'LH', '白金幻影']] },
  },
  {
    pet: { id: 'hypo', sub: 'LEOPARD_GECKO', genes: ['减黑', '马克雪'], details: [['BASIC_GENE', 'H@', '减黑'], ['BASIC_GENE', 'M@', '马克雪']] },
    now: { genes: ['减黑', '马克雪'], details: [['BASIC_GENE', '', '减黑'], ['BASIC_GENE', 'M@', '马克雪']] },
  },
  {
    pet: { id: 'super-hypo', sub: 'LEOPARD_GECKO', genes: ['超级减黑'], details: [['BASIC_GENE', 'HH', '超级减黑']] },
    now: { genes: ['超级减黑'], details: [['BASIC_GENE', '', '超级减黑']] },
  },
]

/** Pets whose genes met on one locus in a way no single genotype explains: kept, and marked. */
const UNDECIDED: OldPet[] = [
  { id: 'albino-and-candy-het', genes: ['白化'], het: ['糖果'], details: [['BASIC_GENE', 'aa', '白化'], ['HET_GENE', 'f@', '糖果']], remark: '种公' },
  { id: 'albino-ph-toffee', het: ['白化'], ph: [{ gene: '太妃', probability: 66 }], details: [['HET_GENE', 'a@', '白化'], ['PH_GENE', 't', '太妃', 66]] },
  { id: 'lesser-special', genes: ['白金', '特殊'], details: [['BASIC_GENE', 'L@', '白金'], ['BASIC_GENE', 'q@', '特殊']] },
]

describe.each(databases)('pets stored before the catalogue correction ($name)', (target) => {
  const freshDb = freshDatabasePerTest(target)

  async function store(pets: OldPet[]) {
    const db = freshDb()
    const { id: ownerId } = await db
      .insertInto('users')
      .values({ manager_id: 'old-owner', password_hash: 'x', nick_name: '老店', permission: 'ADMIN', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: siteId } = await db.insertInto('sites').values({ owner_id: ownerId, name: '一', created_at: 1, showcase_code: 'ABCDEF' }).returning('id').executeTakeFirstOrThrow()
    for (const p of pets) {
      await db
        .insertInto('pets')
        .values({
          pet_id: p.id, site_id: siteId, main_species: p.sub === 'LEOPARD_GECKO' ? 'LIZARD' : 'SNAKE', sub_species: p.sub ?? 'BALL_PYTHON', sex: 'MALE', weight: 1,
          pet_state: 'IN_BREEDING', gene_status: '1', genes: JSON.stringify(p.genes ?? []), het_genes: JSON.stringify(p.het ?? []), ph_genes: JSON.stringify(p.ph ?? []),
          is_stable_eating: '1', is_in_relation: '0', source_type: 'SELF_BRED', is_special_offer: '0', shop_state: 'OFF_SHELF', remark: p.remark ?? null, created_at: 1, updated_at: 1,
        })
        .execute()
      const details = (p.details ?? []).map(([gene_type, gene_code, gene_name, probability], position) => ({ pet_id: p.id, position, gene_type, gene_code, gene_name, probability: probability ?? null }))
      if (details.length > 0) await db.insertInto('pet_gene_details').values(details).execute()
    }
  }

  async function read(id: string) {
    const db = freshDb()
    const pet = await db.selectFrom('pets').select(['genes', 'het_genes', 'ph_genes', 'remark']).where('pet_id', '=', id).executeTakeFirstOrThrow()
    const rows = await db.selectFrom('pet_gene_details').select(['gene_type', 'gene_code', 'gene_name', 'probability']).where('pet_id', '=', id).orderBy('position').execute()
    return {
      genes: JSON.parse(pet.genes) as string[],
      het: JSON.parse(pet.het_genes) as string[],
      ph: JSON.parse(pet.ph_genes) as { gene: string; probability: number }[],
      details: rows.map((r): Detail => (r.probability === null ? [r.gene_type, r.gene_code, r.gene_name] : [r.gene_type, r.gene_code, r.gene_name, Number(r.probability)])),
      remark: pet.remark as string | null,
    }
  }

  test('every kind of old row becomes the current codes and names, and the calculation reads them', async () => {
    const db = freshDb()
    expect((await new Migrator({ db, provider: migrationProvider }).migrateTo('0024-pet-search')).error).toBeUndefined()
    await store([...OLD.map((o) => o.pet), ...UNDECIDED])

    await migrateToLatest(db)
    // The seed takes the corrected catalogue: no stored code is left that it cannot read.
    await syncGeneCatalogues(db, loadCatalogues(), 2)

    const catalogues = loadCatalogues()
    for (const { pet, now } of OLD) {
      const stored = await read(pet.id)
      expect({ id: pet.id, ...stored }).toEqual({ id: pet.id, genes: now.genes ?? [], het: now.het ?? [], ph: now.ph ?? [], details: now.details ?? [], remark: null })
      const index = indexCatalogue(catalogues.find((c) => c.subSpecies === (pet.sub ?? 'BALL_PYTHON'))!)
      const facts = { details: stored.details.map(([geneType, geneCode, geneName, probability]) => ({ geneType, geneCode, geneName, probability })), geneName: null, genes: stored.genes, hetGenes: stored.het, phGenes: stored.ph }
      expect(candidateGenotype(index, 'MALE', facts), pet.id).not.toBeNull()
    }
    for (const pet of UNDECIDED) {
      const stored = await read(pet.id)
      // Only the retired names move; the genes stay for the keeper to decide.
      expect(stored.details.map((d) => d.slice(0, 2))).toEqual((pet.details ?? []).map(([type, code]) => [type, code === 't' ? 'f' : code]))
      expect(stored.remark).toMatch(/^【基因待核对】.*现为同一位点/)
      if (pet.remark !== undefined) expect(stored.remark).toContain(`\n${pet.remark}`)
    }
    const search = await db.selectFrom('pet_search_docs').select('genes').where('pet_id', '=', 'candy-toffee').executeTakeFirstOrThrow()
    expect(search.genes).not.toContain('太妃')
  })
})
