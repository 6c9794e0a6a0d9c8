import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { HetGeneRecord } from '@lumo/contract'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { CATALOGUE_DIR, loadCatalogues } from '../catalogue/loader'
import { buildCatalogue, findCatalogue } from '../domain/genetics'
import type { SpeciesCatalogue } from '../domain/genetics/model'
import { bearer, databases, type Harness, startHarness } from '../test/harness'
import { GeneCatalogueSyncError, syncGeneCatalogues } from './seed-genes'

const files = loadCatalogues()
const corn = findCatalogue(files, 'SNAKE', 'CORN_SNAKE')!
const ALL = files.map((c) => `${c.mainSpecies}/${c.subSpecies}`)

describe.each(databases)('gene catalogue sync ($name)', (database) => {
  let h: Harness
  let token: string

  beforeAll(async () => {
    h = await startHarness(database)
    token = (await h.login()).accessToken
  })
  afterAll(() => h.close())
  // Every test starts from the repository's files.
  afterEach(async () => {
    await syncGeneCatalogues(h.app.db, loadCatalogues(), h.clock.now())
  })

  const sync = (catalogues: readonly SpeciesCatalogue[]) => {
    h.clock.advance(60_000)
    return syncGeneCatalogues(h.app.db, catalogues, h.clock.now())
  }
  const states = () => h.app.repos.genes.states()
  const hetNames = async (subSpecies: string) => {
    const { body } = await h.call<HetGeneRecord[]>({
      method: 'GET',
      url: `/api/gene/hetGeneList?mainSpecies=${subSpecies === 'LEOPARD_GECKO' ? 'LIZARD' : 'SNAKE'}&subSpecies=${subSpecies}`,
      headers: bearer(token),
    })
    return body.data.map((r) => r.hetGeneName)
  }

  test('start-up stored every file, and running again changes nothing', async () => {
    const before = await states()
    expect(before.map((s) => `${s.mainSpecies}/${s.subSpecies}`).sort()).toEqual([...ALL].sort())
    expect(await sync(loadCatalogues())).toEqual({ replaced: [], unchanged: ALL, removed: [] })
    expect(await states()).toEqual(before)
  })

  test('a changed file replaces only its species, and the routes serve the new records', async () => {
    expect(await hetNames('CORN_SNAKE')).toContain('白化') // read once, so the cache holds it
    const before = await states()
    const dir = mkdtempSync(join(tmpdir(), 'lumo-catalogue-'))
    try {
      cpSync(CATALOGUE_DIR, dir, { recursive: true })
      const path = join(dir, 'snake-corn-snake.json')
      writeFileSync(path, readFileSync(path, 'utf8').replace('"name": "白化", "enName": "Amel (amelanistic)"', '"name": "白化（改）", "enName": "Amel"'))
      expect(await sync(loadCatalogues(dir))).toEqual({
        replaced: ['SNAKE/CORN_SNAKE'],
        unchanged: ALL.filter((p) => p !== 'SNAKE/CORN_SNAKE'),
        removed: [],
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    const after = await states()
    for (const state of after) {
      const old = before.find((s) => s.subSpecies === state.subSpecies)!
      if (state.subSpecies === 'CORN_SNAKE') expect(state.contentHash).not.toBe(old.contentHash)
      else expect(state).toEqual(old)
    }
    expect(await hetNames('CORN_SNAKE')).toContain('白化（改）')
    expect(await hetNames('CORN_SNAKE')).not.toContain('白化')
  })

  test('a species whose file is gone loses its catalogue', async () => {
    expect(await hetNames('WESTERN_HOGNOSE')).not.toEqual([])
    const report = await sync(files.filter((c) => c.subSpecies !== 'WESTERN_HOGNOSE'))
    expect(report.removed).toEqual(['SNAKE/WESTERN_HOGNOSE'])
    expect(await hetNames('WESTERN_HOGNOSE')).toEqual([])
    expect(await h.app.repos.genes.read('SNAKE', 'WESTERN_HOGNOSE')).toBeUndefined()
  })

  test('a species missing from the species tables stops the sync before anything is written', async () => {
    const before = await states()
    const stranger: SpeciesCatalogue = { ...corn, subSpecies: 'GREEN_MAMBA', name: '绿曼巴' }
    const changed: SpeciesCatalogue = { ...corn, name: '玉米蛇（改）' }
    const outcome = sync([changed, stranger])
    await expect(outcome).rejects.toBeInstanceOf(GeneCatalogueSyncError)
    await expect(outcome).rejects.toThrow(/物种表.*\n.*绿曼巴.*SNAKE\/GREEN_MAMBA/s)
    expect(await states()).toEqual(before)
  })

  test('a catalogue that fails its check is rolled back with the problems listed', async () => {
    const before = await states()
    const broken: SpeciesCatalogue = {
      ...corn,
      basicGeneList: [...corn.basicGeneList, { basicGeneName: '坏基因', basicGeneCode: 'aa', alleleGroupIds: ['corn.nowhere'] }],
    }
    const outcome = sync([broken])
    await expect(outcome).rejects.toMatchObject({
      name: 'GeneCatalogueSyncError',
      problems: expect.arrayContaining([expect.stringContaining('corn.nowhere')]),
    })
    expect(await states()).toEqual(before)
    expect(await h.app.repos.genes.read('SNAKE', 'CORN_SNAKE')).toEqual(corn)
  })

  test('a changed catalogue that no longer reads a code stored pets use stops the sync until a retired entry says what it became', async () => {
    // A catalogue with a locus of its own, stored, and pets stored with its codes.
    const data = JSON.parse(readFileSync(join(CATALOGUE_DIR, 'snake-corn-snake.json'), 'utf8'))
    data.loci.push({ id: 'corn.test', name: '测试位点', note: 'Unchecked: test.', alleles: [{ code: 'Q', name: '测试', mode: 'recessive' }] })
    await sync([buildCatalogue(data, 'test', { requireReferences: true })])
    const site = await h.app.db.selectFrom('sites').select('id').orderBy('id').executeTakeFirstOrThrow()
    const old = (petId: string, code: string) => ({ petId, code })
    const pets = [old('old-1', 'QQ'), old('old-2', 'QQ'), old('old-3', 'Q@'), old('junk', 'ZZZ')]
    for (const { petId, code } of pets) {
      await h.app.db
        .insertInto('pets')
        .values({
          pet_id: petId, site_id: site.id, main_species: 'SNAKE', sub_species: 'CORN_SNAKE', sex: 'MALE', weight: 1, pet_state: 'IN_BREEDING', gene_status: '1',
          genes: '[]', het_genes: '[]', ph_genes: '[]', is_stable_eating: '1', is_in_relation: '0', source_type: 'SELF_BRED', is_special_offer: '0',
          shop_state: 'OFF_SHELF', created_at: 1, updated_at: 1,
        })
        .execute()
      await h.app.db.insertInto('pet_gene_details').values({ pet_id: petId, position: 0, gene_type: code === 'Q@' ? 'HET_GENE' : 'BASIC_GENE', gene_code: code, gene_name: '旧' }).execute()
    }
    try {
      const before = await states()
      // The file without that locus again; the junk code no catalogue read stops nothing.
      const changed: SpeciesCatalogue = { ...corn, name: '玉米蛇（改）' }
      const outcome = sync([changed])
      await expect(outcome).rejects.toMatchObject({
        name: 'GeneCatalogueSyncError',
        message: expect.stringContaining('去掉了宠物仍在使用的基因编码'),
        problems: ['「QQ」（基础基因）：2 只宠物', '「Q@」（Het 基因）：1 只宠物'],
      })
      expect(await states()).toEqual(before)

      const retired: SpeciesCatalogue = { ...changed, retired: [{ code: 'QQ', becomes: 'aa' }, { code: 'Q@', becomes: 'a@' }] }
      expect((await sync([retired])).replaced).toEqual(['SNAKE/CORN_SNAKE'])
    } finally {
      await h.app.db.deleteFrom('pets').where('pet_id', 'in', pets.map((p) => p.petId)).execute()
    }
  })
})
