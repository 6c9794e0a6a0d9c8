import type { AreaRecord, CellRecord, GridReply } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import CellSplitDialog from './CellSplitDialog.vue'
import CrossAreaTransferDialog from './CrossAreaTransferDialog.vue'
import type { TransferSource } from './types'

const AREAS: AreaRecord[] = [
  { areaId: 'A1', areaName: '一号区', rowNum: 1, colNum: 2, sortOrder: 0 },
  { areaId: 'A2', areaName: '二号区', rowNum: 2, colNum: 2, sortOrder: 1 },
  { areaId: 'A3', areaName: '空区', rowNum: 1, colNum: 1, sortOrder: 2 },
]

const rec = (cellId: string, areaId: string, row: number, col: number, extra: Partial<CellRecord> = {}) =>
  ({ cellId, areaId, row, col, ...extra }) as CellRecord

// Area 2: an empty cell, an occupied one, two split parts and a not-usable record.
const GRID_A2: GridReply = {
  positions: [
    rec('CELL_A2EMPTY1', 'A2', 1, 1),
    rec('CELL_A2PET001', 'A2', 1, 2, { petId: 'P-B' }),
    rec('CELL_A2PARTA1', 'A2', 2, 1, { splitStatus: 'SPLIT_OUT', splitRowIdx: 1, splitColIdx: 1 }),
    rec('CELL_A2PARTB1', 'A2', 2, 1, { splitStatus: 'SPLIT_OUT', splitRowIdx: 1, splitColIdx: 2 }),
    rec('CELL_A2HIDDEN', 'A2', 2, 2, { isPhysical: '0' }),
  ],
  pets: [{ petId: 'P-B', sex: 'FEMALE' }],
}

const SOURCE: TransferSource = { petId: 'P-A', sourceCellId: 'CELL_A1SOURCE', subName: '球蟒', fromLabel: '一号区 1-1' }

let wrapper: VueWrapper | undefined
let backend: FakeBackend

beforeEach(() => {
  signedIn()
  backend = installFakeBackend().on('GET', '/cells/grid', (req) => ok(req.query.areaId === 'A2' ? GRID_A2 : { positions: [] }))
  toastState.visible = false
  toastState.message = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function mountTransfer(props: Record<string, unknown> = {}) {
  wrapper = mount(CrossAreaTransferDialog, {
    props: { visible: true, areaList: AREAS, currentAreaId: 'A1', sourceInfo: SOURCE, ...props },
    global: { plugins: [getActivePinia()!] },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const sheet = () => document.body.querySelector<HTMLElement>('.base-sheet')!
const sheetText = () => sheet().textContent!.replace(/\s+/g, ' ')
const confirmButton = () => sheet().querySelector<HTMLButtonElement>('.transfer__confirm')!
const gridRequests = () => backend.callsTo('/cells/grid').map((c) => c.query.areaId)

async function tapCell(cellId: string) {
  const el = document.body.querySelector<HTMLElement>(`[data-cell-id="${cellId}"]`)!
  el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }))
  el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }))
  await flushPromises()
}

/** Picks the `nth` area of that name on the area wheel and confirms. */
async function pickArea(name: string, nth = 0) {
  sheet().querySelector<HTMLElement>('.transfer__area')!.click()
  await flushPromises()
  const picker = document.body.querySelector<HTMLElement>('.option-picker .van-picker')!
  expect(picker.querySelector('.van-picker__title')!.textContent).toBe('选择目标区域')
  ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].filter((li) => li.textContent === name)[nth].click()
  await flushPromises()
  ;[...picker.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确定')!.click()
  await flushPromises()
}

describe('CrossAreaTransferDialog', () => {
  test('opens on the first other area, shows the source, and offers only empty or occupied whole cells', async () => {
    await mountTransfer()
    expect(gridRequests()).toEqual(['A2'])
    expect(sheetText()).toContain('球蟒一号区 1-1')
    expect(sheet().querySelector<HTMLInputElement>('.transfer__area input')!.value).toBe('二号区')
    const disabled = [...document.body.querySelectorAll('[aria-disabled="true"]')].map((el) => el.getAttribute('data-cell-id'))
    expect(disabled).toEqual(['CELL_A2PARTA1', 'CELL_A2PARTB1'])
    expect(document.body.querySelector('[data-cell-id="CELL_A2HIDDEN"]')).toBeNull()
    expect(confirmButton().disabled).toBe(true)
  })

  test('a split part refuses with a toast; a tap chooses, a second tap clears; the outcome tells move from swap', async () => {
    await mountTransfer()
    await tapCell('CELL_A2PARTA1')
    expect(toastState.message).toBe('该格子不可作为转移目标')
    expect(confirmButton().disabled).toBe(true)

    await tapCell('CELL_A2EMPTY1')
    expect(sheetText()).toContain('目标格为空，确定后将移动宠物')
    await tapCell('CELL_A2PET001')
    expect(sheetText()).toContain('目标格已有宠物，确定后将执行交换')
    await tapCell('CELL_A2PET001')
    expect(sheetText()).not.toContain('确定后将')
    expect(confirmButton().disabled).toBe(true)

    await tapCell('CELL_A2PET001')
    confirmButton().click()
    await flushPromises()
    expect(wrapper!.emitted('confirm')).toEqual([[{ petId: 'P-A', targetCellId: 'CELL_A2PET001', targetLabel: '1-2' }]])
  })

  test('the source cell itself is no target', async () => {
    await mountTransfer({ sourceInfo: { ...SOURCE, sourceCellId: 'CELL_A2EMPTY1' } })
    await tapCell('CELL_A2EMPTY1')
    expect(toastState.message).toBe('该格子不可作为转移目标')
  })

  test('another area from the picker loads its grid and clears the choice; an area without cells says so', async () => {
    await mountTransfer()
    await tapCell('CELL_A2EMPTY1')
    await pickArea('空区')
    expect(gridRequests()).toEqual(['A2', 'A3'])
    expect(sheetText()).toContain('该区域无可选格子')
    expect(confirmButton().disabled).toBe(true)
  })

  test('of two areas with the same name, the one picked is the one loaded', async () => {
    await mountTransfer({ areaList: [...AREAS, { areaId: 'A4', areaName: '空区', rowNum: 1, colNum: 1, sortOrder: 3 }] })
    await pickArea('空区', 1)
    expect(gridRequests()).toEqual(['A2', 'A4'])
  })

  test('a failed grid load shows no cells; without a pet the confirm stays off', async () => {
    backend.on('GET', '/cells/grid', () => ({ status: 500, body: '' }))
    await mountTransfer({ sourceInfo: { ...SOURCE, petId: '' } })
    expect(sheetText()).toContain('该区域无可选格子')
    expect(confirmButton().disabled).toBe(true)
  })

  test('a site with a single area has nowhere to go', async () => {
    await mountTransfer({ areaList: [AREAS[0]] })
    expect(gridRequests()).toEqual([])
    expect(sheetText()).toContain('当前站点没有其他区域，无法跨区域转移')
    expect(sheetText()).toContain('球蟒')
    expect(confirmButton().disabled).toBe(true)
  })

  test('opening again reloads the target grid', async () => {
    await mountTransfer()
    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(gridRequests()).toEqual(['A2', 'A2'])
  })
})

describe('CellSplitDialog', () => {
  test.each([
    { label: '横向一拆二（左右）', choice: { splitRows: 1, splitCols: 2 } },
    { label: '纵向一拆二（上下）', choice: { splitRows: 2, splitCols: 1 } },
  ])('$label reports its rows and columns and closes', async ({ label, choice }) => {
    wrapper = mount(CellSplitDialog, { props: { visible: true }, attachTo: document.body })
    await flushPromises()
    const dialog = document.body.querySelector<HTMLElement>('.cell-split-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('选择拆分方式')
    expect(dialog.querySelector('.van-dialog__confirm')).toBeNull()
    ;[...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === label)!.click()
    await flushPromises()
    expect(wrapper.emitted('select')).toEqual([[choice]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})
