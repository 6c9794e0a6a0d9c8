/**
 * What the pet detail screen derives from a pet record, its cell and its route query, as plain
 * functions: the fact texts, the gene tag texts, the location card's texts and whether it leads
 * to the cell screen, and the preset of a record sheet opened by the query.
 */
import type { CellRecord, PetPhGene, PetRecord } from '@lumo/contract'
import { SPLIT_OUT } from '@lumo/contract'
import type { LocationQuery } from 'vue-router'
import { hetChipText, isInactivePetState, phChipText } from '@/components/pet/petDisplay'
import { isBehaviorType } from '@/lib/behaviorTypes'
import { SEX_LABELS } from '@/lib/sexLabels'

export const UNKNOWN_TEXT = '未知'

/** The question and the outcomes of opening an animal that lives in another site of the account. */
export const SITE_SWITCH_TEXTS = {
  title: '切换站点确认',
  question: (siteName: string) => `该宠物属于「${siteName || '其他站点'}」，是否切换到该站点后查看？`,
  failed: '切换站点失败，请重试',
  switched: (siteName: string) => `已切换到：${siteName}`,
} as const

/** Gender as the fact row shows it. */
export function sexText(sex: string | null | undefined): string {
  if (sex === 'MALE') return `♂ ${SEX_LABELS.MALE}`
  if (sex === 'FEMALE') return `♀ ${SEX_LABELS.FEMALE}`
  return SEX_LABELS.UNKNOWN
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== ''

export function weightText(weight: number | string | null | undefined): string {
  return isPresent(weight) ? `${weight}g` : UNKNOWN_TEXT
}

/** "2024-03-05T…" reads "2024.03.05". */
export function birthDateText(birthDate: string | null | undefined): string {
  if (!isPresent(birthDate)) return UNKNOWN_TEXT
  return String(birthDate).slice(0, 10).replace(/-/g, '.')
}

const HEALTH_TEXTS: Readonly<Record<string, string>> = {
  HEALTHY: '健康',
  OBSERVING: '观察',
  SICK: '生病',
  QUARANTINE: '隔离',
}

/** The health state's name; a value outside the four is shown as it is. */
export function healthText(state: string | null | undefined): string {
  if (!state) return ''
  return Object.prototype.hasOwnProperty.call(HEALTH_TEXTS, state) ? HEALTH_TEXTS[state] : state
}

export function geneStatusText(geneStatus: string | null | undefined): string {
  return geneStatus === '1' ? '基因已确认' : '基因待确认'
}

export const isLostPet = (pet: Pick<PetRecord, 'petState'>) => pet.petState === 'LOST'
export const isInactivePet = (pet: Pick<PetRecord, 'petState'>) => isInactivePetState(pet.petState)
export const isOnShowcase = (pet: Pick<PetRecord, 'shopState'>) => pet.shopState === 'ON_SHELF'

/** The offer counts only when it is switched on and its price is above 0. */
export function specialOfferShown(pet: Pick<PetRecord, 'isSpecialOffer' | 'specialOfferPrice'>): boolean {
  const price = Number(pet.specialOfferPrice)
  return pet.isSpecialOffer === '1' && Number.isFinite(price) && price > 0
}

/** "{species title} · {petId}", or the id alone. */
export function petLabel(speciesTitle: string, petId: string): string {
  return speciesTitle ? `${speciesTitle} · ${petId}` : petId
}

// ---------------------------------------------------------------------------------------------
// Gene tags

/** Het entries: trimmed, "het" in front unless they begin so in any letter case. */
export function hetTags(hetGenes: readonly string[] | null | undefined): string[] {
  return Array.isArray(hetGenes) ? hetGenes.map((g) => hetChipText(g)) : []
}

/** PH entries: "ph{gene}" (unless it begins so) and the probability as given, with "%". */
export function phTags(phGenes: readonly PetPhGene[] | null | undefined): string[] {
  if (!Array.isArray(phGenes)) return []
  return phGenes
    .filter((g) => g && typeof g === 'object')
    .map((g) => `${phChipText(g.gene)}${isPresent(g.probability) ? `${g.probability}%` : ''}`)
}

// ---------------------------------------------------------------------------------------------
// Location card

export interface LocationState {
  loading: boolean
  failed: boolean
  cell: CellRecord | null
  areaName: string
  placementState?: string | null
}

type Unit = '行' | '列'

/** One axis of a cell: "第 2 行", "第 2–3 行", or "行未知" without a start. */
export function axisText(start: unknown, span: unknown, unit: Unit): string {
  if (!isPresent(start) || !Number.isFinite(Number(start))) return `${unit}未知`
  const from = Number(start)
  const count = isPresent(span) && Number.isFinite(Number(span)) ? Number(span) : 1
  return count > 1 ? `第 ${from}–${from + count - 1} ${unit}` : `第 ${from} ${unit}`
}

/** Second line of the card: rows and columns, and the part of a split cell. */
export function cellPositionText(cell: CellRecord): string {
  const base = `${axisText(cell.row, cell.spanRow, '行')} · ${axisText(cell.col, cell.spanCol, '列')}`
  if (cell.splitStatus !== SPLIT_OUT) return base
  const idx = (v: unknown) => (isPresent(v) ? String(v) : '1')
  return `${base} 子格：第 ${idx(cell.splitRowIdx)} 行 · 第 ${idx(cell.splitColIdx)} 列`
}

/** First line of the card. */
export function locationTitle(state: LocationState): string {
  if (state.loading) return '正在获取位置…'
  if (state.failed) return '暂未获取位置'
  if (state.cell) return state.areaName || '区域名称未获取'
  return state.placementState === 'REMOVED' ? '已离格' : '未安置'
}

/** Second line of the card; "" when there is none. */
export function locationSubtitle(state: LocationState): string {
  if (state.loading || state.failed || !state.cell) return ''
  return cellPositionText(state.cell)
}

/** Where the card leads: the cell screen at that cell, or nowhere. */
export function locationTarget(state: LocationState): { areaId: string; cellId: string } | null {
  if (state.loading || state.failed || state.placementState !== 'PLACED' || !state.cell) return null
  const { cellId, areaId } = state.cell
  return cellId && areaId ? { areaId: String(areaId), cellId: String(cellId) } : null
}

// ---------------------------------------------------------------------------------------------
// Record sheet opened by the route query

export interface DetailRecordPreset {
  notificationType: string
  behaviorType: string
  notificationId: string
  planId: string
}

function queryText(value: LocationQuery[string] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** The preset for `openRecord` "1", else null (the sheet is not opened). */
export function presetFromQuery(query: LocationQuery): DetailRecordPreset | null {
  if (queryText(query.openRecord) !== '1') return null
  const behaviorType = queryText(query.behaviorType)
  return {
    notificationType: queryText(query.notificationType),
    behaviorType: isBehaviorType(behaviorType) ? behaviorType : '',
    notificationId: queryText(query.notificationId),
    planId: queryText(query.planId),
  }
}
