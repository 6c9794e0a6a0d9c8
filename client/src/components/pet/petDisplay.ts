/**
 * What the pet display components show, as plain data: the inactive states, the default
 * picture, the state chip labels and tones, and the chips of a pet's gene row.
 */
import type { PetPhGene } from '@lumo/contract'
import type { GeneChip, StatusTone } from './types'

/** The states of a pet that has left the keeper's stock. */
export const INACTIVE_PET_STATES = ['DECEASED', 'SOLD', 'RETURNED', 'LOST'] as const

/** True for exactly the four inactive states. */
export function isInactivePetState(state: string | null | undefined): boolean {
  return typeof state === 'string' && (INACTIVE_PET_STATES as readonly string[]).includes(state)
}

/** Shown when a pet has no picture or its picture fails to load. */
export const DEFAULT_PET_PICTURE = '/picture/叽里呱啦说什么呢.jpg'

/** Labels and tones of the state chip: health states, then pet states. */
export const STATUS_CHIP_STYLES: Readonly<Record<string, { label: string; tone: StatusTone }>> = {
  HEALTHY: { label: '健康', tone: 'green' },
  OBSERVING: { label: '观察', tone: 'yellow' },
  SICK: { label: '生病', tone: 'red' },
  QUARANTINE: { label: '隔离', tone: 'orange' },
  IN_BREEDING: { label: '在养', tone: 'green' },
  FOR_SALE: { label: '待售', tone: 'amber' },
  BORROWED: { label: '外借中', tone: 'blue' },
  DECEASED: { label: '回归辣条星', tone: 'gray' },
  SOLD: { label: '已售出', tone: 'gray' },
  RETURNED: { label: '条归原主', tone: 'gray' },
  LOST: { label: '已越狱', tone: 'gray' },
}

export function statusChipStyle(code: string): { label: string; tone: StatusTone } {
  return Object.prototype.hasOwnProperty.call(STATUS_CHIP_STYLES, code) ? STATUS_CHIP_STYLES[code] : { label: code, tone: 'gray' }
}

function withPrefix(text: string, prefix: string): string {
  return text.toLowerCase().startsWith(prefix) ? text : `${prefix}${text}`
}

/** A het entry for display: trimmed, with "het" in front unless it starts so (any letter case). */
export function hetChipText(entry: string): string {
  return withPrefix(String(entry ?? '').trim(), 'het')
}

/** A PH gene name for display: trimmed, with "ph" in front unless it starts so (any letter case). */
export function phChipText(gene: string): string {
  return withPrefix(String(gene ?? '').trim(), 'ph')
}

/** A probability as a whole per cent ("67%"), or '' when it is absent or no number. */
export function percentText(probability: number | string | null | undefined): string {
  if (probability === undefined || probability === null || probability === '') return ''
  const n = Number(probability)
  return Number.isFinite(n) ? `${Math.round(n)}%` : ''
}

/** The chips of the gene row: basic genes, then het genes, then PH genes. */
export function geneChips(pet: { genes?: readonly string[] | null; hetGenes?: readonly string[] | null; phGenes?: readonly PetPhGene[] | null }): GeneChip[] {
  const chips: GeneChip[] = []
  const list = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : [])
  list(pet.genes).forEach((g, i) => chips.push({ key: `b${i}`, tone: 'blue', text: String(g) }))
  list(pet.hetGenes).forEach((g, i) => chips.push({ key: `h${i}`, tone: 'orange', text: hetChipText(g) }))
  list(pet.phGenes).forEach((g, i) => {
    if (!g || typeof g !== 'object') return
    const percent = percentText(g.probability)
    chips.push({ key: `p${i}`, tone: 'purple', text: phChipText(g.gene), ...(percent ? { percent } : {}) })
  })
  return chips
}
