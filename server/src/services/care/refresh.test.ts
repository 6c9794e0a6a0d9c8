import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createRepositories } from '../../db/repositories/index'
import { type Actor, createArea, createPet, DAY, placedPet, recordBehavior, signUp } from '../../test/care.testkit'
import { databases, type Harness, startHarness } from '../../test/harness'
import { needsRefresh } from './refresh'

// The quick look decides whether a read takes the care lock and brings the reminders up to date:
// whatever changes the reminders must make it hold, in every site it concerns, also when the look
// was remembered, and a refresh must settle it again. Changes made by other parts of the service
// are written straight to the tables.
describe.each(databases)('quick look before a refresh ($name)', (database) => {
  let h: Harness
  let n = 0
  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  const look = (siteId: number, at = h.clock.now()) => needsRefresh(createRepositories(h.app.db), siteId, at)

  /** Two sites of one owner and a placed pet of the first with an open feeding reminder, all brought up to date. */
  async function fixture(): Promise<{ first: Actor; second: Actor; petId: string }> {
    n += 1
    const { owner } = await signUp(h, `look-owner-${n}`, ['甲站', '乙站'])
    const [first, second] = owner
    const { cells } = await createArea(h, first, '甲区', 1, 1)
    const petId = await placedPet(first, cells[0][0])
    await recordBehavior(h, first, petId, 'FEED', h.clock.now() - 30 * DAY)
    // The second refresh finds nothing due and remembers that.
    for (const site of [first, second, first, second]) await h.app.services.care.refresh(site.siteId, h.clock.now())
    expect([await held(first.siteId), await held(second.siteId)]).toEqual([true, true])
    expect([await look(first.siteId), await look(second.siteId)]).toEqual([false, false])
    return { first, second, petId }
  }
  /** Whether the remembered look answers alone. */
  const held = async (siteId: number, at = h.clock.now()) => (await createRepositories(h.app.db).careLook.stored(siteId)).holdsAt(at)

  const cases: [name: string, change: (f: { first: Actor; second: Actor; petId: string }) => Promise<unknown>, sites: ('first' | 'second')[]][] = [
    ['a pet taken over by the other site (care data left behind)', ({ second, petId }) => h.app.db.updateTable('pets').set({ site_id: second.siteId }).where('pet_id', '=', petId).execute(), ['first', 'second']],
    ['a new placed pet without plans', async ({ second }) => placedPet(second, (await createArea(h, second, '乙区', 1, 1)).cells[0][0]), ['second']],
    ['a pet that left the stock with an open reminder', ({ petId }) => h.app.db.updateTable('pets').set({ pet_state: 'SOLD' }).where('pet_id', '=', petId).execute(), ['first']],
    // Backdated: its feeding plan falls due at once, and the record brings the remembered moment forward.
    ['a behaviour record of another type long ago', ({ first, petId }) => recordBehavior(h, first, petId, 'WATER', h.clock.now() - 40 * DAY), ['first']],
  ]

  test.each(cases)('%s makes the look hold where it matters, and a refresh settles it', async (_name, change, sites) => {
    const f = await fixture()
    await change(f)
    const now = h.clock.now()
    expect({ first: await look(f.first.siteId), second: await look(f.second.siteId) }).toEqual({ first: sites.includes('first'), second: sites.includes('second') })
    for (const site of [f.first, f.second]) await h.app.services.care.refresh(site.siteId, now)
    expect([await look(f.first.siteId), await look(f.second.siteId)]).toEqual([false, false])
  })

  test('changes the look does not follow leave it remembered: moves, weights, notes of other pets', async () => {
    const { first, petId } = await fixture()
    const { cells } = await createArea(h, first, '丙区', 1, 2)
    expect((await first.send('POST', `/cells/pets/${petId}/move`, { targetCellId: cells[0][1] })).code).toBe(200)
    await h.app.db.updateTable('pets').set({ weight: 1500, pet_name: '改名' }).where('pet_id', '=', petId).execute()
    expect(await held(first.siteId)).toBe(true)
  })

  test('a record after a change that clears the look remembers it again, so the records after it need no whole look', async () => {
    const { first, petId } = await fixture()
    const { recordId } = await recordBehavior(h, first, petId, 'WATER', h.clock.now() - DAY)
    expect((await first.send('POST', `/behaviors/delete/${recordId}`)).code).toBe(200)
    expect(await held(first.siteId)).toBe(false)
    await recordBehavior(h, first, petId, 'WATER', h.clock.now())
    expect(await held(first.siteId)).toBe(true)
  })

  test('time alone: a status change, a plan falling due and a staging hold level each make the look hold', async () => {
    const { first, second } = await fixture()
    // The open reminder changes priority within days; the pet's other plans fall due within a month.
    expect(await look(first.siteId, h.clock.now() + 3 * DAY)).toBe(true)
    const waiting = await createPet(second)
    await h.app.services.care.refresh(second.siteId, h.clock.now())
    expect(await look(second.siteId)).toBe(false)
    expect(await look(second.siteId, h.clock.now() + 25 * 60 * 60 * 1000)).toBe(true)
    // Placed meanwhile: the notice about it waiting is settled by the next refresh.
    await h.app.db.updateTable('staging_records').set({ is_effective: '0' }).where('pet_id', '=', waiting).execute()
    expect(await look(second.siteId)).toBe(true)
  })
})
