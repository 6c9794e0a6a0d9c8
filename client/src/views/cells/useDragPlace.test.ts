import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { toastState } from '@/api/toast'
import type { DisplayCell } from '@/components/grid/displayCells'
import type { StagingDragItem } from '@/components/housing/types'
import { useUserStore } from '@/stores/user'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { useDragPlace, type DragPlace } from './useDragPlace'
import type { CellScreen } from './useCellScreen'

const cell = (cellId: string, row: number, col: number, petId = ''): DisplayCell =>
  ({ cellId, row, col, spanRow: 1, spanCol: 1, petId, splitStatus: '' }) as unknown as DisplayCell
const EMPTY = cell('c41', 4, 1)
const FULL = cell('c42', 4, 2, 'P2')

let backend: FakeBackend
let dnd: DragPlace
let screen: { dialogs: { value: Record<string, boolean> }; loadGrid: ReturnType<typeof vi.fn>; clearSelection: ReturnType<typeof vi.fn> }
const reload = vi.fn()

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
        dnd = useDragPlace(full, { drawer: ref({ reload, collapseDetail: vi.fn(), panelEl: null }), gridEl: () => null })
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
