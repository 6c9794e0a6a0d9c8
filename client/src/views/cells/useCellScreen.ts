/**
 * The cell screen's state and its loading: the areas of the current site, the grid of the current
 * area, the remembered view, the refresh, the site switch, and the entry modes chosen by the
 * route query (to-do and reminder selections, the pet location focus, the staging drawer and area
 * creation).
 *
 * The current area, the selection and the saved view live in the `cellUi` store and outlast the
 * screen; everything here starts afresh on each entry.
 *
 * Grid loads are numbered: a reply for an area that is no longer current, or overtaken by a later
 * load, is dropped, so switching areas quickly shows only the last one.
 */
import type { AreaRecord, CellRecord, GridPet, PetRecord, SiteRecord } from '@lumo/contract'
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { getGrid, listAreas } from '@/api/cells'
import { getPet } from '@/api/pets'
import { showToast } from '@/api/toast'
import { petsById, toDisplayCells, withPetInfo, type DisplayCell } from '@/components/grid/displayCells'
import { useCellUiStore } from '@/stores/cellUi'
import { useUserStore } from '@/stores/user'
import { createCellSelection, type SelectionSource } from './cellSelection'
import { DEFAULT_NAV_HEIGHT, FALLBACK_LINES, focusView, restoreView, saveView, type GridViewHandle } from './gridView'

export const REFRESH_MIN_MS = 600

export const TEXTS = {
  singleArea: '仅一个区域，无需切换',
  todoCancelled: '已取消待办选择',
  focusGone: '该位置已变更或格子不存在，请刷新宠物详情',
  switched: (name: string) => `已切换到：${name}`,
} as const

/** Query keys the screen reads. */
const FOCUS_KEYS = ['source', 'areaId', 'cellId'] as const

const first = (value: LocationQuery[string] | undefined): string => {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}
const list = (value: LocationQuery[string] | undefined): string[] =>
  first(value)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface DialogFlags {
  areaPicker: boolean
  areaManage: boolean
  areaCreate: boolean
  split: boolean
  staging: boolean
  transfer: boolean
  batch: boolean
  placeConfirm: boolean
}

export function useCellScreen(canvas: Ref<GridViewHandle | null | undefined>) {
  const ui = useCellUiStore()
  const user = useUserStore()
  const route = useRoute()
  const router = useRouter()

  const areas = ref<AreaRecord[]>([])
  // With a site the areas are loaded on entry: until their answer the screen is loading, so its
  // first render is the grid's frame and not a "暂无区域" that the answer would replace at once.
  const areasLoading = ref(!!user.siteProxyToken)
  /** The last area load failed: the screen offers a retry instead of "暂无区域". */
  const areasFailed = ref(false)
  const positions = shallowRef<CellRecord[]>([])
  const pets = shallowRef<GridPet[]>([])
  const refreshing = ref(false)

  const todoMode = ref(false)
  const defaultBehaviorType = ref('')
  const todoIds = ref<string[]>([])
  const pendingPets = ref<string[]>([])
  let focusTarget: { areaId: string; cellId: string } | null = null

  const navHeight = ref(DEFAULT_NAV_HEIGHT)
  const navRise = ref(0)
  const dialogs = ref<DialogFlags>({
    areaPicker: false,
    areaManage: false,
    areaCreate: false,
    split: false,
    staging: false,
    transfer: false,
    batch: false,
    placeConfirm: false,
  })
  const stagingHighlight = ref('')

  const displayCells = computed<DisplayCell[]>(() => toDisplayCells(positions.value))
  const petMap = computed(() => petsById(pets.value))
  const canvasCells = computed(() => withPetInfo(displayCells.value, petMap.value))
  const currentArea = computed(() => areas.value.find((a) => a.areaId === ui.currentAreaId) ?? null)
  const rows = computed(() => Number(currentArea.value?.rowNum) || FALLBACK_LINES)
  const cols = computed(() => Number(currentArea.value?.colNum) || FALLBACK_LINES)
  const hasSite = computed(() => !!user.siteProxyToken)

  const selection = createCellSelection(ui, displayCells)

  /** The distinct pets of the selected cells, in display-list order (for the batch sheet). */
  const batchPetIds = computed(() => {
    const selected = new Set(ui.selectedCellIds)
    const ids: string[] = []
    for (const c of displayCells.value) if (selected.has(c.cellId) && c.petId && !ids.includes(c.petId)) ids.push(c.petId)
    return ids
  })
  const selectionSource = selection.source

  // -------------------------------------------------------------------------------------------
  // Pets of the selection: details of the current pet for the action bar.

  const petDetails = ref<Record<string, PetRecord>>({})
  const fetching = new Set<string>()

  async function cachePet(petId: string): Promise<void> {
    if (!petId || petDetails.value[petId] || fetching.has(petId)) return
    fetching.add(petId)
    try {
      const env = await getPet(petId)
      if (env.data) petDetails.value = { ...petDetails.value, [petId]: env.data }
    } catch {
      // The action bar keeps its loading text; the API client has reported the failure.
    } finally {
      fetching.delete(petId)
    }
  }

  const currentPet = computed<PetRecord | null>(() => petDetails.value[ui.currentPetId] ?? null)
  watch(
    () => ui.currentPetId,
    (petId) => void cachePet(petId),
    { immediate: true },
  )

  // -------------------------------------------------------------------------------------------
  // View

  function clearSelection(): void {
    selection.clear()
  }

  function resetView(): void {
    canvas.value?.resetView()
  }

  function rememberView(): void {
    const c = canvas.value
    if (!c) return
    const visible = c.measure()
    if (visible.width <= 0 || visible.height <= 0) return
    ui.setGridView(saveView(c.getView(), visible))
  }

  function applySavedView(): void {
    const c = canvas.value
    const saved = ui.gridView
    if (!c || !saved) return
    const visible = c.measure()
    c.setView(restoreView(saved, c.contentSize(), visible))
  }

  function setNavSize(size: { height?: number; rise?: number } | null | undefined): void {
    navHeight.value = size?.height ? size.height : DEFAULT_NAV_HEIGHT
    navRise.value = size?.rise ? size.rise : 0
  }

  // -------------------------------------------------------------------------------------------
  // To-do mode and pending pets

  function leaveTodoMode(): void {
    if (!todoMode.value) return
    todoMode.value = false
    todoIds.value = []
    pendingPets.value = []
    dialogs.value.batch = false
  }

  function applyPendingPets(): void {
    if (pendingPets.value.length === 0) return
    const wanted = new Set(pendingPets.value)
    ui.replaceSelection(displayCells.value.filter((c) => c.petId && wanted.has(c.petId)).map((c) => c.cellId))
    ui.setBarExpanded(true)
    if (todoMode.value && todoIds.value.length > 0) dialogs.value.batch = true
  }

  /**
   * A batch record of the selection is done: to-do mode ends quietly (the record's own message
   * stands), the selection empties and the grid reloads.
   */
  function afterBatch(): Promise<void> {
    leaveTodoMode()
    clearSelection()
    return loadGrid()
  }

  function todoCheck(): void {
    if (!todoMode.value) return
    const wanted = new Set(pendingPets.value)
    const selected = new Set(ui.selectedCellIds)
    const holds = displayCells.value.some((c) => selected.has(c.cellId) && c.petId && wanted.has(c.petId))
    if (holds) return
    showToast(TEXTS.todoCancelled)
    leaveTodoMode()
  }

  watch(
    () => ui.selectedCellIds,
    () => {
      if (displayCells.value.length > 0) todoCheck()
    },
  )

  // -------------------------------------------------------------------------------------------
  // Loading

  let gridSeq = 0
  let areasSeq = 0
  let shown = true

  /** The areas request on its way; settles (never fails) when its answer has been taken in. */
  let areasInFlight: Promise<void> | null = null

  /** The grid request on its way, joined by a load of the same area that asks no fresh reply. */
  let gridInFlight: { areaId: string; done: Promise<void> } | null = null

  /** Loads the current area's grid unless a load of that area is already on its way. */
  function ensureGrid(): Promise<void> {
    if (gridInFlight && gridInFlight.areaId === ui.currentAreaId) return gridInFlight.done
    return loadGrid()
  }

  function loadGrid(): Promise<void> {
    const areaId = ui.currentAreaId
    const done = fetchGrid(areaId)
    const entry = { areaId, done }
    gridInFlight = entry
    void done.finally(() => {
      if (gridInFlight === entry) gridInFlight = null
    })
    return done
  }

  async function fetchGrid(areaId: string): Promise<void> {
    const seq = ++gridSeq
    let loaded = false
    if (!areaId) {
      positions.value = []
    } else {
      try {
        const env = await getGrid(areaId)
        // Asked for together with the areas: the grid's size comes from the area record, so the
        // grid and the remembered view wait for that answer (and its render) when it is still out.
        if (areasInFlight) {
          await areasInFlight
          await nextTick()
        }
        if (!shown || seq !== gridSeq || ui.currentAreaId !== areaId) return
        positions.value = Array.isArray(env.data?.positions) ? env.data.positions : []
        pets.value = Array.isArray(env.data?.pets) ? env.data.pets : []
        loaded = true
      } catch {
        if (!shown || seq !== gridSeq || ui.currentAreaId !== areaId) return
        // The API client has reported it; the pets of the last load stay for the names. The
        // selection and to-do mode are kept for the next load that succeeds: a dropped
        // connection must not throw away what the keeper picked.
        positions.value = []
        applySavedView()
        return
      }
    }
    ui.syncCellPets(displayCells.value)
    applyPendingPets()
    ui.pruneSelection()
    todoCheck()
    applySavedView()
    await nextTick()
    if (loaded && seq === gridSeq && ui.currentAreaId === areaId) focusAfterLoad(areaId)
  }

  async function loadAreas(options: { loadGrid?: boolean } = {}): Promise<void> {
    if (!user.siteProxyToken) {
      areas.value = []
      return
    }
    const before = ui.currentAreaId
    const seq = ++areasSeq
    areasLoading.value = true
    let settle!: () => void
    const taken = new Promise<void>((resolve) => (settle = resolve))
    areasInFlight = taken
    // The remembered area's grid is asked for together with the areas; should the area be gone,
    // the switch to another one below loads that one's grid instead.
    if (options.loadGrid !== false && before) void ensureGrid()
    try {
      const env = await listAreas()
      // A later load (another site chosen meanwhile) answers for itself.
      if (!shown || seq !== areasSeq) return
      areasFailed.value = false
      areas.value = Array.isArray(env.data) ? env.data : []
      const known = areas.value.some((a) => a.areaId === ui.currentAreaId)
      if (areas.value.length === 0) ui.setCurrentArea('')
      else if (!ui.currentAreaId || !known) ui.setCurrentArea(areas.value[0].areaId)
      // A change of the current area loads its grid by itself.
    } catch {
      if (!shown || seq !== areasSeq) return
      areas.value = []
      areasFailed.value = true
    } finally {
      if (shown && seq === areasSeq) areasLoading.value = false
      if (areasInFlight === taken) areasInFlight = null
      settle()
    }
  }

  // After the render, so that the view is reset for the new area's size.
  watch(
    () => ui.currentAreaId,
    (next, prev) => {
      if (prev && next && prev !== next) clearSelection()
      ui.setGridView(null)
      canvas.value?.measure()
      resetView()
      void ensureGrid()
    },
    { flush: 'post' },
  )

  async function refresh(): Promise<void> {
    if (refreshing.value) return
    const start = Date.now()
    refreshing.value = true
    try {
      ui.setGridView(null)
      await loadAreas({ loadGrid: false })
      await nextTick()
      resetView()
      await loadGrid()
      clearSelection()
      leaveTodoMode()
    } finally {
      const rest = REFRESH_MIN_MS - (Date.now() - start)
      if (rest > 0) await delay(rest)
      refreshing.value = false
    }
  }

  // -------------------------------------------------------------------------------------------
  // Areas: switch, creation, management

  function openAreaSwitch(): void {
    if (areas.value.length <= 1) {
      showToast(TEXTS.singleArea)
      return
    }
    dialogs.value.areaPicker = true
  }

  /** The chosen area of the picker becomes current. */
  function chooseArea(areaId: string): void {
    dialogs.value.areaPicker = false
    if (areas.value.some((a) => a.areaId === areaId)) ui.setCurrentArea(areaId)
  }

  async function onAreaCreated(areaId: string | undefined): Promise<void> {
    await loadAreas()
    if (areaId && areas.value.some((a) => a.areaId === areaId)) ui.setCurrentArea(areaId)
  }

  async function onAreasChanged(): Promise<void> {
    const before = ui.currentAreaId
    await loadAreas({ loadGrid: false })
    if (before && before === ui.currentAreaId) await loadGrid()
  }

  // -------------------------------------------------------------------------------------------
  // Site switch

  function onSiteSelect(site: SiteRecord): void {
    if (!site?.siteProxyToken || site.siteProxyToken === user.siteProxyToken) return
    if (user.switchSite(site.siteProxyToken)) showToast(TEXTS.switched(site.siteName), 'success')
  }

  function onSiteAdd(): void {
    void router.push('/site/add')
  }

  watch(
    () => user.siteProxyToken,
    (next, prev) => {
      if (!prev || next === prev) return
      ui.setCurrentArea('')
      void loadAreas()
    },
  )

  // -------------------------------------------------------------------------------------------
  // Entry modes

  function dropQuery(keys: readonly string[]): void {
    const query: LocationQuery = { ...route.query }
    for (const key of keys) delete query[key]
    void router.replace({ path: '/cell', query }).catch(() => undefined)
  }

  function focusAfterLoad(areaId: string): void {
    const target = focusTarget
    if (!target) return
    focusTarget = null
    const cell = target.areaId === areaId ? displayCells.value.find((c) => c.cellId === target.cellId) : undefined
    if (cell) {
      clearSelection()
      selection.tap(cell)
      ui.setBarExpanded(true)
      const c = canvas.value
      if (c) c.setView(focusView(cell, c.measure()))
    } else {
      showToast(TEXTS.focusGone, 'warning')
    }
    dropQuery(FOCUS_KEYS)
  }

  /** Reads the query; `entering` is true on the screen's first entry (the area load follows). */
  function applyQuery(query: LocationQuery, entering: boolean): void {
    const source = first(query.source)
    const areaId = first(query.areaId)
    const petIds = list(query.petIds)

    if (areaId && source !== 'pet-location' && areaId !== ui.currentAreaId) ui.setCurrentArea(areaId)
    todoMode.value = source === 'todo' || source === 'reminder'
    defaultBehaviorType.value = first(query.behaviorType)
    todoIds.value = list(query.todoIds)
    if (petIds.length > 0) {
      pendingPets.value = petIds
      selectionSource.value = (
        source === 'reminder' ? 'REMINDER' : source === 'todo' ? 'TODO' : 'MANUAL'
      ) satisfies SelectionSource
    }

    const cellId = first(query.cellId)
    if (source === 'pet-location' && areaId && cellId) {
      focusTarget = { areaId, cellId }
      pendingPets.value = []
      selectionSource.value = 'MANUAL'
      clearSelection()
      if (areaId !== ui.currentAreaId) ui.setCurrentArea(areaId)
      else if (!entering) void loadGrid()
    }
  }

  function applyDrawerQuery(query: LocationQuery): void {
    if (first(query.openStaging) === '1') {
      dialogs.value.staging = true
      ui.setBarExpanded(false)
      stagingHighlight.value = first(query.petId)
      dropQuery(['openStaging', 'petId'])
    }
    if (first(query.openAreaCreate) === '1') {
      dialogs.value.areaCreate = true
      dropQuery(['openAreaCreate'])
    }
  }

  const queryText = computed(() => (route.path === '/cell' ? JSON.stringify(route.query) : null))
  watch(queryText, (next, prev) => {
    if (next === null || prev === null || next === prev) return
    applyQuery(route.query, false)
    applyDrawerQuery(route.query)
  })

  // The staging drawer and the expanded action bar exclude each other.
  watch(
    () => ui.barExpanded,
    (expanded) => {
      if (expanded) dialogs.value.staging = false
    },
  )

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  /** The screen is entered: may run before the canvas is mounted, which then measures itself. */
  function enter(): void {
    applyQuery(route.query, true)
    void loadAreas()
    canvas.value?.measure()
    applyDrawerQuery(route.query)
  }

  function leave(): void {
    rememberView()
    ui.setBarExpanded(false)
    shown = false
  }

  return {
    ui,
    user,
    areas,
    areasLoading,
    areasFailed,
    positions,
    pets,
    displayCells,
    canvasCells,
    petMap,
    currentArea,
    rows,
    cols,
    hasSite,
    refreshing,
    todoMode,
    defaultBehaviorType,
    todoIds,
    pendingPets,
    navHeight,
    navRise,
    dialogs,
    stagingHighlight,
    selection,
    selectionSource,
    batchPetIds,
    currentPet,
    petDetails,
    loadGrid,
    loadAreas,
    refresh,
    resetView,
    clearSelection,
    setNavSize,
    openAreaSwitch,
    chooseArea,
    afterBatch,
    onAreaCreated,
    onAreasChanged,
    onSiteSelect,
    onSiteAdd,
    enter,
    leave,
  }
}

export type CellScreen = ReturnType<typeof useCellScreen>
