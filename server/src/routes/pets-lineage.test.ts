import { LINEAGE_CYCLE, type PetLineage } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createRepositories } from '../db/repositories/index'
import type { PetChanges } from '../domain/pets/model'
import { type Actor, BALL_PYTHON, createPet, signUp } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

describe.each(databases)('pet lineage ($name)', (db) => {
  let h: Harness
  let a1: Actor
  let a2: Actor
  let b1: Actor
  const ids: Record<string, string> = {}
  const setParents = (petId: string, fatherId: string | null, motherId: string | null = null) =>
    h.app.db.updateTable('pets').set({ father_id: fatherId, mother_id: motherId }).where('pet_id', '=', petId).execute()
  const lineage = (actor: Actor, petId: string) => actor.send<PetLineage>('GET', `/pets/${petId}/lineage`)
  const generations = (l: PetLineage) => Object.fromEntries(l.nodes.map((n) => [n.petId, n.generation]))

  beforeAll(async () => {
    h = await startHarness(db)
    ;[a1, a2] = (await signUp(h, 'line-a', ['甲一', '甲二'])).owner
    ;[b1] = (await signUp(h, 'line-b', ['乙一'])).owner
    // A male line of seven generations above the pet: g1 its father … g7; g2 lives in the other site.
    ids.pet = await createPet(a1, { sex: 'MALE', petName: '本体', geneName: '白化', geneStatus: '1' })
    let child = ids.pet
    for (let g = 1; g <= 7; g++) {
      ids[`g${g}`] = await createPet(g === 2 ? a2 : a1, { sex: 'MALE', petName: `祖${g}` })
      await setParents(child, ids[`g${g}`])
      child = ids[`g${g}`]
    }
    // The pet's mother is another owner's animal: not shown, not even by id.
    ids.foreignMother = await createPet(b1, { sex: 'FEMALE' })
    await setParents(ids.pet, ids.g1, ids.foreignMother)
    ids.child = await createPet(a1, { sex: 'FEMALE', petName: '子' })
    ids.grandchild = await createPet(a1, { sex: 'FEMALE', petName: '孙' })
    await setParents(ids.child, ids.pet)
    await setParents(ids.grandchild, null, ids.child)
    // Another owner's offspring of the pet is not a descendant here.
    ids.foreignChild = await createPet(b1, { sex: 'FEMALE' })
    await setParents(ids.foreignChild, ids.pet)
  })
  afterAll(() => h.close())

  test('ancestors to the fifth generation across the owner sites, descendants, no other owner animals', async () => {
    const body = await lineage(a1, ids.pet)
    expect(body.code).toBe(200)
    expect(generations(body.data)).toEqual({
      [ids.pet]: 0,
      [ids.g1]: 1,
      [ids.g2]: 2,
      [ids.g3]: 3,
      [ids.g4]: 4,
      [ids.g5]: 5,
      [ids.child]: -1,
      [ids.grandchild]: -2,
    })
    expect(body.data.nodes[0]).toEqual({ petId: ids.pet, petName: '本体', sex: 'MALE', geneName: '白化', fatherId: ids.g1, generation: 0 })
    expect(body.data.nodes.find((n) => n.petId === ids.g5)).not.toHaveProperty('fatherId')
    expect(body.data).toMatchObject({ moreAncestors: true, moreDescendants: false })
    expect(JSON.stringify(body.data)).not.toContain(ids.foreignMother)
    // An animal of the owner's other site names it, with the token to switch there; the others do not.
    const other = body.data.nodes.filter((n) => n.siteName !== undefined || n.siteProxyToken !== undefined)
    expect(other).toEqual([expect.objectContaining({ petId: ids.g2, siteName: '甲二', siteProxyToken: a2.siteToken })])
    // The other site of the owner reads the same tree, the pet now the one elsewhere; the other owner cannot read it at all.
    const fromOther = (await lineage(a2, ids.g2)).data
    expect(generations(fromOther)[ids.pet]).toBe(-2)
    for (const n of fromOther.nodes) {
      expect([n.siteName, n.siteProxyToken], n.petName).toEqual(n.petId === ids.g2 ? [undefined, undefined] : ['甲一', a1.siteToken])
    }
    expect((await lineage(b1, ids.pet)).code).toBe(404)
  })

  test('records that loop are refused on read, and a parent edit that would loop is refused', async () => {
    const repos = createRepositories(h.app.db)
    // The pet descends from g3 through g2 in the owner's other site: naming it g3's father is refused.
    const edit = await a1.send('POST', `/pets/update/${ids.g3}`, { ...BALL_PYTHON, sex: 'MALE', petName: '祖3', fatherId: ids.pet })
    expect([edit.code, edit.errors]).toEqual([400, [{ field: 'fatherId', message: '父本不能是该宠物的后代' }]])
    // Under the site's lock, even past the payload's check: the pet named as its grandfather's father.
    const stored = (await repos.pets.findById(a1.siteId, ids.g3))!
    const outcome = await h.app.services.pets.update(a1.siteId, ids.g3, { ...(stored as unknown as PetChanges), geneDetails: [], fatherId: ids.pet }, stored.petState, h.clock.now())
    expect(outcome).toBe('changed')
    expect((await repos.pets.findById(a1.siteId, ids.g3))!.fatherId).toBe(ids.g4)

    await setParents(ids.g3, ids.pet)
    try {
      for (const id of [ids.pet, ids.child]) {
        const body = await lineage(a1, id)
        expect([body.code, body.message]).toEqual([409, LINEAGE_CYCLE])
      }
    } finally {
      await setParents(ids.g3, ids.g4)
    }
    expect((await lineage(a1, ids.pet)).code).toBe(200)
  })
})
