import type { AreaRecord, CellRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'

// Each question takes the next answer (true when none is left) and is remembered as "title: message".
const confirm = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as string[] }))
vi.mock('@/components/frame/confirm', () => ({
  askConfirm: vi.fn(async (o: { title?: string; message: string }) => {
    confirm.asked.push(`${o.title}: ${o.message}`)
    return confirm.answers.shift() ?? true
  }),
}))

import AreaManageDialog from './AreaManageDialog.vue'
import AreaSortList from './AreaSortList.vue'

const AREAS: AreaRecord[] = [
  { areaId: 'AR2', areaName: '展示区', rowNum: 5, colNum: 5, sortOrder: 2 },
  { areaId: 'AR1', areaName: '成体区', rowNum: 5, colNum: 5, sortOrder: 1 },
]

/** A 5×5 grid whose cell at row 2, column 1 is merged over rows 2–3 and columns 1–2, holding a pet. */
function grid(): CellRecord[] {
  const cells: CellRecord[] = []
  for (let row = 1; row <= 5; row += 1) {
    for (let col = 1; col <= 5; col += 1) {
      const master = row === 2 && col === 1
      const covered = !master && row >= 2 && row <= 3 && col <= 2
      cells.push({
        cellId: `C${row}${col}`,
        areaId: 'AR1',
        row,
        col,
        spanRow: master ? 2 : 1,
        spanCol: master ? 2 : 1,
        mergeStatus: master ? 'MERGE_MASTER' : '',
        isPhysical: covered ? '0' : '1',
        petId: master ? 'P1' : '',
      })
    }
  }
  return cells
}

let wrapper: VueWrapper | undefined
let backend: FakeBackend

beforeEach(() => {
  signedIn()
  confirm.answers = []
  confirm.asked = []
  toastState.message = ''
  backend = installFakeBackend()
    .on('GET', '/sites/areas', () => ok(AREAS))
    .on('GET', '/cells/grid', () => ok({ positions: grid(), pets: [{ petId: 'P1', sex: 'F' }] }))
    .on('POST', '/sites/areas/sort', () => ok(null))
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  await flushPromises()
})

async function mountDialog() {
  wrapper = mount(AreaManageDialog, { props: { visible: true }, global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const names = () => [...document.body.querySelectorAll('.area-sort__name')].map((n) => n.textContent)
const clickText = async (selector: string, text: string) => {
  const el = [...document.body.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no ${selector} "${text}"`)
  el.click()
  await flushPromises()
}
const submit = async () => {
  document.body.querySelector<HTMLElement>('.base-sheet__confirm')!.click()
  await flushPromises()
}
const openArea = (name: string) => clickText('.area-sort__row .area-sort__name', name)

describe('the list page', () => {
  test('lists by sort order; a new order is sent once, then the dialog reports and closes', async () => {
    const w = await mountDialog()
    expect(names()).toEqual(['成体区', '展示区'])
    w.findComponent(AreaSortList).vm.$emit('update:modelValue', [AREAS[0], AREAS[1]])
    await flushPromises()
    await submit()
    expect(backend.callsTo('/sites/areas/sort').map((c) => c.body)).toEqual([{ areaIds: ['AR2', 'AR1'] }])
    expect(w.emitted('changed')).toHaveLength(1)
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('a delete answered 2106 asks with the reply and repeats with force; no reordering is sent after it', async () => {
    const sent: unknown[] = []
    backend.on('DELETE', '/sites/areas/AR1', (req): FakeReply => {
      sent.push(req.body)
      return (req.body as { force?: boolean }).force ? ok(null) : reply(2106, '区域内有 2 只宠物')
    })
    const w = await mountDialog()
    await clickText('.area-sort__delete', '删除')
    expect(confirm.asked).toEqual(['删除区域: 确定删除「成体区」吗？删除后该区域将不可用。', '删除后果确认: 区域内有 2 只宠物'])
    expect(sent).toEqual([{ force: false }, { force: true }])
    expect(names()).toEqual(['展示区'])
    expect(w.emitted('changed')).toHaveLength(1)
    await submit()
    expect(backend.callsTo('/sites/areas/sort')).toEqual([])
  })

  test.each([
    { name: 'the first question', answers: [false], deletes: 0 },
    { name: 'the consequences', answers: [true, false], deletes: 1 },
  ])('declining $name keeps the area', async ({ answers, deletes }) => {
    backend.on('DELETE', '/sites/areas/AR1', () => reply(2106, ''))
    confirm.answers = answers
    const w = await mountDialog()
    await clickText('.area-sort__delete', '删除')
    expect(backend.callsTo('/sites/areas/AR1')).toHaveLength(deletes)
    expect(names()).toEqual(['成体区', '展示区'])
    expect(w.emitted('changed')).toBeUndefined()
    expect(toastState.message).toBe('')
  })
})

test.each([
  { name: 'a refused reordering', sort: reply(500, '排序失败'), toast: '排序失败' },
  { name: 'no network', sort: 'network' as const, toast: '网络错误，请检查网络连接' },
])('$name shows the failure and keeps the dialog open with the new order', async ({ sort, toast }) => {
  backend.on('POST', '/sites/areas/sort', () => sort)
  const w = await mountDialog()
  w.findComponent(AreaSortList).vm.$emit('update:modelValue', [AREAS[0], AREAS[1]])
  await flushPromises()
  await submit()
  expect(toastState.message).toBe(toast)
  expect(names()).toEqual(['展示区', '成体区'])
  expect(w.emitted('update:visible')).toBeUndefined()
  expect(w.emitted('changed')).toBeUndefined()
})

describe('the edit page', () => {
  test('a rename alone is saved, then the submission stops asking for an operation', async () => {
    backend.on('PUT', '/sites/areas/AR1', () => ok(null))
    const w = await mountDialog()
    await openArea('成体区')
    const input = document.body.querySelector<HTMLInputElement>('#area-manage-name')!
    input.value = '苗子'
    input.dispatchEvent(new Event('input'))
    await submit()
    expect(backend.callsTo('/sites/areas/AR1').map((c) => c.body)).toEqual([{ areaName: '苗子区' }])
    expect(toastState.message).toBe('请选择操作类型')
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  test('two rows at the end: one summary, one insert per row', async () => {
    backend.on('POST', '/sites/areas/AR1/cells/insert', () => ok(null))
    const w = await mountDialog()
    await openArea('成体区')
    await clickText('.van-radio__label', '插入行')
    await clickText('.van-radio__label', '末尾')
    document.body.querySelectorAll<HTMLElement>('.number-stepper [aria-label="增加"]')[1].click()
    await flushPromises()
    await submit()
    expect(confirm.asked).toEqual(['是否确认: 将在 末尾 插入 2 行，修改后将变为 7行×5列\n是否确认？'])
    expect(backend.callsTo('/sites/areas/AR1/cells/insert').map((c) => c.body)).toEqual([
      { insertRowIndex: 5, insertColIndex: null, force: false },
      { insertRowIndex: 6, insertColIndex: null, force: false },
    ])
    expect(w.emitted('changed')).toHaveLength(1)
  })

  test('a row through the merged block is announced, asked again on 2106 and forced', async () => {
    const sent: unknown[] = []
    backend.on('POST', '/sites/areas/AR1/cells/insert', (req): FakeReply => {
      sent.push(req.body)
      return (req.body as { force?: boolean }).force ? ok(null) : reply(2106, '')
    })
    const w = await mountDialog()
    await openArea('成体区')
    await clickText('.van-radio__label', '插入行')
    await clickText('.van-radio__label', '指定在第')
    document.body.querySelector<HTMLElement>('.number-stepper [aria-label="增加"]')!.click()
    await flushPromises()
    await submit()
    expect(confirm.asked[0]).toBe('是否确认: 将在 第 2 行后 插入 1 行，修改后将变为 6行×5列\n将拆分 1 处合并格，格内宠物将自动进入安置区\n是否确认？')
    expect(confirm.asked[1]).toMatch(/^拆分确认: /)
    expect(sent).toEqual([
      { insertRowIndex: 2, insertColIndex: null, force: false },
      { insertRowIndex: 2, insertColIndex: null, force: true },
    ])
    expect(w.emitted('changed')).toHaveLength(1)
  })

  test.each([
    { name: 'one row of a one-row area', rows: 1, location: '第 1 行', toast: '最多删除 0 行（至少保留 1 行）' },
    { name: 'the last row', rows: 5, location: '最后 1 行', toast: '' },
  ])('deleting $name', async ({ rows, location, toast }) => {
    const areas = [{ ...AREAS[1], rowNum: rows }]
    backend.on('GET', '/sites/areas', () => ok(areas)).on('POST', '/sites/areas/AR1/cells/remove', () => ok(null))
    await mountDialog()
    await openArea('成体区')
    await clickText('.area-manage__toggle', '删除 ▾')
    await clickText('.van-radio__label', '删除行')
    await clickText('.van-radio__label', location)
    await submit()
    const removes = backend.callsTo('/sites/areas/AR1/cells/remove').map((c) => c.body)
    if (toast) {
      expect(toastState.message).toBe(toast)
      expect(removes).toEqual([])
    } else {
      expect(confirm.asked).toEqual(['是否确认: 将删除第 5 行，修改后将变为 4行×5列\n是否确认？'])
      expect(removes).toEqual([{ axis: 'row', index: 4, count: 1, force: false }])
    }
  })
})

describe('stepping back', () => {
  const stepBack = (w: VueWrapper) => (w.vm as unknown as { stepBack(): void }).stepBack()
  const title = () => document.body.querySelector('.base-sheet__title')?.textContent?.trim() ?? ''
  const logShown = () => [...document.body.querySelectorAll<HTMLElement>('.base-sheet')].some((el) => el.style.display !== 'none' && /格子操作记录/.test(el.textContent ?? '') && el.querySelector('.area-log'))

  test('log, then edit page, then list: one level a step; the entries survive the way back', async () => {
    backend.on('GET', '/logs/page', () => ok({ content: [], totalElements: 0 }))
    const w = await mountDialog()
    await openArea('成体区')
    await clickText('.van-radio__label', '插入行')
    await clickText('.base-sheet__extra .van-button', '格子操作记录')
    expect(logShown()).toBe(true)

    stepBack(w)
    await flushPromises()
    expect(logShown()).toBe(false)
    expect(document.body.querySelector('#area-manage-name')).not.toBeNull()

    stepBack(w)
    await flushPromises()
    expect(title()).toBe('区域编辑')
    expect(confirm.asked).toEqual([])

    // The operation chosen on the edit page is still unsaved: closing asks; "取消" stays.
    confirm.answers = [false]
    stepBack(w)
    await flushPromises()
    expect(confirm.asked).toEqual(['undefined: 本会话还有未提交的区域调整，确定关闭吗？'])
    expect(w.emitted('update:visible')).toBeUndefined()
    stepBack(w)
    await flushPromises()
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('from the list with nothing changed it closes without asking', async () => {
    const w = await mountDialog()
    stepBack(w)
    await flushPromises()
    expect(confirm.asked).toEqual([])
    expect(w.emitted('update:visible')).toEqual([[false]])
  })
})
