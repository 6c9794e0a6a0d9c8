import type { BreedingHintConfig, BreedingRecommendPage, PetCreatePayload } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, createPet, signUp } from '../test/care.testkit'
import { databases, type Harness, startHarness, bearer } from '../test/harness'

const CORN = { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE' }

/** A corn snake whose genes are established: basic and het codes with their catalogue names. */
function corn(sex: string, basic: [string, string][] = [], het: [string, string][] = [], extra: Partial<PetCreatePayload> = {}): Partial<PetCreatePayload> {
  const hasGenes = basic.length + het.length > 0
  return {
    ...CORN,
    sex,
    weight: 400,
    geneStatus: '1',
    ...(hasGenes
      ? {
          genes: basic.map(([name]) => name),
          hetGenes: het.map(([name]) => name),
          geneDetails: [
            ...basic.map(([geneName, geneCode]) => ({ geneType: 'BASIC_GENE' as const, geneCode, geneName })),
            ...het.map(([geneName, geneCode]) => ({ geneType: 'HET_GENE' as const, geneCode, geneName })),
          ],
        }
      : {}),
    ...extra,
  }
}
const AMEL_HET: [string, string] = ['白化', 'a@']
const AMEL: [string, string] = ['白化', 'aa']

const recommend = (actor: Actor, body: object) =>
  actor.send<BreedingRecommendPage>('POST', '/breeding/recommend', { ...CORN, targetGenes: ['aa'], ...body })
const pairKeys = (page: BreedingRecommendPage) => page.content.map((p) => `${p.male.petId}|${p.female.petId}`)

describe.each(databases)('breeding recommendation ($name)', (db) => {
  let h: Harness
  let a1: Actor
  let a2: Actor
  let b1: Actor
  let keeperA1: Actor
  const ids: Record<string, string> = {}

  beforeAll(async () => {
    h = await startHarness(db)
    const a = await signUp(h, 'breeder-a', ['甲一', '甲二'], 'keeper-a')
    ;[a1, a2] = a.owner
    keeperA1 = a.keeper[0]
    ;[b1] = (await signUp(h, 'breeder-b', ['乙一'])).owner

    ids.male = await createPet(a1, corn('MALE', [], [AMEL_HET], { petName: '公一' }))
    ids.female = await createPet(a1, corn('FEMALE', [], [AMEL_HET], { weight: 250 }))
    // Left out: sold, lost, unknown sex, genes not established.
    ids.sold = await createPet(a1, corn('FEMALE', [AMEL], [], { petState: 'SOLD' }))
    ids.lost = await createPet(a1, corn('FEMALE', [AMEL]))
    const lost = await a1.send('POST', '/pets/lost/register', { petId: ids.lost, lostState: 'CONFIRMED', lostReason: '逃逸' })
    expect(lost.code).toBe(200)
    ids.unknownSex = await createPet(a1, corn('UNKNOWN', [AMEL]))
    ids.pending = await createPet(a1, { ...CORN, sex: 'FEMALE', weight: 400, geneStatus: '0' })
    // Another species, and a pure wild type (established, no genes: it can only miss an Amel target with a wild mate).
    ids.ball = await createPet(a1, { sex: 'FEMALE', weight: 1600, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', geneStatus: '1' })
    ids.wild = await createPet(a1, corn('MALE'))
    // The owner's other site, and another owner's site.
    ids.otherSiteMale = await createPet(a2, corn('MALE', [AMEL]))
    ids.otherOwnerFemale = await createPet(b1, corn('FEMALE', [AMEL]))
    // A known birth date for the age hint: 2023-03-10, 21 months before the harness' 2025-01-06.
    await h.app.db.updateTable('pets').set({ birth_date: Date.UTC(2023, 2, 10) }).where('pet_id', '=', ids.female).execute()
  })
  afterAll(() => h.close())

  test('only living, established, male or female animals of the site are paired, scored and hinted', async () => {
    const body = await recommend(a1, {})
    expect(body.code).toBe(200)
    expect(body.data.totalElements).toBe(2)
    expect(pairKeys(body.data)).toEqual([`${ids.male}|${ids.female}`, `${ids.wild}|${ids.female}`])
    const [pair, wildPair] = body.data.content
    expect([pair.exactProbability, pair.phenotypeProbability, pair.carrierProbability, pair.missingProbability]).toEqual([0.25, 0, 0.5, 0.25])
    expect([wildPair.exactProbability, wildPair.carrierProbability, wildPair.missingProbability]).toEqual([0, 0.5, 0.5])
    expect(pair.male).toEqual({ petId: ids.male, sex: 'MALE', petName: '公一', weight: 400 })
    expect(pair.female).toMatchObject({ petId: ids.female, sex: 'FEMALE', weight: 250, birthDate: '2023-03-10' })
    expect(pair.hints).toEqual({
      male: { weightMet: true, weightMin: 150, ageMet: false, ageMinMonth: 18 },
      female: { weightMet: false, weightMin: 300, ageMet: false, ageMinMonth: 24 },
    })
    expect(pair.detail.groups.map((g) => [g.tier, g.items.map((i) => [i.probability, i.targetGenes.map((t) => t.genotype)])])).toEqual([
      ['EXACT', [[0.25, ['aa']]]],
      ['CARRIER', [[0.5, ['a@']]]],
      ['MISSING', [[0.25, []]]],
    ])
    expect(body.data).toMatchObject({ pageNumber: 1, totalPages: 1 })
  })

  test("allAccessibleSites reaches the owner's other sites, for the owner and the keeper, never another owner's", async () => {
    for (const actor of [a1, keeperA1]) {
      const body = await recommend(actor, { allAccessibleSites: true })
      expect(body.code).toBe(200)
      expect(new Set(pairKeys(body.data))).toEqual(new Set([`${ids.otherSiteMale}|${ids.female}`, `${ids.male}|${ids.female}`, `${ids.wild}|${ids.female}`]))
      // The visual male passes Amel to every young: the best pair.
      expect(body.data.content[0].male.petId).toBe(ids.otherSiteMale)
    }
    const other = await recommend(b1, { allAccessibleSites: true })
    expect(other.data.totalElements).toBe(0)
    expect(other.data.content).toEqual([])
  })

  test('pages are stable and add up to the whole ranking', async () => {
    const site = (await signUp(h, 'breeder-c', ['丙一'])).owner[0]
    for (let i = 0; i < 4; i++) await createPet(site, corn('MALE', i % 2 === 0 ? [AMEL] : [], i % 2 === 0 ? [] : [AMEL_HET]))
    for (let i = 0; i < 3; i++) await createPet(site, corn('FEMALE', [], [AMEL_HET]))
    const whole = await recommend(site, { size: 50 })
    expect(whole.data.totalElements).toBe(12)
    const pages: string[] = []
    for (let page = 1; page <= 3; page++) {
      const body = await recommend(site, { page, size: 5 })
      expect(body.data).toMatchObject({ pageNumber: page, totalElements: 12, totalPages: 3 })
      pages.push(...pairKeys(body.data))
    }
    expect(pages).toEqual(pairKeys(whole.data))
    expect(pairKeys((await recommend(site, { size: 50 })).data)).toEqual(pairKeys(whole.data))
    // Ties are broken by the male's, then the female's pet id.
    const ranks = whole.data.content.map((p) => [p.exactProbability, p.male.petId, p.female.petId] as const)
    for (let i = 1; i < ranks.length; i++) {
      const [pe, pm, pf] = ranks[i - 1]
      const [e, m, f] = ranks[i]
      expect(pe > e || (pe === e && (pm < m || (pm === m && pf < f)))).toBe(true)
    }
    expect((await recommend(site, { page: 4, size: 5 })).data.content).toEqual([])
  })

  test.each([
    { name: 'blank main species', body: { mainSpecies: ' ' }, field: 'mainSpecies', message: 'mainSpecies 不能为空' },
    { name: 'missing sub species', body: { subSpecies: undefined }, field: 'subSpecies', message: 'subSpecies 不能为空' },
    { name: 'no targets', body: { targetGenes: [] }, field: 'targetGenes', message: 'targetGenes 不能为空' },
    { name: 'targets left out', body: { targetGenes: undefined }, field: 'targetGenes', message: 'targetGenes 不能为空' },
    { name: 'eleven targets', body: { targetGenes: ['aa', 'nn', 'cc', 'hh', 'kk', 'll', 'dd', 'mm', 'vv', 'ss', 'pp'] }, field: 'targetGenes', message: 'targetGenes 最多 10 个' },
    { name: 'an unknown allele', body: { targetGenes: ['a#'] }, field: 'targetGenes', message: '基因编码「a#」含有未知的等位基因字符「#」' },
    { name: 'two alleles of one locus', body: { targetGenes: ['aa', 'au'] }, field: 'targetGenes', message: '目标基因「aa」与「au」属于同一位点（白化位点），不能同时选择' },
    { name: 'a species without catalogue', body: { mainSpecies: 'TURTLE', subSpecies: 'NONE' }, field: 'subSpecies', message: '该物种暂无基因资料' },
    { name: 'a page beyond the reachable ranking', body: { page: 2001, size: 5 }, field: 'page', message: '最多查看排名前 10000 的配对' },
    { name: 'a page size above the largest', body: { size: 51 }, field: 'size', message: '每页数量不能大于 50' },
  ])('$name is refused with code 400', async ({ body, field, message }) => {
    const reply = await recommend(a1, body)
    expect(reply).toMatchObject({ code: 400, message, field, data: null })
  })

  test('animals whose only uncertainty is possible hets are paired, weighed by their chance, and marked', async () => {
    const [site] = (await signUp(h, 'breeder-ph', ['丙一'])).owner
    const possibleAmel = (percent: number): Partial<PetCreatePayload> => ({
      phGenes: [{ gene: '白化', probability: percent }],
      geneDetails: [{ geneType: 'PH_GENE', geneCode: 'a', geneName: '白化', probability: percent }],
    })
    const male = await createPet(site, corn('MALE', [], [], possibleAmel(66)))
    const female = await createPet(site, corn('FEMALE', [], [], possibleAmel(67)))
    const known = await createPet(site, corn('FEMALE', [AMEL]))
    const body = await recommend(site, {})
    expect(body.code).toBe(200)
    expect(body.data.content.map((p) => [p.female.petId, p.exactProbability, p.carrierProbability, p.possibleHets])).toEqual([
      [known, 1 / 3, 2 / 3, true],
      [female, 1 / 9, 4 / 9, true],
    ])
    expect(body.data.content.every((p) => p.male.petId === male)).toBe(true)
    const plain = await recommend(a1, {})
    expect(plain.data.content.every((p) => !p.possibleHets)).toBe(true)
  })

  test('animals saved with codes the catalogue has since retired are paired as what the codes became', async () => {
    const [site] = (await signUp(h, 'breeder-retired', ['丁一'])).owner
    const BALL = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', weight: 1500, geneStatus: '1' }
    // As a draft made before the correction saves it: Toffee het and Toffee.
    const male = await createPet(site, { ...BALL, sex: 'MALE', hetGenes: ['太妃'], geneDetails: [{ geneType: 'HET_GENE', geneCode: 't@', geneName: '太妃' }] })
    const female = await createPet(site, { ...BALL, sex: 'FEMALE', genes: ['太妃'], geneDetails: [{ geneType: 'BASIC_GENE', geneCode: 'tt', geneName: '太妃' }] })
    const body = await recommend(site, { ...BALL, targetGenes: ['tt'] })
    expect(body.code).toBe(200)
    expect(body.data.content.map((p) => [p.male.petId, p.female.petId, p.exactProbability])).toEqual([[male, female, 1 / 2]])

    const LEO = { mainSpecies: 'LIZARD', subSpecies: 'LEOPARD_GECKO' }
    const line = await recommend(site, { ...LEO, targetGenes: ['H@'] })
    expect(line).toMatchObject({ code: 400, message: expect.stringContaining('目标基因「H@」现为选育品系「减黑」，不参与计算') })
  })

  test('the recommendation needs the site token', async () => {
    const reply = await h.call({ method: 'POST', url: '/api/breeding/recommend', payload: { ...CORN, targetGenes: ['aa'] }, headers: bearer(a1.access) })
    expect(reply.body.code).toBe(4003)
  })

  test('hint configuration: the species thresholds, null without any, the species checks', async () => {
    const hint = (query: string) => a1.send<BreedingHintConfig | null>('GET', `/breeding/hintConfig?${query}`)
    expect((await hint('mainSpecies=SNAKE&subSpecies=BALL_PYTHON')).data).toEqual({
      thresholds: { femaleWeightMin: 1500, femaleAgeMinMonth: 36, maleWeightMin: 700, maleAgeMinMonth: 18 },
    })
    expect(await hint('mainSpecies=TURTLE&subSpecies=NONE')).toMatchObject({ code: 200, data: null })
    expect(await hint('mainSpecies=SNAKE')).toMatchObject({ code: 400, field: 'subSpecies', message: 'subSpecies 不能为空' })
    expect(await hint('subSpecies=CORN_SNAKE')).toMatchObject({ code: 400, field: 'mainSpecies', message: 'mainSpecies 不能为空' })
  })
})
