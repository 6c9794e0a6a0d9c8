/**
 * What a drop on the cell screen asks and does: the pending action for a source and a target,
 * the confirmation stages (another site first, then the archive) and the dialog's texts.
 */
import type { StagingDragItem } from './types'

export type PlaceMode = 'place' | 'replace' | 'toStaging' | 'move' | 'swap'
export type ConfirmStage = 'plain' | 'crossSite' | 'archive'

/**
 * Actions on a staging record carry its stagingId, while those on a pet already in a cell carry
 * the petId; checking `type` tells which fields are present.
 */
export type PendingAction =
  | { type: 'place' | 'replace'; stagingId: string; cellId: string; fromArchive: boolean }
  | { type: 'toStaging'; petId: string }
  | { type: 'move' | 'swap'; petId: string; cellId: string }

/**
 * `stageIndex` points into `stages`, which planDrop fills with at least one entry. `holdHours` is
 * a number only for archive records and null otherwise.
 */
export interface ConfirmState {
  mode: PlaceMode
  targetLabel: string
  fromSiteName: string
  stages: ConfirmStage[]
  stageIndex: number
  holdHours: number | null
}

/**
 * A function rather than a constant, so each call gets its own object and `stages` array and a
 * change to one state cannot reach another.
 */
export const initialConfirm = (): ConfirmState => ({
  mode: 'place',
  targetLabel: '',
  fromSiteName: '',
  stages: ['plain'],
  stageIndex: 0,
  holdHours: null,
})

export interface DropCell {
  cellId: string
  /**
   * An empty string means the cell is free; planDrop chooses between place and replace, or move
   * and swap, by it.
   */
  petId: string
  label: string
}

export type DropSource = { sourceType: 'staging'; source: StagingDragItem } | { sourceType: 'cell'; source: DropCell }
export type DropTarget = { targetType: 'cell'; target: DropCell } | { targetType: 'staging' }

export interface DropPlan {
  action: PendingAction
  confirm: ConfirmState
}

/** Whole hours since `createTime`, never below 0; 0 for a missing or unreadable time. */
export function hoursSince(createTime: string | null | undefined, now: number): number {
  if (!createTime) return 0
  // The blank becomes "T" because a date and time split by a blank is not the ISO form Date.parse
  // is bound to accept. Without a zone the text counts as local time.
  const t = Date.parse(String(createTime).replace(' ', 'T'))
  if (!Number.isFinite(t)) return 0
  // Part hours are dropped: 50.5 hours give 50. A time after `now` would give a negative number,
  // so it is held at 0.
  return Math.max(0, Math.floor((now - t) / 3_600_000))
}

/** The plan of a drop, or null when the drop does nothing (back onto its own cell, a record onto the drawer). */
export function planDrop(from: DropSource, to: DropTarget, currentSiteToken: string, now: number): DropPlan | null {
  if (from.sourceType === 'staging') {
    if (to.targetType !== 'cell') return null
    const item = from.source
    const fromArchive = item.fromArchive === true
    // A record with an empty or missing site token counts as one of the current site, so no
    // cross-site question is asked.
    const crossSite = !!item.fromSiteToken && item.fromSiteToken !== currentSiteToken
    const stages: ConfirmStage[] = []
    // The push order is the order of the stages: an archived record of another site gives
    // crossSite, then archive. Plain is added only when neither applies, which keeps the list from
    // being empty.
    if (crossSite) stages.push('crossSite')
    if (fromArchive) stages.push('archive')
    if (stages.length === 0) stages.push('plain')
    const type = to.target.petId ? 'replace' : 'place'
    return {
      action: { type, stagingId: String(item.id), cellId: to.target.cellId, fromArchive },
      confirm: {
        mode: type,
        targetLabel: to.target.label,
        fromSiteName: item.fromSiteName ?? '',
        stages,
        stageIndex: 0,
        holdHours: fromArchive ? hoursSince(item.createTime, now) : null,
      },
    }
  }
  const cell = from.source
  if (to.targetType === 'staging') {
    // The target label stays empty, as the text for this mode names no cell.
    return { action: { type: 'toStaging', petId: cell.petId }, confirm: { ...initialConfirm(), mode: 'toStaging' } }
  }
  // Must come before the occupancy check: the pet's own cell is occupied by the pet itself, so the
  // drop would otherwise become a swap with itself.
  if (to.target.cellId === cell.cellId) return null
  const type = to.target.petId ? 'swap' : 'move'
  return {
    action: { type, petId: cell.petId, cellId: to.target.cellId },
    confirm: { ...initialConfirm(), mode: type, targetLabel: to.target.label },
  }
}

/**
 * Depends on the stage alone, so replacing and placing share a title.
 */
export function confirmTitle(stage: ConfirmStage): string {
  if (stage === 'crossSite') return '跨站转移确认'
  if (stage === 'archive') return '归档宠物安置确认'
  return '确认操作'
}

/** A piece of the dialog's body; `bold` pieces are emphasised. */
export interface BodyPiece {
  text: string
  bold?: boolean
}

const replaceLead = (label: string) => `${label} 格子已有宠物，替换后原宠物将放入安置区；`

/**
 * The stage is looked at before the mode. `site` is used only in the crossSite text and `hours`
 * only in the archive text; in both stages every mode but replace gets the placing words.
 */
export function confirmBody(
  stage: ConfirmStage,
  mode: PlaceMode,
  label: string,
  site: string,
  hours: number | null | undefined,
): BodyPiece[] {
  if (stage === 'crossSite') {
    if (mode === 'replace') return [{ text: `${replaceLead(label)}该宠物来自「${site}」，转入后归属将变更为当前站点。是否继续？` }]
    return [{ text: `该宠物来自「${site}」，放入 ${label} 格子后归属将变更为当前站点，是否继续？` }]
  }
  if (stage === 'archive') {
    const pieces: BodyPiece[] = []
    if (mode === 'replace') pieces.push({ text: replaceLead(label) })
    // Zero hours are treated like a missing value, so the dialog never speaks of a stay of 0
    // hours.
    if (hours !== null && hours !== undefined && hours !== 0) {
      pieces.push({ text: '该宠物已在归档区滞留 ' }, { text: `${hours} 小时`, bold: true }, { text: '，' })
    } else pieces.push({ text: '该宠物' })
    // The leading blank belongs to this piece, so it appears with or without the duration before
    // it.
    pieces.push({ text: ` 请确认它仍在、状态正常。确认后将${mode === 'replace' ? '替换' : ''}放入 ` })
    pieces.push({ text: label, bold: true }, { text: ' 格子。' })
    return pieces
  }
  // Typed by PlaceMode, so a new mode without a text here fails type checking.
  const plain: Record<PlaceMode, string> = {
    replace: `${label} 格子已有宠物，替换后原宠物将放入安置区，是否继续？`,
    toStaging: '将宠物放入安置区？',
    swap: `与 ${label} 格子中的宠物交换位置？`,
    move: `将宠物移动到 ${label} 格子？`,
    place: `将宠物放入 ${label} 格子？`,
  }
  return [{ text: plain[mode] }]
}

export const PLACE_TEXTS = {
  lost: '操作状态已丢失，请重新拖拽后再试',
  restoreFailed: '恢复失败，未能安置',
  restoredOnly: '已恢复到安置区，但安置失败，请在安置区手动安置',
  failed: '操作失败，请重试',
  // Success texts that take the record's origin, since placing from the archive also restores it.
  placed: (fromArchive: boolean) => (fromArchive ? '已从归档恢复并安置' : '放置成功'),
  replaced: (fromArchive: boolean) => (fromArchive ? '已从归档恢复并替换' : '替换成功'),
  parked: '已放入安置区',
  moved: '移动成功',
  swapped: '交换成功',
} as const
