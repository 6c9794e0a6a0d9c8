/**
 * Random sequences of every housing operation, sent through the routes to a real SQLite
 * database: after each step the site's housing, as the API shows it, keeps every active pet in
 * exactly one cell or one pending record, every grid in shape and every pet record in step.
 * Replies are success, a clear refusal, or 2106 (then repeated with force, which must succeed);
 * never a server error.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cellOfPet, isUsable } from '../domain/housing'
import { type HousingOp, housingScenario, mergeSelection, pick, usableCells } from '../test/housing-ops.testkit'
import { type Harness, startHarness, signUp, type SiteActor } from '../test/harness'
import { client } from '../test/housing.testkit'

const SHAPES = [null, [1, 2], [2, 1], [2, 2]] as const
const EXPECTED = [200, 400, 404, 409]

describe('housing routes under random operation sequences (sqlite)', () => {
  let h: Harness
  let api: ReturnType<typeof client>
  let runs = 0

  beforeAll(async () => {
    h = await startHarness({ name: 'sqlite' })
    api = client(h)
  })
  afterAll(() => h.close())

  async function run(site: SiteActor, op: HousingOp, step: number): Promise<void> {
    const { grids, pending, pets } = await api.snapshot(site)
    const stock = pets.filter((p) => p.petState !== 'LOST')
    const placed = stock.filter((p) => !pending.some((r) => r.petId === p.petId))
    const areas = [...grids]

    /** Sends the request; a 2106 is repeated with force. */
    const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: Record<string, unknown>, forcible = false) => {
      const first = (await api.send(site, method, url, body)).body
      if (first.code === 2106) {
        expect(forcible, `${url} asked for confirmation`).toBe(true)
        const forced = (await api.send(site, method, url, { ...body, force: true })).body
        expect(forced.code, `${url} forced: ${forced.message}`).toBe(200)
        return
      }
      expect(EXPECTED, `${method} ${url} ${JSON.stringify(body)}: ${first.code} ${first.message}`).toContain(first.code)
    }

    switch (op.t) {
      case 'createArea':
        return send('POST', '/api/sites/areas', { areaName: `随机${step}区`, rowNum: op.rows, colNum: op.cols })
      case 'createPet':
        return send('POST', '/api/pets/create', { sex: 'MALE', weight: 300, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' })
      case 'deletePet': {
        const pet = pick(pets, op.pet)
        return pet && send('POST', `/api/pets/delete/${pet.petId}`)
      }
      case 'toStaging': {
        const pet = pick(placed, op.pet)
        if (pet === undefined) return
        if (op.pet % 2 === 0) return send('POST', '/api/staging/create', { petId: pet.petId, reason: 'MANUAL' })
        const home = [...grids.values()].map((g) => cellOfPet(g, pet.petId)).find((c) => c !== undefined)
        return home && send('DELETE', `/api/cells/${home.cellId}/pets/${pet.petId}`)
      }
      case 'swap': {
        const pet = pick(placed, op.pet)
        const other = pick(placed, op.other)
        const there = other && [...grids.values()].map((g) => cellOfPet(g, other.petId)).find((c) => c !== undefined)
        return pet && there && send('POST', `/api/cells/pets/${pet.petId}/move`, { targetCellId: there.cellId })
      }
    }
    const area = pick(areas, op.area)
    if (area === undefined) return
    const [areaId, grid] = area
    const target = usableCells(grid)
    switch (op.t) {
      case 'merge': {
        const cellIds = mergeSelection(grid, op)
        return cellIds.length >= 2 ? send('POST', '/api/cells/merge', { cellIds }) : undefined
      }
      case 'split': {
        const cell = pick(target, op.pick)
        const shape = SHAPES[op.shape]
        return cell && send('POST', '/api/cells/split', shape === null ? { cellId: cell.cellId } : { cellId: cell.cellId, splitRows: shape[0], splitCols: shape[1] })
      }
      case 'insert': {
        const length = op.axis === 'row' ? grid.rowNum : grid.colNum
        const index = op.index % (length + 1)
        const body = op.axis === 'row' ? { insertRowIndex: index, insertColIndex: null } : { insertRowIndex: null, insertColIndex: index }
        return send('POST', `/api/sites/areas/${areaId}/cells/insert`, { ...body, force: op.force }, true)
      }
      case 'remove': {
        const length = op.axis === 'row' ? grid.rowNum : grid.colNum
        return send('POST', `/api/sites/areas/${areaId}/cells/remove`, { axis: op.axis, index: op.index % length, count: op.count, force: op.force }, true)
      }
      case 'deleteArea':
        return send('DELETE', `/api/sites/areas/${areaId}`, { force: op.force }, true)
      case 'place': {
        const pet = pick(stock, op.pet)
        const cell = pick(target, op.pick)
        return pet && cell && send('POST', `/api/cells/${cell.cellId}/pets`, { petId: pet.petId })
      }
      case 'move': {
        const pet = pick(placed, op.pet)
        const cell = pick(target, op.pick)
        return pet && cell && send('POST', `/api/cells/pets/${pet.petId}/move`, { targetCellId: cell.cellId })
      }
      case 'fromStaging': {
        const record = pick(pending, op.pet)
        const cell = pick(target.filter(isUsable), op.pick)
        return record && cell && send('POST', `/api/staging/${op.replace ? 'replace' : 'place'}/${record.id}`, { cellId: cell.cellId })
      }
    }
  }

  test('keeps every pet in exactly one place, every grid in shape, every pet record in step', async () => {
    await fc.assert(
      fc.asyncProperty(housingScenario(4, 30), async (ops) => {
        const [site] = (await signUp(h, `prop-${(runs += 1)}`, ['随机场'])).owner
        for (const [step, op] of ops.entries()) {
          await run(site, op, step)
          expect(await api.housingProblems(site), JSON.stringify(op)).toEqual([])
        }
      }),
      { numRuns: 15 },
    )
  }, 240_000)
})
