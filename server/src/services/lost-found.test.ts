import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, signUp, startHarness } from '../test/harness'
import { client } from '../test/housing.testkit'

// A pet may go missing after it left the stock (sold, but not collected yet): found again it
// goes back to that state, and a pet out of the stock has no place in the housing.
describe.each(databases)('a pet found again after it left the stock ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
  })
  afterAll(() => h.close())

  test('goes back to its state and does not wait in the staging area', async () => {
    const [site] = (await signUp(h, 'sold-lost', ['一场'])).owner
    const petId = await api.createPet(site, { cellId: (await api.cells(site, await api.createArea(site, 1, 1)))['1-1'].cellId })
    await api.must(
      api.send(site, 'POST', `/api/pets/update/${petId}`, { sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', petState: 'SOLD' }),
    )
    await api.must(api.send(site, 'POST', '/api/pets/lost/register', { petId, lostState: 'CONFIRMED', lostReason: '交付前逃逸' }))
    await api.must(api.send(site, 'POST', '/api/pets/lost/recover', { petId }))
    expect((await api.pet(site, petId)).petState).toBe('SOLD')
    expect(await api.recordOf(site, petId)).toBeUndefined()
    expect(await api.housingProblems(site)).toEqual([])
  })
})
