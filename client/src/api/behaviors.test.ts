import type { BehaviorBatchRequest, BehaviorCreateRequest } from '@lumo/contract'
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import {
  createBehavior,
  createBehaviorBatch,
  deleteBehavior,
  getTodoHomeSummary,
  listBehaviorsByPet,
  readBehaviorPage,
  revokeBehaviorBatch,
} from './behaviors'
import { InvalidArgumentError } from './errors'
import { toastState } from './toast'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
})

const single: BehaviorCreateRequest = { petId: 'p1', behaviorType: 'FEED', behaviorTime: '2025-03-01T08:30', remark: null, foodWeight: 3, isEat: '1' }
const batch: BehaviorBatchRequest = {
  behaviorType: 'WATER',
  behaviorTime: '2025-03-01T08:30:00',
  petIds: [],
  batchScope: { scopeType: 'SITE' },
  remark: null,
}
const withScope = (batchScope: unknown) => ({ ...batch, batchScope }) as BehaviorBatchRequest
const as = <T>(v: unknown) => v as T

describe('behaviour API argument checks', () => {
  test.each([
    { name: 'create: no body', run: () => createBehavior(as(undefined)), message: 'petId 不能为空' },
    { name: 'create: blank petId', run: () => createBehavior({ ...single, petId: '  ' }), message: 'petId 不能为空' },
    { name: 'create: petId checked first', run: () => createBehavior(as({ behaviorType: 'X', behaviorTime: '' })), message: 'petId 不能为空' },
    { name: 'create: a notification type as type', run: () => createBehavior(as({ ...single, behaviorType: 'BEHAVIOR_FEED_DUE' })), message: 'behaviorType 不合法' },
    { name: 'create: type checked before time', run: () => createBehavior(as({ ...single, behaviorType: '', behaviorTime: '' })), message: 'behaviorType 不合法' },
    { name: 'create: blank time', run: () => createBehavior({ ...single, behaviorTime: ' ' }), message: 'behaviorTime 不能为空' },
    { name: 'batch: no body', run: () => createBehaviorBatch(as(null)), message: '请求体不能为空' },
    { name: 'batch: unknown type', run: () => createBehaviorBatch(as({ ...batch, behaviorType: 'feed' })), message: 'behaviorType 不合法' },
    { name: 'batch: no time', run: () => createBehaviorBatch(as({ ...batch, behaviorTime: undefined })), message: 'behaviorTime 不能为空' },
    { name: 'batch: no scope', run: () => createBehaviorBatch(withScope(undefined)), message: 'batchScope.scopeType 不合法' },
    { name: 'batch: a range mode of the sheet as scope', run: () => createBehaviorBatch(withScope({ scopeType: 'ROWCOL', cellIds: ['c1'] })), message: 'batchScope.scopeType 不合法' },
    { name: 'batch: AREA with a blank areaId', run: () => createBehaviorBatch(withScope({ scopeType: 'AREA', areaId: ' ' })), message: 'batchScope.areaId 不能为空' },
    { name: 'batch: CELL with an empty list', run: () => createBehaviorBatch(withScope({ scopeType: 'CELL', cellIds: [] })), message: 'batchScope.cellIds 不能为空' },
    { name: 'batch: MULTI without a list', run: () => createBehaviorBatch(withScope({ scopeType: 'MULTI', cellIds: 'CELL_A0000001' })), message: 'batchScope.cellIds 不能为空' },
    { name: 'list: no petId', run: () => listBehaviorsByPet(as({ pageNum: 1 })), message: 'petId 不能为空' },
    { name: 'delete: blank id', run: () => deleteBehavior(' '), message: 'recordId 不能为空' },
    { name: 'revoke: empty id', run: () => revokeBehaviorBatch(''), message: 'batchId 不能为空' },
  ])('$name fails with its message, sends and shows nothing', async ({ run, message }) => {
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === message)
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })
})

describe('behaviour API requests', () => {
  test('create sends the body with the time normalised and hands back the stored record', async () => {
    backend.on('POST', '/behaviors/create', () => ok({ recordId: 'r1' }))
    const env = await createBehavior({ ...single, notificationId: 'n1', planId: 'pl1' })
    expect(env.data).toEqual({ recordId: 'r1' })
    expect(backend.calls[0].body).toEqual({ ...single, behaviorTime: '2025-03-01 08:30:00', notificationId: 'n1', planId: 'pl1' })
    expect(backend.calls[0].headers['x-site-token']).toBe('S-main')
  })

  test.each([
    { name: 'SITE needs neither area nor cells', scope: { scopeType: 'SITE' } },
    { name: 'AREA with its area', scope: { scopeType: 'AREA', areaId: 'a1' } },
    { name: 'MULTI with its cells', scope: { scopeType: 'MULTI', cellIds: ['CELL_A0000001', 'CELL_A0000002'] } },
  ])('batch: $name', async ({ scope }) => {
    backend.on('POST', '/behaviors/batch', () => ok({ recordCount: 2, batchId: 'b1' }))
    const body = { ...withScope(scope), behaviorTime: ' 2025-03-01T08:30 ', petIds: ['p1'], todoIds: ['t1'] }
    const env = await createBehaviorBatch(body)
    expect(env.data).toEqual({ recordCount: 2, batchId: 'b1' })
    expect(backend.calls[0].body).toEqual({ ...body, behaviorTime: '2025-03-01 08:30:00' })
  })

  test('list: page 1 of 20 unless asked otherwise', async () => {
    backend.on('GET', '/behaviors/listByPet', () => ok({ content: [] }))
    await listBehaviorsByPet({ petId: 'p 1' })
    await listBehaviorsByPet({ petId: 'p1', pageNum: 3, pageSize: 10 })
    expect(backend.calls.map((c) => c.query)).toEqual([
      { petId: 'p 1', pageNum: '1', pageSize: '20' },
      { petId: 'p1', pageNum: '3', pageSize: '10' },
    ])
  })

  test.each([
    { name: 'delete, id with "/" percent-encoded', run: () => deleteBehavior('r/1'), path: '/behaviors/delete/r%2F1' },
    { name: 'revoke, id with "?" percent-encoded', run: () => revokeBehaviorBatch('b?1'), path: '/behaviors/batch/revoke/b%3F1' },
  ])('$name, no body', async ({ run, path }) => {
    backend.on('POST', path, () => ok(null))
    await run()
    expect(backend.calls).toHaveLength(1)
    expect(backend.calls[0]).toMatchObject({ method: 'POST', path, body: undefined })
  })

  test('to-do summary', async () => {
    const summary = { totalTodoCount: 0, involvedPetCount: 0, firstUrgentGroup: null, groups: [] }
    backend.on('GET', '/behavior-todos/home-summary', () => ok(summary))
    await expect(getTodoHomeSummary()).resolves.toMatchObject({ data: summary })
  })
})

describe('page of behaviour records', () => {
  const rec = { recordId: 'r1' }
  test.each([
    { name: 'the service names', reply: { content: [rec], totalElements: 7, totalPages: 4 }, count: 1, total: 7, pages: 4 },
    { name: 'no page count: a single page', reply: { content: [rec], totalElements: 1 }, count: 1, total: 1, pages: 1 },
    { name: 'no total at all', reply: { content: [] }, count: 0, total: 0, pages: 1 },
    { name: 'no data', reply: null, count: 0, total: 0, pages: 1 },
  ])('$name', ({ reply, count, total, pages }) => {
    const page = readBehaviorPage(reply as never)
    expect(page.records).toHaveLength(count)
    expect({ total: page.total, pages: page.pages }).toEqual({ total, pages })
  })
})
