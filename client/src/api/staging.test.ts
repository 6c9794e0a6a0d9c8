/*
 * Covers the staging calls in three steps: arguments that are refused, requests that go out, and
 * the reading of a list reply. The first two use a fake backend and a signed-in session, renewed
 * before each test, and look at the recorded requests. Refusals must leave both that record and
 * the shared toast state untouched. The reply cases call `stagingPage` directly, as it only turns
 * one object into another.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { StagingReason } from '@lumo/contract'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { InvalidArgumentError } from './errors'
import { listStaging, parkInStaging, placeFromStaging, replaceFromStaging, restoreFromArchive, stagingPage } from './staging'
import { toastState } from './toast'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
})

describe('staging API argument checks', () => {
  // With both arguments empty the id message must appear, which fixes the order of the checks. The
  // numeric id 7 passes the id check, so there the blank cellId is what gets refused.
  test.each([
    { name: 'park: blank petId', run: () => parkInStaging(' ', 'MANUAL'), message: 'petId 不能为空' },
    { name: 'park: no reason', run: () => parkInStaging('p1', '' as StagingReason), message: 'reason 不能为空' },
    { name: 'place: no id', run: () => placeFromStaging(undefined as unknown as string, 'CELL_A0000001'), message: 'id 不能为空' },
    { name: 'place: id checked before cellId', run: () => placeFromStaging('', ''), message: 'id 不能为空' },
    { name: 'place: blank cellId', run: () => placeFromStaging(7, '  '), message: 'cellId 不能为空' },
    { name: 'replace: blank cellId', run: () => replaceFromStaging('s1', ''), message: 'cellId 不能为空' },
    { name: 'restore: empty id', run: () => restoreFromArchive(''), message: 'id 不能为空' },
  ])('$name fails with its message, sends and shows nothing', async ({ run, message }) => {
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === message)
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })
})

describe('staging API requests', () => {
  // The number 7 becomes the path segment `7`, and `s/1` becomes `s%2F1`, because a raw slash
  // would split the id into two segments. Restore names its record in the path alone and so
  // expects no body.
  test.each([
    { name: 'park', run: () => parkInStaging('p1', 'MANUAL'), path: '/staging/create', body: { petId: 'p1', reason: 'MANUAL' } },
    { name: 'place, numeric id', run: () => placeFromStaging(7, 'CELL_A0000001'), path: '/staging/place/7', body: { cellId: 'CELL_A0000001' } },
    { name: 'replace, id percent-encoded', run: () => replaceFromStaging('s/1', 'CELL_A0000001'), path: '/staging/replace/s%2F1', body: { cellId: 'CELL_A0000001' } },
    { name: 'restore, no body', run: () => restoreFromArchive('s1'), path: '/staging/restore/s1', body: undefined },
  ])('$name', async ({ run, path, body }) => {
    backend.on('POST', path, () => ok({ id: 's2' }))
    await expect(run()).resolves.toMatchObject({ code: 200 })
    expect(backend.calls).toHaveLength(1)
    expect(backend.calls[0]).toMatchObject({ method: 'POST', path, headers: { 'x-site-token': 'S-main' } })
    expect(backend.calls[0].body).toEqual(body)
  })

  // The session's current token is `S-main`, as the requests above show, so `S-second` can only
  // come from the header passed by the caller.
  test("the list of another site goes with that site's token instead of the current one", async () => {
    backend.on('GET', '/staging/list', () => ok({ content: [], totalElements: 0 }))
    await listStaging({ stagingState: 'PENDING', isEffective: '0', pageNum: 2, pageSize: 30 }, { 'X-Site-Token': 'S-second' })
    expect(backend.calls[0].query).toEqual({ stagingState: 'PENDING', isEffective: '0', pageNum: '2', pageSize: '30' })
    expect(backend.calls[0].headers['x-site-token']).toBe('S-second')
  })
})

describe('staging list reply', () => {
  // `as const` keeps the reason a literal type; widened to `string` it would no longer fit the
  // record type.
  const rec = { id: 's1', petId: 'p1', stagingReason: 'MANUAL' as const, createTime: '2025-03-01T08:00:00' }
  // The total comes from the reply, not from the list's length: the first case has one record and
  // a total of 5. A `content` of 'x' is defined, so `records` is not consulted and the list is
  // empty, yet the total of 3 stands. With both lists present `content` wins, giving 1 record
  // instead of 2.
  test.each([
    { name: 'content and totalElements', reply: { content: [rec], totalElements: 5 }, count: 1, total: 5 },
    { name: 'a list that is no list', reply: { content: 'x' as never, totalElements: 3 }, count: 0, total: 3 },
    { name: 'records and total in their place', reply: { records: [rec, rec], total: 4 }, count: 2, total: 4 },
    { name: 'content wins over records', reply: { content: [rec], records: [rec, rec], totalElements: 1 }, count: 1, total: 1 },
    { name: 'nothing', reply: null, count: 0, total: 0 },
  ])('$name', ({ reply, count, total }) => {
    const page = stagingPage(reply)
    expect(page.records).toHaveLength(count)
    expect(page.total).toBe(total)
  })
})
