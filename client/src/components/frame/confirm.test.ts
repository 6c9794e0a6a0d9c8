import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'

vi.mock('vant/es/dialog/style', () => ({}))

import { askConfirm } from './confirm'

function shownDialog(): HTMLElement {
  const el = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  if (!el) throw new Error('no dialog is shown')
  return el
}

function button(label: string): HTMLButtonElement {
  const b = [...shownDialog().querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}

afterEach(async () => {
  closeDialog()
  await flushPromises()
})

describe('askConfirm', () => {
  test.each([
    { name: 'confirming yields true', press: '确定', expected: true },
    { name: 'cancelling yields false', press: '取消', expected: false },
  ])('$name, with the house texts and the brand colour', async ({ press, expected }) => {
    const answer = askConfirm({ message: '确定清空工作台吗？' })
    await flushPromises()
    const dialog = shownDialog()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定清空工作台吗？')
    expect(button('确定').style.color).toBe('var(--lumo-green)')
    button(press).click()
    await expect(answer).resolves.toBe(expected)
  })

  test('own title and button texts; a danger question gets the red button', async () => {
    const answer = askConfirm({ title: '确认删除', message: '不可恢复', confirmText: '确定删除', cancelText: '再想想', danger: true })
    await flushPromises()
    expect(shownDialog().querySelector('.van-dialog__header')?.textContent).toBe('确认删除')
    expect(button('确定删除').style.color).toBe('var(--lumo-danger)')
    button('再想想').click()
    await expect(answer).resolves.toBe(false)
  })

  test('a question asked while the browser goes back stays open until it is answered', async () => {
    // A route guard asks while the page's history moves (the back press, then the guard putting
    // the entry back); the question must neither vanish nor leave its answer pending.
    const answer = askConfirm({ message: '有未保存的修改，确定退出吗？' })
    await flushPromises()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    button('取消').click()
    await expect(answer).resolves.toBe(false)
  })
})
