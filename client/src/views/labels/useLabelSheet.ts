/**
 * The labels of the label screen, from its query: `petIds` (comma-separated pets), `cellIds`
 * (comma-separated cells) or `areaId` (every cell of an area, in grid order). Pets come from the
 * pets API, cells with their labels from their areas' grids. What cannot be read is left out and
 * counted; the API client has already reported why.
 */
import type { AreaRecord, PetRecord } from '@lumo/contract'
import { computed, ref, shallowRef, watch } from 'vue'
import { getCell, getGrid, listAreas } from '@/api/cells'
import { getPet } from '@/api/pets'
import { getMyShowcase } from '@/api/showcase'
import { cellLabel } from '@/components/grid/cellLabels'
import { type DisplayCell, toDisplayCells } from '@/components/grid/displayCells'
import { useDictStore } from '@/stores/dict'
import { serviceOrigin } from './labelAddress'
import { cellLabelContent, DEFAULT_LABEL_SIZE, hasPublicPage, type LabelContent, type LabelSize, petLabel, qrSvg } from './labelSheet'

/** Most labels one sheet is made of (an area holds at most 20 × 50 cells). */
export const MAX_LABELS = 1000

/**
 * The three sources can be combined. An empty `areaId` means no area is asked for.
 */
export interface LabelQuery {
  petIds: string[]
  cellIds: string[]
  areaId: string
}

export interface RenderedLabel extends LabelContent {
  svg: string
}

/** The ids of a comma-separated query value (repeated keys too), blanks and repeats dropped. */
export function idList(value: unknown): string[] {
  // Values that are not strings, such as the null of a key without a value, are dropped: `['a, b',
  // null, 'b']` gives a and b.
  const texts = (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string')
  return [...new Set(texts.flatMap((t) => t.split(',')).map((id) => id.trim()).filter((id) => id !== ''))].slice(0, MAX_LABELS)
}

/**
 * Each key counts only when those before it are equal, since a difference of 0 falls through to
 * the next.
 */
const byGridOrder = (a: DisplayCell, b: DisplayCell) => a.row - b.row || a.col - b.col || a.splitRowIdx - b.splitRowIdx || a.splitColIdx - b.splitColIdx

/**
 * Never rejects because of a failed task: failures become a count, and the values keep the order
 * of the tasks.
 */
async function settled<T>(tasks: Promise<T>[]): Promise<{ values: T[]; failed: number }> {
  const results = await Promise.allSettled(tasks)
  const values = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  return { values, failed: results.length - values.length }
}

export function useLabelSheet(query: LabelQuery) {
  const dict = useDictStore()
  const origin = serviceOrigin()
  // Covers the reads only; the QR codes are drawn afterwards by the watcher.
  const loading = ref(false)
  const skipped = ref(0)
  // Shallow refs react to a new array, not to changes inside it, so lists must be replaced whole.
  const pets = shallowRef<PetRecord[]>([])
  const cells = shallowRef<LabelContent[]>([])
  const showcaseCode = ref('')
  const useShowcase = ref(false)
  const size = shallowRef<LabelSize>(DEFAULT_LABEL_SIZE)
  const labels = shallowRef<RenderedLabel[]>([])

  const canUseShowcase = computed(() => showcaseCode.value !== '' && pets.value.some(hasPublicPage))

  const contents = computed<LabelContent[]>(() => [
    ...pets.value.map((pet) =>
      petLabel(pet, {
        origin,
        species: dict.getDisplayName(pet.mainSpecies, pet.subSpecies) ?? dict.getMainSpeciesName(pet.mainSpecies) ?? '',
        showcaseCode: useShowcase.value ? showcaseCode.value : undefined,
      }),
    ),
    ...cells.value,
  ])

  let rendering = 0
  // Drawing is asynchronous, so a newer list can arrive meanwhile. If run 1 finishes after run 2
  // has started, 1 no longer equals `rendering` and its result is dropped. Until a run completes,
  // the previous labels stay.
  watch(contents, async (list) => {
    const run = ++rendering
    const rendered = await Promise.all(list.map(async (content) => ({ ...content, svg: await qrSvg(content.address) })))
    if (run === rendering) labels.value = rendered
  })

  async function loadCells(areas: AreaRecord[], wanted: Map<string, Set<string> | 'all'>): Promise<{ labels: LabelContent[]; failed: number }> {
    const grids = await settled(
      [...wanted.entries()].map(async ([areaId, cellIds]) => {
        const grid = (await getGrid(areaId)).data
        // An area missing from the list still prints, with an empty name.
        const area = areas.find((a) => a.areaId === areaId) ?? { areaId, areaName: '' }
        const all = toDisplayCells(grid.positions).sort(byGridOrder)
        const chosen = cellIds === 'all' ? all : all.filter((c) => cellIds.has(c.cellId))
        // `cellLabel` gets all cells of the area, so a label does not depend on which cells were
        // chosen.
        return chosen.map((cell) => cellLabelContent(origin, area, { cellId: cell.cellId, label: cellLabel(cell, all) }))
      }),
    )
    return { labels: grids.values.flat(), failed: grids.failed }
  }

  async function load(): Promise<void> {
    loading.value = true
    try {
      // Started without waiting, so pets are read while the cells are being looked up.
      const petReads = settled(query.petIds.map(async (petId) => (await getPet(petId)).data))
      const wanted = new Map<string, Set<string> | 'all'>()
      let failed = 0
      // The whole area is entered first, so cells asked for singly in the same area add nothing
      // and are not printed twice.
      if (query.areaId !== '') wanted.set(query.areaId, 'all')
      if (query.cellIds.length > 0) {
        const found = await settled(query.cellIds.map(async (cellId) => (await getCell(cellId)).data))
        failed += found.failed
        for (const cell of found.values) {
          // Cells are grouped by area so that each grid is read once: two cells of one area end up
          // in one set.
          const set = wanted.get(cell.areaId)
          if (set === 'all') continue
          wanted.set(cell.areaId, (set ?? new Set<string>()).add(cell.cellId))
        }
      }
      // Only names come from here, so a failure becomes an empty list and is not counted as
      // skipped.
      const areas = wanted.size > 0 ? await listAreas().then((reply) => reply.data ?? [], () => [] as AreaRecord[]) : []
      const [readPets, readCells] = await Promise.all([petReads, loadCells(areas, wanted)])
      // Failures are counted per read, so a grid that fails adds one.
      failed += readPets.failed + readCells.failed
      // The code is requested only when some pet could use it. A failed request leaves it empty,
      // which keeps `canUseShowcase` false.
      if (readPets.values.some(hasPublicPage)) {
        showcaseCode.value = (await getMyShowcase().catch(() => null))?.data?.showcaseCode ?? ''
      }
      // No await separates these assignments, so the watcher sees pets and cells as one change and
      // draws once.
      pets.value = readPets.values
      cells.value = readCells.labels
      skipped.value = failed
    } finally {
      loading.value = false
    }
  }

  return { loading, skipped, labels, size, useShowcase, canUseShowcase, load }
}
