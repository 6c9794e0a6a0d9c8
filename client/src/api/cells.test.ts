import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import {
  checkPlaceable,
  createArea,
  deleteArea,
  getArea,
  getCell,
  getGrid,
  getLogPage,
  insertLine,
  listAreas,
  mergeCells,
  movePet,
  placePet,
  removeLines,
  removePet,
  sortAreas,
  splitCell,
  updateArea,
} from './cells'
import { InvalidArgumentError } from './errors'
import { toastState } from './toast'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
})

describe('cells API argument checks', () => {
  test.each([
    { name: 'get cell: blank cellId', run: () => getCell(' '), message: 'cellId 不能为空' },
    { name: 'get area: empty areaId', run: () => getArea(''), message: 'areaId 不能为空' },
    { name: 'create area: name of blanks', run: () => createArea({ areaName: '   ', rowNum: 3, colNum: 4 }), message: 'areaName 不能为空' },
    { name: 'create area: no name', run: () => createArea({ rowNum: 3, colNum: 4 }), message: 'areaName 不能为空' },
    { name: 'create area: 11 characters', run: () => createArea({ areaName: '一二三四五六七八九十区', rowNum: 3, colNum: 4 }), message: 'areaName 不能超过10字（含区）' },
    { name: 'create area: name checked before rows', run: () => createArea({ areaName: '一二三四五六七八九十区', rowNum: '', colNum: '' }), message: 'areaName 不能超过10字（含区）' },
    { name: 'create area: rows empty text', run: () => createArea({ areaName: '苗子区', rowNum: '', colNum: 4 }), message: 'rowNum 不能为空' },
    { name: 'create area: columns absent', run: () => createArea({ areaName: '苗子区', rowNum: 3 }), message: 'colNum 不能为空' },
    { name: 'sort areas: empty list', run: () => sortAreas([]), message: 'areaIds 不能为空' },
    { name: 'move pet: blank petId', run: () => movePet(' ', 'CELL_AAAA0001'), message: 'petId 不能为空' },
    { name: 'move pet: empty target', run: () => movePet('p1', ''), message: 'targetCellId 不能为空' },
    { name: 'move pet: absent target', run: () => movePet('p1', undefined as unknown as string), message: 'targetCellId 不能为空' },
    // Blank identifiers that would end up in a path are refused too.
    { name: 'update area: blank areaId', run: () => updateArea('', { areaName: '成体区' }), message: 'areaId 不能为空' },
    { name: 'delete area: blank areaId', run: () => deleteArea(' ', true), message: 'areaId 不能为空' },
    { name: 'insert line: blank areaId', run: () => insertLine('', { insertRowIndex: 0, insertColIndex: null }), message: 'areaId 不能为空' },
    { name: 'remove lines: blank areaId', run: () => removeLines('', { axis: 'row', index: 0, count: 1 }), message: 'areaId 不能为空' },
    { name: 'place pet: blank cellId', run: () => placePet('', 'p1'), message: 'cellId 不能为空' },
    { name: 'remove pet: blank petId', run: () => removePet('CELL_AAAA0001', ''), message: 'petId 不能为空' },
  ])('$name fails with its message, sends and shows nothing', async ({ run, message }) => {
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === message)
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })
})

describe('cells API requests', () => {
  test.each([
    { name: 'get cell', run: () => getCell('CELL_AAAA0001'), method: 'GET', path: '/cells/getById', query: { cellId: 'CELL_AAAA0001' } },
    { name: 'get area, id percent-encoded', run: () => getArea('区/1'), method: 'GET', path: '/sites/areas/%E5%8C%BA%2F1' },
    { name: 'list areas', run: () => listAreas(), method: 'GET', path: '/sites/areas' },
    { name: 'create area, numeric texts sent as numbers', run: () => createArea({ areaName: '苗子区', rowNum: '3', colNum: 4 }), method: 'POST', path: '/sites/areas', body: { areaName: '苗子区', rowNum: 3, colNum: 4 } },
    { name: 'update area', run: () => updateArea('a1', { areaName: '成体区' }), method: 'PUT', path: '/sites/areas/a1', body: { areaName: '成体区' } },
    { name: 'delete area without force: empty body', run: () => deleteArea('a1'), method: 'DELETE', path: '/sites/areas/a1', body: {} },
    { name: 'delete area forced', run: () => deleteArea('a1', true), method: 'DELETE', path: '/sites/areas/a1', body: { force: true } },
    { name: 'insert a column before the first', run: () => insertLine('a1', { insertRowIndex: null, insertColIndex: 0, force: false }), method: 'POST', path: '/sites/areas/a1/cells/insert', body: { insertRowIndex: null, insertColIndex: 0, force: false } },
    { name: 'remove lines', run: () => removeLines('a1', { axis: 'col', index: 2, count: 2, force: true }), method: 'POST', path: '/sites/areas/a1/cells/remove', body: { axis: 'col', index: 2, count: 2, force: true } },
    { name: 'sort areas', run: () => sortAreas(['a2', 'a1']), method: 'POST', path: '/sites/areas/sort', body: { areaIds: ['a2', 'a1'] } },
    { name: 'get grid', run: () => getGrid('a1'), method: 'GET', path: '/cells/grid', query: { areaId: 'a1' } },
    { name: 'merge in selection order', run: () => mergeCells(['CELL_B0000001', 'CELL_A0000001']), method: 'POST', path: '/cells/merge', body: { cellIds: ['CELL_B0000001', 'CELL_A0000001'] } },
    { name: 'dissolve a merge master', run: () => splitCell({ cellId: 'CELL_M0000001' }), method: 'POST', path: '/cells/split', body: { cellId: 'CELL_M0000001' } },
    { name: 'divide a cell 1 × 2', run: () => splitCell({ cellId: 'CELL_A0000001', splitRows: 1, splitCols: 2 }), method: 'POST', path: '/cells/split', body: { cellId: 'CELL_A0000001', splitRows: 1, splitCols: 2 } },
    { name: 'place pet', run: () => placePet('CELL_A0000001', 'p1'), method: 'POST', path: '/cells/CELL_A0000001/pets', body: { petId: 'p1' } },
    { name: 'remove pet, no body', run: () => removePet('CELL_A0000001', 'p/1'), method: 'DELETE', path: '/cells/CELL_A0000001/pets/p%2F1' },
    { name: 'move pet', run: () => movePet('p 1', 'CELL_B0000001'), method: 'POST', path: '/cells/pets/p%201/move', body: { targetCellId: 'CELL_B0000001' } },
    { name: 'check placeable', run: () => checkPlaceable('CELL_A0000001', 350), method: 'GET', path: '/cells/checkPlaceable', query: { cellId: 'CELL_A0000001', weight: '350' } },
    { name: 'area log: no bizId at all, page 1', run: () => getLogPage({ bizType: 'AREA', bizId: '', size: 20 }), method: 'GET', path: '/logs/page', query: { bizType: 'AREA', page: '1', size: '20' } },
    { name: 'cell log of an area', run: () => getLogPage({ bizType: 'CELL', bizId: 'a1', page: 3, size: 20 }), method: 'GET', path: '/logs/page', query: { bizType: 'CELL', bizId: 'a1', page: '3', size: '20' } },
  ])('$name', async ({ run, method, path, query = {}, body }) => {
    backend.on(method, path, () => ok(null))
    await expect(run()).resolves.toMatchObject({ code: 200 })
    expect(backend.calls).toHaveLength(1)
    expect(backend.calls[0]).toMatchObject({ method, path, query, headers: { 'x-site-token': 'S-main' } })
    expect(backend.calls[0].query).toEqual(query)
    expect(backend.calls[0].body).toEqual(body)
  })
})
