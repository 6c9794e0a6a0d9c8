import type { AreaRecord, PetRecord } from '@lumo/contract'
import { areaNameCases } from '@lumo/contract/fixtures/area-name-cases'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, type SiteActor, signUp, startHarness } from '../test/harness'
import { client } from '../test/housing.testkit'

/** Every single-line text of a pet with blanks around it; numbers as numeric texts with blanks. */
const PADDED = {
  petName: '  玉米蛇  ',
  sex: ' MALE ',
  weight: ' 12 ',
  mainSpecies: ' SNAKE ',
  subSpecies: '  CORN_SNAKE ',
  geneName: ' 雪花 ',
  geneStatus: ' 1 ',
  genes: ['白化'],
  isStableEating: ' 1 ',
  sourceType: ' BORROW ',
  sourceId: '  K-0032 ',
  price: ' 5 ',
  isSpecialOffer: ' 1 ',
  specialOfferPrice: ' 4.5 ',
  specialOfferReason: ' 换季 ',
  shopState: ' ON_SHELF ',
  isInRelation: ' 1 ',
  petState: ' IN_BREEDING ',
  description: '  第一行\n  第二行 ',
}

/** What the pet record holds for `PADDED`: the texts trimmed, the multi-line text as written. */
const STORED: Partial<PetRecord> = {
  petName: '玉米蛇',
  sex: 'MALE',
  weight: 12,
  mainSpecies: 'SNAKE',
  subSpecies: 'CORN_SNAKE',
  geneName: '雪花',
  geneStatus: '1',
  isStableEating: '1',
  sourceType: 'BORROW',
  sourceId: 'K-0032',
  price: 5,
  isSpecialOffer: '1',
  specialOfferPrice: 4.5,
  specialOfferReason: '换季',
  shopState: 'ON_SHELF',
  isInRelation: '1',
  petState: 'IN_BREEDING',
  description: '  第一行\n  第二行 ',
}

describe.each(databases)('texts as the forms send them ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  let owner: SiteActor

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[owner] = (await signUp(h, 'form-texts', ['东区'])).owner
  })
  afterAll(() => h.close())

  describe('pet texts with blanks around them', () => {
    test('a created pet is stored trimmed, in the cell its padded id names', async () => {
      const areaId = await api.createArea(owner, 1, 2)
      const cell = (await api.cells(owner, areaId))['1-1']
      const petId = await api.createPet(owner, { ...PADDED, cellId: ` ${cell.cellId}  ` })
      expect(await api.pet(owner, petId)).toMatchObject({ ...STORED, cellId: cell.cellId, placementState: 'PLACED' })
      expect((await api.cells(owner, areaId))['1-1'].petId).toBe(petId)
    })

    test('an edit is stored trimmed; a state of blanks keeps the pet’s state, prices of blanks clear the prices', async () => {
      const petId = await api.createPet(owner, { petState: 'SOLD' })
      await api.must(api.send(owner, 'POST', `/api/pets/update/${petId}`, { ...PADDED, petState: '   ', shopState: ' OFF_SHELF ', price: '  ', specialOfferPrice: ' ' }))
      const { price: _p, specialOfferPrice: _o, ...trimmedTexts } = STORED
      const pet = await api.pet(owner, petId)
      expect(pet).toMatchObject({ ...trimmedTexts, petState: 'SOLD', shopState: 'OFF_SHELF' })
      expect(pet).not.toHaveProperty('price')
      expect(pet).not.toHaveProperty('specialOfferPrice')
    })
  })

  describe('area names', () => {
    // The form refuses a name before sending it; the service refuses the name the form would have
    // sent, and stores an accepted one exactly as sent.
    test.each(areaNameCases)('$name', async ({ formError, sent }) => {
      const { body } = await api.send<{ areaId: string }>(owner, 'POST', '/api/sites/areas', { areaName: sent, rowNum: 1, colNum: 1 })
      if (formError !== '') {
        expect(body).toMatchObject({ code: 400, field: 'areaName' })
        return
      }
      expect(body.code).toBe(200)
      const areas = await api.must(api.send<AreaRecord[]>(owner, 'GET', '/api/sites/areas'))
      expect(areas.find((a) => a.areaId === body.data.areaId)?.areaName).toBe(sent)
    })
  })
})
