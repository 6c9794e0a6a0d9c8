import type { AreaRecord, CellRecord, GridPet } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, RouterView, type Router } from 'vue-router'
import { toastState } from '@/api/toast'
import CellPickerCanvas from '@/components/grid/CellPickerCanvas.vue'
import CellActionSheet from '@/components/housing/CellActionSheet.vue'
import CellSplitDialog from '@/components/housing/CellSplitDialog.vue'
import CrossAreaTransferDialog from '@/components/housing/CrossAreaTransferDialog.vue'
import { useCellUiStore } from '@/stores/cellUi'
import { useWorkbenchStore } from '@/stores/workbench'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'

const confirmAnswer = vi.hoisted(() => ({ value: true, asked: [] as string[] }))
vi.mock('@/components/frame/confirm', () => ({
  askConfirm: vi.fn(async (o: { title?: string; message: string }) => {
    confirmAnswer.asked.push(`${o.title}: ${o.message}`)
    return confirmAnswer.value
  }),
}))

import cellView from './cellView.vue'

const Blank = defineComponent({ render: () => null })

const AREAS: AreaRecord[] = [
  { areaId: 'AR1', areaName: '成体区', rowNum: 2, colNum: 3, sortOrder: 1 },
  { areaId: 'AR2', areaName: '亚成区', rowNum: 1, colNum: 2, sortOrder: 2 },
]
const cell = (cellId: string, row: number, col: number, extra: Partial<CellRecord> = {}): CellRecord => ({
  cellId,
  areaId: 'AR1',
  row,
  col,
  isPhysical: '1',
  ...extra,
})
// 2 × 3 plain cells: pets in 1-1 and 2-3; 1-1 … 2-2 form a 2×2 block.
const GRID1: CellRecord[] = [
  cell('C11', 1, 1, { petId: 'P1' }),
  cell('C12', 1, 2),
  cell('C13', 1, 3),
  cell('C21', 2, 1),
  cell('C22', 2, 2),
  cell('C23', 2, 3, { petId: 'P2' }),
]
const PETS1: GridPet[] = [
  { petId: 'P1', sex: 'MALE' },
  { petId: 'P2', sex: 'FEMALE' },
]
const GRID2: CellRecord[] = [cell('D11', 1, 1, { areaId: 'AR2', petId: 'P9' }), cell('D12', 1, 2, { areaId: 'AR2' })]

let backend: FakeBackend
let router: Router
let wrapper: VueWrapper | undefined

function serve(grids: Record<string, () => FakeReply | Promise<FakeReply>> = {}) {
  backend
    .on('GET', '/sites/areas', () => ok(AREAS))
    .on('GET', '/cells/grid', (req) => {
      const custom = grids[req.query.areaId]
      if (custom) return custom()
      return req.query.areaId === 'AR2' ? ok({ positions: GRID2, pets: [{ petId: 'P9' }] }) : ok({ positions: GRID1, pets: PETS1 })
    })
    .on('GET', '/pets/getById', (req) => ok({ petId: req.query.petId, mainSpecies: 'PYTHON', subSpecies: 'BALL' }))
}

async function open(path = '/cell', history = createMemoryHistory()) {
  router = createRouter({
    history,
    routes: [
      { path: '/', component: Blank },
      { path: '/cell', name: 'cell', component: cellView },
      { path: '/pet/detail/:id', name: 'petDetail', component: Blank },
      { path: '/site/add', component: Blank },
      { path: '/labels', component: Blank },
      { path: '/scan', component: Blank },
    ],
  })
  await router.push('/')
  await router.push(path)
  // The screen as the route's component, as the app shows it (its leave guard needs the route).
  wrapper = mount(RouterView, {
    global: { plugins: [getActivePinia()!, router], stubs: { BottomNav: true } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const canvas = () => w().findComponent(CellPickerCanvas)
const sheet = () => w().findComponent(CellActionSheet)
const toast = () => ({ message: toastState.message, type: toastState.type })
const gridCalls = () => backend.callsTo('/cells/grid').map((c) => c.query.areaId)

async function tap(...cellIds: string[]) {
  for (const id of cellIds) {
    const c = (canvas().props('cells') as { cellId: string }[]).find((x) => x.cellId === id)
    if (!c) throw new Error(`no cell ${id} on the canvas`)
    canvas().vm.$emit('cell-click', c)
    await flushPromises()
  }
}

async function emitSheet(event: string, ...args: unknown[]) {
  sheet().vm.$emit(event, ...args)
  await flushPromises()
}

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  confirmAnswer.value = true
  confirmAnswer.asked = []
  toastState.message = ''
  toastState.type = 'text'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('cell screen: areas and grid', () => {
  test('shows the first area’s grid with the pets’ sexes, and the counts of a selection', async () => {
    serve()
    await open()
    expect(w().get('.cell-toolbar__name').text()).toBe('成体区')
    expect(canvas().props()).toMatchObject({ rows: 2, cols: 3, padding: 30, autoFit: false })
    const cells = canvas().props('cells') as { cellId: string; petInfo: GridPet | null }[]
    expect(cells.map((c) => [c.cellId, c.petInfo?.sex ?? null])).toEqual([
      ['C11', 'MALE'],
      ['C12', null],
      ['C13', null],
      ['C21', null],
      ['C22', null],
      ['C23', 'FEMALE'],
    ])

    await tap('C11', 'C12')
    expect(w().get('.cell-stage__stats').text()).toBe('宠物 1 · 空格 1')
    expect(sheet().props()).toMatchObject({ expanded: true, selectedCount: 2, canMerge: true, canEnter: false })
    expect(canvas().props('selectedCellIds')).toEqual(['C11', 'C12'])
  })

  test('the remembered area’s grid is asked for together with the areas, once', async () => {
    let releaseAreas: () => void = () => undefined
    const areasHeld = new Promise<void>((resolve) => (releaseAreas = resolve))
    serve()
    backend.on('GET', '/sites/areas', async () => {
      await areasHeld
      return ok(AREAS)
    })
    useCellUiStore().setCurrentArea('AR2')
    await open()
    expect(gridCalls()).toEqual(['AR2'])
    releaseAreas()
    await flushPromises()
    expect(gridCalls()).toEqual(['AR2'])
    expect((canvas().props('cells') as { cellId: string }[]).map((c) => c.cellId)).toEqual(['D11', 'D12'])
  })

  test.each([
    { name: 'without a site', sites: [], areas: null, text: '请先新增站点', button: '去新增站点' },
    { name: 'without areas', sites: undefined, areas: [], text: '暂无区域', button: '去新增区域' },
  ])('the empty state $name', async ({ sites, areas, text, button }) => {
    signedIn(sites ? { sites } : {})
    backend = installFakeBackend()
    if (areas) backend.on('GET', '/sites/areas', () => ok(areas))
    await open()
    expect(w().text()).toContain(text)
    expect(w().text()).toContain(button)
    expect(w().findComponent(CellPickerCanvas).exists()).toBe(false)
  })

  test('a failed area load offers a retry, not area creation', async () => {
    let answer: FakeReply = 'network'
    backend.on('GET', '/sites/areas', () => answer).on('GET', '/cells/grid', () => ok({ positions: GRID1, pets: PETS1 }))
    await open()
    expect(w().text()).toContain('区域加载失败')
    expect(w().text()).not.toContain('暂无区域')
    answer = ok(AREAS)
    await w().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await new Promise((r) => setTimeout(r, 650))
    await flushPromises()
    expect(w().get('.cell-toolbar__name').text()).toBe('成体区')
  })

  test('coming back while the grid cannot be loaded keeps the selection for the next load', async () => {
    let answer: FakeReply = ok({ positions: GRID1, pets: PETS1 })
    serve({ AR1: () => answer })
    await open()
    await tap('C12', 'C23')
    w().unmount()

    answer = 'network'
    await open()
    expect(canvas().props('cells')).toEqual([])
    expect(useCellUiStore().selectedCellIds).toEqual(['C12', 'C23'])
    w().unmount()

    answer = ok({ positions: GRID1, pets: PETS1 })
    await open()
    expect(canvas().props('selectedCellIds')).toEqual(['C12', 'C23'])
  })

  test('switching areas quickly shows only the last one’s grid, and clears the selection', async () => {
    let releaseFirst: (r: FakeReply) => void = () => undefined
    serve({ AR1: () => ok({ positions: GRID1, pets: PETS1 }) })
    await open()
    await tap('C12')
    const ui = useCellUiStore()
    // AR2's first reply is held back until after AR1 has been chosen again.
    backend.on('GET', '/cells/grid', (req) =>
      req.query.areaId === 'AR2' ? new Promise<FakeReply>((r) => (releaseFirst = r)) : ok({ positions: GRID1, pets: PETS1 }),
    )
    ui.setCurrentArea('AR2')
    await flushPromises()
    expect(ui.selectedCellIds).toEqual([])
    ui.setCurrentArea('AR1')
    await flushPromises()
    releaseFirst(ok({ positions: GRID2, pets: [] }))
    await flushPromises()
    expect((canvas().props('cells') as { cellId: string }[]).map((c) => c.cellId)).toContain('C11')
    expect(w().get('.cell-toolbar__name').text()).toBe('成体区')
  })

  test('the area picker lists every area, the current one marked, and a tap makes one current; a single area is not switched', async () => {
    // Ten areas, two of the same name: the last one, far from the current, is one tap away.
    const many: AreaRecord[] = [
      ...AREAS,
      ...Array.from({ length: 7 }, (_, i) => ({ areaId: `AX${i}`, areaName: `架${i + 1}`, rowNum: 1, colNum: 1, sortOrder: 3 + i })),
      { areaId: 'AR2B', areaName: '亚成区', rowNum: 1, colNum: 2, sortOrder: 10 },
    ]
    serve()
    backend.on('GET', '/sites/areas', () => ok(many))
    await open()
    await w().get('button[aria-label="选择区域"]').trigger('click')
    await flushPromises()
    const rows = [...document.querySelectorAll('.cell-area-picker .van-action-sheet__item')]
    expect(rows.map((r) => r.querySelector('.van-action-sheet__name')?.textContent)).toEqual(many.map((a) => a.areaName))
    expect(rows[0].textContent).toContain('当前区域')
    ;(rows.at(-1) as HTMLElement).click()
    await flushPromises()
    expect(gridCalls().at(-1)).toBe('AR2B')
    expect(useCellUiStore().currentAreaId).toBe('AR2B')
    expect(w().get('.cell-toolbar__name').text()).toBe('亚成区')

    wrapper!.unmount()
    serve()
    await open()
    await w().get('button[aria-label="选择区域"]').trigger('click')
    await flushPromises()
    ;(document.querySelectorAll('.cell-area-picker .van-action-sheet__item')[1] as HTMLElement).click()
    await flushPromises()
    expect(gridCalls().at(-1)).toBe('AR2')
    expect(w().get('.cell-toolbar__name').text()).toBe('亚成区')

    wrapper!.unmount()
    backend.on('GET', '/sites/areas', () => ok([AREAS[0]]))
    await open()
    await w().get('button[aria-label="选择区域"]').trigger('click')
    expect(toast().message).toBe('仅一个区域，无需切换')
  })

  test('refresh pressed twice runs once, spins for at least 600 ms and empties the selection', async () => {
    serve()
    await open()
    await tap('C11')
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const before = backend.callsTo('/sites/areas').length
      const button = w().get('button[aria-label="刷新"]')
      await button.trigger('click')
      await button.trigger('click')
      await vi.advanceTimersByTimeAsync(100)
      expect(backend.callsTo('/sites/areas').length).toBe(before + 1)
      expect(button.classes()).toContain('is-spinning')
      await vi.advanceTimersByTimeAsync(520)
      expect(button.classes()).not.toContain('is-spinning')
      expect(useCellUiStore().selectedCellIds).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  test('the site switch toasts the new site and loads its areas', async () => {
    serve()
    await open()
    const calls = backend.callsTo('/sites/areas').length
    w().findComponent({ name: 'SiteSwitchPopover' }).vm.$emit('select', { siteProxyToken: 'S-second', siteName: '二号场', sortOrder: 2 })
    await flushPromises()
    expect(toast()).toEqual({ message: '已切换到：二号场', type: 'success' })
    const last = backend.callsTo('/sites/areas').at(-1)!
    expect(backend.callsTo('/sites/areas').length).toBe(calls + 1)
    expect(last.headers['x-site-token']).toBe('S-second')
  })
})

describe('cell screen: entries by query', () => {
  test('a pet location selects its cell and drops the focus keys from the address', async () => {
    serve()
    await open('/cell?source=pet-location&areaId=AR2&cellId=D11&openAreaCreate=1')
    expect(gridCalls().at(-1)).toBe('AR2')
    expect(useCellUiStore().selectedCellIds).toEqual(['D11'])
    expect(useCellUiStore().barExpanded).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/cell')
  })

  test('a pet location whose cell is gone warns', async () => {
    serve()
    await open('/cell?source=pet-location&areaId=AR1&cellId=CELL_GONE')
    expect(toast()).toEqual({ message: '该位置已变更或格子不存在，请刷新宠物详情', type: 'warning' })
    expect(useCellUiStore().selectedCellIds).toEqual([])
    expect(router.currentRoute.value.query).toEqual({})
  })

  test.each([
    { name: 'to-do pets in the area are selected', query: 'source=todo&areaId=AR1&petIds=P2,P1&todoIds=T1&behaviorType=FEED', selected: ['C11', 'C23'], toast: '' },
    { name: 'to-do pets elsewhere end to-do mode', query: 'source=todo&areaId=AR2&petIds=P1&todoIds=T1', selected: [], toast: '已取消待办选择' },
  ])('$name', async ({ query, selected, toast: message }) => {
    serve()
    await open(`/cell?${query}`)
    expect(useCellUiStore().selectedCellIds).toEqual(selected)
    expect(toastState.message).toBe(message)
    expect(sheet().props('canQuickSelectRow')).toBe(false)
  })

  test('a recorded to-do batch keeps its success message, ends to-do mode and reloads the grid', async () => {
    serve()
    await open('/cell?source=todo&areaId=AR1&petIds=P1&todoIds=T1')
    const sheetOf = w().findComponent({ name: 'BehaviorBatchSheet' })
    expect(sheetOf.props('todoMode')).toBe(true)
    const loads = gridCalls().length
    toastState.message = '已记录 1 条'
    sheetOf.vm.$emit('success', { recordCount: 1 })
    await flushPromises()
    expect(toastState.message).toBe('已记录 1 条')
    expect(useCellUiStore().selectedCellIds).toEqual([])
    expect(sheetOf.props('todoMode')).toBe(false)
    expect(gridCalls().length).toBe(loads + 1)
  })

  test('deselecting the last to-do pet ends to-do mode', async () => {
    serve()
    await open('/cell?source=reminder&petIds=P1&todoIds=T1')
    expect(useCellUiStore().selectedCellIds).toEqual(['C11'])
    await tap('C11')
    expect(toastState.message).toBe('已取消待办选择')
  })
})

test('the browser’s back steps back through the open area manager before it leaves the screen', async () => {
  serve()
  await open('/cell', createWebHistory())
  await w().get('button[aria-label="区域编辑"]').trigger('click')
  await flushPromises()
  const title = () => document.body.querySelector('.area-manage')?.closest('.base-sheet')?.querySelector('.base-sheet__title')?.textContent?.trim()
  const shown = () => (document.body.querySelector('.area-manage')?.closest('.base-sheet') as HTMLElement | null)?.style.display !== 'none'
  ;[...document.body.querySelectorAll<HTMLElement>('.area-sort__row')].find((r) => r.textContent?.includes('亚成区'))!.click()
  await flushPromises()
  expect(document.body.querySelector('#area-manage-name')).not.toBeNull()

  const back = async () => {
    window.history.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/cell'))
    await new Promise((done) => setTimeout(done, 20))
    await flushPromises()
  }
  await back()
  expect(title()).toBe('区域编辑')
  expect(window.location.pathname).toBe('/cell')
  await back()
  await vi.waitFor(() => expect(shown()).toBe(false))
  expect(window.location.pathname).toBe('/cell')

  // Closed: the next back leaves the screen.
  window.history.back()
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
})

test('a screen opened by the app while the area manager is open is not held back', async () => {
  serve()
  await open('/cell', createWebHistory())
  await w().get('button[aria-label="区域编辑"]').trigger('click')
  await flushPromises()
  await router.push('/scan')
  expect(router.currentRoute.value.path).toBe('/scan')
})

describe('cell screen: labels and scanning', () => {
  test.each([
    { scope: 'SELECTION', path: '/labels?cellIds=C23,C11' },
    { scope: 'AREA', path: '/labels?areaId=AR1' },
  ])('labels for $scope open the label sheet of those cells', async ({ scope, path }) => {
    serve()
    await open()
    await tap('C23', 'C11')
    await emitSheet('print-labels', scope)
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(path)
  })

  test('the scan button opens the scan screen', async () => {
    serve()
    await open()
    await w().get('button[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/scan')
  })
})

describe('cell screen: actions', () => {
  test('merge asks, sends the cells in tap order, then reloads with an empty selection', async () => {
    serve()
    backend.on('POST', '/cells/merge', () => ok())
    await open()
    await tap('C22', 'C11', 'C12', 'C21')
    const loads = gridCalls().length
    await emitSheet('merge')
    expect(confirmAnswer.asked).toEqual(['合并格子: 确定合并选中的 4 个格子吗？'])
    expect(backend.callsTo('/cells/merge')[0].body).toEqual({ cellIds: ['C22', 'C11', 'C12', 'C21'] })
    expect(toast()).toEqual({ message: '合并成功', type: 'success' })
    expect(gridCalls().length).toBe(loads + 1)
    expect(useCellUiStore().selectedCellIds).toEqual([])
  })

  test.each([
    { name: 'a cancelled question', answer: false, reply: null, toast: { message: '', type: 'text' } },
    { name: 'a 2106 question of the service', answer: true, reply: reply(2106, '合并会让宠物进入安置区'), toast: { message: '合并会让宠物进入安置区', type: 'fail' } },
    { name: 'a refusal', answer: true, reply: reply(4001, '格子不存在'), toast: { message: '格子不存在', type: 'fail' } },
  ])('merge after $name keeps the selection and the grid', async ({ answer, reply: answerWith, toast: expected }) => {
    serve()
    backend.on('POST', '/cells/merge', () => answerWith ?? ok())
    await open()
    await tap('C11', 'C12')
    confirmAnswer.value = answer
    const loads = gridCalls().length
    await emitSheet('merge')
    expect(toast()).toEqual(expected)
    expect(useCellUiStore().selectedCellIds).toEqual(['C11', 'C12'])
    expect(gridCalls().length).toBe(loads)
  })

  test('an L-shape is refused before asking', async () => {
    serve()
    await open()
    await tap('C11', 'C12', 'C22')
    await emitSheet('merge')
    expect(toast()).toEqual({ message: '选中的格子必须相邻构成完整矩形，且不能包含已合并/拆分的格子', type: 'warning' })
    expect(confirmAnswer.asked).toEqual([])
  })

  test('split: a merge master is dissolved after asking, a plain cell through the dialog, a pet cell refused', async () => {
    const merged = [
      cell('C11', 1, 1, { mergeStatus: 'MERGE_MASTER', spanRow: 2, spanCol: 2, petId: 'P1' }),
      cell('C12', 1, 2, { isPhysical: '0' }),
      cell('C21', 2, 1, { isPhysical: '0' }),
      cell('C22', 2, 2, { isPhysical: '0' }),
      cell('C13', 1, 3),
      cell('C23', 2, 3, { petId: 'P2' }),
    ]
    serve({ AR1: () => ok({ positions: merged, pets: PETS1 }) })
    backend.on('POST', '/cells/split', () => ok())
    await open()

    await tap('C11')
    await emitSheet('split')
    expect(confirmAnswer.asked).toEqual(['拆分格子: 确定拆分该合并主格吗？'])
    expect(backend.callsTo('/cells/split').map((c) => c.body)).toEqual([{ cellId: 'C11' }])
    expect(toast()).toEqual({ message: '拆分成功', type: 'success' })

    await tap('C23')
    await emitSheet('split')
    expect(toast()).toEqual({ message: '格子上有宠物，请先离格后再拆分', type: 'warning' })
    await tap('C23', 'C13')
    await emitSheet('split')
    expect(w().findComponent(CellSplitDialog).props('visible')).toBe(true)
    w().findComponent(CellSplitDialog).vm.$emit('select', { splitRows: 1, splitCols: 2 })
    await flushPromises()
    expect(backend.callsTo('/cells/split').at(-1)!.body).toEqual({ cellId: 'C13', splitRows: 1, splitCols: 2 })
    expect(w().findComponent(CellSplitDialog).props('visible')).toBe(false)
  })

  test('enter: the workbench pick is placed; a cell filled meanwhile or a refusal keeps select mode', async () => {
    serve()
    let answer: FakeReply = reply(4001, '宠物已在其他格子')
    backend.on('POST', '/cells/C12/pets', () => answer)
    await open()
    const wb = useWorkbenchStore()
    await tap('C12')
    await emitSheet('enter')
    expect(wb.selectMode).toBe(true)

    const entry = { petId: 'P7', addTime: 1, petInfo: { petId: 'P7' } }
    expect(await wb.selectPet(entry)).toBe('rejected')
    expect(toast().message).toBe('宠物已在其他格子')
    expect(wb.selectMode).toBe(true)

    answer = ok()
    expect(await wb.selectPet(entry)).toBe(true)
    await flushPromises()
    expect(backend.callsTo('/cells/C12/pets').at(-1)!.body).toEqual({ petId: 'P7' })
    expect(toast()).toEqual({ message: '入格成功', type: 'success' })
    expect(wb.selectMode).toBe(false)
    expect(useCellUiStore().selectedCellIds).toEqual([])
  })

  test('enter into a cell that got a pet while the workbench was open is refused', async () => {
    let grid = GRID1
    serve({ AR1: () => ok({ positions: grid, pets: PETS1 }) })
    await open()
    await tap('C12')
    await emitSheet('enter')
    grid = GRID1.map((c) => (c.cellId === 'C12' ? { ...c, petId: 'P5' } : c))
    await w().get('button[aria-label="刷新"]').trigger('click')
    await new Promise((r) => setTimeout(r, 650))
    await flushPromises()
    expect(await useWorkbenchStore().selectPet({ petId: 'P7', addTime: 1, petInfo: { petId: 'P7' } })).toBe('rejected')
    expect(toast()).toEqual({ message: '目标格子已不可用，请重新选择格子', type: 'warning' })
  })

  test('leave asks, takes the pet out and reloads', async () => {
    serve()
    backend.on('DELETE', '/cells/C23/pets/P2', () => ok())
    await open()
    await tap('C23')
    expect(sheet().props()).toMatchObject({ canLeave: true, canTransfer: true, canSplit: true, canEnter: false })
    await emitSheet('leave')
    expect(confirmAnswer.asked).toEqual(['宠物离格: 离格后宠物将进入安置区，等待重新安置'])
    expect(backend.callsTo('/cells/C23/pets/P2')).toHaveLength(1)
    expect(toast()).toEqual({ message: '已离格，宠物进入安置区', type: 'success' })
  })

  test('transfer hands the source over, moves on confirm and closes; a failure keeps it open', async () => {
    serve()
    let answer: FakeReply = reply(4001, '目标格子不存在')
    backend.on('POST', '/cells/pets/P2/move', () => answer)
    await open()
    await tap('C23')
    await emitSheet('transfer')
    const dialog = () => w().findComponent(CrossAreaTransferDialog)
    expect(dialog().props()).toMatchObject({
      visible: true,
      currentAreaId: 'AR1',
      sourceInfo: { petId: 'P2', sourceCellId: 'C23', fromLabel: '成体区 2-3' },
    })
    dialog().vm.$emit('confirm', { petId: 'P2', targetCellId: 'D12', targetLabel: '1-2' })
    await flushPromises()
    expect(dialog().props()).toMatchObject({ visible: true, loading: false })

    answer = ok()
    dialog().vm.$emit('confirm', { petId: 'P2', targetCellId: 'D12', targetLabel: '1-2' })
    await flushPromises()
    expect(backend.callsTo('/cells/pets/P2/move').at(-1)!.body).toEqual({ targetCellId: 'D12' })
    expect(toast()).toEqual({ message: '已转移至 1-2', type: 'success' })
    expect(dialog().props('visible')).toBe(false)
  })

  test('stepping through two pets, whole rows, and opening the current pet', async () => {
    serve()
    await open()
    await tap('C11', 'C23')
    expect(sheet().props()).toMatchObject({ selectedPetCount: 2, currentPetIndex: 1, canQuickSelectRow: true })
    await emitSheet('switch-pet', 1)
    expect(sheet().props('currentPetIndex')).toBe(0)
    expect(sheet().props('singlePetInfo')).toMatchObject({ petId: 'P1' })

    await emitSheet('select-axis', 'ROW')
    expect(useCellUiStore().selectedCellIds).toEqual(['C11', 'C12', 'C13', 'C21', 'C22', 'C23'])

    await emitSheet('open-detail')
    expect(router.currentRoute.value.fullPath).toBe('/pet/detail/P1')
  })
})
