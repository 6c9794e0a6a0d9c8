/**
 * `cellUi`: the cell screen's state that outlasts the screen and that other pieces read (the
 * workbench button hides while the action bar is expanded over a selection).
 *
 * - the selection: `cellId`s in the order the keeper selected them, the anchor (the cell last
 *   acted on by tapping, the reference of whole-row and whole-column selection) and which of the
 *   selected pets is the current one;
 * - the pet of every cell of the grid on screen (`syncCellPets`), so the counts and the pets of the
 *   selection follow the grid; `pruneSelection` drops what the last grid load no longer holds;
 * - the area on screen and the remembered view of its grid.
 *
 * In memory only: a restart of the app starts with an empty selection and no area.
 *
 *   const ui = useCellUiStore()
 *   ui.syncCellPets(displayCells); ui.pruneSelection()
 *   ui.toggleSelect('CELL_A1B2C3D4')          // appended; its pet becomes the current one
 *   ui.movePetIndex(1)                         // next selected pet, wrapping around
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

/** The remembered grid view: zoom and the centre of the visible area in unzoomed content pixels. */
export interface SavedGridView {
  scale: number
  cx: number
  cy: number
}

/** What `syncCellPets` reads of a cell. */
export interface CellPetSource {
  cellId?: string | null
  petId?: string | null
}

export const useCellUiStore = defineStore('cellUi', () => {
  const selectedCellIds = ref<string[]>([])
  const actionAnchorCellId = ref('')
  const barExpanded = ref(false)
  /** Pet of every cell of the current grid; "" for an empty cell. */
  const cellPetMap = ref<Record<string, string>>({})
  const currentPetIndex = ref(0)
  const currentAreaId = ref('')
  const gridView = ref<SavedGridView | null>(null)

  /** The cells of the current grid; a selected cell that is not among them is pruned. */
  let knownCells = new Set<string>()

  const petOf = (cellId: string): string => cellPetMap.value[cellId] ?? ''

  const selectedCount = computed(() => selectedCellIds.value.length)
  const hasSelection = computed(() => selectedCount.value > 0)
  const selectedPetCellIds = computed(() => selectedCellIds.value.filter((id) => petOf(id) !== ''))
  const selectedPetIds = computed(() => selectedPetCellIds.value.map(petOf))
  const petCount = computed(() => selectedPetCellIds.value.length)
  const emptyCount = computed(() => selectedCount.value - petCount.value)
  const currentPetId = computed(() => {
    const pets = selectedPetIds.value
    if (pets.length === 0) return ''
    return pets[Math.min(Math.max(currentPetIndex.value, 0), pets.length - 1)]
  })

  /** Keeps the index inside the selected pets: 0 without any, the last one past the end. */
  function correctIndex(): void {
    const n = selectedPetIds.value.length
    if (n === 0) currentPetIndex.value = 0
    else if (currentPetIndex.value >= n) currentPetIndex.value = n - 1
    else if (currentPetIndex.value < 0) currentPetIndex.value = 0
  }

  function isSelected(cellId: string): boolean {
    return selectedCellIds.value.includes(cellId)
  }

  function orderOf(cellId: string): number {
    return selectedCellIds.value.indexOf(cellId)
  }

  function toggleSelect(cellId: string): void {
    if (!cellId) return
    actionAnchorCellId.value = cellId
    if (isSelected(cellId)) {
      selectedCellIds.value = selectedCellIds.value.filter((id) => id !== cellId)
      actionAnchorCellId.value = selectedCellIds.value.at(-1) ?? ''
    } else {
      selectedCellIds.value = [...selectedCellIds.value, cellId]
      // A newly selected cell with a pet makes its pet the current one.
      currentPetIndex.value = selectedPetIds.value.length - 1
    }
    correctIndex()
  }

  function replaceSelection(cellIds: readonly (string | null | undefined)[]): void {
    const seen = new Set<string>()
    const next: string[] = []
    for (const id of cellIds ?? []) {
      if (!id || seen.has(id)) continue
      seen.add(id)
      next.push(id)
    }
    selectedCellIds.value = next
    correctIndex()
  }

  function clearSelection(): void {
    selectedCellIds.value = []
    actionAnchorCellId.value = ''
    currentPetIndex.value = 0
    barExpanded.value = false
  }

  function setBarExpanded(flag: boolean): void {
    barExpanded.value = !!flag
  }

  function setCurrentArea(areaId: string | null | undefined): void {
    currentAreaId.value = areaId ?? ''
  }

  function setGridView(view: SavedGridView | null | undefined): void {
    gridView.value = view ? { scale: view.scale, cx: view.cx, cy: view.cy } : null
  }

  function syncCellPets(cells: readonly (CellPetSource | null | undefined)[] | null | undefined): void {
    const map: Record<string, string> = {}
    const known = new Set<string>()
    for (const cell of cells ?? []) {
      if (!cell?.cellId) continue
      map[cell.cellId] = cell.petId ? String(cell.petId) : ''
      known.add(cell.cellId)
    }
    cellPetMap.value = map
    knownCells = known
  }

  function pruneSelection(): void {
    const kept = selectedCellIds.value.filter((id) => knownCells.has(id))
    if (kept.length !== selectedCellIds.value.length) selectedCellIds.value = kept
    if (actionAnchorCellId.value && !knownCells.has(actionAnchorCellId.value)) actionAnchorCellId.value = ''
    correctIndex()
  }

  function movePetIndex(delta: number): void {
    const n = selectedPetIds.value.length
    if (n < 2 || !Number.isFinite(delta)) return
    currentPetIndex.value = (((currentPetIndex.value + Math.trunc(delta)) % n) + n) % n
  }

  return {
    selectedCellIds,
    actionAnchorCellId,
    barExpanded,
    cellPetMap,
    currentPetIndex,
    currentAreaId,
    gridView,
    selectedCount,
    hasSelection,
    petCount,
    emptyCount,
    selectedPetCellIds,
    selectedPetIds,
    currentPetId,
    isSelected,
    orderOf,
    toggleSelect,
    replaceSelection,
    clearSelection,
    setBarExpanded,
    setCurrentArea,
    setGridView,
    syncCellPets,
    pruneSelection,
    movePetIndex,
  }
})
