import { type GrowthBand, PET_STATE_LABELS, PET_STATES, type RegionEntry, type StaticData } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

describe.each(databases)('static data and regions ($name)', (database) => {
  let h: Harness
  let token: string

  beforeAll(async () => {
    h = await startHarness(database)
    token = (await h.login()).accessToken
  })
  afterAll(() => h.close())

  const get = <T>(url: string, authorization = true) =>
    h.call<T>({ method: 'GET', url, headers: authorization ? bearer(token) : {} })

  test('static data: species from the database, coded consistently, and the seven pet states', async () => {
    const { body } = await get<StaticData>('/api/data/getStaticData')
    expect(body.code).toBe(200)
    const { petMainSpecies, petSubSpecies, petState } = body.data

    expect(petMainSpecies).toEqual(
      expect.arrayContaining([
        { dataId: 'SNAKE', dataName: '蛇类' },
        { dataId: 'LIZARD', dataName: '蜥蜴' },
      ]),
    )
    expect(petSubSpecies).toEqual(
      expect.arrayContaining([
        { dataId: 'SNAKE', dataValue: 'CORN_SNAKE', dataName: '玉米蛇', displayName: '玉米蛇' },
        { dataId: 'SNAKE', dataValue: 'BALL_PYTHON', dataName: '球蟒', displayName: '球蟒' },
        { dataId: 'SNAKE', dataValue: 'WESTERN_HOGNOSE', dataName: '西部猪鼻蛇', displayName: '猪鼻蛇' },
        { dataId: 'LIZARD', dataValue: 'LEOPARD_GECKO', dataName: '豹纹守宫', displayName: '豹纹' },
        { dataId: 'LIZARD', dataValue: 'CRESTED_GECKO', dataName: '睫角守宫', displayName: '睫角' },
      ]),
    )
    const mainCodes = new Set(petMainSpecies.map((m) => m.dataId))
    for (const sub of petSubSpecies) {
      expect(mainCodes.has(sub.dataId), sub.dataValue).toBe(true)
      expect(sub.dataValue).toMatch(/^[A-Z]+(_[A-Z]+)*$/)
      expect(sub.displayName.length).toBeGreaterThan(0)
    }
    // Sub species arrive grouped by main species, in the main species' order.
    const groupOrder = [...new Set(petSubSpecies.map((s) => s.dataId))]
    expect(groupOrder).toEqual(petMainSpecies.map((m) => m.dataId).filter((code) => groupOrder.includes(code)))
    expect(petState).toEqual(PET_STATES.map((dataId) => ({ dataId, dataName: PET_STATE_LABELS[dataId] })))
  })

  test('regions: provinces, then the cities of a province, then the districts of a city', async () => {
    const provinces = (await get<RegionEntry[]>('/api/data/regions')).body.data
    expect(provinces).toHaveLength(34)
    expect(provinces).toContainEqual({ regionCode: '330000', regionName: '浙江省' })

    const cities = (await get<RegionEntry[]>('/api/data/regions?parentCode=330000')).body.data
    expect(cities).toContainEqual({ regionCode: '330100', regionName: '杭州市' })
    expect(cities.every((c) => c.regionCode.startsWith('33') && c.regionCode !== '330000')).toBe(true)

    const districts = (await get<RegionEntry[]>('/api/data/regions?parentCode=330100')).body.data
    expect(districts).toContainEqual({ regionCode: '330106', regionName: '西湖区' })
    expect(districts.every((d) => d.regionCode.startsWith('3301') && d.regionCode !== '330100')).toBe(true)

    // A municipality is a province with one city of the same name.
    const beijing = (await get<RegionEntry[]>('/api/data/regions?parentCode=110000')).body.data
    expect(beijing).toEqual([{ regionCode: '110100', regionName: '北京市' }])
    expect((await get<RegionEntry[]>('/api/data/regions?parentCode=110100')).body.data).toContainEqual({
      regionCode: '110105',
      regionName: '朝阳区',
    })
  })

  test.each(['990000', '330106', '000000'])('regions under %s (no such parent) are empty', async (code) => {
    const { body } = await get<RegionEntry[]>(`/api/data/regions?parentCode=${code}`)
    expect(body).toMatchObject({ code: 200, data: [] })
  })

  test('growth band: every species with a gene catalogue has one; other species none; blank codes refused', async () => {
    for (const [main, sub] of [['SNAKE', 'CORN_SNAKE'], ['SNAKE', 'BALL_PYTHON'], ['SNAKE', 'WESTERN_HOGNOSE'], ['LIZARD', 'LEOPARD_GECKO']]) {
      const { body } = await get<GrowthBand>(`/api/data/growthBand?mainSpecies=${main}&subSpecies=${sub}`)
      expect(body.code, sub).toBe(200)
      expect(body.data).toMatchObject({ mainSpecies: main, subSpecies: sub })
      expect(body.data.points[0].ageMonths).toBe(0)
      // Only the figures leave the service, not the files' notes and source kinds.
      expect(Object.keys(body.data.points[0]).sort()).toEqual(['ageMonths', 'high', 'low'])
    }
    expect((await get('/api/data/growthBand?mainSpecies=LIZARD&subSpecies=CRESTED_GECKO')).body).toMatchObject({ code: 200, data: null })
    expect((await get('/api/data/growthBand?mainSpecies=SNAKE&subSpecies=')).body).toMatchObject({ code: 400, field: 'subSpecies', message: 'subSpecies 不能为空' })
  })

  test.each(['/api/data/getStaticData', '/api/data/regions', '/api/data/growthBand?mainSpecies=SNAKE&subSpecies=CORN_SNAKE'])('%s needs a signed-in user', async (url) => {
    expect((await get(url, false)).status).toBe(401)
  })
})
