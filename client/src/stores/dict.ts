/**
 * `dict`: the static dictionaries (main species, sub species, pet states), loaded once per run.
 * Concurrent `fetchDict` callers share one request; a failed load leaves the lists as they were
 * and is tried again by the next caller. Signing out does not clear them.
 */
import type { MainSpeciesEntry, PetStateEntry, SubSpeciesEntry } from '@lumo/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStaticData } from '@/api/data'
import { debugLog } from '@/lib/debugLog'

/**
 * Turns null, undefined or a non-array into an empty list. Only the outer array is checked; the
 * cast to `T[]` does not examine the elements.
 */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/**
 * Rejects null, undefined and "" before a lookup, and narrows the code to `string` for the caller.
 */
const filled = (code: string | null | undefined): code is string => typeof code === 'string' && code !== ''

export const useDictStore = defineStore('dict', () => {
  const mainSpecies = ref<MainSpeciesEntry[]>([])
  const subSpecies = ref<SubSpeciesEntry[]>([])
  const petStateList = ref<PetStateEntry[]>([])
  const loaded = ref(false)
  const loading = ref(false)

  // Set only while a load is running; later callers get this same promise instead of starting a
  // second request.
  let loadInFlight: Promise<void> | null = null

  // Failures end here in the log, which is why `fetchDict` can pass this promise on without ever
  // rejecting.
  async function load(): Promise<void> {
    try {
      const env = await getStaticData()
      const data = env.data
      // Returning with `loaded` still false leaves the lists unchanged and lets the next
      // `fetchDict` ask again.
      if (!data || typeof data !== 'object') {
        debugLog('获取静态数据失败', '没有数据')
        return
      }
      mainSpecies.value = asList<MainSpeciesEntry>(data.petMainSpecies)
      subSpecies.value = asList<SubSpeciesEntry>(data.petSubSpecies).map((s) => ({
        dataId: s.dataId,
        dataName: s.dataName,
        dataValue: s.dataValue,
        displayName: s.displayName,
      }))
      petStateList.value = asList<PetStateEntry>(data.petState)
      // Set only after all three lists are assigned, since from here on `fetchDict` sends no more
      // requests.
      loaded.value = true
    } catch (e) {
      debugLog('获取静态数据失败', e)
    }
  }

  /** Finishes when the dictionaries are loaded or the load has failed; never rejects. */
  function fetchDict(): Promise<void> {
    if (loaded.value) return Promise.resolve()
    if (loadInFlight) return loadInFlight
    loading.value = true
    // The `finally` callback runs after both success and failure, and not before the current
    // synchronous code has ended. So `loadInFlight = running` below is done before it is reset to
    // null; otherwise a finished promise could stay behind and block a retry.
    const running = load().finally(() => {
      loading.value = false
      loadInFlight = null
    })
    loadInFlight = running
    return running
  }

  function getSubSpeciesByParent(mainCode: string | null | undefined): SubSpeciesEntry[] {
    return filled(mainCode) ? subSpecies.value.filter((s) => s.dataId === mainCode) : []
  }

  // Both codes must match one entry, because a sub species code is looked up within its main
  // species: CORN with OKEETEE does not answer for BALL with OKEETEE.
  function findSub(mainCode: string | null | undefined, subCode: string | null | undefined) {
    if (!filled(mainCode) || !filled(subCode)) return undefined
    return subSpecies.value.find((s) => s.dataId === mainCode && s.dataValue === subCode)
  }

  // Null stands for a blank code as well as for one the list does not hold, including before the
  // first load.
  function getMainSpeciesName(mainCode: string | null | undefined): string | null {
    if (!filled(mainCode)) return null
    return mainSpecies.value.find((m) => m.dataId === mainCode)?.dataName ?? null
  }

  function getSubSpeciesName(mainCode: string | null | undefined, subCode: string | null | undefined): string | null {
    return findSub(mainCode, subCode)?.dataName ?? null
  }

  function getDisplayName(mainCode: string | null | undefined, subCode: string | null | undefined): string | null {
    return findSub(mainCode, subCode)?.displayName ?? null
  }

  function getPetStateName(stateCode: string | null | undefined): string | null {
    if (!filled(stateCode)) return null
    return petStateList.value.find((p) => p.dataId === stateCode)?.dataName ?? null
  }

  return {
    mainSpecies,
    subSpecies,
    petStateList,
    loaded,
    loading,
    fetchDict,
    getSubSpeciesByParent,
    getMainSpeciesName,
    getSubSpeciesName,
    getDisplayName,
    getPetStateName,
  }
})
