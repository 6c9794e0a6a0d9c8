/**
 * Care: behaviour records, batches, care plans turned into reminders (notifications with a to-do),
 * the home screen's to-do summary, and the behaviour configurations that drive the plans.
 *
 * The service keeps, per active pet and planned behaviour type (FEED, WATER, BEDDING), a care plan
 * with a due date taken from the effective behaviour configuration of the pet's species pair. When a
 * plan falls due it raises one reminder; a behaviour recorded for the pet completes the open or
 * deferred reminder and moves the plan on from the behaviour's time. The client never computes plans
 * or due dates.
 *
 * Date-time texts are local times "YYYY-MM-DD HH:mm:ss"; the service may send a "T" in place of the
 * blank. Behaviour times are sent by the client with the seconds "00".
 */

// ---------------------------------------------------------------------------------------------
// Behaviour types and field values

/** Behaviour types, in display order (type chips, settings sections). */
export const BEHAVIOR_TYPES = ['FEED', 'WEIGHT', 'SHED', 'EXCRETE', 'WATER', 'BEDDING'] as const
export type BehaviorType = (typeof BEHAVIOR_TYPES)[number]

/** Behaviour types that have a care plan, a configuration and a due reminder. */
export const PLANNED_BEHAVIOR_TYPES = ['FEED', 'WATER', 'BEDDING'] as const
export type PlannedBehaviorType = (typeof PLANNED_BEHAVIOR_TYPES)[number]

/** Tri-state value: "1" yes, "0" no; null means undetermined (nothing recorded). */
export const TRI_STATE_VALUES = ['1', '0'] as const
export type TriState = (typeof TRI_STATE_VALUES)[number] | null

/** Longest remark (and abnormal-excretion text) a keeper may enter, in characters. */
export const BEHAVIOR_REMARK_MAX = 200

/**
 * The extra fields a behaviour carries, by type. Each key is also its name in requests and records.
 * A field that does not belong to the record's type is null (or absent).
 */
export interface BehaviorFieldValues {
  /** FEED: weight of the food in grams; null when not entered. Above 0 when set. */
  foodWeight?: number | null
  /** FEED: whether the pet ate. */
  isEat?: TriState
  /** WEIGHT: the pet's weight in grams; required and above 0 for WEIGHT. Updates the pet's current weight. */
  weight?: number | null
  /** SHED: whether the shed came off whole. */
  isWhole?: TriState
  /** EXCRETE: whether the excretion was normal. */
  isNormal?: TriState
  /** EXCRETE: description of an abnormal excretion, at most 200 characters; null when none. */
  abnormalInfo?: string | null
}

/** Keys of `BehaviorFieldValues`, in the order the record sheets show them. */
export const BEHAVIOR_FIELD_KEYS = ['foodWeight', 'isEat', 'weight', 'isWhole', 'isNormal', 'abnormalInfo'] as const
export type BehaviorFieldKey = (typeof BEHAVIOR_FIELD_KEYS)[number]

/** Which extra fields belong to each behaviour type (the others are stored as null). */
export const BEHAVIOR_TYPE_FIELDS: Readonly<Record<BehaviorType, readonly BehaviorFieldKey[]>> = {
  FEED: ['foodWeight', 'isEat'],
  WEIGHT: ['weight'],
  SHED: ['isWhole'],
  EXCRETE: ['isNormal', 'abnormalInfo'],
  WATER: [],
  BEDDING: [],
}

// ---------------------------------------------------------------------------------------------
// Behaviour records

/** One behaviour record: entries of GET `/behaviors/listByPet`, data of POST `/behaviors/create`. */
export interface BehaviorRecord extends BehaviorFieldValues {
  /** Identifier of the record; used to delete it. */
  recordId: string
  /** The pet the behaviour was recorded for. */
  petId: string
  /** Code from `BEHAVIOR_TYPES`. */
  behaviorType: BehaviorType
  /** When the behaviour happened: "YYYY-MM-DD HH:mm:ss" (a "T" may stand in place of the blank). */
  behaviorTime: string
  /** Free remark, at most 200 characters; null when none. */
  remark: string | null
  /** Batch the record came from (POST `/behaviors/batch`); null for a single record. */
  batchId: string | null
  /** Reminder this record completed; null when it completed none. */
  notificationId: string | null
  /** Care plan the record moved on; null when none. */
  planId: string | null
  /** When the record was stored (date-time text). */
  createTime: string
}

/**
 * Body of POST `/behaviors/create`. With a `notificationId` (and, when known, a `planId`) the record
 * completes that reminder and moves its plan to the next cycle; without one it still completes an
 * open or deferred reminder of the pet for the same behaviour type.
 */
export interface BehaviorCreateRequest extends BehaviorFieldValues {
  /** A pet of the current site; not blank. */
  petId: string
  /** Code from `BEHAVIOR_TYPES`. */
  behaviorType: BehaviorType
  /** "YYYY-MM-DD HH:mm:ss"; not blank. */
  behaviorTime: string
  /** Trimmed remark, at most 200 characters; null when empty. */
  remark?: string | null
  /** Reminder to complete; sent only when there is one. */
  notificationId?: string | null
  /** Care plan of that reminder; sent only when known. */
  planId?: string | null
}

/** Data of POST `/behaviors/create`: the stored record. */
export type BehaviorCreateReply = BehaviorRecord

/** Query of GET `/behaviors/listByPet`; records come newest behaviour time first. */
export interface BehaviorListQuery {
  /** Not blank. */
  petId: string
  /** 1-based page number; 1 when not given. */
  pageNum?: number
  /** Records per page; 20 when not given. */
  pageSize?: number
}

/** Data of GET `/behaviors/listByPet`. */
export interface BehaviorPage {
  /** Records of the page. */
  content: BehaviorRecord[]
  /** Number of records over all pages. */
  totalElements: number
  /** Number of pages. */
  totalPages: number
}

// POST `/behaviors/delete/{recordId}` has no body and no data: the record is withdrawn and its
// plan recomputed; reminders already handled are not reopened.

/** Data of POST `/behaviors/batch/revoke/{batchId}` (no body): every record of the batch is withdrawn. */
export interface BehaviorBatchRevokeReply {
  /** Number of records withdrawn (those of every pet of the batch). */
  recordCount: number
}

// ---------------------------------------------------------------------------------------------
// Batches

/**
 * How a batch names its pets:
 * - SITE: every pet placed in a cell of the current site (`petIds` empty);
 * - AREA: every pet placed in a cell of `areaId`;
 * - CELL, MULTI: the pets in the cells of `cellIds`.
 * Empty cells yield no record.
 */
export const BATCH_SCOPE_TYPES = ['SITE', 'AREA', 'CELL', 'MULTI'] as const
export type BatchScopeType = (typeof BATCH_SCOPE_TYPES)[number]

/** `batchScope` of a batch request. */
export interface BatchScope {
  /** One of `BATCH_SCOPE_TYPES`. */
  scopeType: BatchScopeType
  /** The area, for AREA; not blank then. Ignored otherwise. */
  areaId?: string | null
  /** The cells, for CELL and MULTI; not empty then. Ignored otherwise. */
  cellIds?: string[] | null
}

/**
 * Body of POST `/behaviors/batch`: one record per pet in scope, all under one new batch id. Due
 * reminders of those pets for the same behaviour are completed and their plans moved on; the
 * listed to-dos are closed.
 */
export interface BehaviorBatchRequest extends BehaviorFieldValues {
  /** Code from `BEHAVIOR_TYPES`. */
  behaviorType: BehaviorType
  /** "YYYY-MM-DD HH:mm:ss"; not blank. */
  behaviorTime: string
  /** The pets in scope as the client sees them: when not empty, only these pets of the scope get a record. */
  petIds?: string[]
  /** Which pets the batch covers. */
  batchScope: BatchScope
  /** Trimmed remark, at most 200 characters; null when empty. */
  remark?: string | null
  /** To-dos to close; sent only when there are some. */
  todoIds?: string[]
}

/** Data of POST `/behaviors/batch`. */
export interface BehaviorBatchReply {
  /** Number of records created. */
  recordCount: number
  /** Identifier shared by the created records; null when none was created. */
  batchId: string | null
  /** Chinese text telling why no record was created; empty otherwise. */
  message: string
}

// ---------------------------------------------------------------------------------------------
// To-do summary (home screen)

/** `groupKind` of a to-do group: pets placed in an area, or pets waiting without a cell. */
export const TODO_GROUP_KINDS = ['AREA', 'UNPLACED'] as const
export type TodoGroupKind = (typeof TODO_GROUP_KINDS)[number]

/** One group of open due to-dos: one area (or the unplaced pets) and one behaviour type. */
export interface TodoGroup {
  /** "UNPLACED" for pets without a cell, "AREA" for the pets of one area. */
  groupKind: TodoGroupKind
  /** The area; empty for an unplaced group. */
  areaId: string
  /** Display name of the area; empty for an unplaced group. */
  areaName: string
  /** Code from `PLANNED_BEHAVIOR_TYPES`. */
  behaviorType: PlannedBehaviorType
  /** Earliest due date-time of the group's to-dos (shown as it comes). */
  earliestDueDate: string
  /** Number of pets in the group. */
  count: number
  /** The pets, each once. */
  petIds: string[]
  /** The open to-dos of those pets (`todoId` of their reminders). */
  todoIds: string[]
}

/** Data of GET `/behavior-todos/home-summary`, for the current site. */
export interface TodoHomeSummary {
  /** Number of open due to-dos of the site. */
  totalTodoCount: number
  /** Number of distinct pets those to-dos concern. */
  involvedPetCount: number
  /** The group with the earliest due date; null when there are no groups. */
  firstUrgentGroup: TodoGroup | null
  /** One group per area and behaviour type, plus the groups of unplaced pets. */
  groups: TodoGroup[]
}

// ---------------------------------------------------------------------------------------------
// Behaviour configurations

/** `subSpecies` of a configuration that applies to every sub species of its main species. */
export const ALL_SUB_SPECIES = 'ALL'

/** `scope` of a configuration: the platform's default, or the account owner's override. */
export const BEHAVIOR_CONFIG_SCOPES = ['PLATFORM', 'OWNER'] as const
export type BehaviorConfigScope = (typeof BEHAVIOR_CONFIG_SCOPES)[number]

/** Unit of `intervalValue`; only days. */
export const INTERVAL_UNITS = ['DAY'] as const
export type IntervalUnit = (typeof INTERVAL_UNITS)[number]

/** Accepted ranges of the four configuration values (inclusive). */
export const BEHAVIOR_CONFIG_LIMITS = {
  intervalValue: { min: 1, max: 365 },
  deferDays: { min: 1, max: 365 },
  maxDeferCount: { min: 0, max: 10 },
  overdueDays: { min: 1, max: 365 },
} as const

/**
 * One behaviour configuration: rows of the effective tree. For a species pair and type the one in
 * force is the owner override for the sub species, else the owner override for `ALL`, else the
 * platform default for the sub species, else the platform default for `ALL`.
 */
export interface BehaviorConfigRecord {
  /** Identifier of the configuration. */
  configId: string
  /** Main species code. */
  mainSpecies: string
  /** Sub species code, or "ALL" for every sub species of the main species. */
  subSpecies: string
  /** Code from `PLANNED_BEHAVIOR_TYPES`. */
  behaviorType: PlannedBehaviorType
  /** "OWNER" for an owner override, "PLATFORM" for a platform default. */
  scope: BehaviorConfigScope
  /** True for the row in force for its species pair and type. */
  effective: boolean
  /** Cycle between due dates, in days. */
  intervalValue: number
  /** Unit of `intervalValue`: "DAY". */
  intervalUnit?: IntervalUnit
  /** Days a deferral moves the due time. */
  deferDays: number
  /** Most deferrals of one reminder; 0 allows none. */
  maxDeferCount: number
  /** Days an open reminder may stay open past its due time before it is archived (status "4"). */
  overdueDays: number
}

/** One behaviour type of a species node of the effective tree. */
export interface EffectiveConfigTypeNode {
  /** Code from `PLANNED_BEHAVIOR_TYPES`. */
  behaviorType: PlannedBehaviorType
  /** The platform and owner rows of the type for the main species, each sub species and `ALL`. */
  items: BehaviorConfigRecord[]
}

/** One main species of the effective tree. */
export interface EffectiveConfigSpeciesNode {
  /** Main species code. */
  mainSpecies: string
  /** One node per behaviour type with configurations. */
  behaviorTypes: EffectiveConfigTypeNode[]
}

/** Data of GET `/behavior-configs/effectiveTree`. */
export type EffectiveConfigTree = EffectiveConfigSpeciesNode[]

/**
 * Body of POST `/behavior-configs/save` (owner only, permission "ADMIN"). There is no id: the owner
 * override is identified by species pair and behaviour type, so a save creates it or replaces it.
 * Plans already generated keep their snapshot; the change applies when a plan is next recomputed.
 */
export interface BehaviorConfigSaveRequest {
  /** Main species code; not blank. */
  mainSpecies: string
  /** Sub species code or "ALL"; not blank. */
  subSpecies: string
  /** Code from `PLANNED_BEHAVIOR_TYPES`. */
  behaviorType: PlannedBehaviorType
  /** Whole number of days, within `BEHAVIOR_CONFIG_LIMITS.intervalValue`. */
  intervalValue: number
  /** "DAY". */
  intervalUnit: IntervalUnit
  /** Whole number of days, within `BEHAVIOR_CONFIG_LIMITS.deferDays`. */
  deferDays: number
  /** Whole number, within `BEHAVIOR_CONFIG_LIMITS.maxDeferCount`. */
  maxDeferCount: number
  /** Whole number of days, within `BEHAVIOR_CONFIG_LIMITS.overdueDays`. */
  overdueDays: number
}

/** Data of POST `/behavior-configs/save`: the stored owner override. */
export type BehaviorConfigSaveReply = BehaviorConfigRecord

// POST `/behavior-configs/delete/{configId}` (owner only) has no body and no data: the owner
// override is removed and the species pair falls back to the next configuration in line. Only
// owner overrides can be deleted.

// ---------------------------------------------------------------------------------------------
// Notifications

/** Notification types that stand for a due behaviour, with the behaviour type they stand for. */
export const REMINDER_NOTIFICATION_TYPES = ['BEHAVIOR_FEED_DUE', 'BEHAVIOR_WATER_DUE', 'BEHAVIOR_BEDDING_DUE'] as const
export type ReminderNotificationType = (typeof REMINDER_NOTIFICATION_TYPES)[number]

/** Behaviour type of each reminder type. */
export const REMINDER_BEHAVIOR_TYPES: Readonly<Record<ReminderNotificationType, PlannedBehaviorType>> = {
  BEHAVIOR_FEED_DUE: 'FEED',
  BEHAVIOR_WATER_DUE: 'WATER',
  BEHAVIOR_BEDDING_DUE: 'BEDDING',
}

/**
 * Notification types of pets waiting in the staging area: raised when a pet enters it, then again
 * when it has waited 24, 48 and 72 hours. Their cards lead to the staging area.
 */
export const UNPLACED_NOTIFICATION_TYPES = ['PET_NO_PLACED', 'PET_NO_PLACED_24H', 'PET_NO_PLACED_48H', 'PET_NO_PLACED_72H'] as const
export type UnplacedNotificationType = (typeof UNPLACED_NOTIFICATION_TYPES)[number]

/** Every notification type the service raises. */
export const NOTIFICATION_TYPES = [
  ...REMINDER_NOTIFICATION_TYPES,
  ...UNPLACED_NOTIFICATION_TYPES,
  'STOCK_LOW',
  'ORDER_PENDING',
  'SYSTEM',
  /** A clutch's expected hatch date has come (`targetParams`: its pairing and clutch). */
  'CLUTCH_HATCH_DUE',
] as const
export type NotificationType = (typeof NOTIFICATION_TYPES)[number]

/**
 * Notification statuses: "0" open, "1" handled, "2" ignored, "3" deferred, "4" expired and archived.
 * The client moves "0" to "1" or "2" (PUT status) and "0" to "3" (defer); all other transitions are
 * the service's (a recorded behaviour completes "0"/"3"; an open reminder past its tolerance becomes "4").
 */
export const NOTIFICATION_STATUSES = ['0', '1', '2', '3', '4'] as const
export type NotificationStatus = (typeof NOTIFICATION_STATUSES)[number]

/** Statuses the client may set with PUT `/notifications/{id}/status`. */
export const SETTABLE_NOTIFICATION_STATUSES = ['1', '2'] as const
export type SettableNotificationStatus = (typeof SETTABLE_NOTIFICATION_STATUSES)[number]

/** Priorities, 0 highest. A behaviour reminder's priority rises the later it is. */
export const NOTIFICATION_PRIORITIES = [0, 1, 2, 3] as const
export type NotificationPriority = (typeof NOTIFICATION_PRIORITIES)[number]

/** What `targetParams` of a notification holds (as a JSON object text). */
export interface NotificationTargetParams {
  /** The pet concerned. */
  petId: string
  /** Behaviour type of a behaviour reminder. */
  behaviorType?: PlannedBehaviorType
  /** Care plan of a behaviour reminder. */
  planId?: string
}

/** One notification: records of GET `/notifications/listByStatus`, data of the defer call. */
export interface NotificationRecord {
  /** Identifier. */
  notificationId: string
  /** One of `NOTIFICATION_TYPES`. */
  notificationType: NotificationType
  /** 0 (highest) to 3. */
  priority: NotificationPriority
  /** One of `NOTIFICATION_STATUSES`. */
  status: NotificationStatus
  /** Chinese title. */
  title: string
  /** Chinese text. */
  content: string
  /** When the reminder fell due (behaviour reminders) or the notification was raised (date-time text). */
  createTime: string
  /** New due time of a deferred reminder; null otherwise. */
  deferUntil: string | null
  /** How often the reminder was deferred; null or 0 when never. */
  deferCount: number | null
  /** JSON object text (`NotificationTargetParams`) naming the pet concerned; null when none. */
  targetParams: string | null
  /** The pet concerned, when `targetParams` names none. */
  targetId: string | null
  /** To-do of a behaviour reminder (listed in `todoIds` of the home summary); null otherwise. */
  todoId: string | null
}

/** Query of GET `/notifications/listByStatus`: the current site's notifications of one status. */
export interface NotificationListQuery {
  /** One of `NOTIFICATION_STATUSES`; every status when absent. */
  status?: NotificationStatus
  /** 1-based page number; 1 when absent. */
  page?: number
  /** Records per page (the screens ask for 1, 10 or 50); 10 when absent. */
  size?: number
}

/** Data of GET `/notifications/listByStatus`. Records come newest `createTime` first. */
export interface NotificationPage {
  /** Records of the page. */
  records: NotificationRecord[]
  /** Number of records of the status over all pages. */
  total: number
  /** Number of pages. */
  pages: number
}

/** Body of PUT `/notifications/{id}/status`: an open notification becomes handled or ignored. */
export interface NotificationStatusRequest {
  /** "1" handled or "2" ignored. */
  status: SettableNotificationStatus
}

/**
 * Data of POST `/notifications/{id}/defer` (no body): the reminder after the deferral, with status
 * "3", the new `deferUntil` (moved by the configured step) and the raised `deferCount`. Refused with
 * a Chinese message once the configured maximum of deferrals is reached.
 */
export type NotificationDeferReply = NotificationRecord
