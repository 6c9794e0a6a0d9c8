import { describe, expect, test } from 'vitest'
import { batchRange, buildBatchBody, checkBatchForm, openBatchForm, type BatchCell, type BatchContext, type BatchForm } from './batchForm'

// A 3 × 3 area: row 1 holds P1, an empty cell and P2; row 2 a merged block (2 columns, P3) whose
// covered position is no usable cell, and P1 again; row 3 is empty.
const cell = (cellId: string, row: number, col: number, petId = '', isPhysical: '0' | '1' = '1'): BatchCell => ({
  cellId,
  row,
  col,
  petId,
  isPhysical,
})
const CELLS: BatchCell[] = [
  cell('C11', 1, 1, 'P1'),
  cell('C12', 1, 2),
  cell('C13', 1, 3, 'P2'),
  cell('C21', 2, 1, 'P3'),
  cell('C22', 2, 2, '', '0'),
  cell('C23', 2, 3, 'P1'),
  cell('C31', 3, 1),
  cell('C32', 3, 2),
  cell('C33', '3' as unknown as number, 3),
]
const AREA = { areaId: 'A1', areaName: '苗子区', rowNum: 3, colNum: '3' }

const form = (over: Partial<BatchForm> = {}): BatchForm => ({ ...openBatchForm('FEED', new Date(2025, 2, 1, 8, 30)), ...over })
const ctx = (over: Partial<BatchContext> = {}): BatchContext => ({ cells: CELLS, selectedCellIds: [], currentArea: AREA, ...over })

describe('range', () => {
  test.each([
    {
      name: 'two selected cells, one empty',
      form: {},
      ctx: { selectedCellIds: ['C11', 'C12'] },
      pets: ['P1'],
      count: 1,
      text: '已选 2 格（命中 2 格）',
      scope: { scopeType: 'MULTI', cellIds: ['C11', 'C12'] },
    },
    {
      name: 'selection naming a cell of another area',
      form: {},
      ctx: { selectedCellIds: ['C13', 'CELL_ELSEWHR'] },
      pets: ['P2'],
      count: 1,
      text: '已选 2 格（命中 1 格）',
      scope: { scopeType: 'MULTI', cellIds: ['C13'] },
    },
    {
      name: 'first two rows; the covered position is left out and P1 counts once',
      form: { rangeMode: 'ROWCOL', rowColCount: 2 },
      ctx: {},
      pets: ['P1', 'P2', 'P3'],
      count: 3,
      text: '第 1 行起共 2 行（5 格）',
      scope: { scopeType: 'MULTI', cellIds: ['C11', 'C12', 'C13', 'C21', 'C23'] },
    },
    {
      name: 'last column (size given as text)',
      form: { rangeMode: 'ROWCOL', axis: 'col', locMode: 'last' },
      ctx: {},
      pets: ['P2', 'P1'],
      count: 2,
      text: '第 3 列起共 1 列（3 格）',
      scope: { scopeType: 'MULTI', cellIds: ['C13', 'C23', 'C33'] },
    },
    {
      name: 'custom start beyond the area starts at the last line',
      form: { rangeMode: 'ROWCOL', locMode: 'custom', customIndex: 9 },
      ctx: {},
      pets: [],
      count: 0,
      text: '第 3 行起共 1 行（3 格）',
      scope: { scopeType: 'MULTI', cellIds: ['C31', 'C32', 'C33'] },
    },
    {
      name: 'whole area',
      form: { rangeMode: 'AREA' },
      ctx: { selectedCellIds: ['C11'] },
      pets: ['P1', 'P2', 'P3'],
      count: 3,
      text: '当前区域「苗子区」',
      scope: { scopeType: 'AREA', areaId: 'A1' },
    },
    {
      name: 'whole site',
      form: { rangeMode: 'SITE' },
      ctx: { selectedCellIds: ['C11'] },
      pets: [],
      count: null,
      text: '',
      scope: { scopeType: 'SITE' },
    },
  ] as const)('$name', ({ form: f, ctx: c, pets, count, text, scope }) => {
    const theForm = form(f as Partial<BatchForm>)
    const theCtx = ctx(c as Partial<BatchContext>)
    const range = batchRange(theForm, theCtx)
    expect(range.petIds).toEqual(pets)
    expect(range.petCount).toBe(count)
    expect(range.text).toBe(text)
    const body = buildBatchBody(theForm, theCtx, [])
    expect(body.batchScope).toEqual(scope)
    expect(body.petIds).toEqual(pets)
  })

  test.each([
    { locMode: 'first', customIndex: 1, lines: 5, start: 1, largest: 5 },
    { locMode: 'last', customIndex: 1, lines: 5, start: 5, largest: 1 },
    { locMode: 'custom', customIndex: 0, lines: 5, start: 1, largest: 5 },
    { locMode: 'custom', customIndex: 'x', lines: 5, start: 1, largest: 5 },
    { locMode: 'custom', customIndex: 4, lines: 5, start: 4, largest: 2 },
    { locMode: 'last', customIndex: 1, lines: 0, start: 1, largest: 1 },
  ] as const)('start line $locMode $customIndex of $lines lines', ({ locMode, customIndex, lines, start, largest }) => {
    const range = batchRange(form({ rangeMode: 'ROWCOL', locMode, customIndex }), ctx({ currentArea: { ...AREA, rowNum: lines } }))
    expect([range.start, range.largest]).toEqual([start, largest])
  })
})

describe('checks before saving', () => {
  test.each([
    { name: 'no pet in the selection', form: {}, ctx: { selectedCellIds: ['C12'] }, warning: '所选范围内没有在格宠物，请调整记录范围' },
    { name: 'rows without an area size', form: { rangeMode: 'ROWCOL' }, ctx: { currentArea: { ...AREA, rowNum: 'x' } }, warning: '当前区域规格缺失，无法按行/列记录' },
    { name: 'whole area without an area', form: { rangeMode: 'AREA' }, ctx: { currentArea: null }, warning: '请先选择区域' },
    { name: 'blank time', form: { rangeMode: 'SITE', behaviorTime: ' ' }, ctx: {}, warning: '请选择行为时间' },
    { name: 'weighing without a weight', form: { rangeMode: 'SITE', behaviorType: 'WEIGHT' }, ctx: {}, warning: '体重不能为空' },
    { name: 'weighing with 0 g', form: { rangeMode: 'SITE', behaviorType: 'WEIGHT', extra: { weight: '0' } }, ctx: {}, warning: '体重不能为空' },
    { name: 'weighing with 12.5 g', form: { rangeMode: 'SITE', behaviorType: 'WEIGHT', extra: { weight: '12.5' } }, ctx: {}, warning: null },
    { name: 'whole site needs no cells', form: { rangeMode: 'SITE' }, ctx: { cells: [], currentArea: null }, warning: null },
  ] as const)('$name', ({ form: f, ctx: c, warning }) => {
    expect(checkBatchForm(form(f as Partial<BatchForm>), ctx(c as Partial<BatchContext>))).toBe(warning)
  })

})

describe('request body', () => {
  test.each([
    { type: 'FEED', extra: { foodWeight: ' 3.50 ', isEat: '1' }, fields: { foodWeight: 3.5, isEat: '1' } },
    { type: 'FEED', extra: { foodWeight: 'abc' }, fields: { foodWeight: null, isEat: null } },
    { type: 'WEIGHT', extra: { weight: '120', foodWeight: '3' }, fields: { weight: 120 } },
    { type: 'SHED', extra: { isWhole: '0' }, fields: { isWhole: '0' } },
    { type: 'EXCRETE', extra: { isNormal: '0', abnormalInfo: '偏稀' }, fields: { isNormal: '0', abnormalInfo: '偏稀' } },
    { type: 'WATER', extra: {}, fields: {} },
  ] as const)('$type carries its own fields only', ({ type, extra, fields }) => {
    const body = buildBatchBody(form({ rangeMode: 'SITE', behaviorType: type, extra: { ...extra } }), ctx(), [])
    const { behaviorType, behaviorTime, petIds, batchScope, remark, ...rest } = body
    expect({ behaviorType, behaviorTime, petIds, batchScope, remark }).toEqual({
      behaviorType: type,
      behaviorTime: '2025-03-01T08:30:00',
      petIds: [],
      batchScope: { scopeType: 'SITE' },
      remark: null,
    })
    expect(rest).toEqual(fields)
  })

  test('remark is trimmed and to-do ids without text are dropped', () => {
    expect(buildBatchBody(form({ rangeMode: 'SITE', remark: ' 早班 ' }), ctx(), ['T1', ' ', '']).todoIds).toEqual(['T1'])
    expect(buildBatchBody(form({ rangeMode: 'SITE', remark: ' 早班 ' }), ctx(), ['T1']).remark).toBe('早班')
    expect('todoIds' in buildBatchBody(form({ rangeMode: 'SITE' }), ctx(), ['', ' '])).toBe(false)
  })
})
