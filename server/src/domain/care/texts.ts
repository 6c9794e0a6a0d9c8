/** The Chinese texts of the notifications the service raises. */
import type { PlannedBehaviorType, UnplacedNotificationType } from '@lumo/contract'

export const PLANNED_TYPE_LABELS: Readonly<Record<PlannedBehaviorType, string>> = {
  FEED: '喂食',
  WATER: '换水',
  BEDDING: '换垫材',
}

export const REMINDER_TYPE_OF: Readonly<Record<PlannedBehaviorType, 'BEHAVIOR_FEED_DUE' | 'BEHAVIOR_WATER_DUE' | 'BEHAVIOR_BEDDING_DUE'>> = {
  FEED: 'BEHAVIOR_FEED_DUE',
  WATER: 'BEHAVIOR_WATER_DUE',
  BEDDING: 'BEHAVIOR_BEDDING_DUE',
}

export interface PetLabelParts {
  petId: string
  petName: string | null
  /** Display name of the species pair; null when the pair is unknown. */
  speciesName: string | null
}

/** "小黄（球蟒）", or "球蟒 7KQ2M9XT4B" for a pet without a name. */
export function petLabel(p: PetLabelParts): string {
  const name = p.petName?.trim() ?? ''
  const species = p.speciesName ?? ''
  if (name !== '') return species === '' ? name : `${name}（${species}）`
  return species === '' ? p.petId : `${species} ${p.petId}`
}

/** Texts of a behaviour reminder; the card shows the due time beside them. */
export function reminderTexts(type: PlannedBehaviorType, pet: PetLabelParts, intervalDays: number): { title: string; content: string } {
  const label = PLANNED_TYPE_LABELS[type]
  return { title: `${petLabel(pet)} 该${label}了`, content: `${label}周期每 ${intervalDays} 天，记录一次${label}即完成本提醒` }
}

/** Hours after entering the staging area at which each notice is raised, and its priority. */
export const STAGING_LEVELS: readonly { type: UnplacedNotificationType; hours: number; priority: 0 | 1 | 2 | 3 }[] = [
  { type: 'PET_NO_PLACED', hours: 0, priority: 3 },
  { type: 'PET_NO_PLACED_24H', hours: 24, priority: 2 },
  { type: 'PET_NO_PLACED_48H', hours: 48, priority: 1 },
  { type: 'PET_NO_PLACED_72H', hours: 72, priority: 0 },
]

export function stagingTexts(hours: number, pet: PetLabelParts, reasonText: string | null): { title: string; content: string } {
  const title = `${petLabel(pet)} 待安置`
  if (hours === 0) return { title, content: `已进入安置区${reasonText ? `（${reasonText}）` : ''}，请尽快放入格子` }
  return { title, content: `已在安置区等待 ${hours} 小时，请尽快放入格子` }
}

/** Refusals of care changes. */
export const CARE_TEXTS = {
  petNotFound: '宠物不存在',
  notificationNotOfPet: '提醒不存在或不属于该宠物',
  notificationOtherType: '所记录的行为与该提醒的行为类型不一致',
  planNotOfNotification: '计划与该提醒不一致',
  planNotOfPet: '计划不存在或与该宠物、行为类型不一致',
  notificationNotFound: '提醒不存在',
  notDeferrable: '该提醒不支持延期',
  areaNotFound: '区域不存在',
  cellsChanged: '所选格子不存在或已变更，请刷新后重试',
  mainSpeciesNotFound: '主类不存在',
  subSpeciesNotFound: '子类不存在',
} as const

/** Why a notification that is no longer open cannot be handled again. */
export function closedMessage(status: string): string {
  switch (status) {
    case '1':
      return '该提醒已处理'
    case '2':
      return '该提醒已忽略'
    default:
      return '该提醒已过期归档'
  }
}
