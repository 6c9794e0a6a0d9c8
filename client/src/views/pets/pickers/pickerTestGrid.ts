/**
 * A small site for the pickers' tests: two areas and the grid of the first one, with a cell for
 * each case the parent pickers tell apart, and helpers that tap cells and read the sheet.
 */
import type { AreaRecord, CellRecord, GridReply, PetRecord } from '@lumo/contract'
import { flushPromises } from '@vue/test-utils'
import { ok, type FakeBackend } from '@/test/fakeBackend'

export const AREAS: AreaRecord[] = [
  { areaId: 'A1', areaName: '一号区', rowNum: 2, colNum: 3, sortOrder: 0 },
  // No size: laid out as 5 by 5.
  { areaId: 'A2', areaName: '苗子区' } as AreaRecord,
]

export const MALE: PetRecord = { petId: 'P-M', sex: 'MALE', geneName: '公蛇甲', weight: 300 }
export const FEMALE: PetRecord = { petId: 'P-F', sex: 'FEMALE', geneName: '母蛇乙', weight: 280 }
export const FEMALE2: PetRecord = { petId: 'P-F2', sex: 'FEMALE', geneName: '母蛇丙' }
export const UNKNOWN: PetRecord = { petId: 'P-U', sex: 'UNKNOWN', geneName: '幼体丁' }

/** Cell ids by what the cell holds. */
export const CELL = {
  male: 'CELL_0000MALE',
  female: 'CELL_00FEMALE',
  female2: 'CELL_0FEMALE2',
  unknown: 'CELL_0UNKNOWN',
  empty: 'CELL_000EMPTY',
  /** Holds a pet the grid reply has no summary of. */
  noSummary: 'CELL_NOSUMMRY',
  /** A position record that is no usable cell. */
  hidden: 'CELL_00HIDDEN',
} as const

function rec(cellId: string, row: number, col: number, extra: Partial<CellRecord> = {}): CellRecord {
  return { cellId, areaId: 'A1', row, col, ...extra } as CellRecord
}

export const GRID_A1: GridReply = {
  positions: [
    rec(CELL.male, 1, 1, { petId: MALE.petId }),
    rec(CELL.female, 1, 2, { petId: FEMALE.petId }),
    rec(CELL.unknown, 1, 3, { petId: UNKNOWN.petId }),
    rec(CELL.empty, 2, 1),
    rec(CELL.female2, 2, 2, { petId: FEMALE2.petId }),
    rec(CELL.noSummary, 2, 3, { petId: 'P-GONE' }),
    rec(CELL.hidden, 2, 3, { isPhysical: 0 as unknown as '0' }),
  ],
  pets: [MALE, FEMALE, FEMALE2, UNKNOWN],
}

export const GRID_A2: GridReply = {
  positions: [rec('CELL_A2000001', 1, 1, { areaId: 'A2', petId: 'P-A2' })],
  pets: [{ petId: 'P-A2', sex: 'MALE', geneName: '苗子公' }],
}

/** Answers the areas, both grids and the full records of the pets. */
export function serveSite(backend: FakeBackend, areas: AreaRecord[] = AREAS) {
  backend
    .on('GET', '/sites/areas', () => ok(areas))
    .on('GET', '/cells/grid', (req) => ok(req.query.areaId === 'A1' ? GRID_A1 : req.query.areaId === 'A2' ? GRID_A2 : null))
    .on('GET', '/pets/getById', (req) => ok({ ...[MALE, FEMALE, FEMALE2, UNKNOWN].find((p) => p.petId === req.query.petId), petName: '完整记录' }))
  return backend
}

// ---------------------------------------------------------------------------------------------
// Reading and driving the sheet (it is teleported to the body)

export function openSheet(): HTMLElement | null {
  const sheets = [...document.body.querySelectorAll<HTMLElement>('.base-sheet')]
  return sheets.find((el) => el.style.display !== 'none') ?? null
}

export const cellEl = (cellId: string) => document.body.querySelector<HTMLElement>(`[data-cell-id="${cellId}"]`)

/** A tap without movement on the cell. */
export async function tapCell(cellId: string): Promise<void> {
  const el = cellEl(cellId)
  if (!el) throw new Error(`no cell ${cellId}`)
  el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 10, clientY: 10, bubbles: true }))
  el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 10, clientY: 10, bubbles: true }))
  await flushPromises()
}

export function buttonIn(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === text || x.getAttribute('aria-label') === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

/** "确定" in the sheet's header. */
export const confirmButton = () => buttonIn(openSheet()!.querySelector('.base-sheet__header')!, '确定')

export const disabledCells = () =>
  [...document.body.querySelectorAll<HTMLElement>('.base-sheet [data-cell-id][aria-disabled="true"]')].map((e) => e.dataset.cellId)
