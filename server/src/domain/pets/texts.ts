/** The Chinese texts of the pet archive's refusals. */

export const PET_NOT_FOUND = '宠物不存在'

/** Refusals of an edit that a new pet does not have. */
export const UpdateMessages = {
  cellFixed: '位置请在格子页调整',
  lostState: '丢失状态请通过丢失登记和找回修改',
  changed: '该宠物刚被其他操作修改，请刷新后重试',
  codesExhausted: '本站点的宠物码已用完，请先删除不再需要的宠物',
} as const

/** Refusals of the birth (hatch) day and the health state of a payload. */
export const RecordMessages = {
  birthDateFormat: '出生日期格式不正确（应为 YYYY-MM-DD）',
  birthDateFuture: '出生日期不能晚于今天',
  healthState: '健康状态值非法',
} as const
