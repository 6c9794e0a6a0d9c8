/*
 * Mounts the hatch form over a faked backend and drives it through the DOM as a keeper would: type
 * a count, press save, read the message under the field. Each test starts from the open sheet that
 * `beforeEach` mounts, and the helpers look elements up afresh on each call, so they see the
 * current render. Both refusals are covered, the form's own before a request and the service's
 * after one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import type { ClutchRecord } from '@lumo/contract'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import HatchFormSheet from './HatchFormSheet.vue'

let backend: FakeBackend
let wrapper: VueWrapper | undefined

/**
 * The figures agree with each other: 7 fertile + 1 slug = 8 eggs, 7 fertile − 0 hatched = 7
 * remaining, and 10 April + 58 days = 7 June.
 */
const CLUTCH: ClutchRecord = {
  clutchId: 'CLT_1',
  pairingId: 'PAIR_1',
  layDate: '2025-04-10',
  eggCount: 8,
  fertileCount: 7,
  slugCount: 1,
  expectedHatchDate: '2025-06-07',
  incubationDays: 58,
  hatchedCount: 0,
  remainingCount: 7,
  hatches: [],
}

/**
 * Searched from `document.body`, not the wrapper, so the sheet is found wherever it is rendered in
 * the page.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.hatch-form')!.closest('.base-sheet') as HTMLElement
const input = (label: string) => [...sheet().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent?.includes(label))!.querySelector('input')!
const fieldError = (label: string) =>
  [...sheet().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent?.includes(label))!.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

async function save(): Promise<void> {
  const b = [...sheet().querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === '保存')!
  b.click()
  await flushPromises()
}

async function typeCount(value: string): Promise<void> {
  input('出壳数量').value = value
  input('出壳数量').dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, which `flushPromises` needs to settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 5 is June, so today is 2025-06-10, three days past the expected hatch date.
  vi.setSystemTime(new Date(2025, 5, 10, 9, 0, 0))
  backend = installFakeBackend()
  signedIn()
  wrapper = mount(HatchFormSheet, { props: { visible: true, clutch: CLUTCH }, attachTo: document.body })
  await flushPromises()
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

test('starts at the expected day with every remaining egg; too many is refused before sending', async () => {
  expect(input('出壳日期').value).toBe('2025-06-07')
  expect(input('出壳数量').value).toBe('7')
  await typeCount('8')
  await save()
  expect(fieldError('出壳数量')).toBe('出壳数量不能超过剩余受精蛋 7 枚')
  expect(backend.calls).toEqual([])
})

test('sends the hatch and hands the hatchlings on; a refusal of the service shows under its field', async () => {
  backend.on('POST', '/breeding/clutches/CLT_1/hatch', () =>
    reply(400, '出壳数量不能超过剩余受精蛋 2 枚', { field: 'hatchedCount', errors: [{ field: 'hatchedCount', message: '出壳数量不能超过剩余受精蛋 2 枚' }] }),
  )
  // 6 is within the 7 the form knows of, so the request goes out and the service's lower limit of
  // 2 answers.
  await typeCount('6')
  await save()
  expect(backend.callsTo('/breeding/clutches/CLT_1/hatch').map((c) => c.body)).toEqual([{ hatchDate: '2025-06-07', hatchedCount: 6 }])
  expect(fieldError('出壳数量')).toBe('出壳数量不能超过剩余受精蛋 2 枚')
  expect(wrapper!.emitted('saved')).toBeUndefined()

  // The same route now succeeds, so the still open form is retried after its refusal.
  backend.on('POST', '/breeding/clutches/CLT_1/hatch', () => ok({ hatchId: 'H1', petIds: ['P1', 'P2'] }))
  await typeCount('2')
  await save()
  // Outer list: emissions; next: the arguments of one; innermost: the pet ids.
  expect(wrapper!.emitted('saved')).toEqual([[['P1', 'P2']]])
  expect(wrapper!.emitted('update:visible')).toEqual([[false]])
})
