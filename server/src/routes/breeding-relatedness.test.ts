import type { BreedingRecommendPage, BreedingRelatedness, PetCreatePayload } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, createPet, signUp } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

const CORN = { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE' }
const hetAmel = (sex: string, extra: Partial<PetCreatePayload> = {}): Partial<PetCreatePayload> => ({
  ...CORN,
  sex,
  weight: 400,
  geneStatus: '1',
  hetGenes: ['白化'],
  geneDetails: [{ geneType: 'HET_GENE', geneCode: 'a@', geneName: '白化' }],
  ...extra,
})

const recommend = (actor: Actor, body: object) =>
  actor.send<BreedingRecommendPage>('POST', '/breeding/recommend', { ...CORN, targetGenes: ['aa'], size: 50, ...body })

describe.each(databases)('relatedness of pairs ($name)', (db) => {
  let h: Harness
  let a1: Actor
  let a2: Actor
  let b1: Actor
  const ids: Record<string, string> = {}
  const setParents = (petId: string, fatherId: string | null, motherId: string | null) =>
    h.app.db.updateTable('pets').set({ father_id: fatherId, mother_id: motherId }).where('pet_id', '=', petId).execute()

  beforeAll(async () => {
    h = await startHarness(db)
    ;[a1, a2] = (await signUp(h, 'kin-a', ['甲一', '甲二'])).owner
    ;[b1] = (await signUp(h, 'kin-b', ['乙一'])).owner
    // The sire lives in the owner's other site; the dams here.
    ids.sire = await createPet(a2, hetAmel('MALE'))
    ids.dam = await createPet(a1, hetAmel('FEMALE'))
    ids.dam2 = await createPet(a1, hetAmel('FEMALE', { petState: 'SOLD' }))
    ids.son = await createPet(a1, hetAmel('MALE'))
    ids.daughter = await createPet(a1, hetAmel('FEMALE'))
    ids.halfSister = await createPet(a1, hetAmel('FEMALE'))
    // Two of the site whose only shared parent is another owner's animal: unrelated to this owner.
    ids.foreign = await createPet(b1, hetAmel('MALE'))
    ids.loneMale = await createPet(a1, hetAmel('MALE'))
    ids.loneFemale = await createPet(a1, hetAmel('FEMALE'))
    await setParents(ids.son, ids.sire, ids.dam)
    await setParents(ids.daughter, ids.sire, ids.dam)
    await setParents(ids.halfSister, ids.sire, ids.dam2)
    await setParents(ids.loneMale, ids.foreign, null)
    await setParents(ids.loneFemale, ids.foreign, null)
  })
  afterAll(() => h.close())

  const key = (male: string, female: string) => `${male}|${female}`
  const byPair = (page: BreedingRecommendPage) => new Map(page.content.map((p) => [key(p.male.petId, p.female.petId), p]))

  test('each recommended pair carries its coefficient and relation, over the owner sites the user may see', async () => {
    const body = await recommend(a1, {})
    expect(body.code).toBe(200)
    const pairs = byPair(body.data)
    expect(pairs.size).toBe(body.data.totalElements)
    const seen = (male: string, female: string) => {
      const p = pairs.get(key(ids[male], ids[female]))!
      return [p.inbreedingCoefficient, p.relation]
    }
    expect(seen('son', 'daughter')).toEqual([0.25, '近亲：同父同母'])
    expect(seen('son', 'halfSister')).toEqual([0.125, '近亲：同父异母'])
    expect(seen('son', 'dam')).toEqual([0.25, '近亲：亲子'])
    expect(seen('loneMale', 'loneFemale')).toEqual([0, undefined])
    expect(seen('loneMale', 'daughter')).toEqual([0, undefined])
  })

  test('a threshold leaves out the pairs above it before the pages are cut', async () => {
    const all = await recommend(a1, {})
    const kept = await recommend(a1, { maxInbreeding: 0.125 })
    expect(kept.data.totalElements).toBe(all.data.totalElements - 2)
    const pages: string[] = []
    for (let page = 1; page <= kept.data.totalElements; page++) {
      const one = await recommend(a1, { maxInbreeding: 0.125, size: 1, page })
      expect(one.data.totalElements).toBe(kept.data.totalElements)
      pages.push(...one.data.content.map((p) => key(p.male.petId, p.female.petId)))
    }
    expect(pages).toEqual(kept.data.content.map((p) => key(p.male.petId, p.female.petId)))
    expect(pages).toContain(key(ids.son, ids.halfSister))
    expect(pages).not.toContain(key(ids.son, ids.daughter))
    expect(pages).not.toContain(key(ids.son, ids.dam))
    expect((await recommend(a1, { maxInbreeding: 0 })).data.content.every((p) => p.inbreedingCoefficient === 0)).toBe(true)
    expect((await recommend(a1, { maxInbreeding: 1.5 })).code).toBe(400)
  })

  test('one pair: its coefficient and relation; another owner animal is not found', async () => {
    const one = (actor: Actor, male: string, female: string) =>
      actor.send<BreedingRelatedness>('GET', `/breeding/relatedness?maleId=${encodeURIComponent(male)}&femaleId=${encodeURIComponent(female)}`)
    expect((await one(a1, ids.son, ids.daughter)).data).toEqual({ maleId: ids.son, femaleId: ids.daughter, inbreedingCoefficient: 0.25, relation: '近亲：同父同母' })
    // The owner's other site sees the same pedigree.
    expect((await one(a2, ids.sire, ids.daughter)).data).toMatchObject({ inbreedingCoefficient: 0.25, relation: '近亲：亲子' })
    expect((await one(a1, ids.foreign, ids.loneFemale)).code).toBe(404)
    expect((await one(b1, ids.son, ids.daughter)).code).toBe(404)
    expect((await one(a1, 'x; drop', ids.daughter)).code).toBe(400)
  })
})
