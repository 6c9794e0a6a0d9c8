/*
 * Checks the form rules as plain functions, without mounting anything. Each table row overrides a
 * few fields of a valid base form and compares the whole error object, so an unexpected extra
 * error fails a row just as a missing one does. The remaining tests cover what is sent for blank
 * optional fields and how service errors are spread over a form's fields.
 */
import { describe, expect, test } from 'vitest'
import { checkClutch, checkHatch, checkPairing, clutchPayload, serviceErrors, type ClutchForm } from './pairingForms'

/**
 * Passed in rather than read from the clock, so the rows don't age. Dates are compared as text,
 * which works because year, month and day are zero-padded: '2025-06-11' > '2025-06-10'.
 */
const TODAY = '2025-06-10'

describe('pairing check', () => {
  // An empty `pairedTo` means the pair is still together and skips both of its checks.
  const base = { maleId: 'M', femaleId: 'F', pairedFrom: '2025-05-01', pairedTo: '', notes: '' }
  test.each([
    { name: 'complete', form: {}, errors: {} },
    { name: 'no parents', form: { maleId: '', femaleId: '' }, errors: { maleId: '请选择公蛇', femaleId: '请选择母蛇' } },
    { name: 'tomorrow', form: { pairedFrom: '2025-06-11' }, errors: { pairedFrom: '配对日期不能晚于今天' } },
    { name: 'apart before together', form: { pairedTo: '2025-04-30' }, errors: { pairedTo: '分开日期不能早于配对日期' } },
    { name: 'apart in the future', form: { pairedTo: '2025-07-01' }, errors: { pairedTo: '分开日期不能晚于今天' } },
  ])('$name', ({ form, errors }) => {
    expect(checkPairing({ ...base, ...form }, TODAY)).toEqual(errors)
  })
})

describe('clutch check', () => {
  const base: ClutchForm = { layDate: '2025-06-01', eggCount: '8', fertileCount: '7', slugCount: '1', incubationTemp: '28.5', incubator: '', notes: '' }
  const context = { today: TODAY, pairedFrom: '2025-05-01', hatched: 0 }
  // The sum rule runs before the hatched rule: 7 + 2 slugs = 9 > 8 eggs fails the first, while 3 +
  // 1 = 4 passes it and then fails as 3 < 4 hatched. Both wait until all three counts are valid by
  // themselves, so the row with 0 eggs and 1.5 fertile gets just the two single-field messages.
  test.each([
    { name: 'complete', form: {}, hatched: 0, errors: {} },
    { name: 'more fertile and slugs than eggs', form: { slugCount: '2' }, hatched: 0, errors: { fertileCount: '受精蛋与未受精蛋之和不能超过总蛋数' } },
    { name: 'fewer fertile than hatched', form: { fertileCount: '3' }, hatched: 4, errors: { fertileCount: '已出壳 4 只，受精蛋不能少于 4' } },
    { name: 'laid before pairing', form: { layDate: '2025-04-30' }, hatched: 0, errors: { layDate: '产蛋日期不能早于配对日期' } },
    { name: 'laid tomorrow', form: { layDate: '2025-06-11' }, hatched: 0, errors: { layDate: '产蛋日期不能晚于今天' } },
    { name: 'no eggs, half an egg', form: { eggCount: '0', fertileCount: '1.5' }, hatched: 0, errors: { eggCount: '总蛋数应在 1–200 之间', fertileCount: '受精蛋数必须是整数' } },
    { name: 'temperature in Fahrenheit', form: { incubationTemp: '84' }, hatched: 0, errors: { incubationTemp: '孵化温度应在 15–40℃ 之间' } },
    { name: 'temperature not a number', form: { incubationTemp: '28度' }, hatched: 0, errors: { incubationTemp: '孵化温度请填写数字，最多一位小数' } },
  ])('$name', ({ form, hatched, errors }) => {
    expect(checkClutch({ ...base, ...form }, { ...context, hatched })).toEqual(errors)
  })

  test('an empty temperature and box are sent as null', () => {
    // Blanks are trimmed before the test for empty; without that, `Number(' ')` would send a
    // temperature of 0.
    expect(clutchPayload({ ...base, incubationTemp: ' ', incubator: '  ' })).toMatchObject({ eggCount: 8, fertileCount: 7, slugCount: 1, incubationTemp: null, incubator: null })
  })
})

// A count of 0 fails the 1–200 range first, so the comparison with the 7 remaining eggs is reached
// only by counts in range, such as 8.
test.each([
  { name: 'fine', form: { hatchDate: '2025-06-10', hatchedCount: '6' }, errors: {} },
  { name: 'more than remain', form: { hatchDate: '2025-06-10', hatchedCount: '8' }, errors: { hatchedCount: '出壳数量不能超过剩余受精蛋 7 枚' } },
  { name: 'before laying, none', form: { hatchDate: '2025-05-31', hatchedCount: '0' }, errors: { hatchDate: '出壳日期不能早于产蛋日期', hatchedCount: '出壳数量应在 1–200 之间' } },
])('hatch check: $name', ({ form, errors }) => {
  expect(checkHatch(form, { today: TODAY, layDate: '2025-06-01', remaining: 7 })).toEqual(errors)
})

test('service errors go under the form’s fields, the first of each; one without a field is shown apart', () => {
  const failure = {
    field: 'hatchedCount',
    message: '出壳数量不能超过剩余受精蛋 2 枚',
    errors: [
      { field: 'hatchedCount', message: '出壳数量不能超过剩余受精蛋 2 枚' },
      { field: 'hatchedCount', message: 'second' },
      { field: 'clutchId', message: '窝蛋记录不存在' },
    ],
  }
  // 'second' is dropped because the first message of a field is kept, and `clutchId`, not being
  // among the fields passed in, supplies `unplaced`.
  expect(serviceErrors(failure, ['hatchDate', 'hatchedCount'] as const)).toEqual({ errors: { hatchedCount: '出壳数量不能超过剩余受精蛋 2 枚' }, unplaced: '窝蛋记录不存在' })
  // With an empty `errors` list the failure's own field and message stand in as the single item; a
  // null field matches none of the form's.
  expect(serviceErrors({ field: null, message: '请求失败', errors: [] }, ['hatchDate'] as const)).toEqual({ errors: {}, unplaced: '请求失败' })
})
