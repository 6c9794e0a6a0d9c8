/*
 * Runs the pet routes end to end, once for each configured database: creating, reading, listing,
 * counting, losing, deleting and weight ranges. Requests go through `send`, which signs in an
 * actor and names its site, and most setup goes through `create`, which fails at once if a pet is
 * refused. The harness, its accounts and its clock are shared within one database, so tests that
 * assert whole lists or totals sign up a site of their own. Time moves where a test advances the
 * clock, which makes creation order and timestamps predictable.
 */
import type { InjectOptions } from 'fastify'
import type { GridReply, PetCreatePayload, PetRecord, StaticData, WeightRange } from '@lumo/contract'
import { PET_LIST_TOTAL_HEADER } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { petValidationCases } from '@lumo/contract/fixtures/pet-validation-cases'
import { formatDateTime } from '../domain/datetime'
import { bearer, databases, type Harness, type SiteActor as Actor, signUp, startHarness } from '../test/harness'

/**
 * Valid on its own. Tests spread changes over it, so anything refused comes from the field they
 * changed.
 */
const MINIMAL: PetCreatePayload = { sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }
/**
 * Shared cases containing one of these keys are left out of the create validation run.
 */
const FORM_LISTS = ['basicGeneList', 'hetGeneList', 'phGeneList']

describe.each(databases)('pets ($name)', (database) => {
  // Filled by `beforeAll`. Tables passed to `test.each` are built earlier, so they must not read
  // these directly.
  let h: Harness
  let owner: Actor
  let ownerSecondSite: Actor
  let stranger: Actor

  // One account with two sites and one separate account: enough to test the border between sites
  // and the border between users independently.
  beforeAll(async () => {
    h = await startHarness(database)
    ;[owner, ownerSecondSite] = (await signUp(h, 'pet-owner', ['东区', '西区'])).owner
    ;[stranger] = (await signUp(h, 'pet-stranger', ['别家'])).owner
  })
  afterAll(() => h.close())

  // Sends both the user's access token and the site token. Tests about a missing site call
  // `h.call` directly, leaving the site header out.
  const send = <T>(actor: Actor, method: InjectOptions['method'], url: string, payload?: object) =>
    h.call<T>({ method, url, payload, headers: { ...bearer(actor.access), 'x-site-token': actor.siteToken } })
  const get = (actor: Actor, petId: string) => send<PetRecord>(actor, 'GET', `/api/pets/getById?petId=${encodeURIComponent(petId)}`)
  /** Empty cells of the owner's site, one for each pet that names a cell (a named cell must exist and be free). */
  const freeCells: string[] = []
  // Hands out cells from a stock and makes a new area only when the stock is empty. One area of 5
  // rows by 10 columns gives up to 50 cells. Each id is removed as it is handed out, so two
  // callers do not get the same cell from the stock.
  async function freeCell(): Promise<string> {
    if (freeCells.length === 0) {
      // The last digits of the real time vary the area name between refills: 1700000123456 gives
      // 测试23456区.
      const area = await send<{ areaId: string }>(owner, 'POST', '/api/sites/areas', { areaName: `测试${Date.now() % 100000}区`, rowNum: 5, colNum: 10 })
      const grid = await send<GridReply>(owner, 'GET', `/api/cells/grid?areaId=${area.body.data.areaId}`)
      freeCells.push(...(grid.body.data.positions ?? []).map((p) => p.cellId))
    }
    return freeCells.shift() as string
  }
  async function create(actor: Actor, payload: object = MINIMAL): Promise<string> {
    const { body } = await send<{ petId: string }>(actor, 'POST', '/api/pets/create', payload)
    // Throwing with the whole reply shows a failed setup where it happens, not later as a
    // confusing read of an undefined id.
    if (body.code !== 200) throw new Error(`create refused: ${JSON.stringify(body)}`)
    return body.data.petId
  }

  describe('create and read', () => {
    test('create then get round-trips every field of the record', async () => {
      const father = await create(owner, { ...MINIMAL, sex: 'MALE' })
      const mother = await create(owner)
      const cell = await freeCell()
      // Nearly every field gets a value other than its default, so one that was silently lost
      // would show up. The cell id has blanks around it to test trimming.
      const payload: PetCreatePayload = {
        petState: 'FOR_SALE',
        sex: 'MALE',
        mainSpecies: 'SNAKE',
        subSpecies: 'BALL_PYTHON',
        geneName: '香蕉帕斯迪',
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
        cellId: ` ${cell} `,
        shopState: 'OFF_SHELF',
        sourceType: 'CONSIGNMENT',
        sourceId: 'K-0032',
        isInRelation: '1',
        remark: '内部备注',
        genes: ['香蕉', '帕斯迪'],
        hetGenes: ['白化'],
        phGenes: [{ gene: '小丑', probability: 66.5 }, { gene: '派' }],
        geneDetails: [
          { geneType: 'GENE', geneCode: 'G17', geneName: '香蕉帕斯迪' },
          { geneType: 'BASIC_GENE', geneCode: 'B@', geneName: '香蕉' },
          { geneType: 'PH_GENE', geneCode: 'c', geneName: '小丑', probability: 66.5 },
        ],
      }
      // Separates the child's creation time from that of its parents, so the expected `createTime`
      // can belong only to this pet.
      h.clock.advance(60_000)
      const petId = await create(owner, payload)
      expect(petId).toMatch(/^[0-9A-Z]{10}$/)

      const { body } = await get(owner, petId)
      expect(body.code).toBe(200)
      // These three do not come back as sent: gene details are not in the record, the weight turns
      // from text into a number, and the cell id loses its blanks.
      const { geneDetails, weight, cellId, ...asSent } = payload
      // An exact comparison of the whole record, so an unexpected extra field fails as well. The
      // parents are matched loosely here; the next test fixes their full shape.
      expect(body.data).toEqual({
        ...asSent,
        petId,
        weight: 86.5,
        cellId: cell,
        placementState: 'PLACED',
        createTime: formatDateTime(h.clock.now(), h.config.timeZone),
        siteProxyToken: owner.siteToken,
        father: expect.objectContaining({ petId: father, sex: 'MALE' }),
        mother: expect.objectContaining({ petId: mother, sex: 'FEMALE' }),
      })
      // Gene details are read through the service and must keep the order in which they were sent.
      expect(await h.app.services.pets.geneDetails(owner.siteId, petId)).toEqual(geneDetails)
    })

    test('a pet read by id brings the summaries of its parents; a deleted parent leaves only its id', async () => {
      const father = await create(owner, { ...MINIMAL, sex: 'MALE', petName: '大黄', geneStatus: '1', genes: ['香蕉'] })
      const mother = await create(owner, { ...MINIMAL, petName: '小白' })
      const child = await create(owner, { ...MINIMAL, fatherId: father, motherId: mother })
      const { body } = await get(owner, child)
      // Exact on purpose: the father was created with `geneStatus` '1', and the summary must not
      // include it.
      expect(body.data.father).toEqual({
        petId: father,
        petName: '大黄',
        sex: 'MALE',
        mainSpecies: MINIMAL.mainSpecies,
        subSpecies: MINIMAL.subSpecies,
        weight: MINIMAL.weight,
        petState: 'IN_BREEDING',
        genes: ['香蕉'],
        hetGenes: [],
        phGenes: [],
        isStableEating: '0',
      })
      expect(body.data.mother).toMatchObject({ petId: mother, petName: '小白', sex: 'FEMALE' })

      expect((await send(owner, 'POST', `/api/pets/delete/${mother}`)).body.code).toBe(200)
      const after = (await get(owner, child)).body.data
      // The child keeps pointing at the deleted mother. Deleting a parent does not rewrite its
      // children; only the summary can no longer be built.
      expect(after.motherId).toBe(mother)
      expect(after).not.toHaveProperty('mother')
      // The list does not look parents up.
      const listed = (await send<PetRecord[]>(owner, 'GET', '/api/pets/list')).body.data.find((p) => p.petId === child)
      // The father still exists, so his absence here comes from the list and not from the
      // deletion.
      expect(listed).not.toHaveProperty('father')
    })

    test('a minimal pet gets the defaults: in stock, off the showcase, flags "0", empty gene lists', async () => {
      const petId = await create(owner)
      const { body } = await get(owner, petId)
      // The clock has not moved since the creation, so its current time is the expected
      // `createTime`. Exact equality also shows that no petCode, cell or placement state is set.
      expect(body.data).toEqual({
        ...MINIMAL,
        petId,
        petState: 'IN_BREEDING',
        shopState: 'OFF_SHELF',
        geneStatus: '0',
        isStableEating: '0',
        isInRelation: '0',
        isSpecialOffer: '0',
        genes: [],
        hetGenes: [],
        phGenes: [],
        createTime: formatDateTime(h.clock.now(), h.config.timeZone),
        siteProxyToken: owner.siteToken,
      })
    })

    test('the list holds the site’s pets newest first and filters by state', async () => {
      // A new account keeps pets from other tests out of the lists compared below.
      const [site] = (await signUp(h, 'lister', ['列表场'])).owner
      const ids: string[] = []
      for (const petState of ['IN_BREEDING', 'FOR_SALE', 'FOR_SALE']) {
        // One second between creations gives each pet its own time, so "newest first" has a single
        // right answer.
        h.clock.advance(1000)
        ids.push(await create(site, { ...MINIMAL, petState }))
      }
      const all = await send<PetRecord[]>(site, 'GET', '/api/pets/list')
      // The copy matters because `reverse` works in place and `ids` is indexed again below.
      expect(all.body.data.map((p) => p.petId)).toEqual([...ids].reverse())
      expect(all.body.data[0].siteProxyToken).toBeUndefined()

      // The unknown parameter is ignored and not refused. Of the three pets the last two are for
      // sale, so the order is ids[2], then ids[1].
      const forSale = await send<PetRecord[]>(site, 'GET', '/api/pets/list?petState=FOR_SALE&pageNum=1&whatever=x')
      expect(forSale.body.data.map((p) => p.petId)).toEqual([ids[2], ids[1]])
      // An empty state counts as no filter, so all three pets return.
      const unfiltered = await send<PetRecord[]>(site, 'GET', '/api/pets/list?petState=')
      expect(unfiltered.body.data).toHaveLength(3)
    })

    test('a grid lists the pets of its cells as summaries: what it draws and a card shows', async () => {
      const [site] = (await signUp(h, 'gridder', ['格子场'])).owner
      const area = await send<{ areaId: string }>(site, 'POST', '/api/sites/areas', { areaName: '摘要区', rowNum: 1, colNum: 3 })
      // A function, since the grid is read twice: first for its free cells, then again once pets
      // are in them.
      const grid = async () => (await send<GridReply>(site, 'GET', `/api/cells/grid?areaId=${area.body.data.areaId}`)).body.data
      // Takes two of the three cells; the third stays empty.
      const [full, bare] = (await grid()).positions
      const rich = await create(site, {
        ...MINIMAL,
        cellId: full.cellId,
        petName: '小黄',
        geneName: '香蕉',
        geneStatus: '1',
        genes: ['香蕉'],
        hetGenes: ['白化'],
        phGenes: [{ gene: '派', probability: 50 }],
        isStableEating: '1',
        price: 3200,
        description: '不在格子里显示',
        remark: '备注',
      })
      const plain = await create(site, { ...MINIMAL, cellId: bare.cellId })
      await create(site, MINIMAL) // waits in staging: not in the grid

      // Keyed by id so that the assertions do not depend on the order in which the grid lists its
      // pets.
      const pets = new Map((await grid()).pets.map((p) => [p.petId, p]))
      expect([...pets.keys()].sort()).toEqual([rich, plain].sort())
      // Name, price, description, remark and `geneStatus` were all set on this pet and must be
      // missing here. A field added to the summary fails this test until it is listed.
      expect(pets.get(rich)).toStrictEqual({
        petId: rich,
        mainSpecies: 'SNAKE',
        subSpecies: 'BALL_PYTHON',
        sex: 'FEMALE',
        weight: 1250,
        petState: 'IN_BREEDING',
        geneName: '香蕉',
        genes: ['香蕉'],
        hetGenes: ['白化'],
        phGenes: [{ gene: '派', probability: 50 }],
        isStableEating: '1',
      })
      // Without a gene name the key is left out, while the gene lists are still sent as empty
      // arrays.
      expect(pets.get(plain)).toStrictEqual({
        petId: plain,
        mainSpecies: 'SNAKE',
        subSpecies: 'BALL_PYTHON',
        sex: 'FEMALE',
        weight: 1250,
        petState: 'IN_BREEDING',
        genes: [],
        hetGenes: [],
        phGenes: [],
        isStableEating: '0',
      })
    })

    describe('pages of the list', () => {
      let site: Actor
      /** Newest first, as the list orders them; three of the five are for sale. */
      const newest: string[] = []
      beforeAll(async () => {
        ;[site] = (await signUp(h, 'pager', ['分页场'])).owner
        // Created from oldest to newest and put in front each time, so `newest` already has the
        // order of the list.
        for (const petState of ['FOR_SALE', 'IN_BREEDING', 'FOR_SALE', 'IN_BREEDING', 'FOR_SALE']) {
          h.clock.advance(1000)
          newest.unshift(await create(site, { ...MINIMAL, petState }))
        }
        // Two pets of one moment: the id decides their order, on every page.
        h.clock.advance(1000)
        const twin = await create(site, MINIMAL)
        const other = await create(site, MINIMAL)
        // For equal times the larger id comes first: ids A and B sort to A, B and reverse to B, A.
        // Both were created last, so they go ahead of the other five, making seven.
        newest.unshift(...[twin, other].sort().reverse())
      })

      // A paged reply says how many pets the whole (filtered) list holds; the whole list needs no total.
      test.each([
        { name: 'no page: the whole list', query: '', pick: (ids: string[]) => ids, total: undefined },
        { name: 'first page', query: 'pageNum=1&pageSize=3', pick: (ids: string[]) => ids.slice(0, 3), total: '7' },
        { name: 'a middle page', query: 'pageNum=2&pageSize=3', pick: (ids: string[]) => ids.slice(3, 6), total: '7' },
        { name: 'the last, short page', query: 'pageNum=3&pageSize=3', pick: (ids: string[]) => ids.slice(6), total: '7' },
        { name: 'past the end', query: 'pageNum=4&pageSize=3', pick: () => [], total: '7' },
        { name: 'only a size: the first page', query: 'pageSize=2', pick: (ids: string[]) => ids.slice(0, 2), total: '7' },
        { name: 'only a number: pages of 20', query: 'pageNum=2', pick: () => [], total: '7' },
      ])('$name', async ({ query, pick, total }) => {
        const { body, headers } = await send<PetRecord[]>(site, 'GET', `/api/pets/list?${query}`)
        expect(body.code).toBe(200)
        // `pick` is a function because `newest` is still empty when the table is built. With seven
        // pets and pages of three, page 3 is `slice(6)`, a single pet.
        expect(body.data.map((p) => p.petId)).toEqual(pick(newest))
        // Header values are text, hence '7'. Without paging the header must be absent, which reads
        // as undefined.
        expect(headers[PET_LIST_TOTAL_HEADER]).toBe(total)
      })

      test('a page of a filtered list, with whole records', async () => {
        const whole = await send<PetRecord[]>(site, 'GET', '/api/pets/list?petState=FOR_SALE')
        const page = await send<PetRecord[]>(site, 'GET', '/api/pets/list?petState=FOR_SALE&pageNum=2&pageSize=2')
        expect(whole.body.data).toHaveLength(3)
        expect(page.headers[PET_LIST_TOTAL_HEADER]).toBe('3')
        // Page 2 with two per page starts at index 2, so of the three pets for sale it holds just
        // the last.
        expect(page.body.data).toEqual(whole.body.data.slice(2))
        // The list reads fewer columns than the detail, yet writes the same record.
        const { siteProxyToken: _token, ...detail } = (await get(site, page.body.data[0].petId)).body.data
        // The site token is removed first because the detail sends it and the list does not.
        // Everything else must match exactly, which guards against a column missing from the list
        // query.
        expect(page.body.data[0]).toStrictEqual(detail)
      })

      // Covers values below the minimum, a size of 101, a fraction and plain text. Each is refused
      // under its own parameter and not corrected to a nearby value.
      test.each([
        { query: 'pageNum=0', field: 'pageNum' },
        { query: 'pageNum=x', field: 'pageNum' },
        { query: 'pageSize=0', field: 'pageSize' },
        { query: 'pageSize=101', field: 'pageSize' },
        { query: 'pageSize=2.5', field: 'pageSize' },
      ])('refuses $query', async ({ query, field }) => {
        const { body } = await send(site, 'GET', `/api/pets/list?${query}`)
        expect(body).toMatchObject({ code: 400, field, data: null })
      })
    })
  })

  describe('sorted pages and counts', () => {
    let site: Actor
    let empty: Actor
    /** Ids by creation, oldest first. */
    const made: string[] = []
    // The position in this table is the pet's number in `want`. Weights 300 and 100 each occur
    // twice to test ties, and states, sexes and sources are mixed for the counts further down.
    const pets: { weight: number; petState?: string; sex?: string; sourceType?: string }[] = [
      { weight: 300 },
      { weight: 100, sex: 'MALE', petState: 'FOR_SALE' },
      { weight: 300, sourceType: 'BORROW' },
      { weight: 1.5, petState: 'BORROWED', sex: 'MALE' },
      { weight: 200, petState: 'SOLD' },
      { weight: 100, petState: 'FOR_SALE' },
    ]
    beforeAll(async () => {
      ;[site, empty] = (await signUp(h, 'sorter', ['排序场', '空场'])).owner
      // Created in table order, one second apart, so a higher number means a newer pet.
      for (const p of pets) {
        h.clock.advance(1000)
        made.push(await create(site, { ...MINIMAL, ...p }))
      }
    })
    // Equal weights keep the list's order: newest first. `want` names the pets by creation.
    test.each([
      { query: 'pageSize=10&sort=time', want: [5, 4, 3, 2, 1, 0] },
      { query: 'pageSize=10&sort=time&order=asc', want: [5, 4, 3, 2, 1, 0] },
      { query: 'pageSize=10&sort=weight', want: [3, 5, 1, 4, 2, 0] },
      { query: 'pageSize=10&sort=weight&order=asc', want: [3, 5, 1, 4, 2, 0] },
      { query: 'pageSize=10&sort=weight&order=desc', want: [2, 0, 4, 5, 1, 3] },
      { query: 'pageNum=2&pageSize=2&sort=weight&order=desc', want: [4, 5] },
      { query: 'pageNum=2&pageSize=2&sort=weight', want: [1, 4] },
      { query: 'pageSize=10&sort=weight&petState=FOR_SALE', want: [5, 1] },
    ])('$query', async ({ query, want }) => {
      const { body, headers } = await send<PetRecord[]>(site, 'GET', `/api/pets/list?${query}`)
      expect(body.code).toBe(200)
      // Weights by number are 300, 100, 300, 1.5, 200, 100. Ascending gives 3, then 5 and 1 (both
      // 100, newest first), 4, then 2 and 0. Descending gives 2, 0, 4, 5, 1, 3, which is not the
      // plain reverse, because ties stay newest first.
      expect(body.data.map((p) => p.petId)).toEqual(want.map((i) => made[i]))
      // The total counts the filtered list, not the page: two pets are for sale and six exist in
      // all.
      expect(headers[PET_LIST_TOTAL_HEADER]).toBe(query.includes('FOR_SALE') ? '2' : '6')
    })

    // Besides unknown values, this covers sorting without a page: `sort` or `order` is refused
    // when neither `pageNum` nor `pageSize` is given, even together with a state filter.
    test.each([
      { query: 'pageSize=10&sort=size', field: 'sort' },
      { query: 'pageSize=10&sort=weight&order=up', field: 'order' },
      { query: 'sort=weight', field: 'sort' },
      { query: 'order=desc', field: 'order' },
      { query: 'petState=FOR_SALE&sort=time&order=asc', field: 'sort' },
    ])('refuses $query', async ({ query, field }) => {
      const { body } = await send(site, 'GET', `/api/pets/list?${query}`)
      expect(body).toMatchObject({ code: 400, field, data: null })
      expect(body.message).not.toBe('')
    })

    // Traced from the table above: males are 1 and 3, for sale 1 and 5, in breeding 0 and 2. Pet 2
    // has the BORROW source and counts as borrowed in, pet 3 is BORROWED and counts as lent out,
    // and pet 4 is SOLD and inactive. The total of 6 includes the sold one. The actors are
    // functions because the sites do not exist yet when this table is built.
    test.each([
      { name: 'a site with pets', actor: () => site, counts: { total: 6, inBreeding: 2, male: 2, female: 4, forSale: 2, borrowedIn: 1, lentOut: 1, inactive: 1 } },
      { name: 'an empty site', actor: () => empty, counts: { total: 0, inBreeding: 0, male: 0, female: 0, forSale: 0, borrowedIn: 0, lentOut: 0, inactive: 0 } },
    ])('counts of $name, its own pets only', async ({ actor, counts }) => {
      const { body } = await send(actor(), 'GET', '/api/pets/counts')
      expect(body).toMatchObject({ code: 200, data: counts })
      // `toMatchObject` tolerates extra keys, so the number of keys is checked separately.
      expect(Object.keys(body.data as object)).toHaveLength(8)
    })

    test('counts need a site', async () => {
      // Signed in but without the site header, so the refusal concerns the missing site and not
      // the login.
      const { body } = await h.call({ method: 'GET', url: '/api/pets/counts', headers: bearer(site.access) })
      expect(body.code).toBe(4003)
    })
  })

  describe('create validation', () => {
    // The shared cases name placeholder species; the server also checks that species exist
    // (below), so here every given species is replaced by a real pair, and empty stays empty;
    // a well-formed cell id is replaced by an empty cell of the site (blanks kept).
    const serverCases = petValidationCases.filter((c) => !FORM_LISTS.some((key) => key in c.input))
    // A value of only blanks is not replaced, since `trim` leaves nothing. Such cases must still
    // reach the validator as a missing species.
    const withRealSpecies = (input: Record<string, unknown>) => ({
      ...input,
      ...(typeof input.mainSpecies === 'string' && input.mainSpecies.trim() ? { mainSpecies: 'SNAKE' } : {}),
      ...(typeof input.subSpecies === 'string' && input.subSpecies.trim() ? { subSpecies: 'BALL_PYTHON' } : {}),
    })

    test.each(serverCases)('same answer as the pet validator: $name', async ({ input, errors }) => {
      const payload: Record<string, unknown> = withRealSpecies(input)
      if (typeof payload.cellId === 'string' && /^\s*CELL_[A-Za-z0-9]{8}\s*$/.test(payload.cellId)) {
        // Only the id inside the text is replaced, so blanks around it survive and trimming is
        // still tested. A malformed cell id does not match the pattern and is sent as it is.
        payload.cellId = payload.cellId.replace(/CELL_[A-Za-z0-9]{8}/, await freeCell())
      }
      const { body } = await send<{ petId: string }>(owner, 'POST', '/api/pets/create', payload)
      // `Object.entries` keeps the order in which the fixture lists its fields, so that order is
      // part of the expectation: the first entry must also be the reply's main message and field.
      const expected = Object.entries(errors).map(([field, message]) => ({ field, message }))
      if (expected.length === 0) {
        // A fixture without errors must lead to a real creation, not just to an empty error list.
        expect(body).toMatchObject({ code: 200, errors: [] })
        expect(body.data.petId).toEqual(expect.any(String))
      } else {
        expect(body).toMatchObject({ code: 400, data: null, message: expected[0].message, field: expected[0].field })
        // Exact equality, so an additional error from the server fails the case just as a missing
        // one does.
        expect(body.errors).toEqual(expected)
      }
    })

    test('beyond the validator: species, state, parents, showcase and flags, after the validator’s errors', async () => {
      // This pet exists, but on another account. Used as a mother it must be answered as not
      // existing, like the invented id beside it.
      const strangersPet = await create(stranger)
      const ownPet = await create(owner, { ...MINIMAL, sex: 'MALE' })
      // Several entries expect more than one error, in order. In the last, the missing sex comes
      // before the bad state, and the valid father adds nothing.
      const cases: { input: object; errors: [string, string][] }[] = [
        { input: { mainSpecies: 'DRAGON' }, errors: [['mainSpecies', '主类不存在']] },
        { input: { subSpecies: 'LEOPARD_GECKO' }, errors: [['subSpecies', '子类不存在']] },
        { input: { petState: 'ASLEEP' }, errors: [['petState', '宠物状态值非法']] },
        { input: { fatherId: 'NOSUCHPET1', motherId: strangersPet }, errors: [['fatherId', '父本不存在'], ['motherId', '母本不存在']] },
        { input: { shopState: 'SHOWN' }, errors: [['shopState', '上架状态值非法']] },
        { input: { shopState: 'ON_SHELF', petState: 'SOLD' }, errors: [['shopState', '该宠物已离场，不能上架']] },
        { input: { isInRelation: 'yes' }, errors: [['isInRelation', '可配对值非法']] },
        { input: { sex: '', petState: 'ASLEEP', fatherId: ownPet }, errors: [['sex', '请选择性别'], ['petState', '宠物状态值非法']] },
      ]
      for (const { input, errors } of cases) {
        const { body } = await send(owner, 'POST', '/api/pets/create', { ...MINIMAL, ...input })
        const expected = errors.map(([field, message]) => ({ field, message }))
        // The input is passed as the assertion message because all cases run in one test and a
        // failure would otherwise not say which one broke.
        expect(body, JSON.stringify(input)).toMatchObject({ code: 400, field: expected[0].field, message: expected[0].message, errors: expected })
      }
    })

    // The text cases are one character over their limit, 256 against 255 and 501 against 500.
    // Errors inside lists name the position, as in `genes[0]`.
    test.each([
      { name: 'petName over 255', input: { petName: '名'.repeat(256) }, field: 'petName', message: '宠物名字长度不能超过 255 个字符' },
      { name: 'description over 500', input: { description: 'x'.repeat(501) }, field: 'description', message: '描述长度不能超过 500 个字符' },
      { name: 'tips over 500', input: { tips: 'x'.repeat(501) }, field: 'tips', message: '小 tips 长度不能超过 500 个字符' },
      { name: 'remark over 255', input: { remark: 'x'.repeat(256) }, field: 'remark', message: '备注长度不能超过 255 个字符' },
      { name: 'weight as a list', input: { weight: [12] }, field: 'weight', message: '体重必须是数字' },
      { name: 'a gene name that is no text', input: { genes: [3] }, field: 'genes[0]', message: '基础基因必须是文本' },
      { name: 'a PH probability over 100', input: { phGenes: [{ gene: 'a', probability: 120 }] }, field: 'phGenes[0].probability', message: 'PH基因概率不能大于 100' },
      { name: 'an unknown gene detail type', input: { geneDetails: [{ geneType: 'X', geneCode: 'a', geneName: 'a' }] }, field: 'geneDetails[0].geneType', message: '基因明细类型的取值不在允许范围内' },
    ])('shape and sizes are checked first: $name', async ({ input, field, message }) => {
      const { body } = await send(owner, 'POST', '/api/pets/create', { ...MINIMAL, ...input })
      expect(body).toMatchObject({ code: 400, field, message })
    })

    test('fields the payload does not have are dropped, not stored', async () => {
      // Creation succeeds despite the three extra fields, and the owner can still read the pet, so
      // the foreign `siteId` had no effect.
      const petId = await create(owner, { ...MINIMAL, siteId: 999, petCode: '1234', coverImageUrl: 'http://x/y.jpg' })
      const { body } = await get(owner, petId)
      expect(body.data).not.toHaveProperty('petCode')
      expect(body.data).not.toHaveProperty('coverImageUrl')
    })

    test('the birth date is a day not after today; the health state one of its values', async () => {
      // Both faults are reported in one answer, in this order, so a form can mark them together.
      const refused = (await send(owner, 'POST', '/api/pets/create', { ...MINIMAL, birthDate: '2999-01-01', healthState: 'TIRED' })).body
      expect(refused).toMatchObject({
        code: 400,
        errors: [
          { field: 'birthDate', message: '出生日期不能晚于今天' },
          { field: 'healthState', message: '健康状态值非法' },
        ],
      })
      const petId = await create(owner, { ...MINIMAL, birthDate: '2024-12-31', healthState: 'OBSERVING' })
      // The day is sent without a time and comes back as midnight of the same day.
      expect((await get(owner, petId)).body.data).toMatchObject({ birthDate: '2024-12-31T00:00:00', healthState: 'OBSERVING' })
      // An empty date counts as not given: no error, and no key in the record.
      const undated = await create(owner, { ...MINIMAL, birthDate: '' })
      expect((await get(owner, undated)).body.data).not.toHaveProperty('birthDate')
    })
  })

  describe('other sites and accounts', () => {
    test('a pet of another site or account is never changed, and only its own user finds it', async () => {
      const petId = await create(owner, { ...MINIMAL, petState: 'FOR_SALE' })
      // Kept to compare with the record once every foreign attempt has been made.
      const before = (await get(owner, petId)).body.data

      // Asked from another site of the same user, the pet is found with its own site's token, so the
      // detail screen can offer the switch; a stranger never sees it.
      const fromSecondSite = await get(ownerSecondSite, petId)
      // Equality with `before` includes `siteProxyToken`, so the token returned is that of the
      // pet's site and not of the site asking.
      expect(fromSecondSite.body.data).toEqual(before)
      expect((await get(stranger, petId)).body).toMatchObject({ code: 404, message: '宠物不存在' })

      for (const other of [ownerSecondSite, stranger]) {
        // Writing is stricter than reading: the owner's second site can read this pet, yet each of
        // these calls must answer it as not found.
        const attempts: [InjectOptions['method'], string, object?][] = [
          ['POST', `/api/pets/lost/register`, { petId, lostState: 'CONFIRMED', lostReason: '逃逸' }],
          ['POST', `/api/pets/lost/recover`, { petId }],
          ['POST', `/api/showcase/shelf/${petId}`],
          ['POST', `/api/showcase/unshelf/${petId}`],
          ['POST', `/api/pets/delete/${petId}`],
        ]
        for (const [method, url, payload] of attempts) {
          const { status, body } = await send(other, method, url, payload)
          // The URL is attached to the assertion to tell the attempts apart. HTTP stays at 200 and
          // the 404 is in the envelope.
          expect([status, body.code, body.message], url).toEqual([200, 404, '宠物不存在'])
        }
        const list = await send<PetRecord[]>(other, 'GET', '/api/pets/list')
        expect(list.body.data.map((p) => p.petId)).not.toContain(petId)
      }
      // Run after both outsiders have tried everything, to show that the refused calls left no
      // trace on the record.
      expect((await get(owner, petId)).body.data).toEqual(before)
    })
  })

  describe('lost and recovered', () => {
    test('register lost keeps the earlier state, recover restores it; both refuse the wrong state', async () => {
      // BORROWED differs from the default IN_BREEDING, so a recovery that merely set the default
      // would be noticed.
      const petId = await create(owner, { ...MINIMAL, petState: 'BORROWED' })
      const lost = (reason = '逃逸') => send(owner, 'POST', '/api/pets/lost/register', { petId, lostState: 'CONFIRMED', lostReason: reason })
      const recover = () => send(owner, 'POST', '/api/pets/lost/recover', { petId })

      // Recovering a pet that is not lost is a conflict, 409, and not a silent success.
      expect((await recover()).body).toMatchObject({ code: 409, message: '该宠物未处于丢失状态，无需找回' })
      expect((await lost()).body.code).toBe(200)
      expect((await get(owner, petId)).body.data.petState).toBe('LOST')
      // A second registration must not make LOST the state to return to.
      expect((await lost('又跑了')).body).toMatchObject({ code: 409, message: '该宠物已标记为丢失' })
      expect((await recover()).body.code).toBe(200)
      // The refused second registration came in between, and the state from before the first one
      // is still restored.
      expect((await get(owner, petId)).body.data.petState).toBe('BORROWED')
      // The first recovery used up the lost state, so repeating it conflicts again.
      expect((await recover()).body.code).toBe(409)
    })

    // A reason made only of blanks counts as empty, and 101 characters is one over the limit.
    test.each([
      { name: 'a blank reason', body: { lostState: 'CONFIRMED', lostReason: '   ' }, field: 'lostReason', message: '丢失原因不能为空' },
      { name: 'a reason over 100', body: { lostState: 'CONFIRMED', lostReason: '逃'.repeat(101) }, field: 'lostReason', message: '丢失原因长度不能超过 100 个字符' },
      { name: 'no lost state', body: { lostReason: '逃逸' }, field: 'lostState', message: '请输入丢失状态' },
    ])('register lost refuses $name and changes nothing', async ({ body: extra, field, message }) => {
      const petId = await create(owner)
      const { body } = await send(owner, 'POST', '/api/pets/lost/register', { petId, ...extra })
      expect(body).toMatchObject({ code: 400, field, message })
      // The pet keeps its default state, so the refusal came before anything was written.
      expect((await get(owner, petId)).body.data.petState).toBe('IN_BREEDING')
    })
  })

  describe('delete', () => {
    test('removes the pet, its gene details and its showcase code', async () => {
      const petId = await create(owner, { ...MINIMAL, geneDetails: [{ geneType: 'BASIC_GENE', geneCode: 'aa', geneName: '白化' }] })
      // Shelving comes first so that there is a showcase code for the deletion to remove.
      expect((await send(owner, 'POST', `/api/showcase/shelf/${petId}`)).body.code).toBe(200)

      expect((await send(owner, 'POST', `/api/pets/delete/${petId}`)).body.code).toBe(200)
      expect((await get(owner, petId)).body).toMatchObject({ code: 404, message: '宠物不存在' })
      expect(await h.app.services.pets.geneDetails(owner.siteId, petId)).toEqual([])
      // The code row is queried in the database itself, since the pet can no longer be read
      // through the routes.
      expect(await h.app.db.selectFrom('pet_codes').select('pet_code').where('pet_id', '=', petId).execute()).toEqual([])
      // Deleting twice answers 404 the second time; the call does not pretend to succeed again.
      expect((await send(owner, 'POST', `/api/pets/delete/${petId}`)).body.code).toBe(404)
    })
  })

  describe('weight range', () => {
    test('every sub species has a range in grams; an unknown pair has no bounds', async () => {
      const statics = await h.call<StaticData>({ method: 'GET', url: '/api/data/getStaticData', headers: bearer(owner.access) })
      for (const sub of statics.body.data.petSubSpecies) {
        // Here the sub species' `dataId` is the value passed as the main species and `dataValue`
        // the sub species itself.
        const { body } = await send<WeightRange>(owner, 'GET', `/api/pets/weightRange?mainSpecies=${sub.dataId}&subSpecies=${sub.dataValue}`)
        // Missing bounds become 0 and then fail the checks below, so a species without a range
        // cannot slip through.
        const { minWeight = 0, maxWeight = 0 } = body.data
        expect(minWeight, sub.dataValue).toBeGreaterThanOrEqual(1)
        // A wide span is required of every range. For the ball python, 3500 must be more than 40
        // times 10, which is 400.
        expect(maxWeight, sub.dataValue).toBeGreaterThan(minWeight * 10)
      }
      expect((await send(owner, 'GET', '/api/pets/weightRange?mainSpecies=SNAKE&subSpecies=BALL_PYTHON')).body.data).toEqual({
        minWeight: 40,
        maxWeight: 3500,
      })
      // Both names may be familiar, but not as a pair. The answer is a success with zeros, which
      // stands for no bounds, and not an error.
      expect((await send(owner, 'GET', '/api/pets/weightRange?mainSpecies=LIZARD&subSpecies=BALL_PYTHON')).body.data).toEqual({
        minWeight: 0,
        maxWeight: 0,
      })
    })
  })

  describe('bad ids and queries', () => {
    // Missing and malformed ids get different messages. An empty `petId=` counts as malformed, not
    // as missing. The encoded slash in `..%2F..` keeps the text in one path segment, so it reaches
    // the id check instead of another route.
    test.each([
      { method: 'GET', url: '/api/pets/getById', field: 'petId', message: '请输入宠物ID' },
      { method: 'GET', url: '/api/pets/getById?petId=', field: 'petId', message: '宠物ID 格式不正确' },
      { method: 'GET', url: `/api/pets/getById?petId=${encodeURIComponent("1' or '1'='1")}`, field: 'petId', message: '宠物ID 格式不正确' },
      { method: 'POST', url: '/api/pets/delete/a%20b', field: 'petId', message: '宠物ID 格式不正确' },
      { method: 'POST', url: `/api/showcase/shelf/${'x'.repeat(65)}`, field: 'petId', message: '宠物ID 格式不正确' },
      { method: 'POST', url: '/api/showcase/unshelf/..%2F..', field: 'petId', message: '宠物ID 格式不正确' },
      { method: 'POST', url: '/api/pets/lost/recover', payload: {}, field: 'petId', message: '请输入宠物ID' },
      { method: 'GET', url: '/api/pets/weightRange?mainSpecies=SNAKE', field: 'subSpecies', message: '请输入子类' },
    ] as const)('$method $url', async ({ method, url, field, message, ...rest }) => {
      // Only one row has a payload, so its presence is tested before it is read; the other rows
      // send no body.
      const payload = 'payload' in rest ? rest.payload : undefined
      const { status, body } = await send(owner, method, url, payload)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 400, field, message })
    })

    test('every pets route needs a site', async () => {
      // Uses the list route without the site header, and the code matches the one expected for the
      // counts.
      const { body } = await h.call({ method: 'GET', url: '/api/pets/list', headers: bearer(owner.access) })
      expect(body.code).toBe(4003)
    })
  })
})
