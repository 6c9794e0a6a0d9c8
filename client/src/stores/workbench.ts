/**
 * `workbench`: the keeper's local clipboard of up to 100 pets, kept on the device under the
 * storage key `petWorkbench` (a JSON array of entries, oldest added first), and the select-mode
 * protocol through which a form asks the user to pick one of them.
 *
 *   const wb = useWorkbenchStore()
 *   wb.add(pet)                       // 'OK' | 'FIFO' | 'EXISTS' | 'INVALID'
 *   wb.openSelectMode((entry) => {    // the workbench sheet opens in its select form
 *     if (!fits(entry)) return false  // refuse: select mode stays on
 *   })                                // anything else accepts and ends select mode
 *
 * The list is device-wide: signing out or in does not touch it.
 */
import type { PetRecord } from '@lumo/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getPet } from '@/api/pets'
import { debugLog } from '@/lib/debugLog'
import { getItem, setItem } from '@/platform/storage'

export const WORKBENCH_STORAGE_KEY = 'petWorkbench'
export const WORKBENCH_MAX_SIZE = 100

/** The pet fields a workbench entry keeps, in the order they are copied. */
export const WORKBENCH_KEPT_FIELDS = [
  'petId',
  'mainSpecies',
  'subSpecies',
  'petState',
  'sex',
  'weight',
  'geneName',
  'genes',
  'hetGenes',
  'phGenes',
  'description',
  'tips',
  'price',
  'isStableEating',
  'coverImageUrl',
] as const satisfies readonly (keyof PetRecord)[]

type KeptField = (typeof WORKBENCH_KEPT_FIELDS)[number]

/** The pet as it was when it was added; fields that were absent or null are left out. */
export type WorkbenchSnapshot = Pick<PetRecord, 'petId'> & Partial<Pick<PetRecord, KeptField>>

export interface WorkbenchEntry {
  petId: string
  /** Moment of adding, milliseconds since 1970-01-01 UTC. */
  addTime: number
  petInfo: WorkbenchSnapshot
}

export type WorkbenchAddResult = 'OK' | 'FIFO' | 'EXISTS' | 'INVALID'
export type WorkbenchAddByIdResult = WorkbenchAddResult | 'ERROR'
/** Receives the picked entry; yielding false refuses the pick, anything else accepts it. */
export type WorkbenchSelectHandler = (entry: WorkbenchEntry) => unknown
export type WorkbenchSelectResult = true | false | 'rejected'

function hasId(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** A deep copy, so later changes of the record never reach the snapshot. */
function copyValue<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value
}

export function snapshotPet(pet: PetRecord): WorkbenchSnapshot {
  const snapshot: Record<string, unknown> = {}
  for (const field of WORKBENCH_KEPT_FIELDS) {
    const value = pet[field]
    if (value === undefined || value === null) continue
    snapshot[field] = field === 'petId' ? String(value) : copyValue(value)
  }
  return snapshot as WorkbenchSnapshot
}

function isEntry(value: unknown): value is WorkbenchEntry {
  if (!value || typeof value !== 'object') return false
  const e = value as Partial<WorkbenchEntry>
  return typeof e.petId === 'string' && e.petId !== '' && !!e.petInfo && typeof e.petInfo === 'object'
}

function readStored(): WorkbenchEntry[] {
  const text = getItem(WORKBENCH_STORAGE_KEY)
  if (text === null || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) throw new TypeError('not a list')
    // Entries without an id or snapshot cannot be shown or picked; they are left behind.
    return parsed.filter(isEntry).map((e) => ({ ...e, addTime: Number.isFinite(Number(e.addTime)) ? Number(e.addTime) : 0 }))
  } catch (e) {
    debugLog('宠物工作台读取失败', e)
    return []
  }
}

export const useWorkbenchStore = defineStore('workbench', () => {
  const items = ref<WorkbenchEntry[]>(readStored())
  const selectMode = ref(false)
  const MAX_SIZE = WORKBENCH_MAX_SIZE

  let selectHandler: WorkbenchSelectHandler | null = null

  /** Writes the list; a refused write (storage full) keeps the list in memory. */
  function persist(): void {
    const text = JSON.stringify(items.value)
    setItem(WORKBENCH_STORAGE_KEY, text)
    if (getItem(WORKBENCH_STORAGE_KEY) !== text) debugLog('宠物工作台写入失败（可能存储已满）')
  }

  function has(petId: string | number | null | undefined): boolean {
    if (!hasId(petId)) return false
    const id = String(petId)
    return items.value.some((e) => e.petId === id)
  }

  function add(pet: PetRecord | null | undefined): WorkbenchAddResult {
    if (!pet || typeof pet !== 'object' || !hasId(pet.petId)) return 'INVALID'
    const petId = String(pet.petId)
    if (has(petId)) return 'EXISTS'
    const next = [...items.value, { petId, addTime: Date.now(), petInfo: snapshotPet(pet) }]
    const dropped = next.length > MAX_SIZE
    items.value = dropped ? next.slice(next.length - MAX_SIZE) : next
    persist()
    return dropped ? 'FIFO' : 'OK'
  }

  async function addById(petId: string | number | null | undefined): Promise<WorkbenchAddByIdResult> {
    const id = petId === null || petId === undefined ? '' : String(petId).trim()
    if (id === '') return 'INVALID'
    try {
      const env = await getPet(id)
      const pet = env?.data
      if (!pet || typeof pet !== 'object') return 'ERROR'
      return add(pet)
    } catch (e) {
      debugLog('工作台查询宠物详情失败', e)
      return 'ERROR'
    }
  }

  function remove(petId: string | number | null | undefined): boolean {
    if (!hasId(petId)) return false
    const id = String(petId)
    const next = items.value.filter((e) => e.petId !== id)
    if (next.length === items.value.length) return false
    items.value = next
    persist()
    return true
  }

  /** A copy of the entries, newest first (of two added in the same millisecond, the later first). */
  function list(): WorkbenchEntry[] {
    return [...items.value].reverse().sort((a, b) => b.addTime - a.addTime)
  }

  function count(): number {
    return items.value.length
  }

  function clear(): void {
    items.value = []
    persist()
  }

  function openSelectMode(handler: WorkbenchSelectHandler | null | undefined): void {
    selectHandler = typeof handler === 'function' ? handler : null
    selectMode.value = true
  }

  function closeSelectMode(): void {
    selectMode.value = false
    selectHandler = null
  }

  async function selectPet(entry: WorkbenchEntry): Promise<WorkbenchSelectResult> {
    const handler = selectHandler
    if (!selectMode.value || !handler) return false
    let outcome: unknown
    try {
      outcome = await handler(entry)
    } catch (e) {
      debugLog('工作台选择回调执行失败', e)
      return 'rejected'
    }
    if (outcome === false) return 'rejected'
    // A form that re-opened select mode while this handler ran keeps its own request.
    if (selectHandler === handler) closeSelectMode()
    return true
  }

  return { items, selectMode, MAX_SIZE, add, addById, remove, has, list, count, clear, openSelectMode, closeSelectMode, selectPet }
})
