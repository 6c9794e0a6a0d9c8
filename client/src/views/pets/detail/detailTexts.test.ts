import type { CellRecord } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { birthDateText, hetTags, locationSubtitle, locationTarget, locationTitle, phTags, presetFromQuery, type LocationState } from './detailTexts'
import { imageAddresses, resolveFileUrl } from './petFiles'

const cell = (extra: Partial<CellRecord> = {}): CellRecord => ({ cellId: 'CELL_AB12CD34', areaId: 'A1', row: 2, col: 1, ...extra })
const placed = (c: CellRecord | null, extra: Partial<LocationState> = {}): LocationState => ({
  loading: false,
  failed: false,
  cell: c,
  areaName: '一号架区',
  placementState: 'PLACED',
  ...extra,
})

describe('location card', () => {
  test.each([
    { name: 'row range, single column', cell: cell({ spanRow: 2 }), line: '第 2–3 行 · 第 1 列' },
    { name: 'numeric texts, column range', cell: cell({ row: '4', col: '3', spanRow: '1', spanCol: '3' }), line: '第 4 行 · 第 3–5 列' },
    { name: 'span 0 counts as one', cell: cell({ spanRow: 0, spanCol: null }), line: '第 2 行 · 第 1 列' },
    { name: 'no start', cell: cell({ row: '', col: undefined as unknown as number }), line: '行未知 · 列未知' },
    {
      name: 'split part',
      cell: cell({ splitStatus: 'SPLIT_OUT', splitRowIdx: 1, splitColIdx: 2 }),
      line: '第 2 行 · 第 1 列 子格：第 1 行 · 第 2 列',
    },
    { name: 'split part without indexes', cell: cell({ splitStatus: 'SPLIT_OUT' }), line: '第 2 行 · 第 1 列 子格：第 1 行 · 第 1 列' },
  ])('second line: $name', ({ cell: c, line }) => {
    expect(locationTitle(placed(c))).toBe('一号架区')
    expect(locationSubtitle(placed(c))).toBe(line)
  })

  test.each([
    { name: 'loading', state: placed(cell(), { loading: true }), title: '正在获取位置…', target: false },
    { name: 'failed', state: placed(null, { failed: true }), title: '暂未获取位置', target: false },
    { name: 'placed, area name missing', state: placed(cell(), { areaName: '' }), title: '区域名称未获取', target: true },
    { name: 'cell without area', state: placed(cell({ areaId: '' })), title: '一号架区', target: false },
    { name: 'not placed', state: placed(null, { placementState: undefined }), title: '未安置', target: false },
    { name: 'left its cell', state: placed(null, { placementState: 'REMOVED' }), title: '已离格', target: false },
  ])('$name', ({ state, title, target }) => {
    expect(locationTitle(state)).toBe(title)
    expect(locationTarget(state)).toEqual(target ? { areaId: 'A1', cellId: 'CELL_AB12CD34' } : null)
    if (!state.cell || state.loading || state.failed) expect(locationSubtitle(state)).toBe('')
  })
})

describe('fact and gene texts', () => {
  test('birth date keeps the date only, with dots', () => {
    expect(birthDateText('2023-07-09T00:00:00')).toBe('2023.07.09')
    expect(birthDateText(undefined)).toBe('未知')
  })

  test('het and ph prefixes are added once, in any letter case; ph shows its probability as given', () => {
    expect(hetTags(['HetAlbino', ' 白化 ', 'HET clown'])).toEqual(['HetAlbino', 'het白化', 'HET clown'])
    expect(phTags([{ gene: '白化', probability: 66 }, { gene: 'Ph 香蕉' }, { gene: 'clown', probability: 50.5 }])).toEqual([
      'ph白化66%',
      'Ph 香蕉',
      'phclown50.5%',
    ])
  })
})

describe('record preset from the query', () => {
  test('only openRecord "1" opens; an unknown behaviour type is dropped; missing keys are empty', () => {
    expect(presetFromQuery({ behaviorType: 'FEED' })).toBeNull()
    expect(presetFromQuery({ openRecord: '0' })).toBeNull()
    expect(presetFromQuery({ openRecord: '1', behaviorType: 'SWIM', notificationId: 'N9' })).toEqual({
      notificationType: '',
      behaviorType: '',
      notificationId: 'N9',
      planId: '',
    })
    expect(
      presetFromQuery({ openRecord: '1', behaviorType: 'WATER', notificationType: 'BEHAVIOR_WATER_DUE', notificationId: 'N1', planId: 'P1' }),
    ).toEqual({ notificationType: 'BEHAVIOR_WATER_DUE', behaviorType: 'WATER', notificationId: 'N1', planId: 'P1' })
  })
})

describe('carousel images', () => {
  test('keeps images with an address, in order; resolves service-relative addresses against an absolute API base', () => {
    const files = [
      { fileType: 'IMAGE', fileUrl: '/api/files/raw/a.jpg' },
      { fileType: 'VIDEO', fileUrl: '/api/files/raw/v.mp4' },
      { fileType: 'IMAGE', fileUrl: '' },
      null,
      { fileType: 'IMAGE', fileUrl: 'https://cdn.example.com/b.jpg' },
    ]
    expect(imageAddresses(files, '/api')).toEqual(['/api/files/raw/a.jpg', 'https://cdn.example.com/b.jpg'])
    expect(imageAddresses(files, 'https://lumo.example.com/api')).toEqual([
      'https://lumo.example.com/api/files/raw/a.jpg',
      'https://cdn.example.com/b.jpg',
    ])
    expect(imageAddresses(null)).toEqual([])
    expect(resolveFileUrl('//cdn.example.com/c.jpg', 'https://lumo.example.com/api')).toBe('//cdn.example.com/c.jpg')
  })
})
