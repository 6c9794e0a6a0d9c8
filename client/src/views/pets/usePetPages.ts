/**
 * The pet archive's data, page by page: the counts of the whole site, the pets loaded so far in
 * the chosen sort, and whether the last page is in.
 *
 * A reload (first load, pull, retry) fetches the counts and page 1 together; a pull or retry
 * while a reload runs is ignored. A sort change always starts over from page 1 and drops
 * whatever an earlier request still brings; the toolbar shows the new sort once its first page is
 * in, so that it always names the order of the pets shown. A page shorter than the page size is
 * the last one.
 */
import type { PetCounts, PetListQuery, PetRecord } from '@lumo/contract'
import { ref } from 'vue'
import { getPetCounts, listPetPage } from '@/api/pets'

export type SortKey = 'time' | 'weight'
export type SortOrder = 'asc' | 'desc'

export const PET_PAGE_SIZE = 50

/** What the list needs to be shown again as it was, without a request. */
export interface PetPagesSnapshot {
  pets: PetRecord[]
  counts: PetCounts | null
  pages: number
  finished: boolean
  sortKey: SortKey
  sortOrder: SortOrder
}

/** The sort as the service takes it: "time" is always newest first. */
export function sortQuery(key: SortKey, order: SortOrder): Pick<PetListQuery, 'sort' | 'order'> {
  return key === 'weight' ? { sort: 'weight', order } : { sort: 'time' }
}

/** The sort after a tap: "最新" is newest first; "体重" starts ascending and flips on each tap. */
export function nextSort(key: SortKey, order: SortOrder, tapped: SortKey): { key: SortKey; order: SortOrder } {
  if (tapped === 'time') return { key: 'time', order: 'desc' }
  if (key === 'weight') return { key: 'weight', order: order === 'asc' ? 'desc' : 'asc' }
  return { key: 'weight', order: 'asc' }
}

export function usePetPages(kept: PetPagesSnapshot | null = null) {
  const pets = ref<PetRecord[]>(kept?.pets ?? [])
  const counts = ref<PetCounts | null>(kept?.counts ?? null)
  /** The sort the shown pets are in (what the toolbar shows). */
  const sortKey = ref<SortKey>(kept?.sortKey ?? 'time')
  const sortOrder = ref<SortOrder>(kept?.sortOrder ?? 'desc')
  /** The sort asked for last: ahead of the shown one while its first page is on the way. */
  let wanted: { key: SortKey; order: SortOrder } = { key: kept?.sortKey ?? 'time', order: kept?.sortOrder ?? 'desc' }
  /** Page 1 and the counts have answered (or the list came back with what it showed). */
  const loaded = ref(kept !== null)
  /** The last page is in. */
  const finished = ref(kept?.finished ?? false)
  /** The last reload failed before any had answered. */
  const failed = ref(false)
  /** A reload that covers the list is running. */
  const loading = ref(false)
  const loadingMore = ref(false)
  /** The last next page failed; scrolling or a tap asks again. */
  const moreFailed = ref(false)

  let pages = kept?.pages ?? 0
  /** Raised by every reload: answers of an older one are dropped. */
  let generation = 0
  let reloading = false
  /** The running reload, which a pull or retry meanwhile waits for instead of sending again. */
  let inFlight: Promise<boolean> = Promise.resolve(true)
  let active = true

  const fetchPage = (pageNum: number) =>
    listPetPage({ pageNum, pageSize: PET_PAGE_SIZE, ...sortQuery(wanted.key, wanted.order) }).then((env) =>
      Array.isArray(env.data) ? env.data : [],
    )

  /**
   * Loads pages 1 to `through` (and the counts, unless `withCounts` is false) and replaces the
   * list with them at once. `quiet`: no cover over the list meanwhile.
   * Resolves to false when it failed or was overtaken.
   */
  function reloadPages(through: number, opts: { withCounts?: boolean; quiet?: boolean } = {}): Promise<boolean> {
    inFlight = runReload(through, opts)
    return inFlight
  }

  async function runReload(through: number, opts: { withCounts?: boolean; quiet?: boolean }): Promise<boolean> {
    const mine = ++generation
    reloading = true
    loadingMore.value = false
    if (!opts.quiet) loading.value = true
    try {
      const [pageLists, newCounts] = await Promise.all([
        Promise.all(Array.from({ length: Math.max(through, 1) }, (_, i) => fetchPage(i + 1))),
        opts.withCounts === false ? Promise.resolve(counts.value) : getPetCounts().then((env) => env.data ?? null),
      ])
      if (!active || mine !== generation) return false
      pets.value = dropRepeats(pageLists.flat())
      sortKey.value = wanted.key
      sortOrder.value = wanted.order
      counts.value = newCounts
      pages = pageLists.length
      finished.value = (pageLists.at(-1)?.length ?? 0) < PET_PAGE_SIZE
      loaded.value = true
      failed.value = false
      moreFailed.value = false
      return true
    } catch {
      // The API client has reported it; the list keeps what it showed, or offers a retry.
      if (active && mine === generation) {
        // The list stays in the sort it shows, and the next tap starts from there.
        wanted = { key: sortKey.value, order: sortOrder.value }
        if (!loaded.value) failed.value = true
      }
      return false
    } finally {
      if (active && mine === generation) {
        loading.value = false
        reloading = false
      }
    }
  }

  /** First load, pull and retry: the counts and page 1; ignored while another reload runs. */
  async function reload(quiet = false): Promise<void> {
    await (reloading ? inFlight : reloadPages(1, { quiet }))
  }

  /** Back on the list with what it showed: the same pages and counts again, without a cover. */
  async function refreshShown(): Promise<void> {
    await (reloading ? inFlight : reloadPages(pages, { quiet: true }))
  }

  /** The next page, unless one is on its way, a reload runs, or the last page is in. */
  async function loadMore(): Promise<void> {
    if (reloading || loadingMore.value || finished.value || !loaded.value) return
    const mine = generation
    loadingMore.value = true
    moreFailed.value = false
    try {
      const page = await fetchPage(pages + 1)
      if (!active || mine !== generation) return
      pets.value = dropRepeats([...pets.value, ...page])
      pages += 1
      finished.value = page.length < PET_PAGE_SIZE
    } catch {
      if (active && mine === generation) moreFailed.value = true
    } finally {
      if (active && mine === generation) loadingMore.value = false
    }
  }

  /** A tap on a sort item: the new sort, loaded from page 1 (the counts stay). */
  async function sortBy(tapped: SortKey): Promise<void> {
    const next = nextSort(wanted.key, wanted.order, tapped)
    if (next.key === wanted.key && next.order === wanted.order) return
    wanted = next
    await reloadPages(1, { withCounts: counts.value === null })
  }

  function snapshot(): PetPagesSnapshot {
    return {
      pets: pets.value,
      counts: counts.value,
      pages,
      finished: finished.value,
      sortKey: sortKey.value,
      sortOrder: sortOrder.value,
    }
  }

  /** The screen is gone: later answers change nothing. */
  function stop(): void {
    active = false
  }

  return {
    pets,
    counts,
    sortKey,
    sortOrder,
    loaded,
    finished,
    failed,
    loading,
    loadingMore,
    moreFailed,
    reload,
    refreshShown,
    loadMore,
    sortBy,
    snapshot,
    stop,
  }
}

/** A pet added or removed between two page requests shifts the pages: one may appear twice. */
function dropRepeats(list: PetRecord[]): PetRecord[] {
  const seen = new Set<string>()
  return list.filter((p) => {
    if (!p.petId) return true
    if (seen.has(p.petId)) return false
    seen.add(p.petId)
    return true
  })
}
