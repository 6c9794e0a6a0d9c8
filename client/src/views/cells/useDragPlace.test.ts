import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { toastState } from '@/api/toast'
import { online } from '@/app/offline/network'
import type { DisplayCell } from '@/components/grid/displayCells'
import type { StagingDragItem } from '@/components/housing/types'
import { useUserStore } from '@/stores/user'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { phone, pressBack, resetPhone } from '@/test/phoneBack'
import { useDragPlace, type DragPlace, type StagingDrawerHandle } from './useDragPlace'
import type { CellScreen } from './useCellScreen'

// The phone platform when a test says so, with its hardware back button.
vi.mock('@/platform/native', () => import('@/test/phoneBack'))
vi.mock('@/platform/backButton', () => import('@/test/phoneBack'))

const cell = (cellId: string, row: number, col: number, petId = ''): DisplayCell =>
  ({ cellId, row, col, spanRow: 1, spanCol: 1, petId, splitStatus: '' }) as unknown as DisplayCell
const EMPTY = cell('c41', 4, 1)
const FULL = cell('c42', 4, 2, 'P2')

let backend: FakeBackend
let dnd: DragPlace
let screen: { dialogs: { value: Record<string, boolean> }; loadGrid: ReturnType<typeof vi.fn>; clearSelection: ReturnType<typeof vi.fn> }
const reload = vi.fn()

/** The page the composable sees: a grid element and the drawer's handle, both replaceable. */
const page = {
  grid: null as HTMLElement | null,
  drawer: { reload, collapseDetail: vi.fn(), panelEl: null, tabEl: null } as StagingDrawerHandle,
}

function setup() {
  screen = {
    dialogs: ref({ staging: false, placeConfirm: false }) as never,
    loadGrid: vi.fn(async () => {}),
    clearSelection: vi.fn(),
  }
  const full = {
    ...screen,
    user: useUserStore(),
    displayCells: ref([EMPTY, FULL]),
    ui: { setBarExpanded: vi.fn() },
  } as unknown as CellScreen
  mount(
    defineComponent({
      setup() {
        dnd = useDragPlace(full, { drawer: ref(page.drawer), gridEl: () => page.grid })
        return () => null
      },
    }),
  )
}

function record(over: Partial<StagingDragItem> = {}): StagingDragItem {
  return {
    id: 'S1',
    petId: 'P9',
    stagingReason: 'MANUAL',
    createTime: '',
    fromArchive: false,
    fromSiteName: '一号房',
    fromSiteToken: useUserStore().siteProxyToken ?? '',
    ...over,
  }
}

const sent = () => backend.calls.filter((c) => c.method === 'POST').map((c) => `${c.path} ${JSON.stringify(c.body ?? null)}`)

async function dropAndConfirm(item: StagingDragItem, target: DisplayCell, confirms = 1) {
  dnd.onDrop({ sourceType: 'staging', source: item }, { type: 'cell', cell: target, hasPet: !!target.petId })
  expect(screen.dialogs.value.placeConfirm).toBe(true)
  for (let i = 0; i < confirms; i++) {
    await dnd.onConfirm()
    await flushPromises()
  }
}

beforeEach(() => {
  signedIn()
  backend = installFakeBackend()
  toastState.message = ''
  reload.mockClear()
  setup()
})

afterEach(() => {
  online.value = true
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPhone()
  page.grid = null
  Object.assign(page.drawer, { panelEl: null, tabEl: null })
  document.body.innerHTML = ''
})

describe('carrying out a drop', () => {
  test('a record placed into an empty cell: one question, the place request, the grid and the drawer reloaded', async () => {
    backend.on('POST', '/staging/place/S1', () => ok(null))
    await dropAndConfirm(record(), EMPTY)
    expect(sent()).toEqual(['/staging/place/S1 {"cellId":"c41"}'])
    expect(toastState.message).toBe('放置成功')
    expect(screen.dialogs.value.placeConfirm).toBe(false)
    expect(screen.clearSelection).toHaveBeenCalled()
    expect(screen.loadGrid).toHaveBeenCalled()
    expect(reload).toHaveBeenCalled()
  })

  test('an archived record of another site asks twice, then restores and places under its new id', async () => {
    backend.on('POST', '/staging/restore/S1', () => ok({ id: 'S7' }))
    backend.on('POST', '/staging/replace/S7', () => ok(null))
    const item = record({ fromArchive: true, fromSiteToken: 'other-site' })
    await dropAndConfirm(item, FULL)
    expect(dnd.stage.value).toBe('archive')
    expect(sent()).toEqual([])
    await dnd.onConfirm()
    await flushPromises()
    expect(sent()).toEqual(['/staging/restore/S1 null', '/staging/replace/S7 {"cellId":"c42"}'])
    expect(toastState.message).toBe('已从归档恢复并替换')
  })

  test('cancelling the second question sends nothing and forgets the drop', async () => {
    await dropAndConfirm(record({ fromArchive: true, fromSiteToken: 'other-site' }), EMPTY)
    dnd.onConfirmVisible(false)
    expect(dnd.pending.value).toBeNull()
    await dnd.onConfirm()
    expect(toastState.message).toBe('操作状态已丢失，请重新拖拽后再试')
    expect(sent()).toEqual([])
  })

  test.each([
    ['a refused place shows the service’s message', {}, () => reply(40010, '目标格子已有宠物'), null, '目标格子已有宠物'],
    ['a restore without a new record', { fromArchive: true }, () => ok(null), () => ok({}), '恢复失败，未能安置'],
    ['a restore followed by a refused place', { fromArchive: true }, () => reply(40010, '目标格子已有宠物'), () => ok({ id: 'S1' }), '已恢复到安置区，但安置失败，请在安置区手动安置'],
  ] as const)('%s; the screen reloads from the service', async (_name, over, place, restore, message) => {
    backend.on('POST', '/staging/place/S1', place)
    if (restore) backend.on('POST', '/staging/restore/S1', restore)
    await dropAndConfirm(record(over), EMPTY)
    expect(toastState.message).toBe(message)
    expect(screen.loadGrid).toHaveBeenCalled()
    expect(reload).toHaveBeenCalled()
    expect(dnd.loading.value).toBe(false)
  })
})

describe('parking an animal from the grid', () => {
  /** An element whose screen rectangle is x 0–w, y top–bottom. */
  function zone(top: number, bottom: number, w: number): HTMLElement {
    const el = document.createElement('div')
    document.body.append(el)
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 0, right: w, top, bottom, width: w, height: bottom - top } as DOMRect)
    return el
  }

  /**
   * Cell 4-2 (with pet P2) on the right half of the screen; the open drawer's panel covers x 0–195,
   * its tab x 0–40 at y 400–550 when closed. A mask lies over the grid while the drawer is open.
   */
  function lay(open: boolean) {
    page.grid = document.createElement('main')
    const cellEl = document.createElement('div')
    cellEl.dataset.cellId = FULL.cellId
    page.grid.append(cellEl)
    document.body.append(page.grid)
    const mask = document.createElement('div')
    const panel = open ? zone(200, 700, 195) : null
    const tab = open ? zone(420, 460, 215) : zone(400, 550, 40)
    Object.assign(page.drawer, { panelEl: panel, tabEl: tab })
    screen.dialogs.value.staging = open
    const under = (x: number): Element[] => (x > 200 ? (open ? [mask, cellEl] : [cellEl]) : [panel ?? tab])
    document.elementFromPoint = (x: number) => under(x)[0] ?? null
    document.elementsFromPoint = (x: number) => under(x)
  }

  beforeEach(() => backend.on('GET', '/pets/getById', () => ok({ petId: 'P2', mainSpecies: '', subSpecies: '' })))

  const pointer = (type: string, x: number, y: number, pointerId = 1) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId, isPrimary: pointerId === 1, pointerType: 'touch', bubbles: true })

  test.each([
    { name: 'long-pressed on the grid and dropped on the closed drawer’s tab', open: false, press: 'grid', to: { x: 20, y: 470 } },
    { name: 'long-pressed through the open drawer’s mask and dropped on its panel', open: true, press: 'mask', to: { x: 100, y: 300 } },
  ] as const)('$name: asks, parks with MANUAL and reloads', async ({ open, press, to }) => {
    backend.on('POST', '/staging/create', () => ok(null))
    vi.useFakeTimers()
    lay(open)
    const down = pointer('pointerdown', 300, 100)
    if (press === 'mask') dnd.onMaskPointerDown(down)
    else dnd.onGridPointerDown(down)
    vi.advanceTimersByTime(400)
    expect(dnd.carrying.value).toBe('cell')

    window.dispatchEvent(pointer('pointermove', 250, 200))
    window.dispatchEvent(pointer('pointermove', to.x, to.y))
    vi.advanceTimersByTime(20)
    expect(dnd.overDrawer.value).toBe(true)
    window.dispatchEvent(pointer('pointerup', to.x, to.y))
    expect(dnd.carrying.value).toBe('')
    expect(dnd.pending.value).toEqual({ type: 'toStaging', petId: 'P2' })
    expect(dnd.confirm.value.mode).toBe('toStaging')

    vi.useRealTimers()
    await dnd.onConfirm()
    await flushPromises()
    expect(sent()).toEqual(['/staging/create {"petId":"P2","reason":"MANUAL"}'])
    expect(toastState.message).toBe('已放入安置区')
    expect(screen.loadGrid).toHaveBeenCalled()
    expect(reload).toHaveBeenCalled()
  })

  test('a release right after a quick move drops where the finger left, not where the last frame was', () => {
    vi.useFakeTimers()
    lay(false)
    dnd.onGridPointerDown(pointer('pointerdown', 300, 100))
    vi.advanceTimersByTime(400)
    window.dispatchEvent(pointer('pointermove', 150, 300))
    vi.advanceTimersByTime(20)
    expect(dnd.drag.state.target).toEqual({ type: 'invalid' })
    // Moved onto the tab and lifted within one frame.
    window.dispatchEvent(pointer('pointermove', 20, 470))
    window.dispatchEvent(pointer('pointerup', 20, 470))
    expect(dnd.pending.value).toEqual({ type: 'toStaging', petId: 'P2' })
  })

  test.each([
    { name: 'on the grid', second: 'grid' },
    { name: 'on the mask, before the long press fires', second: 'mask' },
  ] as const)('a second finger $name ends a drag begun through the mask, with nothing sent', ({ second }) => {
    vi.useFakeTimers()
    lay(true)
    dnd.onMaskPointerDown(pointer('pointerdown', 300, 100))
    if (second === 'mask') dnd.onMaskPointerDown(pointer('pointerdown', 320, 120, 2))
    vi.advanceTimersByTime(400)
    window.dispatchEvent(pointer('pointermove', 100, 300))
    vi.advanceTimersByTime(20)
    if (second === 'grid') {
      expect(dnd.drag.state.dragging).toBe(true)
      dnd.onGridPointerDown(pointer('pointerdown', 320, 120, 2))
    }
    expect(dnd.carrying.value).toBe('')
    window.dispatchEvent(pointer('pointerup', 100, 300))
    expect(dnd.pending.value).toBeNull()
  })

  test('without a connection nothing is picked up: a long press pans, a drag handle says why', () => {
    online.value = false
    vi.useFakeTimers()
    lay(true)
    dnd.onGridPointerDown(pointer('pointerdown', 300, 100))
    dnd.onMaskPointerDown(pointer('pointerdown', 300, 100))
    vi.advanceTimersByTime(400)
    expect(dnd.carrying.value).toBe('')
    dnd.onHandleDown({ item: record(), event: pointer('pointerdown', 100, 300) })
    expect(dnd.carrying.value).toBe('')
    expect(toastState.message).toBe('离线中：格子只读，联网后可调整格子')
  })

  test('a tap on the mask over an animal arms nothing that outlives it; the back button mid-drag ends it with nothing sent', async () => {
    phone.native = true
    vi.useFakeTimers()
    lay(true)
    dnd.onMaskPointerDown(pointer('pointerdown', 300, 100))
    window.dispatchEvent(pointer('pointerup', 300, 100))
    vi.advanceTimersByTime(400)
    expect(dnd.carrying.value).toBe('')

    dnd.onMaskPointerDown(pointer('pointerdown', 300, 100))
    vi.advanceTimersByTime(400)
    window.dispatchEvent(pointer('pointermove', 100, 300))
    vi.advanceTimersByTime(20)
    expect(dnd.drag.state.dragging).toBe(true)
    await Promise.resolve()
    pressBack()
    expect(dnd.drag.state.dragging).toBe(false)
    window.dispatchEvent(pointer('pointerup', 100, 300))
    expect(dnd.pending.value).toBeNull()
    expect(screen.dialogs.value.placeConfirm).toBe(false)
  })
})
