import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { toastState } from '@/api/toast'
import { online } from '@/app/offline/network'
import { queueState, useQueueStorage, type QueueEntry } from '@/app/offline/queue'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import BehaviorRecordSheet from './BehaviorRecordSheet.vue'
import type { RecordPreset } from './recordForm'

let backend: FakeBackend
let wrapper: VueWrapper | undefined

// The sheet's content is teleported to the page body.
const body = () => document.body
const sheet = () => body().querySelector<HTMLElement>('.record-sheet')!

function button(text: string, root: ParentNode = body()): HTMLElement {
  const b = [...root.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

async function click(text: string, root?: ParentNode): Promise<void> {
  button(text, root).click()
  await flushPromises()
}

async function type(selector: string, value: string): Promise<void> {
  const el = sheet().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!el) throw new Error(`no field ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

const typeChips = () => sheet().querySelectorAll<HTMLElement>('[role="group"][aria-label="行为类型"] button')

/** Taps the type chip with this label (chips show an icon before it). */
async function pickType(label: string): Promise<void> {
  const chip = [...typeChips()].find((c) => c.textContent?.endsWith(label))
  if (!chip) throw new Error(`no type chip "${label}"`)
  chip.click()
  await flushPromises()
}

const field = (key: string) => sheet().querySelector<HTMLElement>(`[data-field="${key}"]`)!
const activeChip = () => [...typeChips()].find((c) => c.getAttribute('aria-pressed') === 'true')?.textContent?.trim()
const created = () => backend.callsTo('/behaviors/create').map((c) => c.body as Record<string, unknown>)

async function openSheet(props: { preset?: RecordPreset | null; petLabel?: string } = {}) {
  wrapper = mount(BehaviorRecordSheet, {
    props: { visible: true, petId: 'P1', petLabel: '球蟒 · P1', ...props },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const save = () => click('保存')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 1, 8, 30, 45))
  backend = installFakeBackend()
  backend.on('POST', '/behaviors/create', () => ok({ recordId: 'R1' }))
  signedIn()
  toastState.message = ''
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeDialog()
  await flushPromises()
  vi.useRealTimers()
})

describe('saving a record', () => {
  test.each([
    {
      name: 'feed with weight, ate, remark trimmed',
      fill: async () => {
        await type('[aria-label="食物重量"]', '3.50')
        await click('是', field('isEat'))
        await type('textarea[placeholder="选填"]', '  吃得很积极 ')
      },
      expected: { behaviorType: 'FEED', foodWeight: 3.5, isEat: '1', remark: '吃得很积极' },
    },
    {
      name: 'feed left empty: optional fields and a blank remark go as null',
      fill: async () => {
        await click('否', field('isEat'))
        await click('未知', field('isEat'))
        await type('textarea[placeholder="选填"]', '   ')
      },
      expected: { behaviorType: 'FEED', foodWeight: null, isEat: null, remark: null },
    },
    {
      name: 'text that is no number in a number field goes as null',
      fill: () => type('[aria-label="食物重量"]', '三克'),
      expected: { behaviorType: 'FEED', foodWeight: null, isEat: null },
    },
    {
      name: 'excretion not normal with its description',
      fill: async () => {
        await pickType('排泄')
        await click('否', field('isNormal'))
        await type('[data-field="abnormalInfo"] textarea', '偏稀')
      },
      expected: { behaviorType: 'EXCRETE', isNormal: '0', abnormalInfo: '偏稀' },
    },
  ])('$name', async ({ fill, expected }) => {
    const w = await openSheet()
    await fill()
    await save()

    const [sent] = created()
    expect(sent).toMatchObject({ petId: 'P1', behaviorTime: '2025-03-01 08:30:00', ...expected })
    expect(sent).not.toHaveProperty('notificationId')
    expect(toastState.message).toBe('已保存记录')
    expect(w.emitted('success')).toHaveLength(1)
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('water carries only its time and remark; a changed time is sent with ":00"', async () => {
    await openSheet()
    await pickType('换水')
    expect(sheet().querySelector('[data-field]')).toBeNull()
    await type('[aria-label="行为时间"]', '2025-02-27T21:05')
    await save()
    expect(created()).toEqual([{ petId: 'P1', behaviorType: 'WATER', behaviorTime: '2025-02-27 21:05:00', remark: null }])
  })

  test('switching the type drops the values entered for the previous type', async () => {
    await openSheet()
    await type('[aria-label="食物重量"]', '3')
    await pickType('称重')
    await type('[aria-label="体重"]', '1250')
    await save()
    expect(created()).toEqual([{ petId: 'P1', behaviorType: 'WEIGHT', behaviorTime: '2025-03-01 08:30:00', remark: null, weight: 1250 }])
  })

  test.each([
    { name: 'no weight', weight: '', warning: '体重不能为空' },
    { name: 'weight 0', weight: '0', warning: '体重不能为空' },
    { name: 'weight not a number', weight: 'abc', warning: '体重不能为空' },
    { name: 'no time', weight: '500', time: '', warning: '请选择行为时间' },
  ])('$name: warning "$warning" and nothing is sent', async ({ weight, time, warning }) => {
    const w = await openSheet()
    await pickType('称重')
    await type('[aria-label="体重"]', weight)
    if (time !== undefined) await type('[aria-label="行为时间"]', time)
    await save()
    expect(toastState).toMatchObject({ message: warning, type: 'warning' })
    expect(created()).toEqual([])
    expect(w.emitted('success')).toBeUndefined()
  })

  test('a refused save keeps the sheet open with its input', async () => {
    backend.on('POST', '/behaviors/create', () => reply(500, '宠物不存在'))
    const w = await openSheet()
    await type('[aria-label="食物重量"]', '4')
    await save()
    expect(toastState.message).toBe('宠物不存在')
    expect(w.emitted('success')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(sheet().querySelector<HTMLInputElement>('[aria-label="食物重量"]')!.value).toBe('4')
  })

  test('a second tap while saving sends once', async () => {
    let release!: () => void
    backend.on('POST', '/behaviors/create', () => new Promise((r) => (release = () => r(ok({ recordId: 'R1' })))))
    await openSheet()
    button('保存').click()
    button('保存').click()
    await flushPromises()
    release()
    await flushPromises()
    expect(created()).toHaveLength(1)
  })
})

describe('opening from a reminder', () => {
  test('the notice names the reminder and the body completes it', async () => {
    await openSheet({ preset: { notificationType: 'BEHAVIOR_WATER_DUE', behaviorType: 'WATER', notificationId: 'N7', planId: 'PL3' } })
    expect(activeChip()).toContain('换水')
    expect(sheet().querySelector('.record-sheet__notice')!.textContent).toBe(
      ' 💡 来自提醒「换水到期」：保存后将自动完成该提醒并顺延下次周期 ',
    )
    await save()
    expect(created()[0]).toMatchObject({ behaviorType: 'WATER', notificationId: 'N7', planId: 'PL3' })
  })

  test('an unknown type selects feeding; without a reminder type the notice uses the current type', async () => {
    await openSheet({ preset: { notificationType: '', behaviorType: 'BEHAVIOR_FEED_DUE', notificationId: 'N8', planId: '' } })
    expect(activeChip()).toContain('喂食')
    expect(sheet().querySelector('.record-sheet__notice')!.textContent).toContain('来自提醒「喂食到期」')
    await save()
    expect(created()[0]).toMatchObject({ notificationId: 'N8' })
    expect(created()[0]).not.toHaveProperty('planId')
  })

  test('without a reminder id there is no notice', async () => {
    await openSheet({ preset: { notificationType: 'BEHAVIOR_FEED_DUE', behaviorType: 'FEED', notificationId: '', planId: 'PL1' } })
    expect(sheet().querySelector('.record-sheet__notice')).toBeNull()
    await save()
    expect(created()[0]).not.toHaveProperty('notificationId')
    expect(created()[0]).not.toHaveProperty('planId')
  })
})

describe('closing and reopening', () => {
  const discardQuestion = () =>
    [...body().querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')?.textContent ?? ''

  test('an untouched sheet closes at once; a changed one asks first', async () => {
    const w = await openSheet()
    body().querySelector<HTMLElement>('.base-sheet__close')!.click()
    await flushPromises()
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(discardQuestion()).toBe('')

    await pickType('蜕皮')
    body().querySelector<HTMLElement>('.base-sheet__close')!.click()
    await flushPromises()
    expect(discardQuestion()).toContain('尚未保存，确定放弃本次记录吗？')
    expect(w.emitted('update:visible')).toHaveLength(1)
  })

  test('every opening starts afresh: type from the preset, time now, nothing entered', async () => {
    const w = await openSheet()
    await pickType('称重')
    await type('[aria-label="体重"]', '900')
    await w.setProps({ visible: false })
    vi.setSystemTime(new Date(2025, 2, 2, 19, 4, 0))
    await w.setProps({ visible: true, preset: { notificationType: '', behaviorType: 'SHED', notificationId: '', planId: '' } })
    await flushPromises()
    expect(activeChip()).toContain('蜕皮')
    expect(sheet().querySelector<HTMLInputElement>('[aria-label="行为时间"]')!.value).toBe('2025-03-02T19:04')
    expect(sheet().querySelector('[aria-label="体重"]')).toBeNull()
    expect(sheet().textContent).toContain('球蟒 · P1')
  })
})

describe('refusals of the service', () => {
  const errorOf = (label: string) => sheet().querySelector(`[data-error-for="${label}"]`)?.textContent?.trim() ?? ''

  test('field errors show under their fields, leave the sheet open and clear when the field is edited', async () => {
    backend.on('POST', '/behaviors/create', () =>
      reply(400, '行为时间不能晚于当前时间', {
        field: 'behaviorTime',
        errors: [
          { field: 'behaviorTime', message: '行为时间不能晚于当前时间' },
          { field: 'foodWeight', message: '食物重量必须大于 0' },
        ],
      }),
    )
    const w = await openSheet()
    await type('[aria-label="食物重量"]', '-3')
    await save()

    expect(errorOf('behaviorTime')).toBe('行为时间不能晚于当前时间')
    expect(errorOf('foodWeight')).toBe('食物重量必须大于 0')
    expect(sheet().querySelector('[aria-label="食物重量"]')!.getAttribute('aria-invalid')).toBe('true')
    expect(toastState.message).toBe('')
    expect(w.emitted('update:visible')).toBeUndefined()

    await type('[aria-label="食物重量"]', '3')
    expect(errorOf('foodWeight')).toBe('')
    expect(errorOf('behaviorTime')).toBe('行为时间不能晚于当前时间')
  })

  test('a field error for a field the sheet does not show becomes a toast', async () => {
    backend.on('POST', '/behaviors/create', () =>
      reply(404, '宠物不存在', { field: 'petId', errors: [{ field: 'petId', message: '宠物不存在' }] }),
    )
    const w = await openSheet()
    await save()
    expect(toastState).toMatchObject({ message: '宠物不存在', type: 'fail' })
    expect(sheet().querySelector('[data-error-for]')).toBeNull()
    expect(w.emitted('success')).toBeUndefined()
  })

  test('field errors are gone when the sheet opens again', async () => {
    backend.on('POST', '/behaviors/create', () => reply(400, '行为时间不能晚于当前时间', { field: 'behaviorTime' }))
    const w = await openSheet()
    await save()
    expect(errorOf('behaviorTime')).toBe('行为时间不能晚于当前时间')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await flushPromises()
    expect(sheet().querySelector('[data-error-for]')).toBeNull()
  })

  test('the time input offers no moment after now and follows the clock while open', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2025, 2, 1, 8, 30, 45))
    await openSheet()
    const input = () => sheet().querySelector<HTMLInputElement>('[aria-label="行为时间"]')!
    expect(input().max).toBe('2025-03-01T08:30')
    vi.advanceTimersByTime(2 * 60_000)
    await flushPromises()
    expect(input().max).toBe('2025-03-01T08:32')
  })
})

describe('without a connection', () => {
  const memory: QueueEntry[][] = [[]]
  beforeEach(() => {
    memory[0] = []
    useQueueStorage({ load: async () => memory[0], save: async (entries) => void (memory[0] = entries) })
  })
  afterEach(() => {
    online.value = true
  })

  test('offline the record is queued, nothing is sent and the sheet closes as after a save', async () => {
    online.value = false
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const w = await openSheet()
    await pickType('称重')
    await type('[aria-label="体重"]', '1250')
    await save()
    expect(created()).toEqual([])
    expect(queueState.entries).toEqual([expect.objectContaining({ label: '称重 · 球蟒 · P1', siteId: 11, body: expect.objectContaining({ weight: 1250 }) })])
    expect(toastState.message).toBe('已存入待发送，联网后自动发送')
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('a sending that gets no reply is queued under the key it was sent with', async () => {
    backend.on('POST', '/behaviors/create', () => 'network')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await openSheet()
    await save()
    const [first] = backend.callsTo('/behaviors/create')
    expect(first.headers['idempotency-key']).toMatch(/^rec-/)
    expect(queueState.entries.map((e) => e.id)).toEqual([first.headers['idempotency-key']])
  })
})
