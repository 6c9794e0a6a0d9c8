import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { deleteBehaviorConfig, getEffectiveConfigTree, saveBehaviorConfig, type BehaviorConfigInput } from './behaviorConfigs'
import { InvalidArgumentError, PlainError } from './errors'
import { toastState } from './toast'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
})

const config: BehaviorConfigInput = { mainSpecies: 'BALL_PYTHON', subSpecies: 'ALL', behaviorType: 'FEED', intervalValue: 7, deferDays: 1, maxDeferCount: 2, overdueDays: 3 }
const save = (patch: Record<string, unknown>) => () => saveBehaviorConfig({ ...config, ...patch } as BehaviorConfigInput)

describe('behaviour config API argument checks', () => {
  test.each([
    { name: 'blank main species', run: save({ mainSpecies: ' ' }), message: 'mainSpecies 不能为空' },
    { name: 'no sub species', run: save({ subSpecies: undefined }), message: 'subSpecies 不能为空' },
    { name: 'a type without a plan', run: save({ behaviorType: 'WEIGHT' }), message: 'behaviorType 不合法' },
    { name: 'negative cycle', run: save({ intervalValue: -1 }), message: 'intervalValue 必须为非负整数' },
    { name: 'fractional step', run: save({ deferDays: 1.5 }), message: 'deferDays 必须为非负整数' },
    { name: 'blank text is no 0', run: save({ maxDeferCount: ' ' }), message: 'maxDeferCount 必须为非负整数' },
    { name: 'not a number', run: save({ overdueDays: Number.NaN }), message: 'overdueDays 必须为非负整数' },
    { name: 'absent value', run: save({ overdueDays: null }), message: 'overdueDays 必须为非负整数' },
    { name: 'values checked in order', run: save({ deferDays: 'x', intervalValue: '2.5' }), message: 'intervalValue 必须为非负整数' },
    { name: 'species checked before type', run: save({ mainSpecies: '', behaviorType: 'SHED' }), message: 'mainSpecies 不能为空' },
    { name: 'delete: blank id', run: () => deleteBehaviorConfig(''), message: 'configId 不能为空' },
  ])('$name fails with its message, sends and shows nothing', async ({ run, message }) => {
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === message)
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })
})

describe('behaviour config API requests', () => {
  test('save sends the species pair, type and the four values as numbers in days, nothing else', async () => {
    backend.on('POST', '/behavior-configs/save', () => ok({ configId: 'c1' }))
    await saveBehaviorConfig({ ...config, intervalValue: '14', maxDeferCount: 0, configId: 'old', scope: 'PLATFORM' } as BehaviorConfigInput)
    expect(backend.calls[0].body).toEqual({
      mainSpecies: 'BALL_PYTHON',
      subSpecies: 'ALL',
      behaviorType: 'FEED',
      intervalValue: 14,
      intervalUnit: 'DAY',
      deferDays: 1,
      maxDeferCount: 0,
      overdueDays: 3,
    })
  })

  test("a keeper's save refused by the backend reaches the caller with its message", async () => {
    backend.on('POST', '/behavior-configs/save', () => reply(403, '仅老板可修改饲养设置'))
    await expect(saveBehaviorConfig(config)).rejects.toSatisfy((e) => e instanceof PlainError && e.message === '仅老板可修改饲养设置')
  })

  test('delete puts the id percent-encoded into the path and sends no body; the tree is a plain GET', async () => {
    backend.on('POST', '/behavior-configs/delete/c%2F1', () => ok(null))
    backend.on('GET', '/behavior-configs/effectiveTree', () => ok([]))
    await deleteBehaviorConfig('c/1')
    await getEffectiveConfigTree()
    expect(backend.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/behavior-configs/delete/c%2F1', undefined],
      ['GET', '/behavior-configs/effectiveTree', undefined],
    ])
  })
})
