/**
 * Test support for the housing routes (accounts come from the harness's `signUp`): request helpers, and a
 * check of a site's whole housing as the API shows it (every active pet in exactly one cell or
 * one pending record, grids in shape, the pet records' cell fields in step).
 */
import { type AreaRecord, type CellRecord, type GridReply, INACTIVE_PET_STATES, type PetRecord, type StagingListReply, type StagingRecord } from '@lumo/contract'
import type { InjectOptions } from 'fastify'
import { type AreaGrid, cellLabel, type GridCell } from '../domain/housing'
import { invariantProblems } from './housing-ops.testkit'
import { bearer, type Harness, type SiteActor } from './harness'

export function client(h: Pick<Harness, 'call'>) {
  const send = <T = null>(actor: SiteActor, method: InjectOptions['method'], url: string, payload?: object, siteToken = actor.siteToken) =>
    h.call<T>({ method, url, payload, headers: { ...bearer(actor.access), 'x-site-token': siteToken } })

  async function must<T>(promise: Promise<{ body: { code: number; data: T; message: string } }>): Promise<T> {
    const { body } = await promise
    if (body.code !== 200) throw new Error(`refused: ${body.code} ${body.message}`)
    return body.data
  }

  const api = {
    send,
    must,
    createArea: async (actor: SiteActor, rowNum: number, colNum: number, areaName = `区${Math.random().toString(36).slice(2, 8)}`) =>
      (await must(send<{ areaId: string }>(actor, 'POST', '/api/sites/areas', { areaName, rowNum, colNum }))).areaId,
    areas: (actor: SiteActor) => must(send<AreaRecord[]>(actor, 'GET', '/api/sites/areas')),
    grid: (actor: SiteActor, areaId: string) => must(send<GridReply>(actor, 'GET', `/api/cells/grid?areaId=${encodeURIComponent(areaId)}`)),
    /** Usable cells of an area by their label ("2-3", parts "2-3-a"). */
    async cells(actor: SiteActor, areaId: string): Promise<Record<string, CellRecord>> {
      const { positions = [] } = await api.grid(actor, areaId)
      const out: Record<string, CellRecord> = {}
      for (const p of positions ?? []) if (p.isPhysical !== '0') out[cellLabel(p, positions ?? []).label] = p
      return out
    },
    createPet: async (actor: SiteActor, extra: object = {}) =>
      (
        await must(
          send<{ petId: string }>(actor, 'POST', '/api/pets/create', { sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', ...extra }),
        )
      ).petId,
    pet: (actor: SiteActor, petId: string) => must(send<PetRecord>(actor, 'GET', `/api/pets/getById?petId=${petId}`)),
    staging: (actor: SiteActor, effective: '0' | '1' = '1', siteToken = actor.siteToken, pageSize = 100) =>
      must(send<StagingListReply>(actor, 'GET', `/api/staging/list?stagingState=PENDING&isEffective=${effective}&pageNum=1&pageSize=${pageSize}`, undefined, siteToken)),
    recordOf: async (actor: SiteActor, petId: string, siteToken = actor.siteToken) =>
      (await api.staging(actor, '1', siteToken)).content?.find((r) => r.petId === petId),

    /** The site's housing as the API shows it: grids by area, pending records, all pets. */
    async snapshot(actor: SiteActor): Promise<{ grids: Map<string, AreaGrid>; pending: StagingRecord[]; pets: PetRecord[] }> {
      const pets = await must(send<PetRecord[]>(actor, 'GET', '/api/pets/list'))
      const pending: StagingRecord[] = []
      for (let page = 1; ; page += 1) {
        const reply = await must(send<StagingListReply>(actor, 'GET', `/api/staging/list?isEffective=1&pageNum=${page}&pageSize=100`))
        pending.push(...(reply.content ?? []))
        if ((reply.content ?? []).length < 100) break
      }
      const grids = new Map<string, AreaGrid>()
      for (const area of await api.areas(actor)) {
        const { positions } = await api.grid(actor, area.areaId)
        const cells: GridCell[] = (positions ?? []).map((p) => ({
          cellId: p.cellId,
          row: Number(p.row),
          col: Number(p.col),
          spanRow: Number(p.spanRow),
          spanCol: Number(p.spanCol),
          mergeStatus: p.mergeStatus === 'MERGE_MASTER' ? 'MERGE_MASTER' : '',
          splitStatus: p.splitStatus === 'SPLIT_OUT' ? 'SPLIT_OUT' : '',
          splitRowIdx: Number(p.splitRowIdx),
          splitColIdx: Number(p.splitColIdx),
          isPhysical: p.isPhysical === '0' ? '0' : '1',
          petId: p.petId ? p.petId : null,
        }))
        grids.set(area.areaId, { rowNum: area.rowNum, colNum: area.colNum, cells })
      }
      return { grids, pending, pets }
    },

    /** Problems of the site's housing; empty when every rule holds. */
    async housingProblems(actor: SiteActor): Promise<string[]> {
      const inactive: readonly string[] = INACTIVE_PET_STATES
      const { grids, pending, pets } = await api.snapshot(actor)
      const holder = new Map<string, string>()
      for (const grid of grids.values()) for (const c of grid.cells) if (c.petId !== null) holder.set(c.petId, c.cellId)
      const active = new Set(pets.filter((p) => !inactive.includes(p.petState ?? '')).map((p) => p.petId))
      const problems = invariantProblems(
        grids,
        pending.map((r) => r.petId),
        active,
      )
      for (const pet of pets) {
        const cellId = holder.get(pet.petId)
        if ((pet.cellId ?? null) !== (cellId ?? null)) problems.push(`pet ${pet.petId} says cell ${pet.cellId} but sits in ${cellId}`)
        if ((pet.placementState === 'PLACED') !== (cellId !== undefined)) problems.push(`pet ${pet.petId} is ${pet.placementState} with cell ${cellId}`)
      }
      return problems
    },
  }
  return api
}
