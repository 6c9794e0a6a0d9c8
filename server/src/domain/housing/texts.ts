/** The Chinese texts of housing: refusals and the lines of the operation log. */
import type { Axis, Displaced } from './model'

export const NOT_FOUND = {
  area: '区域不存在',
  cell: '格子不存在',
  pet: '宠物不存在',
  staging: '安置记录不存在',
} as const

export const HOUSING_TEXTS = {
  areaNameTaken: '区域名称已存在',
  petChanged: '宠物信息已变化，请刷新后重试',
  goneNoStaging: '该宠物已离场，不能放入安置区',
  alreadyStaged: '该宠物已在安置区',
  goneNoCell: '该宠物已离场，不能入格',
  goneNoRestore: '该宠物已离场，不能恢复到安置区',
  stagingClosed: '该安置记录已归档或已安置，请刷新后重试',
  inactiveNoCell: '已离场的宠物不能入格',
} as const

const UNIT: Record<Axis, string> = { row: '行', col: '列' }

/**
 * Puts the gap of an inserted line into words. `index` counts the lines that stand before the gap,
 * so 0 is the very start and `length` the very end; with 5 rows, index 2 gives "第 2 行后" and index
 * 5 gives "末尾". The start is tested first, so index 0 with length 0 reads as the start.
 */
function insertWhere(axis: Axis, index: number, length: number): string {
  if (index === 0) return axis === 'row' ? '顶部' : '左侧'
  if (index === length) return axis === 'row' ? '末尾' : '右侧'
  return `第 ${index} ${UNIT[axis]}后`
}

/**
 * The note brings its own leading comma and is empty when nobody was displaced, so callers append
 * it directly without a separator or a check of their own.
 */
function displacedNote(displaced: readonly Displaced[]): string {
  return displaced.length === 0 ? '' : `，${displaced.length} 只宠物进入安置区`
}

/** Why a pet of that weight may not go into a cell of its species. */
export const weightOutOfRange = (weight: number, min: number, max: number) =>
  `体重 ${weight}g 超出该品种的范围（${min}g～${max}g），不能放入该格子`

/** The lines of the operation log, one per kind of change. */
export const LOG_TEXTS = {
  areaCreated: (name: string, rows: number, cols: number) => `新增区域「${name}」（${rows}行×${cols}列）`,
  areaRenamed: (from: string, to: string) => `区域「${from}」更名为「${to}」`,
  areaDeleted: (name: string, displaced: readonly Displaced[]) => `删除区域「${name}」${displacedNote(displaced)}`,
  areasSorted: () => '调整区域顺序',
  lineInserted: (axis: Axis, index: number, length: number, displaced: readonly Displaced[]) =>
    `在${insertWhere(axis, index, length)}插入 1 ${UNIT[axis]}${displacedNote(displaced)}`,
  // Here `index` is the 0-based first removed line, hence the + 1: index 2 with count 3 gives "第
  // 3~5 行", and count 1 names the single line without a range. An insertion's `index` is not
  // shifted, as it names the line before the gap.
  linesRemoved: (axis: Axis, index: number, count: number, displaced: readonly Displaced[]) => {
    const range = count === 1 ? `第 ${index + 1} ${UNIT[axis]}` : `第 ${index + 1}~${index + count} ${UNIT[axis]}`
    return `删除${range}${displacedNote(displaced)}`
  },
  merged: (parts: string[], joined: string, spanRow: number, spanCol: number, displaced: readonly Displaced[]) =>
    `合并格子 ${parts.join('、')} 为 ${joined}（${spanRow}行×${spanCol}列）${displacedNote(displaced)}`,
  unmerged: (name: string, spanRow: number, spanCol: number, displaced: readonly Displaced[]) =>
    `拆分合并格 ${name}（${spanRow}行×${spanCol}列）${displacedNote(displaced)}`,
  split: (name: string, rows: number, cols: number, displaced: readonly Displaced[]) => `拆分格子 ${name} 为 ${rows}×${cols} 个子格${displacedNote(displaced)}`,
  placed: (cell: string) => `宠物入格 ${cell}`,
  removed: (cell: string) => `宠物离格（${cell}），进入安置区`,
  moved: (from: string, to: string) => `宠物从 ${from} 移动到 ${to}`,
  swapped: (from: string, to: string) => `宠物 ${from} 与 ${to} 交换位置`,
  leftForSite: (cell: string, site: string) => `宠物离格（${cell}），转往「${site}」`,
  // A null `fromSite` means no change of site and leaves the origin out. `replaced` selects the
  // wording that also records the former pet going to the staging area.
  fromStaging: (cell: string, fromSite: string | null, replaced: boolean) => {
    const origin = fromSite === null ? '' : `（跨站转入，来自「${fromSite}」）`
    return replaced ? `从安置区替换 ${cell} 中的宠物${origin}，原宠物进入安置区` : `从安置区放入 ${cell}${origin}`
  },
  restored: (cell: string) => `宠物从归档恢复到安置区，离开格子 ${cell}`,
  createdInCell: (cell: string) => `新增宠物入格 ${cell}`,
  vacated: (why: 'PET_DELETED' | 'PET_INACTIVE', cell: string) => `${why === 'PET_DELETED' ? '删除宠物' : '宠物离场'}，腾出格子 ${cell}`,
} as const

/** The remark of a pet found again that waits in the staging area. */
export const FOUND_AGAIN_REMARK = '丢失后找回'
