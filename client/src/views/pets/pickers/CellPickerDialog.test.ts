/*
 * Drives the cell picker dialog through the real DOM: it opens the sheet over a fake site, taps
 * cells, and checks the selection marks, toasts, detail text and emitted events. The cell ids, the
 * grid and the tap helpers come from pickerTestGrid, and mountDialog adds the props of a test to a
 * visible dialog with two known areas. The dialog is attached to the document because the helpers
 * search the page rather than the wrapper. Toast state outlives a test, so it is reset before each
 * one, and the page is cleared afterwards.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import CellPickerDialog from './CellPickerDialog.vue'
import { parentSexRule } from './parentSexRule'
import { AREAS, buttonIn, CELL, cellEl, confirmButton, disabledCells, GRID_A1, openSheet, serveSite, tapCell } from './pickerTestGrid'
import type { CellPickerConfirmPayload } from './types'

let wrapper: VueWrapper | undefined
let backend: FakeBackend

/**
 * Returns after the first grid has been answered, unless the test holds that answer back. The
 * given props come last and can replace the defaults.
 */
async function mountDialog(props: Record<string, unknown> = {}) {
  wrapper = mount(CellPickerDialog, {
    props: { visible: true, areaList: AREAS, ...props },
    global: { plugins: [getActivePinia()!] },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const sheetText = () => openSheet()?.textContent ?? ''
/**
 * Runs of white space become one space, so a test can compare the whole text whatever the
 * template's line breaks.
 */
const detailText = () => openSheet()?.querySelector('.cell-picker__detail')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * The emitted list is missing until the first confirm, hence the empty fallback. Each entry holds
 * the arguments of one event, and the payload is the first.
 */
const confirmed = () => (wrapper!.emitted('confirm') ?? []).map((args) => args[0] as CellPickerConfirmPayload)
/**
 * Area ids in the order their grids were asked for, so a repeated id shows that the grid was
 * fetched again.
 */
const gridRequests = () => backend.callsTo('/cells/grid').map((c) => c.query.areaId)

beforeEach(() => {
  signedIn()
  backend = serveSite(installFakeBackend())
  toastState.visible = false
  toastState.message = ''
})

// Unmounting comes before the page is emptied, so that Vue can still remove its own nodes.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('areas', () => {
  test('opens on the named area, else the first; another area from the picker loads its grid', async () => {
    await mountDialog({ currentAreaId: 'A2' })
    expect(gridRequests()).toEqual(['A2'])
    expect(openSheet()!.querySelector('.cell-picker__area')!.textContent).toContain('苗子区')

    // An unknown area id falls back to the first area. The dialog is closed and opened again
    // because the area is chosen on opening.
    await wrapper!.setProps({ visible: false, currentAreaId: 'nowhere' })
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(gridRequests()).toEqual(['A2', 'A1'])
    expect(openSheet()!.querySelector('.cell-picker__area')!.textContent).toContain('一号区')

    // The area picker: a one-column picker titled "选择区域", the current area preselected.
    buttonIn(openSheet()!, '一号区▾').click()
    await flushPromises()
    const picker = document.body.querySelector<HTMLElement>('.van-picker')!
    expect(picker.querySelector('.van-picker__title')!.textContent).toBe('选择区域')
    expect(picker.querySelector('.van-picker-column__item--selected')!.textContent).toBe('一号区')
    const option = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === '苗子区')!
    option.click()
    await flushPromises()
    // Tapping an option just moves the picker's column; the grid is asked for once "确定" is
    // pressed.
    buttonIn(picker, '确定').click()
    await flushPromises()
    // Returning to A2 asks for its grid again although it was shown before.
    expect(gridRequests()).toEqual(['A2', 'A1', 'A2'])
    expect(openSheet()!.querySelector('.cell-picker__area')!.textContent).toContain('苗子区')
  })

  test('an area without rows and columns is laid out as 5 by 5', async () => {
    await mountDialog({ currentAreaId: 'A2' })
    // 5 cells of 60 px, 4 gaps of 8 px and 16 px of padding on both sides.
    expect(document.body.querySelector<HTMLElement>('.cell-canvas__content')!.style.width).toBe('364px')
    expect(document.body.querySelector<HTMLElement>('.cell-canvas__content')!.style.height).toBe('364px')
  })

  test('the grid of the area chosen last is shown, even when an earlier one answers later', async () => {
    let releaseA1!: () => void
    // A1 stays open until releaseA1 is called, while any other area gets an empty grid at once.
    backend.on('GET', '/cells/grid', (req) =>
      req.query.areaId === 'A1' ? new Promise((resolve) => (releaseA1 = () => resolve(ok(GRID_A1)))) : ok({ positions: [], pets: [] }),
    )
    await mountDialog()
    expect(sheetText()).toContain('加载中…')
    buttonIn(openSheet()!, '一号区▾').click()
    await flushPromises()
    const picker = document.body.querySelector<HTMLElement>('.van-picker')!
    ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === '苗子区')!.click()
    await flushPromises()
    buttonIn(picker, '确定').click()
    await flushPromises()
    // A1 answers after A2 has been chosen and drawn. Its late grid must be dropped, or the male's
    // cell would appear under the wrong area.
    releaseA1()
    await flushPromises()
    expect(sheetText()).toContain('该区域暂无格子')
    expect(cellEl(CELL.male)).toBeNull()
  })

  // Neither answer may break the dialog: a missing positions field counts as no cells, the same as
  // a refused request.
  test.each([
    { name: 'a failed request', answer: () => ({ status: 500 }) },
    { name: 'a grid without positions', answer: () => ok({}) },
  ])('$name shows an empty area', async ({ answer }) => {
    backend.on('GET', '/cells/grid', answer)
    await mountDialog()
    expect(sheetText()).toContain('该区域暂无格子')
    expect(confirmButton().disabled).toBe(true)
  })
})

describe('picking a parent (single mode, pets only, the father rule)', () => {
  const father = () => mountDialog({ title: '选择父本', selectable: parentSexRule('father') })

  test('only the male is usable; the other cells are disabled and a tap says why', async () => {
    await father()
    expect(openSheet()!.querySelector('.base-sheet__title')!.textContent).toBe('选择父本')
    // The record that is no usable cell is not drawn at all.
    expect(cellEl(CELL.hidden)).toBeNull()
    // Both sides are sorted because the cells come in page order, which does not matter here.
    expect(disabledCells().sort()).toEqual([CELL.female, CELL.female2, CELL.unknown, CELL.empty, CELL.noSummary].sort())

    for (const [cellId, message] of [
      [CELL.female, '这是母蛇，不能作为父本'],
      [CELL.unknown, '性别未知，不能作为父本'],
      [CELL.empty, '请选择有宠物的格子'],
      [CELL.noSummary, '正在加载宠物信息，请稍候'],
    ] as const) {
      await tapCell(cellId)
      // The cell id is part of the comparison so that a failure in the loop names the cell. The
      // message follows the cause: wrong sex, unknown sex, no pet, or a pet whose summary is not
      // there yet.
      expect({ cellId, message: toastState.message, type: toastState.type }).toEqual({ cellId, message, type: 'warning' })
      expect(confirmButton().disabled).toBe(true)
    }
    expect(confirmed()).toEqual([])
  })

  test('a tap selects the male and shows its full record; a second tap empties the selection', async () => {
    await father()
    expect(detailText()).toBe('i 请选择有宠物的格子')
    await tapCell(CELL.male)
    expect(cellEl(CELL.male)!.getAttribute('aria-selected')).toBe('true')
    expect(confirmButton().disabled).toBe(false)
    // The grid holds just a summary, so the full record is fetched on selection.
    expect(backend.callsTo('/pets/getById').map((c) => c.query.petId)).toEqual(['P-M'])
    expect(detailText()).toContain('公蛇甲')
    // No order badge in single mode.
    expect(cellEl(CELL.male)!.querySelector('.cell-canvas__order')).toBeNull()

    await tapCell(CELL.male)
    expect(cellEl(CELL.male)!.getAttribute('aria-selected')).toBe('false')
    expect(confirmButton().disabled).toBe(true)

    // The record fetched before is kept: selecting the pet again asks nothing.
    await tapCell(CELL.male)
    // Still one call after selecting, unselecting and selecting again.
    expect(backend.callsTo('/pets/getById')).toHaveLength(1)
  })

  test('"确定" hands the selection over and leaves closing to the host; closing emits no confirm', async () => {
    await father()
    await tapCell(CELL.male)
    confirmButton().click()
    await flushPromises()
    expect(confirmed()).toEqual([
      {
        selectedCells: [expect.objectContaining({ cellId: CELL.male, petId: 'P-M', petInfo: expect.objectContaining({ sex: 'MALE' }) })],
        petIds: ['P-M'],
        cellIds: [CELL.male],
        petCount: 1,
        emptyCount: 0,
      },
    ])
    // The dialog stays open after a confirm, which is why the overlay can still be tapped below.
    expect(wrapper!.emitted('update:visible')).toBeUndefined()

    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(wrapper!.emitted('update:visible')).toEqual([[false]])
    expect(confirmed()).toHaveLength(1)
  })

  test('the current parent starts selected, unless the rule refuses its cell', async () => {
    await mountDialog({ selectable: parentSexRule('father'), initialPetIds: ['P-M'] })
    expect(cellEl(CELL.male)!.getAttribute('aria-selected')).toBe('true')
    // Unmounted by hand because the next mount overwrites wrapper, and the clean-up after the test
    // reaches just the last one.
    wrapper!.unmount()

    // A female typed into the father field must not be confirmed as father by one tap on "确定".
    await mountDialog({ selectable: parentSexRule('father'), initialPetIds: ['P-F'] })
    // A starting selection passes the same rule as a tap: P-F is on the grid, but its cell stays
    // unselected and nothing can be confirmed.
    expect(cellEl(CELL.female)!.getAttribute('aria-selected')).toBe('false')
    expect(confirmButton().disabled).toBe(true)
  })
})

describe('select types', () => {
  // A null refusal means that the tap is accepted without a toast. The hint is read before the
  // first tap, while nothing is selected.
  test.each([
    { selectType: 'empty', tapped: CELL.male, refusal: '请选择空格', usable: CELL.empty, hint: '请选择空格' },
    { selectType: 'any', tapped: CELL.male, refusal: null, usable: CELL.empty, hint: '请选择格子' },
    { selectType: 'pet', tapped: CELL.empty, refusal: '请选择有宠物的格子', usable: CELL.female, hint: '请选择有宠物的格子' },
  ])('$selectType', async ({ selectType, tapped, refusal, usable, hint }) => {
    await mountDialog({ selectType })
    expect(detailText()).toContain(hint)
    await tapCell(tapped)
    // Visibility is checked first, so an accepted tap gives null whatever text the toast holds.
    expect(toastState.visible ? toastState.message : null).toBe(refusal)
    await tapCell(usable)
    expect(cellEl(usable)!.getAttribute('aria-selected')).toBe('true')
  })

  test('a selected empty cell is counted below the grid', async () => {
    await mountDialog({ selectType: 'empty' })
    await tapCell(CELL.empty)
    expect(detailText()).toBe('已选空格 1 个')
  })
})

describe('multi mode', () => {
  test('appends in tap order up to maxSelect, counts pets and empty cells, and switches the focus', async () => {
    await mountDialog({ mode: 'multi', selectType: 'any', maxSelect: 3 })
    // The taps run one after another, and their order decides the badges, the focus and the order
    // of the payload.
    for (const id of [CELL.female, CELL.empty, CELL.male]) await tapCell(id)
    expect(detailText()).toContain('宠物 2 · 空格 1')
    // Order badges follow the selection order; the focus is on the pet selected last.
    expect([CELL.female, CELL.empty, CELL.male].map((id) => cellEl(id)!.querySelector('.cell-canvas__order')?.textContent)).toEqual(['1', '2', '3'])
    // The counter runs over the selected pets alone: three cells are selected, but the empty one
    // has no place in it, so the male is 2 of 2.
    expect(detailText()).toContain('2/2')
    expect(detailText()).toContain('公蛇甲')

    // A fourth tap at the limit of 3 is refused; it does not push out an earlier cell.
    await tapCell(CELL.unknown)
    expect(toastState.message).toBe('最多选择 3 个')
    expect(cellEl(CELL.unknown)!.getAttribute('aria-selected')).toBe('false')

    buttonIn(openSheet()!, '下一个宠物').click()
    await flushPromises()
    expect(detailText()).toContain('1/2')
    expect(detailText()).toContain('母蛇乙')
    buttonIn(openSheet()!, '上一个宠物').click()
    await flushPromises()
    expect(detailText()).toContain('2/2')

    // Unselecting the focused pet keeps the focus inside the selected pets.
    await tapCell(CELL.male)
    expect(detailText()).toContain('宠物 1 · 空格 1')
    expect(detailText()).toContain('母蛇乙')
    // With a single pet left there is nothing to step through, so the counter disappears instead
    // of reading 1/1.
    expect(detailText()).not.toContain('/1')

    confirmButton().click()
    await flushPromises()
    // The remaining cells keep their tap order. The empty cell appears in cellIds and emptyCount
    // but adds nothing to petIds.
    expect(confirmed()[0]).toMatchObject({ petIds: ['P-F'], cellIds: [CELL.female, CELL.empty], petCount: 1, emptyCount: 1 })
  })
})
