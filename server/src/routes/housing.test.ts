import type { AreaRecord, CellRecord, LogPage, OperationLogEntry } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, startHarness, signUp, type SiteActor } from '../test/harness'
import { client } from '../test/housing.testkit'

describe.each(databases)('housing ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  let owner: SiteActor
  let ownerSecond: SiteActor
  let stranger: SiteActor

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[owner, ownerSecond] = (await signUp(h, 'house-owner', ['东场', '西场'])).owner
    ;[stranger] = (await signUp(h, 'house-stranger', ['别家'])).owner
  })
  afterAll(() => h.close())

  /** A fresh site of its own for a test that counts things. */
  let sites = 0
  const freshSite = async () => ((await signUp(h, `house-site-${(sites += 1)}`, ['一场', '二场'])).owner)

  const code = async (promise: Promise<{ body: { code: number; message: string } }>) => {
    const { body } = await promise
    return { code: body.code, message: body.message }
  }

  describe('areas', () => {
    test('a new area has a usable empty cell at every position; list in order, rename, sort, get', async () => {
      const [site] = await freshSite()
      const first = await api.createArea(site, 3, 4, '苗子区')
      const second = await api.createArea(site, 1, 1, '展示区')
      const { positions, pets } = await api.grid(site, first)
      expect(pets).toEqual([])
      expect(positions).toHaveLength(12)
      expect(positions?.every((p) => /^CELL_[A-Z0-9]{8}$/.test(p.cellId) && p.isPhysical === '1' && p.petId === '' && p.spanRow === 1)).toBe(true)
      expect(new Set(positions?.map((p) => `${p.row}-${p.col}`)).size).toBe(12)

      expect((await api.areas(site)).map((a) => a.areaName)).toEqual(['苗子区', '展示区'])
      await api.must(api.send(site, 'PUT', `/api/sites/areas/${first}`, { areaName: '  成体区 ' }))
      await api.must(api.send(site, 'POST', '/api/sites/areas/sort', { areaIds: [second] }))
      expect((await api.areas(site)).map((a) => [a.areaName, a.sortOrder])).toEqual([['展示区', 0], ['成体区', 1]])
      const one = await api.must(api.send<AreaRecord>(site, 'GET', `/api/sites/areas/${second}`))
      expect(one).toEqual({ areaId: second, areaName: '展示区', rowNum: 1, colNum: 1, sortOrder: 0 })
    })

    test.each([
      { name: 'a blank name', body: { areaName: '   ', rowNum: 1, colNum: 1 }, code: 400, message: '请输入区域名称' },
      { name: 'an 11-character name', body: { areaName: '一二三四五六七八九十区', rowNum: 1, colNum: 1 }, code: 400, message: '区域名称不能超过10字（含区）' },
      { name: '21 rows', body: { areaName: 'A区', rowNum: 21, colNum: 1 }, code: 400, message: '行数不能大于 20' },
      { name: '0 columns', body: { areaName: 'A区', rowNum: 1, colNum: 0 }, code: 400, message: '列数不能小于 1' },
      { name: 'rows as text', body: { areaName: 'A区', rowNum: '3', colNum: 1 }, code: 400, message: '行数必须是整数' },
      { name: 'a name the site has', body: { areaName: '重名区', rowNum: 1, colNum: 1 }, code: 409, message: '区域名称已存在' },
    ])('create refuses $name', async ({ body, code: expected, message }) => {
      await api.createArea(owner, 1, 1, '重名区').catch(() => undefined)
      expect(await code(api.send(owner, 'POST', '/api/sites/areas', body))).toEqual({ code: expected, message })
    })
  })

  describe('confirmation flows', () => {
    test('deleting an area with pets asks first; forced, its pets wait (DELETE_ROW_COL)', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 2, 2)
      const cells = await api.cells(site, areaId)
      const pet = await api.createPet(site, { cellId: cells['1-2'].cellId })

      const asked = await code(api.send(site, 'DELETE', `/api/sites/areas/${areaId}`, { force: false }))
      expect(asked.code).toBe(2106)
      expect(asked.message).toContain('1 只宠物')
      expect((await api.areas(site)).map((a) => a.areaId)).toEqual([areaId])

      await api.must(api.send(site, 'DELETE', `/api/sites/areas/${areaId}`, { force: true }))
      expect(await api.areas(site)).toEqual([])
      expect(await api.recordOf(site, pet)).toMatchObject({ stagingReason: 'DELETE_ROW_COL' })
      expect(await api.pet(site, pet)).toMatchObject({ placementState: 'REMOVED' })
      expect(await api.housingProblems(site)).toEqual([])

      const empty = await api.createArea(site, 1, 1)
      await api.must(api.send(site, 'DELETE', `/api/sites/areas/${empty}`))
    })

    test('a line through a merged cell asks first; forced, the block is dissolved and its pet waits (INSERT_ROW_COL)', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 3, 3)
      const c = await api.cells(site, areaId)
      const pet = await api.createPet(site, { cellId: c['2-2'].cellId })
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['2-2'].cellId, c['2-3'].cellId, c['3-2'].cellId, c['3-3'].cellId] }))
      const url = `/api/sites/areas/${areaId}/cells/insert`

      expect((await code(api.send(site, 'POST', url, { insertRowIndex: 2, insertColIndex: null, force: false }))).code).toBe(2106)
      expect((await api.areas(site))[0].rowNum).toBe(3)
      await api.must(api.send(site, 'POST', url, { insertRowIndex: 2, insertColIndex: null, force: true }))
      expect((await api.areas(site))[0].rowNum).toBe(4)
      expect(Object.keys(await api.cells(site, areaId))).toHaveLength(12)
      expect(await api.recordOf(site, pet)).toMatchObject({ stagingReason: 'INSERT_ROW_COL' })

      // Beside a merged block nothing is asked.
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['1-1'].cellId, c['1-2'].cellId] }))
      await api.must(api.send(site, 'POST', url, { insertRowIndex: null, insertColIndex: 3, force: false }))
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('removing lines with merged cells or pets asks first; forced, their pets wait (DELETE_ROW_COL)', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 4, 3)
      const c = await api.cells(site, areaId)
      const inRow = await api.createPet(site, { cellId: c['4-1'].cellId })
      const kept = await api.createPet(site, { cellId: c['1-1'].cellId })
      const url = `/api/sites/areas/${areaId}/cells/remove`

      await api.must(api.send(site, 'POST', url, { axis: 'row', index: 2, count: 1, force: false }))
      expect((await code(api.send(site, 'POST', url, { axis: 'row', index: 2, count: 1, force: false }))).code).toBe(2106)
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['1-2'].cellId, c['1-3'].cellId] }))
      expect((await code(api.send(site, 'POST', url, { axis: 'col', index: 2, count: 1 }))).code).toBe(2106)
      await api.must(api.send(site, 'POST', url, { axis: 'col', index: 2, count: 1, force: true }))
      await api.must(api.send(site, 'POST', url, { axis: 'row', index: 2, count: 1, force: true }))

      expect(await api.areas(site)).toMatchObject([{ rowNum: 2, colNum: 2 }])
      expect(await api.recordOf(site, inRow)).toMatchObject({ stagingReason: 'DELETE_ROW_COL' })
      expect(await api.pet(site, kept)).toMatchObject({ placementState: 'PLACED', cellId: c['1-1'].cellId })
      expect(await code(api.send(site, 'POST', url, { axis: 'row', index: 0, count: 2, force: true }))).toEqual({ code: 409, message: '最多删除 1 行（至少保留 1 行）' })
      expect(await api.housingProblems(site)).toEqual([])
    })
  })

  describe('cells and pets', () => {
    test('merge and split through the routes; displaced pets wait with their reason', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 2, 3)
      const c = await api.cells(site, areaId)
      const a = await api.createPet(site, { cellId: c['1-1'].cellId })
      const b = await api.createPet(site, { cellId: c['1-2'].cellId })

      expect(await code(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['1-1'].cellId, c['2-2'].cellId] }))).toEqual({
        code: 409,
        message: '选中的格子必须相邻构成完整矩形，且不能包含已合并/拆分的格子',
      })
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['1-2'].cellId, c['1-1'].cellId] }))
      const merged = (await api.grid(site, areaId)).positions ?? []
      expect(merged.find((p) => p.cellId === c['1-1'].cellId)).toMatchObject({ mergeStatus: 'MERGE_MASTER', spanCol: 2, petId: b })
      expect(merged.find((p) => p.cellId === c['1-2'].cellId)).toMatchObject({ isPhysical: '0', petId: '' })
      expect(await api.recordOf(site, a)).toMatchObject({ stagingReason: 'MERGE' })

      await api.must(api.send(site, 'POST', '/api/cells/split', { cellId: c['1-1'].cellId }))
      expect(await api.recordOf(site, b)).toMatchObject({ stagingReason: 'SPLIT' })
      await api.must(api.send(site, 'POST', '/api/cells/split', { cellId: c['2-3'].cellId, splitRows: 1, splitCols: 2 }))
      const parts = await api.cells(site, areaId)
      expect(Object.keys(parts).sort()).toEqual(['1-1', '1-2', '1-3', '2-1', '2-2', '2-3-a', '2-3-b'])
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [parts['2-3-b'].cellId, parts['2-3-a'].cellId] }))
      expect(Object.keys(await api.cells(site, areaId))).toContain('2-3')
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('place, move, swap across areas, remove to staging, and the records of each', async () => {
      const [site] = await freshSite()
      const east = await api.createArea(site, 1, 2)
      const west = await api.createArea(site, 1, 2)
      const e = await api.cells(site, east)
      const w = await api.cells(site, west)
      const p = await api.createPet(site)
      const q = await api.createPet(site)
      expect(await api.recordOf(site, p)).toMatchObject({ stagingReason: 'ENTRY' })

      await api.must(api.send(site, 'POST', `/api/cells/${e['1-1'].cellId}/pets`, { petId: p }))
      expect(await api.recordOf(site, p)).toBeUndefined()
      expect(await code(api.send(site, 'POST', `/api/cells/${e['1-1'].cellId}/pets`, { petId: q }))).toEqual({ code: 409, message: '该格子已有宠物' })
      await api.must(api.send(site, 'POST', `/api/cells/${w['1-2'].cellId}/pets`, { petId: q }))
      await api.must(api.send(site, 'POST', `/api/cells/pets/${p}/move`, { targetCellId: w['1-1'].cellId }))
      await api.must(api.send(site, 'POST', `/api/cells/pets/${p}/move`, { targetCellId: w['1-2'].cellId }))
      expect(await api.pet(site, p)).toMatchObject({ cellId: w['1-2'].cellId, placementState: 'PLACED' })
      expect(await api.pet(site, q)).toMatchObject({ cellId: w['1-1'].cellId })
      expect((await api.grid(site, west)).pets?.map((pet) => pet.petId).sort()).toEqual([p, q].sort())
      expect(await code(api.send(site, 'POST', `/api/cells/pets/${p}/move`, { targetCellId: w['1-2'].cellId }))).toEqual({ code: 409, message: '目标格子与当前格子相同' })

      // Placing a placed pet moves it; taking it out parks it.
      await api.must(api.send(site, 'POST', `/api/cells/${e['1-2'].cellId}/pets`, { petId: p }))
      expect(await code(api.send(site, 'DELETE', `/api/cells/${e['1-2'].cellId}/pets/${q}`))).toEqual({ code: 409, message: '该格子中没有这只宠物' })
      await api.must(api.send(site, 'DELETE', `/api/cells/${e['1-2'].cellId}/pets/${p}`))
      expect(await api.recordOf(site, p)).toMatchObject({ stagingReason: 'MANUAL' })
      expect(await api.pet(site, p)).toMatchObject({ placementState: 'REMOVED' })
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('staging: place, replace, park, and restore from the archive', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 2)
      const c = await api.cells(site, areaId)
      const p = await api.createPet(site)
      const q = await api.createPet(site)
      const pRecord = (await api.recordOf(site, p))!.id

      await api.must(api.send(site, 'POST', `/api/staging/place/${pRecord}`, { cellId: c['1-1'].cellId }))
      expect(await code(api.send(site, 'POST', `/api/staging/place/${pRecord}`, { cellId: c['1-2'].cellId }))).toMatchObject({ code: 409 })
      const qRecord = (await api.recordOf(site, q))!.id
      expect(await code(api.send(site, 'POST', `/api/staging/place/${qRecord}`, { cellId: c['1-1'].cellId }))).toEqual({ code: 409, message: '该格子已有宠物' })
      await api.must(api.send(site, 'POST', `/api/staging/replace/${qRecord}`, { cellId: c['1-1'].cellId }))
      expect(await api.pet(site, q)).toMatchObject({ cellId: c['1-1'].cellId })
      expect(await api.recordOf(site, p)).toMatchObject({ stagingReason: 'MANUAL' })

      await api.must(api.send(site, 'POST', '/api/staging/create', { petId: q, reason: 'MANUAL' }))
      expect(await code(api.send(site, 'POST', '/api/staging/create', { petId: q, reason: 'MANUAL' }))).toEqual({ code: 409, message: '该宠物已在安置区' })

      // The archive holds the closed records; restoring one of a placed pet takes it out of its cell.
      await api.must(api.send(site, 'POST', `/api/staging/place/${(await api.recordOf(site, q))!.id}`, { cellId: c['1-2'].cellId }))
      const archive = await api.staging(site, '0')
      expect(archive.totalElements).toBe(archive.content?.length)
      expect(archive.content?.map((r) => r.petId)).toContain(q)
      const archived = archive.content!.find((r) => r.petId === q)!
      const { id } = await api.must(api.send<{ id: string }>(site, 'POST', `/api/staging/restore/${archived.id}`))
      expect(id).not.toBe(archived.id)
      expect(await api.recordOf(site, q)).toMatchObject({ id, stagingReason: archived.stagingReason })
      expect(await api.pet(site, q)).toMatchObject({ placementState: 'REMOVED' })
      // Restoring again answers the pending record.
      expect(await api.must(api.send<{ id: string }>(site, 'POST', `/api/staging/restore/${archived.id}`))).toEqual({ id })
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('check placeable: usable empty cell, occupied, hidden, unknown, weight outside the species range', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 3)
      const c = await api.cells(site, areaId)
      await api.createPet(site, { cellId: c['1-1'].cellId })
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['1-2'].cellId, c['1-3'].cellId] }))
      const check = (query: string) => api.must(api.send<{ placeable: boolean; reason: string }>(site, 'GET', `/api/cells/checkPlaceable?${query}`))
      expect(await check(`cellId=${c['1-2'].cellId}&weight=100`)).toEqual({ placeable: true, reason: '' })
      expect(await check(`cellId=${c['1-1'].cellId}`)).toEqual({ placeable: false, reason: '该格子已有宠物' })
      expect(await check(`cellId=${c['1-3'].cellId}`)).toEqual({ placeable: false, reason: '该位置不是可用格子' })
      expect(await check('cellId=CELL_NOSUCH00')).toEqual({ placeable: false, reason: '格子不存在' })
      expect(await check(`cellId=${c['1-2'].cellId}&weight=5000&mainSpecies=SNAKE&subSpecies=BALL_PYTHON`)).toEqual({
        placeable: false,
        reason: '体重 5000g 超出该品种的范围（40g～3500g），不能放入该格子',
      })
    })
  })

  describe('the pet archive and housing', () => {
    test('a new pet goes into its cell, or waits as ENTRY; a cell it cannot have is a field error', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 2)
      const c = await api.cells(site, areaId)
      const placed = await api.createPet(site, { cellId: ` ${c['1-1'].cellId} ` })
      expect(await api.pet(site, placed)).toMatchObject({ cellId: c['1-1'].cellId, placementState: 'PLACED' })
      const waiting = await api.createPet(site)
      expect(await api.pet(site, waiting)).not.toHaveProperty('placementState')
      await api.createPet(site, { petState: 'SOLD' })

      for (const [extra, message] of [
        [{ cellId: c['1-1'].cellId }, '该格子已有宠物'],
        [{ cellId: 'CELL_NOSUCH00' }, '格子不存在'],
        [{ cellId: c['1-2'].cellId, weight: 9000 }, '体重 9000g 超出该品种的范围（40g～3500g），不能放入该格子'],
        [{ cellId: c['1-2'].cellId, petState: 'SOLD' }, '已离场的宠物不能入格'],
      ] as const) {
        const { body } = await api.send(site, 'POST', '/api/pets/create', { sex: 'MALE', weight: 500, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', ...extra })
        expect(body, message).toMatchObject({ code: 400, field: 'cellId', message })
      }
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('deleting a pet frees its cell and closes its record; a lost pet leaves its cell and waits again once found', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 2)
      const c = await api.cells(site, areaId)
      const placed = await api.createPet(site, { cellId: c['1-1'].cellId })
      const waiting = await api.createPet(site)
      await api.must(api.send(site, 'POST', `/api/pets/delete/${placed}`))
      await api.must(api.send(site, 'POST', `/api/pets/delete/${waiting}`))
      expect((await api.cells(site, areaId))['1-1'].petId).toBe('')
      expect((await api.staging(site)).content).toEqual([])
      await api.createPet(site, { cellId: c['1-1'].cellId })

      const lost = await api.createPet(site, { cellId: c['1-2'].cellId })
      await api.must(api.send(site, 'POST', '/api/pets/lost/register', { petId: lost, lostState: 'CONFIRMED', lostReason: '逃逸' }))
      expect((await api.cells(site, areaId))['1-2'].petId).toBe('')
      expect(await api.recordOf(site, lost)).toBeUndefined()
      expect(await code(api.send(site, 'POST', `/api/cells/${c['1-2'].cellId}/pets`, { petId: lost }))).toEqual({ code: 409, message: '该宠物已离场，不能入格' })
      await api.must(api.send(site, 'POST', '/api/pets/lost/recover', { petId: lost }))
      expect(await api.recordOf(site, lost)).toMatchObject({ stagingReason: 'ENTRY', remark: '丢失后找回' })
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('a change of state out of the stock frees the cell; back into the stock the pet waits', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 1)
      const cellId = (await api.cells(site, areaId))['1-1'].cellId
      const pet = await api.createPet(site, { cellId })
      const ctx = { siteId: site.siteId, actor: { userId: site.userId, name: site.nickName }, now: h.clock.now() }
      await h.app.services.housing.petStateChanged(ctx, pet, 'FOR_SALE', 'IN_BREEDING')
      expect((await api.cells(site, areaId))['1-1'].petId).toBe(pet)
      await h.app.services.housing.petStateChanged(ctx, pet, 'IN_BREEDING', 'SOLD')
      expect((await api.cells(site, areaId))['1-1'].petId).toBe('')
      expect(await api.recordOf(site, pet)).toBeUndefined()
      await h.app.services.housing.petStateChanged(ctx, pet, 'SOLD', 'RETURNED')
      expect(await api.recordOf(site, pet)).toBeUndefined()
      await h.app.services.housing.petStateChanged(ctx, pet, 'RETURNED', 'FOR_SALE')
      expect(await api.recordOf(site, pet)).toMatchObject({ stagingReason: 'ENTRY' })
    })
  })

  describe('cross-site take-over', () => {
    test('a waiting pet of another site of the owner is placed into the current site and changes site', async () => {
      const [here, there] = await freshSite()
      const areaId = await api.createArea(here, 1, 2)
      const c = await api.cells(here, areaId)
      const pet = await api.createPet(there, { shopState: 'ON_SHELF' })
      const record = (await api.recordOf(here, pet, there.siteToken))!
      expect(record).toMatchObject({ stagingReason: 'ENTRY' })

      await api.must(api.send(here, 'POST', `/api/staging/place/${record.id}`, { cellId: c['1-1'].cellId }))
      expect(await api.pet(here, pet)).toMatchObject({ cellId: c['1-1'].cellId, siteProxyToken: here.siteToken, shopState: 'ON_SHELF', petCode: expect.any(String) })
      expect((await api.staging(there, '1')).content).toEqual([])
      expect((await api.staging(there, '0')).content?.map((r) => r.id)).toEqual([record.id])
      expect((await api.staging(here, '0')).content?.map((r) => r.stagingReason)).toEqual(['CROSS_SITE'])
      expect(await api.housingProblems(here)).toEqual([])
      expect(await api.housingProblems(there)).toEqual([])
    })

    test('parking a placed pet of another site takes it over into the current staging area (CROSS_SITE)', async () => {
      const [here, there] = await freshSite()
      const areaId = await api.createArea(there, 1, 1)
      const pet = await api.createPet(there, { cellId: (await api.cells(there, areaId))['1-1'].cellId })
      await api.must(api.send(here, 'POST', '/api/staging/create', { petId: pet, reason: 'MANUAL' }))
      expect(await api.recordOf(here, pet)).toMatchObject({ stagingReason: 'CROSS_SITE' })
      expect((await api.cells(there, areaId))['1-1'].petId).toBe('')
      expect(await api.housingProblems(here)).toEqual([])
      expect(await api.housingProblems(there)).toEqual([])
    })

    test('never across owners: a stranger’s record, pet or cell is unknown', async () => {
      const areaId = await api.createArea(stranger, 1, 1)
      const cell = (await api.cells(stranger, areaId))['1-1'].cellId
      const pet = await api.createPet(stranger)
      const record = (await api.recordOf(stranger, pet))!.id
      const ownArea = await api.createArea(owner, 1, 1)
      const ownCell = (await api.cells(owner, ownArea))['1-1'].cellId
      const ownPet = await api.createPet(owner, { cellId: ownCell })
      const ownFree = (await api.cells(owner, await api.createArea(owner, 1, 1)))['1-1'].cellId

      const attempts: [string, string, object | undefined, string][] = [
        ['POST', `/api/staging/place/${record}`, { cellId: ownFree }, '安置记录不存在'],
        ['POST', `/api/staging/replace/${record}`, { cellId: ownCell }, '安置记录不存在'],
        ['POST', `/api/staging/restore/${record}`, undefined, '安置记录不存在'],
        ['POST', '/api/staging/create', { petId: pet, reason: 'MANUAL' }, '宠物不存在'],
        ['POST', `/api/cells/${cell}/pets`, { petId: ownPet }, '格子不存在'],
        ['POST', `/api/cells/${ownFree}/pets`, { petId: pet }, '宠物不存在'],
        ['POST', `/api/cells/pets/${ownPet}/move`, { targetCellId: cell }, '格子不存在'],
        ['POST', `/api/cells/pets/${pet}/move`, { targetCellId: ownFree }, '宠物不存在'],
        ['DELETE', `/api/cells/${cell}/pets/${pet}`, undefined, '格子不存在'],
        ['POST', '/api/cells/merge', { cellIds: [cell, ownCell] }, '格子不存在'],
        ['POST', '/api/cells/split', { cellId: cell, splitRows: 1, splitCols: 2 }, '格子不存在'],
        ['GET', `/api/cells/getById?cellId=${cell}`, undefined, '格子不存在'],
        ['GET', `/api/cells/grid?areaId=${areaId}`, undefined, '区域不存在'],
        ['GET', `/api/sites/areas/${areaId}`, undefined, '区域不存在'],
        ['PUT', `/api/sites/areas/${areaId}`, { areaName: '抢占区' }, '区域不存在'],
        ['DELETE', `/api/sites/areas/${areaId}`, { force: true }, '区域不存在'],
        ['POST', `/api/sites/areas/${areaId}/cells/insert`, { insertRowIndex: 0, insertColIndex: null, force: true }, '区域不存在'],
        ['POST', `/api/sites/areas/${areaId}/cells/remove`, { axis: 'row', index: 0, count: 1, force: true }, '区域不存在'],
        ['POST', '/api/sites/areas/sort', { areaIds: [areaId] }, '区域不存在'],
        ['GET', `/api/logs/page?bizType=CELL&bizId=${areaId}`, undefined, '区域不存在'],
      ]
      for (const [method, url, payload, message] of attempts) {
        expect(await code(api.send(owner, method as 'GET', url, payload)), `${method} ${url}`).toEqual({ code: 404, message })
      }
      // The owner's other site answers the same.
      expect(await code(api.send(ownerSecond, 'POST', `/api/cells/${ownFree}/pets`, { petId: ownPet }))).toEqual({ code: 404, message: '格子不存在' })
      // And nothing of the stranger changed.
      expect(await api.recordOf(stranger, pet)).toMatchObject({ id: record })
      expect(await api.areas(stranger)).toMatchObject([{ areaId, rowNum: 1, colNum: 1 }])
      expect(await api.housingProblems(stranger)).toEqual([])
    })
  })

  describe('concurrency', () => {
    test('a burst of places into one cell: exactly one succeeds, the others are refused clearly', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 1)
      const cell = (await api.cells(site, areaId))['1-1'].cellId
      const pets = await Promise.all(Array.from({ length: 8 }, () => api.createPet(site)))
      const records = await Promise.all(pets.map((p) => api.recordOf(site, p)))
      const replies = await Promise.all([
        ...pets.slice(0, 4).map((petId) => code(api.send(site, 'POST', `/api/cells/${cell}/pets`, { petId }))),
        ...records.slice(4).map((r) => code(api.send(site, 'POST', `/api/staging/place/${r!.id}`, { cellId: cell }))),
      ])
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 200)).toEqual(Array(7).fill({ code: 409, message: '该格子已有宠物' }))
      expect(await api.housingProblems(site)).toEqual([])
    })

    test('one waiting pet placed into two cells at once lands in one of them', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 1, 2)
      const c = await api.cells(site, areaId)
      const pet = await api.createPet(site)
      const record = (await api.recordOf(site, pet))!.id
      const replies = await Promise.all(
        [c['1-1'], c['1-2'], c['1-1'], c['1-2']].map((cell) => code(api.send(site, 'POST', `/api/staging/place/${record}`, { cellId: cell.cellId }))),
      )
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(await api.housingProblems(site)).toEqual([])
    })
  })

  describe('operation log', () => {
    test('CELL entries per area and AREA entries per site, newest first, paged, with the pets involved', async () => {
      const [site] = await freshSite()
      const areaId = await api.createArea(site, 2, 2, '日志区')
      h.clock.advance(60_000)
      const c = await api.cells(site, areaId)
      const p = await api.createPet(site, { cellId: c['1-1'].cellId })
      h.clock.advance(60_000)
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: [c['1-1'].cellId, c['1-2'].cellId] }))
      await api.must(api.send(site, 'PUT', `/api/sites/areas/${areaId}`, { areaName: '新日志区' }))

      const page = (query: string) => api.must(api.send<LogPage>(site, 'GET', `/api/logs/page?${query}`))
      const cellLog = await page(`bizType=CELL&bizId=${areaId}&page=1&size=1`)
      expect(cellLog.totalElements).toBe(2)
      expect(cellLog.content).toEqual<OperationLogEntry[]>([
        {
          logId: expect.any(String),
          operateType: 'UPDATE',
          operateContent: '合并格子 1-1、1-2 为 1-1（1行×2列）',
          updateManagerName: site.nickName,
          createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
          rsrvValue1: JSON.stringify([p]),
        },
      ])
      expect((await page(`bizType=CELL&bizId=${areaId}&page=2&size=1`)).content.map((e) => e.operateContent)).toEqual(['新增宠物入格 1-1'])
      const areaLog = await page('bizType=AREA')
      expect(areaLog.content.map((e) => [e.operateType, e.operateContent, e.rsrvValue1])).toEqual([
        ['UPDATE', '区域「日志区」更名为「新日志区」', '[]'],
        ['ADD', '新增区域「日志区」（2行×2列）', '[]'],
      ])
      expect(await code(api.send(site, 'GET', '/api/logs/page?bizType=CELL'))).toEqual({ code: 400, message: '请输入业务ID' })
    })

    test('a move and a swap write their line in each area they touch, cells named as the grid names them', async () => {
      const [site] = await freshSite()
      const east = await api.createArea(site, 2, 2, '东区')
      const west = await api.createArea(site, 1, 1, '西区')
      const e = await api.cells(site, east)
      await api.must(api.send(site, 'POST', '/api/cells/split', { cellId: e['2-2'].cellId, splitRows: 1, splitCols: 2 }))
      const parts = await api.cells(site, east)
      const w = await api.cells(site, west)
      const a = await api.createPet(site, { cellId: parts['1-1'].cellId })
      const b = await api.createPet(site, { cellId: w['1-1'].cellId })
      const lines = async (areaId: string) =>
        (await api.must(api.send<LogPage>(site, 'GET', `/api/logs/page?bizType=CELL&bizId=${areaId}&page=1&size=1`))).content.map((l) => [l.operateContent, l.rsrvValue1])
      await api.must(api.send(site, 'POST', `/api/cells/pets/${a}/move`, { targetCellId: parts['2-2-b'].cellId }))
      expect(await lines(east)).toEqual([['宠物从 东区 1-1 移动到 东区 2-2-b', JSON.stringify([a])]])
      await api.must(api.send(site, 'POST', `/api/cells/pets/${b}/move`, { targetCellId: parts['2-2-b'].cellId }))
      const swap = [['宠物 西区 1-1 与 东区 2-2-b 交换位置', JSON.stringify([b, a])]]
      expect([await lines(east), await lines(west)]).toEqual([swap, swap])
      expect((await api.pet(site, a)).cellId).toBe(w['1-1'].cellId)
      expect(await api.housingProblems(site)).toEqual([])
    })
  })

  describe('request checks', () => {
    test.each([
      { name: 'a cell id of the wrong form in a path', method: 'POST', url: '/api/cells/CELL_123/pets', payload: { petId: 'P1' }, message: '格子ID 格式不正确' },
      { name: 'a pet id of the wrong form in a path', method: 'POST', url: '/api/cells/pets/a%20b/move', payload: { targetCellId: 'CELL_ABCDEFGH' }, message: '宠物ID 格式不正确' },
      { name: 'merge of one cell', method: 'POST', url: '/api/cells/merge', payload: { cellIds: ['CELL_ABCDEFGH'] }, message: '格子列表至少需要 2 项' },
      { name: 'merge naming a cell twice', method: 'POST', url: '/api/cells/merge', payload: { cellIds: ['CELL_ABCDEFGH', 'CELL_ABCDEFGH'] }, message: '格子列表中有重复项' },
      { name: 'split with only rows', method: 'POST', url: '/api/cells/split', payload: { cellId: 'CELL_ABCDEFGH', splitRows: 2 }, message: '拆分行数与拆分列数需同时填写' },
      { name: 'split into five columns', method: 'POST', url: '/api/cells/split', payload: { cellId: 'CELL_ABCDEFGH', splitRows: 1, splitCols: 5 }, message: '拆分列数不能大于 4' },
      { name: 'insert with both indexes', method: 'POST', url: '/api/sites/areas/AREA_X/cells/insert', payload: { insertRowIndex: 1, insertColIndex: 1 }, message: '插入行位置与插入列位置须且只能填写一个' },
      { name: 'remove on an unknown axis', method: 'POST', url: '/api/sites/areas/AREA_X/cells/remove', payload: { axis: 'z', index: 0, count: 1 }, message: '删除方向的取值不在允许范围内' },
      { name: 'sort with nothing', method: 'POST', url: '/api/sites/areas/sort', payload: { areaIds: [] }, message: '区域列表至少需要 1 项' },
      { name: 'staging with an unknown reason', method: 'POST', url: '/api/staging/create', payload: { petId: 'P1', reason: 'BORED' }, message: '安置原因的取值不在允许范围内' },
      { name: 'staging list without isEffective', method: 'GET', url: '/api/staging/list?pageNum=1', payload: undefined, message: '请输入是否有效' },
      { name: 'log of an unknown type', method: 'GET', url: '/api/logs/page?bizType=PET', payload: undefined, message: '业务类型的取值不在允许范围内' },
      { name: 'check placeable with a weight that is no number', method: 'GET', url: '/api/cells/checkPlaceable?cellId=CELL_ABCDEFGH&weight=abc', payload: undefined, message: '体重必须是数字' },
    ])('$name', async ({ method, url, payload, message }) => {
      expect(await code(api.send(owner, method as 'GET', url, payload))).toEqual({ code: 400, message })
    })

    test('cells of the current site are shown as records', async () => {
      const areaId = await api.createArea(owner, 1, 1)
      const [cell] = Object.values(await api.cells(owner, areaId))
      expect(await api.must(api.send<CellRecord>(owner, 'GET', `/api/cells/getById?cellId=${cell.cellId}`))).toEqual(cell)
    })
  })
})
