/**
 * Drag and drop on the cell screen: the drag control wired to the grid and the staging drawer,
 * the drop rules, the confirmation in up to two stages and the requests behind it.
 *
 * Every outcome, success or refusal, ends with the grid loaded from the service and the drawer
 * reloaded, so a failed request never leaves a half-moved animal on screen.
 *
 * The drawer is a drop zone by its panel while open and by its tab while closed; a long press on
 * the drawer's mask picks up the animal of the cell beneath, so an animal can be parked from the
 * grid whether the drawer is open or not. Pointer moves reach the control at most once per display
 * frame (the ghost follows through `transform` only, the hit test runs once per frame), and a
 * release first hands the control the last move.
 *
 * Without a connection the cell screen is read-only: no animal is picked up (a press on a drag
 * handle says why), so no drop can end in a request that cannot be sent.
 */
import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { holdBackButton } from '@/components/frame/sheetBackButton'
import { online } from '@/app/offline/network'
import { movePet } from '@/api/cells'
import { getPet } from '@/api/pets'
import { parkInStaging, placeFromStaging, replaceFromStaging, restoreFromArchive } from '@/api/staging'
import { showToast } from '@/api/toast'
import { cellLabel } from '@/components/grid/cellLabels'
import type { DisplayCell } from '@/components/grid/displayCells'
import { createDragControl, type DragSource, type DragTarget, type Point } from '@/components/housing/dragControl'
import { initialConfirm, planDrop, PLACE_TEXTS, type DropCell, type PendingAction } from '@/components/housing/placeConfirm'
import type { StagingHandleDown } from '@/components/housing/types'
import { useDictStore } from '@/stores/dict'
import type { CellScreen } from './useCellScreen'

export interface StagingDrawerHandle {
  reload(): void | Promise<void>
  collapseDetail(): void
  panelEl: HTMLElement | null
  /** The drawer's tab, a drop zone for parking while the drawer is closed. */
  tabEl?: HTMLElement | null
}

export interface DragPlaceOptions {
  drawer: Ref<StagingDrawerHandle | null | undefined>
  /** The grid's root element, inside which cells are hit-tested. */
  gridEl: () => HTMLElement | null | undefined
}

const PLACED_FLASH_MS = 1600
const OFFLINE_TEXT = '离线中：格子只读，联网后可调整格子'

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

/**
 * The cell under a screen point: the topmost `[data-cell-id]` element inside the grid. `beneath`
 * looks through whatever covers the grid there (the drawer's mask).
 */
export function cellAtPoint(p: Point, grid: HTMLElement | null | undefined, cells: readonly DisplayCell[], beneath = false): DisplayCell | null {
  if (!grid || typeof document === 'undefined' || !document.elementFromPoint) return null
  const hit = beneath
    ? (document.elementsFromPoint?.(p.x, p.y) ?? []).find((el) => grid.contains(el))
    : document.elementFromPoint(p.x, p.y)
  if (!hit || !grid.contains(hit)) return null
  const id = (hit.closest('[data-cell-id]') as HTMLElement | null)?.dataset.cellId
  return id ? (cells.find((c) => c.cellId === id) ?? null) : null
}

export function insideRect(p: Point, el: HTMLElement | null | undefined): boolean {
  if (!el) return false
  const r = el.getBoundingClientRect()
  if (r.width <= 0 || r.height <= 0) return false
  return p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom
}

export function useDragPlace(screen: CellScreen, options: DragPlaceOptions) {
  const dict = useDictStore()
  const petNames = ref<Record<string, string>>({})
  const pending = ref<PendingAction | null>(null)
  const confirm = ref(initialConfirm())
  const loading = ref(false)

  const speciesName = (main?: string, sub?: string) => dict.getDisplayName(main, sub) ?? ''

  async function cachePetName(petId: string): Promise<void> {
    if (!petId || petNames.value[petId] !== undefined) return
    petNames.value = { ...petNames.value, [petId]: petId }
    try {
      const env = await getPet(petId)
      const name = speciesName(env.data?.mainSpecies, env.data?.subSpecies) || petId
      petNames.value = { ...petNames.value, [petId]: name }
    } catch {
      // The ghost shows the petId.
    }
  }

  const toDropCell = (cell: DisplayCell): DropCell => ({
    cellId: cell.cellId,
    petId: cell.petId,
    label: cellLabel(cell, screen.displayCells.value),
  })

  function onDrop(source: DragSource, target: DragTarget): void {
    if (target.type === 'invalid') return
    const from =
      source.sourceType === 'staging'
        ? ({ sourceType: 'staging', source: source.source } as const)
        : ({ sourceType: 'cell', source: toDropCell(source.source) } as const)
    const to = target.type === 'cell' ? ({ targetType: 'cell', target: toDropCell(target.cell) } as const) : ({ targetType: 'staging' } as const)
    const plan = planDrop(from, to, screen.user.siteProxyToken ?? '', Date.now())
    if (!plan) return
    pending.value = plan.action
    confirm.value = plan.confirm
    screen.dialogs.value.placeConfirm = true
  }

  let stopWindow: (() => void) | null = null

  const drag = createDragControl({
    hitTest: (p) => cellAtPoint(p, options.gridEl(), screen.displayCells.value),
    stagingTest: (p) => {
      const drawer = options.drawer.value
      return (screen.dialogs.value.staging && insideRect(p, drawer?.panelEl)) || insideRect(p, drawer?.tabEl)
    },
    dragStarted: (source) => {
      options.drawer.value?.collapseDetail()
      screen.ui.setBarExpanded(false)
      if (source.sourceType === 'cell') void cachePetName(source.source.petId)
    },
    drop: onDrop,
    leftStaging: () => {
      screen.dialogs.value.staging = false
    },
    listen: ({ release }) => {
      const onMove = (e: PointerEvent) => queueMove(e)
      const onUp = () => endGesture(false)
      const onCancel = () => endGesture(true)
      const onHidden = () => {
        if (document.visibilityState === 'hidden') endGesture(true)
      }
      // The phone's back button mid-gesture ends it with nothing sent, and stays on the screen.
      const back = holdBackButton(() => release(true))
      window.addEventListener('pointermove', onMove)
      window.addEventListener('pointerup', onUp)
      window.addEventListener('pointercancel', onCancel)
      document.addEventListener('visibilitychange', onHidden)
      stopWindow = () => {
        window.removeEventListener('pointermove', onMove)
        window.removeEventListener('pointerup', onUp)
        window.removeEventListener('pointercancel', onCancel)
        document.removeEventListener('visibilitychange', onHidden)
        back?.release()
        stopWindow = null
      }
      return stopWindow
    },
  })

  // Moves are coalesced to one per display frame: the latest position wins.
  let queued: Point | null = null
  let moveFrame: number | null = null

  function flushMove(): void {
    if (moveFrame !== null) cancelAnimationFrame(moveFrame)
    moveFrame = null
    const p = queued
    queued = null
    if (p) drag.move(p)
  }

  function queueMove(e: PointerEvent): void {
    queued = { x: e.clientX, y: e.clientY }
    if (moveFrame === null) moveFrame = requestAnimationFrame(flushMove)
  }

  /** A release: the control first sees the last move, so the drop lands where the finger left. */
  function endGesture(cancelled: boolean): boolean {
    if (cancelled) {
      if (moveFrame !== null) cancelAnimationFrame(moveFrame)
      moveFrame = null
      queued = null
    } else flushMove()
    return drag.release(cancelled)
  }

  function onHandleDown({ item, event }: StagingHandleDown): void {
    if (!online.value) {
      showToast(OFFLINE_TEXT, 'text')
      return
    }
    // The handle keeps no capture: moves are followed screen-wide.
    const el = event.target as Element | null
    try {
      if (el && 'releasePointerCapture' in el) (el as HTMLElement).releasePointerCapture(event.pointerId)
    } catch {
      // no capture to release
    }
    drag.stagingHandleDown(item, { x: event.clientX, y: event.clientY })
  }

  // The grid's own pointer events, taken in the capture phase before the canvas sees them: while
  // a long press or a drag is under way the view stays still, and a release is known before the
  // canvas reports its tap (which the control then swallows).
  const pointers = new Set<number>()

  /** A second finger ends whatever the first had started, with nothing sent. */
  function secondFinger(): void {
    if (drag.gestureActive()) endGesture(true)
    else drag.cancelLongPress()
  }

  function onGridPointerDown(e: PointerEvent): void {
    // The first finger may have gone down on the drawer's mask, which the grid never saw.
    if (!e.isPrimary && drag.gestureActive()) {
      secondFinger()
      return
    }
    // A primary pointer starts a new touch: ids of earlier ones lifted elsewhere are forgotten.
    if (e.isPrimary) pointers.clear()
    pointers.add(e.pointerId)
    if (pointers.size > 1) {
      secondFinger()
      return
    }
    if ((e.pointerType === 'mouse' && e.button !== 0) || !online.value) return
    const p = { x: e.clientX, y: e.clientY }
    const cell = cellAtPoint(p, options.gridEl(), screen.displayCells.value)
    if (drag.cellPointerDown(p, cell) && cell) void cachePetName(cell.petId)
  }

  function onGridPointerMove(e: PointerEvent): void {
    queueMove(e)
    if (drag.gestureActive()) e.stopPropagation()
  }

  function onGridPointerUp(e: PointerEvent): void {
    pointers.delete(e.pointerId)
    endGesture(e.type === 'pointercancel')
  }

  /**
   * A press on the open drawer's mask: over an animal's cell it arms the long press as a press on
   * the grid would, and the touch is followed until it is lifted (the mask keeps no capture).
   */
  function onMaskPointerDown(e: PointerEvent): void {
    if (!e.isPrimary) {
      secondFinger()
      return
    }
    if ((e.pointerType === 'mouse' && e.button !== 0) || !online.value) return
    const p = { x: e.clientX, y: e.clientY }
    const cell = cellAtPoint(p, options.gridEl(), screen.displayCells.value, true)
    if (!drag.cellPointerDown(p, cell) || !cell) return
    void cachePetName(cell.petId)
    const el = e.target as Element | null
    try {
      el?.releasePointerCapture?.(e.pointerId)
    } catch {
      // no capture to release
    }
    const onMove = (ev: PointerEvent) => {
      if (ev.pointerId === e.pointerId) queueMove(ev)
    }
    const onEnd = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return
      stop()
      endGesture(ev.type === 'pointercancel')
    }
    const stop = () => {
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onEnd)
      window.removeEventListener('pointercancel', onEnd)
      stopMaskPress = null
    }
    stopMaskPress?.()
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onEnd)
    window.addEventListener('pointercancel', onEnd)
    stopMaskPress = stop
  }
  let stopMaskPress: (() => void) | null = null

  /** What is being carried, for the drawer: an animal from a cell, a staging record, or nothing. */
  const carrying = computed<'' | 'cell' | 'staging'>(() => (drag.gestureActive() ? (drag.state.source?.sourceType ?? '') : ''))
  /** An animal from a cell is over the drawer's panel or tab. */
  const overDrawer = computed(() => drag.state.dragging && drag.state.source?.sourceType === 'cell' && drag.state.target?.type === 'staging')

  /** The ghost's name while a gesture is under way (its position is read by the ghost itself). */
  const ghostName = computed(() => {
    const { source } = drag.state
    if (!drag.gestureActive() || !source) return ''
    return source.sourceType === 'staging'
      ? speciesName(source.source.mainSpecies, source.source.subSpecies) || '宠物'
      : petNames.value[source.source.petId] || source.source.petId
  })

  /** Drop looks: the target cell (not the source cell) with whether it holds a pet. */
  const dropLook = computed(() => {
    const t = drag.state.target
    if (!drag.state.dragging || !t || t.type !== 'cell') return null
    const source = drag.state.source
    if (source?.sourceType === 'cell' && source.source.cellId === t.cell.cellId) return null
    return { cellId: t.cell.cellId, occupied: t.hasPet }
  })

  // The looks are set on the cell elements themselves: a drag re-renders nothing.
  const cellEl = (cellId: string) =>
    options.gridEl()?.querySelector<HTMLElement>(`[data-cell-id="${CSS.escape(cellId)}"]`) ?? null

  // A key, so that moves within one cell change nothing on the page.
  const dropKey = computed(() => (dropLook.value ? `${dropLook.value.occupied ? 'replace' : 'place'}:${dropLook.value.cellId}` : ''))
  watch(dropKey, (next, prev) => {
    const apply = (key: string, on: boolean) => {
      const [kind, ...id] = key.split(':')
      cellEl(id.join(':'))?.classList.toggle(kind === 'replace' ? 'is-drop-replace' : 'is-drop-place', on)
    }
    if (prev) apply(prev, false)
    if (next) apply(next, true)
  })

  let placedTimer: ReturnType<typeof setTimeout> | null = null
  /** Outlines the cell an animal has just gone into, for a moment. */
  async function showPlaced(cellId: string): Promise<void> {
    await nextTick()
    const el = cellEl(cellId)
    if (!el) return
    el.classList.add('is-just-placed')
    if (placedTimer !== null) clearTimeout(placedTimer)
    placedTimer = setTimeout(() => {
      placedTimer = null
      el.classList.remove('is-just-placed')
    }, PLACED_FLASH_MS)
  }

  // -------------------------------------------------------------------------------------------
  // Confirmation

  const stage = computed(() => confirm.value.stages[confirm.value.stageIndex] ?? 'plain')

  async function reloadAll(): Promise<void> {
    await screen.loadGrid()
    await options.drawer.value?.reload()
  }

  async function onConfirm(): Promise<void> {
    if (loading.value) return
    const c = confirm.value
    if (c.stageIndex < c.stages.length - 1) {
      screen.dialogs.value.placeConfirm = false
      await nextTick()
      confirm.value = { ...c, stageIndex: c.stageIndex + 1 }
      screen.dialogs.value.placeConfirm = true
      return
    }
    await carryOut()
  }

  function onConfirmVisible(open: boolean): void {
    screen.dialogs.value.placeConfirm = open
    // Cancelling at any stage drops the whole operation.
    if (!open && !loading.value) pending.value = null
  }

  async function carryOut(): Promise<void> {
    const action = pending.value
    if (!action) {
      showToast(PLACE_TEXTS.lost, 'fail')
      screen.dialogs.value.placeConfirm = false
      return
    }
    loading.value = true
    let restored = false
    let placed = ''
    try {
      let message = ''
      if (action.type === 'place' || action.type === 'replace') {
        let stagingId = action.stagingId
        if (action.fromArchive) {
          const env = await restoreFromArchive(stagingId).catch(() => null)
          const id = env?.data?.id
          if (!id) throw new Error(PLACE_TEXTS.restoreFailed)
          stagingId = String(id)
          restored = true
        }
        if (action.type === 'place') {
          await placeFromStaging(stagingId, action.cellId)
          message = PLACE_TEXTS.placed(action.fromArchive)
        } else {
          await replaceFromStaging(stagingId, action.cellId)
          message = PLACE_TEXTS.replaced(action.fromArchive)
        }
        restored = false
        placed = action.cellId
      } else if (action.type === 'toStaging') {
        await parkInStaging(action.petId, 'MANUAL')
        message = PLACE_TEXTS.parked
      } else if (action.type === 'move' || action.type === 'swap') {
        await movePet(action.petId, action.cellId)
        message = action.type === 'swap' ? PLACE_TEXTS.swapped : PLACE_TEXTS.moved
        placed = action.cellId
      }
      showToast(message, 'success')
      screen.dialogs.value.placeConfirm = false
      pending.value = null
      screen.clearSelection()
      await reloadAll()
      if (placed) void showPlaced(placed)
    } catch (e) {
      if (restored) showToast(PLACE_TEXTS.restoredOnly, 'warning')
      else showToast(messageOf(e) || PLACE_TEXTS.failed, 'fail')
      screen.dialogs.value.placeConfirm = false
      await reloadAll()
    } finally {
      loading.value = false
    }
  }

  onBeforeUnmount(() => {
    drag.dispose()
    stopWindow?.()
    stopMaskPress?.()
    if (moveFrame !== null) cancelAnimationFrame(moveFrame)
    if (placedTimer !== null) clearTimeout(placedTimer)
  })

  return {
    drag,
    ghostName,
    carrying,
    overDrawer,
    dropLook,
    petNames,
    pending,
    confirm,
    stage,
    loading,
    cachePetName,
    onDrop,
    onHandleDown,
    onGridPointerDown,
    onGridPointerMove,
    onGridPointerUp,
    onMaskPointerDown,
    onConfirm,
    onConfirmVisible,
  }
}

export type DragPlace = ReturnType<typeof useDragPlace>
