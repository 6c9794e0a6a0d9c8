/*
 * Drives the batch sheet through its visible buttons and checks the requests it sends, the toasts
 * it raises and the events it emits. Every test starts from a fresh fake backend, a signed-in
 * session and a fixed clock, then mounts the sheet with `open`. The sheet and its dialogs are
 * looked up in the document body, so they have to be cleared away after each test. The cases cover
 * recording and withdrawing a batch, choosing a range, working without a connection and closing
 * to-dos.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import BehaviorBatchSheet from './BehaviorBatchSheet.vue'
import type { BatchCell } from './batchForm'

let backend: FakeBackend
let wrapper: VueWrapper | undefined

const body = () => document.body
const sheet = () => body().querySelector<HTMLElement>('.batch-sheet')
/**
 * The title lies outside `.batch-sheet`, so the text is taken from the popup around it.
 */
const sheetTitle = () => sheet()?.closest('.van-popup')?.textContent

/**
 * Matches the whole trimmed label and takes the first hit; a miss fails with the labels that are
 * present.
 */
function button(text: string): HTMLElement {
  const b = [...body().querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button "${text}"; have ${[...body().querySelectorAll('button')].map((x) => x.textContent?.trim()).join('|')}`)
  return b
}

async function click(text: string): Promise<void> {
  button(text).click()
  await flushPromises()
}

/**
 * Returns undefined instead of throwing, so a test can also assert that no dialog is open.
 */
const dialogButton = (text: string) =>
  [...body().querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)

async function answer(text: string): Promise<void> {
  dialogButton(text)!.click()
  await flushPromises()
}

/**
 * A 2 × 2 area in which C12 is empty, so selecting C11 and C12 covers two cells but only one pet.
 */
const CELLS: BatchCell[] = [
  { cellId: 'C11', row: 1, col: 1, petId: 'P1' },
  { cellId: 'C12', row: 1, col: 2, petId: '' },
  { cellId: 'C21', row: 2, col: 1, petId: 'P2' },
  { cellId: 'C22', row: 2, col: 2, petId: 'P3' },
]
const AREA = { areaId: 'A1', areaName: '苗子区', rowNum: 2, colNum: 2 }
const batches = () => backend.callsTo('/behaviors/batch').map((c) => c.body as Record<string, unknown>)

/**
 * The given props override the defaults. The wrapper is kept in the shared variable so that the
 * clean-up can unmount it.
 */
async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(BehaviorBatchSheet, {
    props: { visible: true, cells: CELLS, selectedCellIds: ['C11', 'C12'], selectedPetIds: ['P1'], currentArea: AREA, ...props },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, which `flushPromises` needs in order to
  // resolve.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 1 March 2025, 08:30:45. The requests are expected to carry
  // 08:30:00, with the seconds dropped.
  vi.setSystemTime(new Date(2025, 2, 1, 8, 30, 45))
  backend = installFakeBackend()
  backend.on('POST', '/behaviors/batch', () => ok({ recordCount: 1, batchId: 'BATCH_0123456789abcdef', message: '' }))
  signedIn()
  toastState.message = ''
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  // The dialog is not part of the mounted wrapper, so unmounting alone could leave it open for the
  // next test.
  closeDialog()
  await flushPromises()
  vi.useRealTimers()
})

describe('recording a range', () => {
  test('the selection preview, the request, the result and withdrawing the batch', async () => {
    const w = await open({ defaultBehaviorType: 'FEED' })
    expect(sheetTitle()).toContain('批量行为记录')
    expect(sheet()!.querySelector('[data-preview]')!.textContent).toContain('已选 2 格（命中 2 格） · 1 只宠物将生成记录')
    await click('记录 1 条')
    // The scope keeps both selected cells while `petIds` names only the pet found in them; unset
    // optional values go out as null.
    expect(batches()).toEqual([
      {
        behaviorType: 'FEED',
        behaviorTime: '2025-03-01 08:30:00',
        petIds: ['P1'],
        batchScope: { scopeType: 'MULTI', cellIds: ['C11', 'C12'] },
        remark: null,
        foodWeight: null,
        isEat: null,
      },
    ])
    expect(toastState.message).toBe('已记录 1 条')
    expect(w.emitted('success')).toEqual([[{ recordCount: 1, batchId: 'BATCH_0123456789abcdef', message: '' }]])
    // The shown id is cut after 16 characters and ends in an ellipsis.
    expect(body().textContent).toContain('批次 BATCH_0123456789…')

    backend.on('POST', '/behaviors/batch/revoke/BATCH_0123456789abcdef', () => ok({ recordCount: 1 }))
    await click('撤销')
    await answer('确定撤回')
    expect(backend.callsTo('/behaviors/batch/revoke/BATCH_0123456789abcdef')).toHaveLength(1)
    expect(toastState.message).toBe('批次已撤回')
    // One close request for recording and withdrawing together.
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('whole site sends no pets and no cells', async () => {
    await open()
    await click('全站')
    expect(sheet()!.querySelector('[data-preview]')!.textContent?.trim()).toBe('全站在格宠物由后端统一展开 · 空格不产生记录')
    await click('记录')
    // No default type was passed, so WATER is the sheet's own choice.
    expect(batches()[0]).toMatchObject({ behaviorType: 'WATER', petIds: [], batchScope: { scopeType: 'SITE' } })
  })

  test('rows: "last" leaves one row, switching to columns starts over at the first', async () => {
    await open()
    await click('整行/整列')
    const counts = () => sheet()!.querySelector('[data-line="count"]')!.textContent
    const plus = () => sheet()!.querySelectorAll<HTMLElement>('[data-line="count"] button[aria-label="增加"]')[0]!
    // One step up from a single row gives two, which is the whole area.
    plus().click()
    await flushPromises()
    expect(counts()).toContain('（第 1 行起共 2 行）')
    // The area has two rows, so the last one starts at row 2.
    await click('最后 1 行')
    expect(counts()).toContain('（第 2 行起共 1 行）')
    await click('列')
    expect(counts()).toContain('（第 1 列起共 1 列）')
    expect(button('第 1 列').getAttribute('aria-pressed')).toBe('true')
  })

  test('a batch that created nothing warns and closes; a refused one stays open', async () => {
    backend.on('POST', '/behaviors/batch', () => ok({ recordCount: 0, batchId: null, message: '' }))
    const w = await open()
    await click('记录 1 条')
    expect(toastState.message).toBe('范围内没有在格宠物，未创建记录')
    expect(w.emitted('update:visible')).toEqual([[false]])

    // Replaces the answer set above for the same path.
    backend.on('POST', '/behaviors/batch', () => reply(400, '体重必须大于 0', { field: 'weight' }))
    // The emitted close does not change the prop here, so the test hides and reopens the sheet
    // itself.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await click('记录 1 条')
    expect(toastState.message).toBe('体重必须大于 0')
    // Both counts are totals over the two batches: the one without records gave one close and one
    // success, and the refused one adds neither.
    expect(w.emitted('update:visible')).toHaveLength(1)
    expect(w.emitted('success')).toHaveLength(1)
  })
})

describe('without a connection', () => {
  // An offline queue that records what it is given. `up` fixes the connection state, and the keys
  // count up from key-1 so that a test can predict them.
  const queueOf = (up: boolean) => {
    const queued: { body: unknown; label: string; key: string }[] = []
    let n = 0
    return {
      queued,
      offlineQueue: {
        online: () => up,
        newKey: () => `key-${++n}`,
        queue: async (b: unknown, label: string, key: string) => {
          queued.push({ body: b, label, key })
          return { id: key }
        },
      },
    }
  }

  test('offline the batch waits on the device and nothing is sent', async () => {
    const { queued, offlineQueue } = queueOf(false)
    const w = await open({ defaultBehaviorType: 'FEED', offlineQueue })
    await click('记录 1 条')
    expect(batches()).toEqual([])
    // The label joins the behavior type with the area name.
    expect(queued).toEqual([{ body: expect.objectContaining({ behaviorType: 'FEED', petIds: ['P1'] }), label: '批量喂食 · 苗子区', key: 'key-1' }])
    expect(toastState.message).toBe('已存入待发送，联网后自动发送')
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('a sending without an answer waits under the key it was sent with', async () => {
    backend.on('POST', '/behaviors/batch', () => 'network')
    const { queued, offlineQueue } = queueOf(true)
    await open({ defaultBehaviorType: 'FEED', offlineQueue })
    await click('记录 1 条')
    const sent = backend.callsTo('/behaviors/batch')
    expect(sent).toHaveLength(1)
    // The queued batch must reuse the key of the request already sent: the server may have handled
    // it, and only the same key lets it recognise the repeat.
    expect(sent[0]!.headers['idempotency-key']).toBe('key-1')
    expect(queued.map((q) => q.key)).toEqual(['key-1'])
  })
})

describe('to-do mode', () => {
  test('asks first, then records for the selection and closes the listed to-dos', async () => {
    // The empty to-do id is there to be dropped: the request below carries only T1.
    const w = await open({ todoMode: true, todoIds: ['T1', ''], defaultBehaviorType: 'FEED', selectionSource: 'REMINDER' })
    expect(sheetTitle()).toContain('处理待办')
    expect(sheet()!.textContent).toContain('当前选中格内共有 1 只宠物')
    expect(sheet()!.textContent).not.toContain('整行/整列')

    const time = sheet()!.querySelector<HTMLInputElement>('input[aria-label="行为时间"]')!
    time.value = ''
    // Setting `value` from code fires no event, so the input has to be announced by hand.
    time.dispatchEvent(new Event('input'))
    await click('完成待办（1 条）')
    expect(toastState.message).toBe('请选择行为时间')
    // The missing time is caught before the question is asked.
    expect(dialogButton('确认记录')).toBeUndefined()

    time.value = '2025-03-01T08:00'
    time.dispatchEvent(new Event('input'))
    await click('完成待办（1 条）')
    expect(body().querySelector('.van-dialog')?.textContent).toContain('将为 1 只宠物记录行为，并关闭对应的到期待办。')
    await answer('取消')
    // Declining sends nothing and leaves the sheet usable, so the same button is pressed again.
    expect(batches()).toHaveLength(0)

    await click('完成待办（1 条）')
    await answer('确认记录')
    expect(batches()[0]).toMatchObject({ behaviorTime: '2025-03-01 08:00:00', petIds: ['P1'], todoIds: ['T1'] })
    expect(w.emitted('update:visible')).toEqual([[false]])
  })
})
