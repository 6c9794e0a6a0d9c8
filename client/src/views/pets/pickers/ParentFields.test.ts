/*
 * Mounts the parent fields beside the workbench in a small host and follows a pick from a side's
 * button, through the workbench or grid sheet, back to the form's ids. The module variables are
 * filled by `mountFields`, so each test calls it first, and `serveSite(backend)` can only come
 * after it. Results are read in three places: the reactive form, the rendered side and the
 * workbench store. The sheets lie outside the host's own markup, so lookups go through
 * `document.body`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { SiteRecord } from '@lumo/contract'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import PetWorkbench from '@/components/workbench/PetWorkbench.vue'
import { useWorkbenchStore, type WorkbenchEntry } from '@/stores/workbench'
import { installFakeBackend, ok, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import ParentFields from './ParentFields.vue'
import { AREAS, buttonIn, CELL, cellEl, confirmButton, FEMALE, GRID_A1, MALE, openSheet, serveSite, tapCell, UNKNOWN } from './pickerTestGrid'

let wrapper: VueWrapper | undefined
let backend: FakeBackend
let form: { fatherId: string; motherId: string }
const fields = ref<InstanceType<typeof ParentFields> | null>(null)

/**
 * The workbench store is filled before mounting, and the app gets the same active pinia, so a
 * store read in a test is the one the components change.
 */
async function mountFields(options: { sites?: SiteRecord[]; workbench?: WorkbenchEntry[]; species?: { mainSpecies: string; subSpecies: string } } = {}) {
  // An empty array is truthy, so `sites: []` is passed on and means a keeper without sites;
  // leaving the option out keeps the defaults of `signedIn`.
  signedIn(options.sites ? { sites: options.sites } : {})
  backend = installFakeBackend()
  useWorkbenchStore().$patch({ items: options.workbench ?? [] })
  form = reactive({ fatherId: '', motherId: '' })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  await router.push('/')
  // The render function reads the ids from the reactive `form`, so an update event writes the form
  // and the new id comes back down as a prop, as with `v-model`. Without `species` the spread adds
  // no props.
  const Host = defineComponent({
    setup: () => () => [
      h(ParentFields, {
        ref: fields,
        fatherId: form.fatherId,
        motherId: form.motherId,
        ...options.species,
        'onUpdate:fatherId': (v: string) => (form.fatherId = v),
        'onUpdate:motherId': (v: string) => (form.motherId = v),
      }),
      h(PetWorkbench),
    ],
  })
  // Vue Test Utils stubs transitions by default; with the stub off a sheet really takes time to
  // leave, which is why tests wait with `noSheet` before they open the next one.
  wrapper = mount(Host, { global: { plugins: [router, getActivePinia()!], stubs: { transition: false } }, attachTo: document.body })
  await flushPromises()
}

const side = (key: 'fatherId' | 'motherId') => document.body.querySelector<HTMLElement>(`.parent-fields [data-field="${key}"]`)!
const input = (key: 'fatherId' | 'motherId') => side(key).querySelector('input')!
/**
 * Null means the side shows no card, which tells a picked parent from an id that was merely typed.
 */
const cardTitle = (key: 'fatherId' | 'motherId') => side(key).querySelector('.pet-card__title')?.textContent?.trim() ?? null
const sheetTitle = () => openSheet()?.querySelector('.base-sheet__title')?.textContent ?? null
/** Waits until no sheet is shown (a sheet is hidden once its closing movement has ended). */
const noSheet = () => vi.waitFor(() => expect(sheetTitle()).toBeNull())

async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}

/** The "选择" button of the workbench card showing `name`. */
function workbenchPick(name: string): HTMLElement {
  const card = [...openSheet()!.querySelectorAll<HTMLElement>('.pet-card')].find((c) => c.querySelector('.pet-card__title')?.textContent?.trim() === name)!
  return buttonIn(card, '选择')
}

/**
 * The pet is copied, so changes made through the store cannot reach the shared fixtures.
 */
const entry = (pet: typeof MALE, minutesAgo: number): WorkbenchEntry => ({ petId: pet.petId, addTime: Date.now() - minutesAgo * 60_000, petInfo: { ...pet } })

// The toast state is shared by the whole module and outlives a test; a message left behind could
// satisfy the next test's expectation.
beforeEach(() => {
  toastState.visible = false
  toastState.message = ''
})

// Unmounting comes before the body is emptied, so Vue still finds its nodes when it removes them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('workbench selection', () => {
  test('the father from the workbench: a female is refused and the workbench stays open, a male is taken and locks the field', async () => {
    await mountFields({ workbench: [entry(FEMALE, 2), entry(MALE, 1), entry(UNKNOWN, 0)] })
    const wb = useWorkbenchStore()
    expect(input('fatherId').placeholder).toBe('请输入父本 ID')

    await click(buttonIn(side('fatherId'), '工作台选择'))
    expect(wb.selectMode).toBe(true)
    expect(sheetTitle()).toBe('从工作台选择')

    // Both refusals happen within one open selection. The two messages differ, so the toast of the
    // first pick cannot pass for the second.
    for (const [name, message] of [
      ['母蛇乙', '这是母蛇，不能作为父本'],
      ['幼体丁', '性别未知，不能作为父本'],
    ]) {
      await click(workbenchPick(name))
      expect({ message: toastState.message, type: toastState.type }).toEqual({ message, type: 'warning' })
      expect(wb.selectMode).toBe(true)
      expect(sheetTitle()).toBe('从工作台选择')
      expect(form.fatherId).toBe('')
    }

    await click(workbenchPick('公蛇甲'))
    expect(wb.selectMode).toBe(false)
    expect(form.fatherId).toBe('P-M')
    expect(input('fatherId').readOnly).toBe(true)
    expect(cardTitle('fatherId')).toBe('公蛇甲')
    expect(side('fatherId').textContent).toContain('来自工作台')
    // The mother's side is untouched.
    expect([form.motherId, input('motherId').readOnly, cardTitle('motherId')]).toEqual(['', false, null])
  })

  test('the mother from the workbench; tapping her card opens the workbench selection again', async () => {
    await mountFields({ workbench: [entry(FEMALE, 1), entry(MALE, 0)] })
    const wb = useWorkbenchStore()
    await click(buttonIn(side('motherId'), '工作台选择'))
    await click(workbenchPick('公蛇甲'))
    expect(toastState.message).toBe('这是公蛇，不能作为母本')
    await click(workbenchPick('母蛇乙'))
    expect([form.motherId, cardTitle('motherId')]).toEqual(['P-F', '母蛇乙'])

    // The card leads back to where its parent came from: this one reopens the workbench, while a
    // card picked from the grid reopens the grid.
    await click(side('motherId').querySelector<HTMLElement>('.pet-card')!)
    expect(wb.selectMode).toBe(true)
  })
})

describe('grid selection', () => {
  test('the mother from the grid; picking again from her card replaces her', async () => {
    await mountFields()
    serveSite(backend)
    await click(buttonIn(side('motherId'), '格子选择'))
    expect(sheetTitle()).toBe('选择母本')
    expect(cellEl(CELL.male)!.getAttribute('aria-disabled')).toBe('true')
    // A disabled cell still takes the tap, because the tap is what tells the keeper the reason.
    await tapCell(CELL.male)
    expect(toastState.message).toBe('这是公蛇，不能作为母本')

    // A grid pick has two steps: the tap selects the cell, and the form gets the id on confirming.
    // The workbench button does both at once.
    await tapCell(CELL.female)
    await click(confirmButton())
    await noSheet()
    expect(form.motherId).toBe('P-F')
    expect(input('motherId').readOnly).toBe(true)
    expect(cardTitle('motherId')).toBe('母蛇乙')
    expect(side('motherId').textContent).toContain('来自格子')

    // The card opens the grid again, with the current mother selected.
    await click(side('motherId').querySelector<HTMLElement>('.pet-card')!)
    expect(sheetTitle()).toBe('选择母本')
    expect(cellEl(CELL.female)!.getAttribute('aria-selected')).toBe('true')
    await tapCell(CELL.female2)
    await click(confirmButton())
    expect([form.motherId, cardTitle('motherId'), input('motherId').readOnly]).toEqual(['P-F2', '母蛇丙', true])
  })

  test('a parent of another species is drawn disabled on the grid and refused from the workbench', async () => {
    // A male, so the sex rule lets him pass as father and the species rule is the one that
    // answers.
    const gecko = entry({ petId: 'P-G', sex: 'MALE', geneName: '豹纹守宫', mainSpecies: 'GECKO', subSpecies: 'LEOPARD' }, 1)
    await mountFields({ species: { mainSpecies: 'SNAKE', subSpecies: 'CORN' }, workbench: [gecko] })
    await click(buttonIn(side('fatherId'), '工作台选择'))
    await click(workbenchPick('豹纹守宫'))
    expect(toastState.message).toBe('父本与该宠物不是同一品种')
    expect(form.fatherId).toBe('')
    // The refused pick left the selection open. It is closed and waited for, since `openSheet`
    // returns the first sheet not hidden and could otherwise find the workbench instead of the
    // grid.
    useWorkbenchStore().closeSelectMode()
    await noSheet()

    serveSite(backend, AREAS)
    // Registered after `serveSite` to replace its grid answer. The plain fixtures name no species
    // and would pass the rule; here the male is BALL against the form's CORN, and the other pets
    // match.
    backend.on('GET', '/cells/grid', () => ok({ ...GRID_A1, pets: GRID_A1.pets.map((p) => ({ ...p, mainSpecies: 'SNAKE', subSpecies: p.petId === MALE.petId ? 'BALL' : 'CORN' })) }))
    await click(buttonIn(side('fatherId'), '格子选择'))
    expect(cellEl(CELL.male)!.getAttribute('aria-disabled')).toBe('true')
    await tapCell(CELL.male)
    expect(toastState.message).toBe('父本与该宠物不是同一品种')
    await click(confirmButton())
    expect(form.fatherId).toBe('')
  })

  test('without a current site nothing is requested', async () => {
    await mountFields({ sites: [] })
    await click(buttonIn(side('fatherId'), '格子选择'))
    expect({ message: toastState.message, type: toastState.type }).toEqual({ message: '请先在格子页新增站点，再使用格子选择', type: 'warning' })
    // The site is checked before the areas are asked for, so not even that request goes out.
    expect(backend.calls).toEqual([])
    expect(sheetTitle()).toBeNull()
  })

  // A null list is treated like an empty one and gets the "no area" text; only a request that
  // throws gets the text about loading.
  test.each<{ name: string; answer: () => FakeReply; message: string }>([
    { name: 'no areas', answer: () => ok([]), message: '当前站点暂无区域，请先在格子页新增区域' },
    { name: 'no list at all', answer: () => ok(null), message: '当前站点暂无区域，请先在格子页新增区域' },
    { name: 'a failed request', answer: () => ({ status: 500 }), message: '加载区域失败，请稍后重试' },
  ])('$name: the picker stays closed', async ({ answer, message }) => {
    await mountFields()
    backend.on('GET', '/sites/areas', answer)
    await click(buttonIn(side('fatherId'), '格子选择'))
    expect({ message: toastState.message, type: toastState.type }).toEqual({ message, type: 'warning' })
    expect(sheetTitle()).toBeNull()
  })
})

describe('ids, clearing and reset', () => {
  // Takes the mother from the grid and the father from the workbench, so clearing and reset are
  // tried on both sources.
  async function pickBoth() {
    await mountFields({ workbench: [entry(MALE, 0)] })
    serveSite(backend)
    await click(buttonIn(side('motherId'), '格子选择'))
    await tapCell(CELL.female)
    await click(confirmButton())
    // The grid sheet must be gone before the workbench opens, or `workbenchPick` may search the
    // wrong sheet.
    await noSheet()
    await click(buttonIn(side('fatherId'), '工作台选择'))
    await click(workbenchPick('公蛇甲'))
    await noSheet()
  }

  test('typing fills the id while the side is free; a new id from the form drops the card', async () => {
    await mountFields()
    const field = input('fatherId')
    field.value = 'P-77'
    // Setting `value` from script fires no event, so the component hears of the typing through
    // this one.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(form.fatherId).toBe('P-77')

    serveSite(backend)
    await click(buttonIn(side('motherId'), '格子选择'))
    await tapCell(CELL.female)
    await click(confirmButton())
    // Written straight to the form, as when it loads another record: the id no longer belongs to
    // the card's pet P-F, so the card goes.
    form.motherId = 'P-99'
    await flushPromises()
    expect(cardTitle('motherId')).toBeNull()
    expect(input('motherId').value).toBe('P-99')
  })

  test('the clear button empties and frees its side only', async () => {
    await pickBoth()
    await click(buttonIn(side('motherId'), '清除母本'))
    expect([form.motherId, cardTitle('motherId'), input('motherId').readOnly]).toEqual(['', null, false])
    expect([form.fatherId, cardTitle('fatherId'), input('fatherId').readOnly]).toEqual(['P-M', '公蛇甲', true])
  })

  test('reset drops cards, locks and a pending workbench selection', async () => {
    await pickBoth()
    const wb = useWorkbenchStore()
    // Opens a new selection although a father is already picked, so reset has cards, locks and a
    // pending selection to undo together.
    await click(buttonIn(side('fatherId'), '工作台选择'))
    expect(wb.selectMode).toBe(true)

    fields.value!.reset()
    await flushPromises()
    expect(wb.selectMode).toBe(false)
    for (const key of ['fatherId', 'motherId'] as const) {
      expect([cardTitle(key), input(key).readOnly]).toEqual([null, false])
    }
  })

  test('leaving the form ends its workbench selection', async () => {
    await mountFields({ workbench: [entry(MALE, 0)] })
    await click(buttonIn(side('fatherId'), '工作台选择'))
    wrapper!.unmount()
    // Keeps `afterEach` from unmounting the same wrapper a second time.
    wrapper = undefined
    // The store outlives the component, so the mode would stay on for other screens unless
    // unmounting ended it.
    expect(useWorkbenchStore().selectMode).toBe(false)
  })
})
