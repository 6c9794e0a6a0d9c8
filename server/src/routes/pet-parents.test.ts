import { type PetCreatePayload, SEXES } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { parentSexCases } from '@lumo/contract/fixtures/parent-sex-cases'
import { databases, type Harness, startHarness, signUp, type SiteActor } from '../test/harness'
import { client } from '../test/housing.testkit'

const CORN_SNAKE: PetCreatePayload = { sex: 'FEMALE', weight: 300, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sourceType: 'SELF_BRED' }

/** The sex cases the service can meet: a stored pet always has one of the known sexes. */
const storedSexCases = parentSexCases.filter((c) => (SEXES as readonly (string | undefined)[]).includes(c.sex))

describe.each(databases)('pet parents ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  let owner: SiteActor

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[owner] = (await signUp(h, 'parents-owner', ['东区'])).owner
  })
  afterAll(() => h.close())

  const corn = (extra: object = {}) => api.createPet(owner, { ...CORN_SNAKE, ...extra })
  const create = (payload: object) => api.send<{ petId: string }>(owner, 'POST', '/api/pets/create', { ...CORN_SNAKE, ...payload })
  const update = (petId: string, payload: object) => api.send(owner, 'POST', `/api/pets/update/${encodeURIComponent(petId)}`, { ...CORN_SNAKE, ...payload })
  const refusal = (errors: [string, string][]) => {
    const expected = errors.map(([field, message]) => ({ field, message }))
    return { code: 400, data: null, field: expected[0].field, message: expected[0].message, errors: expected }
  }

  test.each(storedSexCases)('a $side of sex $sex: the pickers’ answer', async ({ side, sex, message }) => {
    const parent = await corn({ sex })
    const field = side === 'father' ? 'fatherId' : 'motherId'
    const { body } = await create({ [field]: parent })
    if (message === '') expect(body).toMatchObject({ code: 200, errors: [] })
    else expect(body).toMatchObject(refusal([[field, message]]))
  })

  test('a parent of another main or sub species is refused, both sides in one answer, and nothing is stored', async () => {
    const gecko = await corn({ sex: 'MALE', mainSpecies: 'LIZARD', subSpecies: 'LEOPARD_GECKO' })
    const ballPython = await corn({ mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON' })
    const before = (await api.must(api.send<unknown[]>(owner, 'GET', '/api/pets/list'))).length
    const { body } = await create({ fatherId: gecko, motherId: ballPython })
    expect(body).toMatchObject(refusal([['fatherId', '父本与该宠物不是同一品种'], ['motherId', '母本与该宠物不是同一品种']]))
    expect((await api.must(api.send<unknown[]>(owner, 'GET', '/api/pets/list'))).length).toBe(before)
    // The wrong sex is named before the wrong species; sound parents pass.
    expect((await create({ fatherId: ballPython })).body).toMatchObject(refusal([['fatherId', '这是母蛇，不能作为父本']]))
    expect((await create({ fatherId: await corn({ sex: 'MALE' }), motherId: await corn() })).body).toMatchObject({ code: 200 })
  })

  test('on an edit, the pet itself and its descendants on either line are refused; a parent of the pet’s own species follows its edit', async () => {
    const pet = await corn({ sex: 'MALE' })
    const mate = await corn()
    const son = await corn({ sex: 'MALE', fatherId: pet, motherId: mate })
    const daughter = await corn({ fatherId: pet })
    const grandson = await corn({ sex: 'MALE', motherId: daughter })
    const granddaughter = await corn({ fatherId: son })
    const cases: { input: object; errors: [string, string][] }[] = [
      { input: { fatherId: pet }, errors: [['fatherId', '父本不能是宠物自己']] },
      { input: { motherId: pet }, errors: [['motherId', '母本不能是宠物自己']] },
      { input: { fatherId: son, motherId: daughter }, errors: [['fatherId', '父本不能是该宠物的后代'], ['motherId', '母本不能是该宠物的后代']] },
      { input: { fatherId: grandson, motherId: granddaughter }, errors: [['fatherId', '父本不能是该宠物的后代'], ['motherId', '母本不能是该宠物的后代']] },
    ]
    for (const { input, errors } of cases) {
      expect((await update(pet, { sex: 'MALE', ...input })).body, JSON.stringify(input)).toMatchObject(refusal(errors))
    }
    // The mate is no descendant: she may be the pet's mother, and the record keeps her.
    expect((await update(pet, { sex: 'MALE', motherId: mate })).body).toMatchObject({ code: 200 })
    expect((await api.pet(owner, pet)).motherId).toBe(mate)
    // A daughter's species is judged against the species the edit gives the pet.
    expect((await update(daughter, { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', fatherId: pet })).body).toMatchObject(refusal([['fatherId', '父本与该宠物不是同一品种']]))
  })
})
