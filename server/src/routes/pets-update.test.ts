/*
 * Exercises the pet edit route through HTTP calls against a started harness, once for each
 * configured database. A test typically creates a pet, posts a payload to the update route, then
 * reads the pet back to see what was replaced, kept or refused. Refusals are often compared with
 * the answer of the create route, so that both stay in step. Accounts, sites and the clock are set
 * up once per database and shared, while the tests create the pets they edit.
 */
import type { GeneDetail, PetCreatePayload, PetRecord } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { petValidationCases } from '@lumo/contract/fixtures/pet-validation-cases'
import { databases, type Harness, startHarness, signUp, type SiteActor } from '../test/harness'
import { client } from '../test/housing.testkit'

/**
 * The smallest payload these tests use successfully. Cases spread their own field over it, so a
 * refusal can be traced to that one field.
 */
const MINIMAL: PetCreatePayload = { sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }
/**
 * Shared validation cases that mention one of these keys are filtered out below.
 */
const FORM_LISTS = ['basicGeneList', 'hetGeneList', 'phGeneList']

/** The edit form's payload for a pet as it is: every field it shows, filled from the record. */
function asPayload(pet: PetRecord): PetCreatePayload {
  // Parent summaries go, but `fatherId`, `motherId`, `cellId` and `shopState` stay in `fields`.
  // Birth date and health state are removed although an edit accepts them, so a payload built here
  // leaves both out; the birth date test depends on that.
  const { petId: _id, petCode: _code, createTime: _t, birthDate: _b, healthState: _h, placementState: _p, coverImageUrl: _c, siteProxyToken: _s, father: _f, mother: _m, ...fields } = pet
  return fields as PetCreatePayload
}

describe.each(databases)('pet update ($name)', (database) => {
  // Assigned in `beforeAll`, so these may be read inside tests and hooks but not while the test
  // tables are being built.
  let h: Harness
  let api: ReturnType<typeof client>
  let owner: SiteActor
  let ownerSecondSite: SiteActor
  let stranger: SiteActor

  // The owner has two sites under one account and the stranger has a separate account, which lets
  // a test tell "another site" from "another user".
  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[owner, ownerSecondSite] = (await signUp(h, 'edit-owner', ['东区', '西区'])).owner
    ;[stranger] = (await signUp(h, 'edit-stranger', ['别家'])).owner
  })
  afterAll(() => h.close())

  // Returns the reply without checking it, because many tests expect a refusal. The id is encoded
  // so that a malformed one such as "a b" still reaches the route as a single path segment.
  const update = (actor: SiteActor, petId: string, payload: object) => api.send<{ petId: string }>(actor, 'POST', `/api/pets/update/${encodeURIComponent(petId)}`, payload)
  // The record sent over HTTP carries no gene details, so they are read from the service directly.
  const details = (petId: string) => h.app.services.pets.geneDetails(owner.siteId, petId)

  test('every field of the payload round-trips, gene details are replaced, and what it leaves out is cleared', async () => {
    const petId = await api.createPet(owner, {
      geneStatus: '1',
      genes: ['白化'],
      geneDetails: [{ geneType: 'BASIC_GENE', geneCode: 'aa', geneName: '白化' }],
    })
    // Read before the edit to keep the original creation time for the comparisons below.
    const before = await api.pet(owner, petId)
    const father = await api.createPet(owner, { sex: 'MALE' })
    const mother = await api.createPet(owner)
    // Four rows replace the single BASIC_GENE row from creation, so a row left behind would make
    // the later equality fail.
    const newDetails: GeneDetail[] = [
      { geneType: 'GENE', geneCode: 'bp.bumblebee', geneName: '大黄蜂' },
      { geneType: 'GENE_ITEM', geneCode: 'P@', geneName: '蜡笔' },
      { geneType: 'HET_GENE', geneCode: 'c@', geneName: '小丑' },
      { geneType: 'PH_GENE', geneCode: 'p', geneName: '派', probability: 50 },
    ]
    const payload: PetCreatePayload = {
      petState: 'FOR_SALE',
      sex: 'MALE',
      mainSpecies: 'SNAKE',
      subSpecies: 'BALL_PYTHON',
      geneName: '大黄蜂',
      geneStatus: '1',
      petName: '小黄',
      weight: '86.5',
      isStableEating: '1',
      price: 3200.5,
      description: '第一行\n第二行',
      tips: '吃冻鼠',
      isSpecialOffer: '1',
      specialOfferPrice: 2999.99,
      specialOfferReason: '换季清仓',
      fatherId: father,
      motherId: mother,
      shopState: 'ON_SHELF',
      sourceType: 'CONSIGNMENT',
      sourceId: 'K-0032',
      isInRelation: '1',
      remark: '内部备注',
      genes: [],
      hetGenes: ['小丑'],
      phGenes: [{ gene: '派', probability: 50 }],
      geneDetails: newDetails,
    }
    // Moving the clock on by a minute means an edit that rewrote `createTime` would no longer
    // match the earlier value.
    h.clock.advance(60_000)
    expect((await update(owner, petId, payload)).body).toMatchObject({ code: 200, data: { petId } })

    const edited = await api.pet(owner, petId)
    // These two are taken out because they do not come back as sent: the weight goes in as the
    // text '86.5' and returns as the number 86.5, and gene details are not part of the record.
    const { geneDetails: _d, weight: _w, ...asSent } = payload
    expect(edited).toEqual({
      ...asSent,
      petId,
      weight: 86.5,
      // Put on the showcase by the edit: it gets its code, as shelving gives it.
      petCode: expect.stringMatching(/^\d{4}$/),
      createTime: before.createTime,
      siteProxyToken: owner.siteToken,
      father: expect.objectContaining({ petId: father }),
      mother: expect.objectContaining({ petId: mother }),
    })
    expect(await details(petId)).toEqual(newDetails)

    // Back to the bare minimum: what the payload no longer carries is gone, the code stays.
    expect((await update(owner, petId, { ...MINIMAL, petState: 'IN_BREEDING' })).body.code).toBe(200)
    // The comparison covers the whole record, so a name, price, parent or remark surviving from
    // the previous edit would fail it. Flags and lists return to their defaults instead of
    // disappearing.
    expect(await api.pet(owner, petId)).toEqual({
      ...MINIMAL,
      petId,
      petCode: edited.petCode,
      petState: 'IN_BREEDING',
      shopState: 'OFF_SHELF',
      geneStatus: '0',
      isStableEating: '0',
      isInRelation: '0',
      isSpecialOffer: '0',
      genes: [],
      hetGenes: [],
      phGenes: [],
      createTime: before.createTime,
      siteProxyToken: owner.siteToken,
    })
    expect(await details(petId)).toEqual([])
  })

  describe('validated as a new pet is', () => {
    const withRealSpecies = (input: Record<string, unknown>) => ({
      ...input,
      ...(typeof input.mainSpecies === 'string' && input.mainSpecies.trim() ? { mainSpecies: 'SNAKE' } : {}),
      ...(typeof input.subSpecies === 'string' && input.subSpecies.trim() ? { subSpecies: 'BALL_PYTHON' } : {}),
    })
    // A valid cell id means something else to an edit (the cell rule below).
    const namesACell = (input: Record<string, unknown>) => typeof input.cellId === 'string' && /^CELL_[A-Za-z0-9]{8}$/.test(input.cellId.trim())
    // Cases naming a well-formed cell are excluded because create would place the pet there, while
    // an edit refuses a cell that is not the pet's own.
    const shared = petValidationCases.filter((c) => !FORM_LISTS.some((key) => key in c.input) && !namesACell(c.input))

    // The species in the shared cases need not exist on the server, so given ones become a real
    // pair. Blank ones are left as they are, which keeps the cases about missing species
    // meaningful.
    test.each(shared)('same answer as create: $name', async ({ input }) => {
      const payload = withRealSpecies(input)
      const petId = await api.createPet(owner)
      const created = (await api.send(owner, 'POST', '/api/pets/create', payload)).body
      const edited = (await update(owner, petId, payload)).body
      // `data` is set aside because two successful answers name different pets. Code, message,
      // field and error list must still be equal.
      const { data: _c, ...createAnswer } = created
      const { data: _e, ...editAnswer } = edited
      expect(editAnswer).toEqual(createAnswer)
    })

    test('beyond the validator: species, state, parents, showcase and flags, with the messages of create', async () => {
      const strangersPet = await api.createPet(stranger)
      const petId = await api.createPet(owner)
      // The inputs reach different checks: unknown values, a parent owned by someone else, two
      // errors at once, a weight of the wrong shape, and a name of 256 characters, one over the
      // limit.
      const inputs: object[] = [
        { mainSpecies: 'DRAGON' },
        { subSpecies: 'LEOPARD_GECKO' },
        { petState: 'ASLEEP' },
        { fatherId: 'NOSUCHPET1', motherId: strangersPet },
        { shopState: 'SHOWN' },
        { isInRelation: 'yes' },
        { sex: '', petState: 'ASLEEP' },
        { weight: [12] },
        { petName: '名'.repeat(256) },
      ]
      for (const input of inputs) {
        const created = (await api.send(owner, 'POST', '/api/pets/create', { ...MINIMAL, ...input })).body
        const edited = (await update(owner, petId, { ...MINIMAL, ...input })).body
        // Without this check the comparison below could pass because both routes had accepted the
        // input.
        expect(created.code, JSON.stringify(input)).toBe(400)
        expect({ ...edited, data: null }, JSON.stringify(input)).toEqual({ ...created, data: null })
      }
      // The pet still has its default state after all the refused edits, including those that
      // tried to change it.
      expect((await api.pet(owner, petId)).petState).toBe('IN_BREEDING')
    })
  })

  test('birth date and health state: set, kept when left out, the date cleared by null; a future day refused', async () => {
    const petId = await api.createPet(owner)
    // `base` holds neither a birth date nor a health state, so sending it alone tests the "left
    // out" case.
    const base = asPayload(await api.pet(owner, petId))
    expect((await update(owner, petId, { ...base, birthDate: '2024-05-01', healthState: 'SICK' })).body.code).toBe(200)
    expect(await api.pet(owner, petId)).toMatchObject({ birthDate: '2024-05-01T00:00:00', healthState: 'SICK' })
    expect((await update(owner, petId, base)).body.code).toBe(200)
    expect(await api.pet(owner, petId)).toMatchObject({ birthDate: '2024-05-01T00:00:00', healthState: 'SICK' })

    // Only the date is at fault here, and the read that follows shows the stored day was not
    // touched.
    const future = (await update(owner, petId, { ...base, birthDate: '2999-01-01' })).body
    expect(future).toMatchObject({ code: 400, field: 'birthDate', message: '出生日期不能晚于今天' })
    expect((await api.pet(owner, petId)).birthDate).toBe('2024-05-01T00:00:00')

    expect((await update(owner, petId, { ...base, birthDate: null, healthState: 'HEALTHY' })).body.code).toBe(200)
    const cleared = await api.pet(owner, petId)
    // Checks that the key itself is absent, which is stricter than finding it undefined.
    expect(cleared).not.toHaveProperty('birthDate')
    expect(cleared.healthState).toBe('HEALTHY')
  })

  describe('the cell', () => {
    test('stays: another cell is refused, the own cell or none keeps it', async () => {
      const areaId = await api.createArea(owner, 2, 2)
      const cells = await api.cells(owner, areaId)
      // `own` gets the pet and `other` stays empty, so the refusals below cannot come from an
      // occupied cell.
      const [own, other] = [cells['1-1'].cellId, cells['1-2'].cellId]
      const petId = await api.createPet(owner, { cellId: own })
      const parked = await api.createPet(owner)

      // One pet already has a cell and the other has none. Both are refused, so an edit cannot
      // serve as a first placement either.
      const refused = [
        [petId, other],
        [parked, other],
      ] as const
      for (const [id, cellId] of refused) {
        const { body } = await update(owner, id, { ...MINIMAL, cellId, weight: 900 })
        expect(body).toMatchObject({ code: 400, field: 'cellId', message: '位置请在格子页调整', errors: [{ field: 'cellId', message: '位置请在格子页调整' }] })
      }
      // The refused edit also carried a weight of 900; finding 1250 shows that no part of it was
      // written.
      expect((await api.pet(owner, petId)).weight).toBe(1250)

      // Three ways to keep the cell: its id, the id with blanks around it, and no id at all, since
      // JSON drops an undefined property.
      for (const cellId of [own, ` ${own} `, undefined]) {
        expect((await update(owner, petId, { ...MINIMAL, cellId, weight: 900 })).body.code).toBe(200)
        expect(await api.pet(owner, petId)).toMatchObject({ cellId: own, placementState: 'PLACED', weight: 900 })
      }
      expect(await api.housingProblems(owner)).toEqual([])
    })
  })

  describe('the state', () => {
    test('leaving the stock takes the pet off the showcase and out of its cell; coming back it waits for a cell', async () => {
      const areaId = await api.createArea(owner, 1, 2)
      const cellId = (await api.cells(owner, areaId))['1-1'].cellId
      const petId = await api.createPet(owner, { cellId, shopState: 'ON_SHELF' })
      const shelved = await api.pet(owner, petId)

      // The form still shows the pet on the showcase and in its cell.
      const sold = { ...asPayload(shelved), petState: 'SOLD' }
      // This payload says SOLD yet still carries ON_SHELF and the cell id. It must be accepted,
      // with the departure winning over both.
      expect((await update(owner, petId, sold)).body.code).toBe(200)
      const after = await api.pet(owner, petId)
      expect(after).toMatchObject({ petState: 'SOLD', shopState: 'OFF_SHELF', petCode: shelved.petCode })
      expect(after.cellId).toBeUndefined()
      // The cell is checked from the grid side as well as from the pet, since both views must
      // agree that it is free.
      expect((await api.cells(owner, areaId))['1-1'].petId).toBeFalsy()
      expect(await api.recordOf(owner, petId)).toBeUndefined()

      // Once out of the stock, the showcase is refused as for a new pet.
      expect((await update(owner, petId, { ...asPayload(after), shopState: 'ON_SHELF' })).body).toMatchObject({
        code: 400,
        field: 'shopState',
        message: '该宠物已离场，不能上架',
      })

      // Bought back: in the stock again, waiting in the staging area; without a state the state stays.
      expect((await update(owner, petId, { ...asPayload(after), petState: undefined, weight: 1300 })).body.code).toBe(200)
      // The undefined state was dropped from the JSON, so this edit changed the weight and left
      // the pet SOLD.
      expect((await api.pet(owner, petId)).petState).toBe('SOLD')
      expect((await update(owner, petId, { ...asPayload(after), petState: 'IN_BREEDING' })).body.code).toBe(200)
      // The pet was sold out of its cell and had no record then; returning to the stock gives it
      // one instead of its old cell.
      expect(await api.recordOf(owner, petId)).toBeDefined()
      expect(await api.housingProblems(owner)).toEqual([])
    })

    test('edit-only rules: LOST only through registration and recovery, no pet is its own parent', async () => {
      const petId = await api.createPet(owner)
      const lostPet = await api.createPet(owner)
      await api.must(api.send(owner, 'POST', '/api/pets/lost/register', { petId: lostPet, lostState: 'CONFIRMED', lostReason: '逃逸' }))

      // LOST is tried in both directions, entering it and leaving it. The leading blank before the
      // mother's id shows that ids are trimmed before the comparison with the pet's own.
      const cases = [
        { id: petId, input: { petState: 'LOST' }, field: 'petState', message: '丢失状态请通过丢失登记和找回修改' },
        { id: lostPet, input: { petState: 'IN_BREEDING' }, field: 'petState', message: '丢失状态请通过丢失登记和找回修改' },
        { id: petId, input: { fatherId: petId }, field: 'fatherId', message: '父本不能是宠物自己' },
        { id: petId, input: { motherId: ` ${petId}` }, field: 'motherId', message: '母本不能是宠物自己' },
      ]
      for (const { id, input, field, message } of cases) {
        expect((await update(owner, id, { ...MINIMAL, ...input })).body, JSON.stringify(input)).toMatchObject({ code: 400, field, message })
      }
      // A lost pet can still be edited in its state.
      expect((await update(owner, lostPet, { ...MINIMAL, petState: 'LOST', weight: 1100 })).body.code).toBe(200)
      expect(await api.pet(owner, lostPet)).toMatchObject({ petState: 'LOST', weight: 1100 })
      expect((await api.must(api.send(owner, 'POST', '/api/pets/lost/recover', { petId: lostPet })))).toBeNull()
      // Recovery returns the state held before the loss, so the edit made while LOST did not
      // overwrite it.
      expect((await api.pet(owner, lostPet)).petState).toBe('IN_BREEDING')
    })
  })

  test('a pet of another site or account is not found and stays as it was; so is an unknown one', async () => {
    const petId = await api.createPet(owner)
    const before = await api.pet(owner, petId)
    for (const other of [ownerSecondSite, stranger]) {
      const { status, body } = await update(other, petId, { ...MINIMAL, weight: 10 })
      // HTTP answers 200 and the envelope carries the 404. The owner's second site gets the same
      // answer as a stranger.
      expect([status, body.code, body.message]).toEqual([200, 404, '宠物不存在'])
    }
    expect((await update(owner, 'NOSUCHPET1', MINIMAL)).body).toMatchObject({ code: 404, message: '宠物不存在' })
    // An id of the wrong shape is refused with 400 under `petId`, unlike a well-formed unknown id,
    // which gives 404.
    expect((await update(owner, 'a b', MINIMAL)).body).toMatchObject({ code: 400, field: 'petId' })
    expect(await api.pet(owner, petId)).toEqual(before)
  })
})
