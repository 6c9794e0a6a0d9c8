import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import SiteAreaCreateDialog from './SiteAreaCreateDialog.vue'

let wrapper: VueWrapper | undefined
let backend: FakeBackend

beforeEach(() => {
  signedIn()
  backend = installFakeBackend().on('POST', '/sites/areas', () => ok({ areaId: 'A-NEW' }))
  toastState.visible = false
  toastState.message = ''
})

// The confirmation box is one instance kept in the page: it is closed, not removed, between tests.
afterEach(async () => {
  closeDialog()
  wrapper?.unmount()
  wrapper = undefined
  await flushPromises()
})

async function mountDialog() {
  wrapper = mount(SiteAreaCreateDialog, { props: { visible: true }, global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const input = (name: string) => document.body.querySelector<HTMLInputElement>(`.area-create input[name="${name}"]`)!
const fieldError = (name: string) => document.body.querySelector(`.area-create__error[data-field="${name}"]`)?.textContent ?? ''

async function type(name: string, value: string, leave = true) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  if (leave) el.dispatchEvent(new Event('blur'))
  await flushPromises()
}

async function submit() {
  document.body.querySelector<HTMLElement>('.base-sheet__confirm')!.click()
  await flushPromises()
}

const sent = () => backend.callsTo('/sites/areas').map((c) => c.body)

describe('submitting', () => {
  test.each([
    { typed: '苗子', rows: '3', cols: '4', stored: '苗子区' },
    { typed: ' 展示区 ', rows: '20', cols: '50', stored: '展示区' },
  ])('"$typed" with $rows × $cols creates "$stored"', async ({ typed, rows, cols, stored }) => {
    await mountDialog()
    await type('areaName', typed)
    await type('rowNum', rows)
    await type('colNum', cols)
    await submit()
    expect(sent()).toEqual([{ areaName: stored, rowNum: Number(rows), colNum: Number(cols) }])
    expect(toastState).toMatchObject({ message: '区域创建成功', type: 'success' })
    expect(wrapper!.emitted('created')).toEqual([['A-NEW']])
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
  })

  test.each([
    { name: 'no name', typed: '', rows: '1', cols: '1', toast: '请输入区域名称' },
    { name: 'a name of 10 characters', typed: '一二三四五六七八九十', rows: '1', cols: '1', toast: '区域名称最多输入9字' },
    { name: 'rows 21', typed: '苗子', rows: '21', cols: '1', toast: '行数不能超过20' },
    { name: 'rows 21 and columns 0: the rows first', typed: '苗子', rows: '21', cols: '0', toast: '行数不能超过20' },
    { name: 'columns 0', typed: '苗子', rows: '2', cols: '0', toast: '列数必须为不小于1的整数' },
    { name: 'columns 2.5', typed: '苗子', rows: '2', cols: '2.5', toast: '列数必须为不小于1的整数' },
    { name: 'columns 51', typed: '苗子', rows: '2', cols: '51', toast: '列数不能超过50' },
  ])('$name: "$toast", nothing sent', async ({ typed, rows, cols, toast }) => {
    await mountDialog()
    await type('areaName', typed, false)
    await type('rowNum', rows, false)
    await type('colNum', cols, false)
    await submit()
    expect(sent()).toEqual([])
    expect(toastState).toMatchObject({ message: toast, type: 'warning' })
    expect(wrapper!.emitted('update:visible')).toBeUndefined()
  })

  test('every field shows its own error after a refused submit', async () => {
    await mountDialog()
    await type('rowNum', '21', false)
    await type('colNum', '0', false)
    await submit()
    expect([fieldError('areaName'), fieldError('rowNum'), fieldError('colNum')]).toEqual([
      '请输入区域名称',
      '行数不能超过20',
      '列数必须为不小于1的整数',
    ])
  })

  test('letters in a size field are set back to 1 without a message on submitting', async () => {
    await mountDialog()
    await type('areaName', '苗子')
    await type('rowNum', 'ab', false)
    await submit()
    expect(sent()).toEqual([{ areaName: '苗子区', rowNum: 1, colNum: 1 }])
  })

  test('a refusal shows its message and keeps the sheet open with the form', async () => {
    backend.on('POST', '/sites/areas', () => reply(3001, '区域名称已存在'))
    await mountDialog()
    await type('areaName', '苗子')
    await submit()
    expect(toastState).toMatchObject({ message: '区域名称已存在', type: 'fail' })
    expect(wrapper!.emitted('created')).toBeUndefined()
    expect(input('areaName').value).toBe('苗子')
    // The busy state has ended: a second submit is sent.
    await submit()
    expect(sent()).toHaveLength(2)
  })
})

describe('leaving a field', () => {
  test.each([
    { field: 'rowNum', value: 'abc', toast: '行数只能输入数字' },
    { field: 'colNum', value: '', toast: '列数只能输入数字' },
  ])('a value of $field that is no number is set back to 1 with "$toast"', async ({ field, value, toast }) => {
    await mountDialog()
    await type(field, '0')
    expect(fieldError(field)).not.toBe('')
    await type(field, value)
    expect(input(field).value).toBe('1')
    expect(fieldError(field)).toBe('')
    expect(toastState).toMatchObject({ message: toast, type: 'warning' })
  })

  test('the name is checked when it is left', async () => {
    await mountDialog()
    await type('areaName', '   ')
    expect(fieldError('areaName')).toBe('请输入区域名称')
    await type('areaName', '苗子')
    expect(fieldError('areaName')).toBe('')
  })
})

describe('opening and closing', () => {
  const closeSheet = async () => {
    // The sheet's own backdrop, not the one of the confirmation box.
    const inOrder = [...document.body.querySelectorAll<HTMLElement>('.van-overlay, .base-sheet')]
    inOrder[inOrder.findIndex((el) => el.classList.contains('base-sheet')) - 1].click()
    await flushPromises()
  }
  const question = () => {
    const box = document.body.querySelector<HTMLElement>('.van-dialog')
    return box && box.style.display !== 'none' ? box.querySelector('.van-dialog__message')!.textContent : null
  }

  test('an untouched sheet closes without asking', async () => {
    await mountDialog()
    await closeSheet()
    expect(question()).toBeNull()
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
  })

  test.each([
    { name: 'a typed name', field: 'areaName', value: '苗子' },
    { name: 'another size', field: 'colNum', value: '3' },
  ])('with $name closing asks first; the form is fresh when opened again', async ({ field, value }) => {
    await mountDialog()
    await type(field, value)
    await closeSheet()
    expect(question()).toBe('有未提交的内容，确定关闭吗？')
    expect(wrapper!.emitted('update:visible')).toBeUndefined()

    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect([input('areaName').value, input('rowNum').value, input('colNum').value]).toEqual(['', '1', '1'])
  })
})
