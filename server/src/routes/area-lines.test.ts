import { areaLineCases } from '@lumo/contract/fixtures/area-line-cases'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, signUp, startHarness } from '../test/harness'
import { client } from '../test/housing.testkit'

// The same cases the area manager's preview is checked against: what the service asks and does.
describe.each(databases)('inserting and removing lines ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
  })
  afterAll(() => h.close())

  let sites = 0
  test.each(areaLineCases)('$name', async (c) => {
    const [site] = (await signUp(h, `area-lines-${(sites += 1)}`, ['一场'])).owner
    const areaId = await api.createArea(site, c.rows, c.cols)
    const cells = await api.cells(site, areaId)
    for (const label of c.pets) await api.createPet(site, { cellId: cells[label].cellId })
    for (const [r1, c1, r2, c2] of c.merges) {
      const ids: string[] = []
      for (let r = r1; r <= r2; r += 1) for (let col = c1; col <= c2; col += 1) ids.push(cells[`${r}-${col}`].cellId)
      await api.must(api.send(site, 'POST', '/api/cells/merge', { cellIds: ids }))
    }

    const { kind, axis, index, count } = c.change
    const requests =
      kind === 'insert'
        ? Array.from({ length: count }, (_, k) => ({
            url: `/api/sites/areas/${areaId}/cells/insert`,
            body: { insertRowIndex: axis === 'row' ? index + k : null, insertColIndex: axis === 'col' ? index + k : null },
          }))
        : [{ url: `/api/sites/areas/${areaId}/cells/remove`, body: { axis, index, count } }]
    let asked = false
    for (const { url, body } of requests) {
      const { body: first } = await api.send(site, 'POST', url, { ...body, force: false })
      if (first.code === 2106) {
        asked = true
        await api.must(api.send(site, 'POST', url, { ...body, force: true }))
      } else expect(first.code).toBe(200)
    }

    const [area] = await api.areas(site)
    const { positions = [] } = await api.grid(site, areaId)
    const usable = positions.filter((p) => p.isPhysical !== '0')
    expect({
      asks: asked,
      petsLeaving: (await api.staging(site)).content?.length ?? 0,
      usableAfter: usable.length,
      mastersAfter: usable.filter((p) => p.mergeStatus === 'MERGE_MASTER').length,
      rowsAfter: area.rowNum,
      colsAfter: area.colNum,
    }).toEqual({ ...c.expected, brokenUp: undefined })
    expect(await api.housingProblems(site)).toEqual([])
  })
})
