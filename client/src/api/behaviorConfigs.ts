/**
 * The behaviour configuration API (`/behavior-configs/*`): the configurations in force per species
 * pair and behaviour type, and the owner's overrides. Saving and deleting are the owner's (`ADMIN`);
 * the backend refuses a keeper, and the API client reports the refusal.
 *
 * Argument checks reject with an `InvalidArgumentError` carrying the message; nothing is sent and
 * nothing is shown then. Ids placed into a path are percent-encoded.
 */
import {
  PLANNED_BEHAVIOR_TYPES,
  type BehaviorConfigSaveRequest,
  type PlannedBehaviorType,
} from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

/** GET /behavior-configs/effectiveTree: species nodes, each with its behaviour types and their rows. */
export function getEffectiveConfigTree() {
  return call('GET /behavior-configs/effectiveTree')
}

/** The four values of a configuration, in the order they are checked. */
const CONFIG_VALUES = ['intervalValue', 'deferDays', 'maxDeferCount', 'overdueDays'] as const
type ConfigValueKey = (typeof CONFIG_VALUES)[number]

/**
 * What a screen hands to `saveBehaviorConfig`: the species pair, the type and the four values,
 * which may still be the texts of a number input.
 */
export type BehaviorConfigInput = Pick<BehaviorConfigSaveRequest, 'mainSpecies' | 'subSpecies'> & {
  behaviorType: PlannedBehaviorType | string
} & Record<ConfigValueKey, number | string>

/** A whole number of at least 0, given as a number or as a text of decimal digits; else null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return null
}

/**
 * POST /behavior-configs/save: creates or replaces the owner override of the species pair and
 * type. Checks: blank `mainSpecies` ("mainSpecies 不能为空"); blank `subSpecies`
 * ("subSpecies 不能为空"); a type other than FEED, WATER and BEDDING ("behaviorType 不合法"); then
 * each of `intervalValue`, `deferDays`, `maxDeferCount`, `overdueDays` that is not a whole number
 * of at least 0 ("{name} 必须为非负整数"). The ranges of the values are the backend's to enforce.
 */
export function saveBehaviorConfig(config: BehaviorConfigInput) {
  if (!isFilledText(config?.mainSpecies)) return invalid('mainSpecies 不能为空')
  if (!isFilledText(config.subSpecies)) return invalid('subSpecies 不能为空')
  if (!(PLANNED_BEHAVIOR_TYPES as readonly unknown[]).includes(config.behaviorType)) return invalid('behaviorType 不合法')
  const values = {} as Record<ConfigValueKey, number>
  for (const key of CONFIG_VALUES) {
    const n = wholeNumber(config[key])
    if (n === null) return invalid(`${key} 必须为非负整数`)
    values[key] = n
  }
  const body: BehaviorConfigSaveRequest = {
    mainSpecies: config.mainSpecies,
    subSpecies: config.subSpecies,
    behaviorType: config.behaviorType as PlannedBehaviorType,
    intervalValue: values.intervalValue,
    intervalUnit: 'DAY',
    deferDays: values.deferDays,
    maxDeferCount: values.maxDeferCount,
    overdueDays: values.overdueDays,
  }
  return call('POST /behavior-configs/save', { body: body })
}

/**
 * POST /behavior-configs/delete/{configId}, no body: removes an owner override; the species pair
 * falls back to the platform default. Check: blank id ("configId 不能为空").
 */
export function deleteBehaviorConfig(configId: string) {
  if (!isFilledText(configId)) return invalid('configId 不能为空')
  return call('POST /behavior-configs/delete/{configId}', { params: { configId } })
}
