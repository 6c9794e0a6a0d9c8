/**
 * The grid of one area as a picking sheet shows it (the transfer sheet, the pet form's cell
 * picker): its cells with their pets, and whether an answer is still out. Only the answer to the
 * latest load is kept, so an area chosen meanwhile wins; a failed load shows an empty grid and is
 * logged under `failureLabel`.
 */
import type { GridPet } from '@lumo/contract'
import { computed, ref } from 'vue'
import { getGrid } from '@/api/cells'
import { debugLog } from '@/lib/debugLog'
import { petsById, toDisplayCells, withPetInfo, type DisplayCell } from './displayCells'

export function useAreaGrid(failureLabel: string) {
  const positions = ref<DisplayCell[]>([])
  const gridPets = ref<Map<string, GridPet>>(new Map())
  const gridLoading = ref(false)
  const cells = computed(() => withPetInfo(positions.value, gridPets.value))
  let loadSeq = 0

  /** Loads the area's grid (no area: an empty one); true when this answer is the one now shown. */
  async function loadGrid(areaId: string | null | undefined): Promise<boolean> {
    const seq = ++loadSeq
    if (!areaId) {
      positions.value = []
      gridPets.value = new Map()
      gridLoading.value = false
      return true
    }
    gridLoading.value = true
    let records: DisplayCell[] = []
    let pets = new Map<string, GridPet>()
    try {
      const env = await getGrid(areaId)
      records = toDisplayCells(env.data?.positions)
      pets = petsById(env.data?.pets)
    } catch (e) {
      debugLog(failureLabel, e)
    }
    if (seq !== loadSeq) return false
    positions.value = records
    gridPets.value = pets
    gridLoading.value = false
    return true
  }

  return { cells, gridLoading, loadGrid }
}
