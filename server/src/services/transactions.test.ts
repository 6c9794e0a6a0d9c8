import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { HousingRefusal, MESSAGES } from '../domain/housing'
import { toNewPet } from '../domain/pets/payload'
import { databases, type Harness, type SiteActor, signUp, startHarness } from '../test/harness'

// A service called inside another's transaction joins it: when the inner step refuses, nothing
// of the outer one is kept.
describe.each(databases)('services share one transaction ($name)', (database) => {
  let h: Harness
  let owner: SiteActor
  const pet = toNewPet({ sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }, 'Asia/Shanghai')

  beforeAll(async () => {
    h = await startHarness(database)
    ;[owner] = (await signUp(h, 'trx-owner', ['一场'])).owner
  })
  afterAll(() => h.close())

  test('a pet whose cell is refused by housing is not stored, nor is anything of its placement', async () => {
    const { services } = h.app
    const actor = { userId: owner.userId, name: 'test' }
    const ctx = { siteId: owner.siteId, actor, now: h.clock.now() }
    const areaId = await services.housing.createArea(ctx, { areaName: '满区', rowNum: 1, colNum: 1 })
    const [cell] = (await services.housing.grid(owner.siteId, areaId))!.cells
    const resident = await services.pets.create(owner.siteId, { ...pet, cellId: cell.cellId }, h.clock.now(), { actor })
    const before = { pets: await services.pets.list(owner.siteId), log: await services.housing.logPage(owner.siteId, 'CELL', areaId, 1, 50) }

    // The cell is taken: housing refuses inside the pets service's transaction.
    await expect(services.pets.create(owner.siteId, { ...pet, cellId: cell.cellId, shopState: 'ON_SHELF' }, h.clock.now(), { actor })).rejects.toSatisfy(
      (e) => e instanceof HousingRefusal && e.refusal.field === 'cellId' && e.refusal.message === MESSAGES.occupied,
    )
    expect(await services.pets.list(owner.siteId)).toEqual(before.pets)
    expect(await services.housing.logPage(owner.siteId, 'CELL', areaId, 1, 50)).toEqual(before.log)
    expect(await services.housing.pendingPetIds(owner.siteId)).toEqual([])
    expect((await services.housing.grid(owner.siteId, areaId))!.cells[0].petId).toBe(resident.petId)
  })

  test('a deletion stopped after the pet rows went keeps the pet and its staging record', async () => {
    const { services } = h.app
    const actor = { userId: owner.userId, name: 'test' }
    const { petId } = await services.pets.create(owner.siteId, pet, h.clock.now(), { actor })
    await expect(
      services.files.deleteOwner(owner.siteId, 'PET', petId, async (trx) => {
        await services.pets.delete(owner.siteId, petId, h.clock.now(), actor, trx)
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect((await services.pets.findById(owner.siteId, petId))?.petId).toBe(petId)
    expect(await services.housing.pendingPetIds(owner.siteId)).toContain(petId)
  })
})
