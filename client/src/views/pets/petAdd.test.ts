import type { PetRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, RouterView, type Router } from 'vue-router'
import { handleRootBack } from '@/app/rootBack'
import { resetGeneCatalogueCache } from '@/api/gene'
import { toastState } from '@/api/toast'
import { useWorkbenchStore } from '@/stores/workbench'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import OptionPicker from '@/components/form/OptionPicker.vue'
import { fillDict, serveCatalogue } from './add/formTestKit'
import { setVoiceDraft } from '@/components/voice/draftSlot'
import petAdd from './petAdd.vue'
import { buttonIn, CELL, confirmButton, openSheet, serveSite, tapCell } from './pickers/pickerTestGrid'

const platform = vi.hoisted(() => ({ native: false }))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => platform.native }))
vi.mock('@/platform/backButton', () => ({ addBackButtonListener: async () => () => undefined, exitApp: async () => undefined }))

const Blank = { render: () => null }

let backend: FakeBackend
let router: Router
let wrapper: VueWrapper | undefined

beforeEach(() => {
  resetGeneCatalogueCache()
  backend = installFakeBackend()
  serveCatalogue(backend)
  backend.on('GET', '/pets/weightRange', () => ok({ minWeight: 100, maxWeight: 3000 }))
  signedIn()
  fillDict()
  toastState.visible = false
  Element.prototype.scrollIntoView = vi.fn()
})

afterEach(async () => {
  platform.native = false
  closeDialog()
  wrapper?.unmount()
  wrapper = undefined
  await flushPromises()
})

async function openForm(path = '/pet/add', history = createMemoryHistory()) {
  router = createRouter({
    history,
    routes: [
      { path: '/', component: Blank },
      { path: '/pet/add', component: petAdd },
      { path: '/pet/detail/:id', component: Blank },
      { path: '/feedback', component: Blank },
    ],
  })
  await router.push('/')
  await router.push(path)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router, getActivePinia()!] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

// ---------------------------------------------------------------------------------------------
// Driving the form as a keeper does

const screen = () => wrapper!
function button(text: string, root: { findAll: VueWrapper['findAll'] } = screen()) {
  const found = root.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const labelled = (id: string) => screen().get(`[aria-labelledby="${id}"]`)
const field = (key: string) => screen().get(`[data-field="${key}"]`)
function errorUnder(key: string): string {
  const el = screen().find(`[data-field="${key}"] .pet-form__error`)
  return el.exists() ? el.text() : ''
}
const stepperInput = (label: string) => screen().get(`input[aria-label="${label}"]`)

async function tap(text: string) {
  await button(text).trigger('click')
  await flushPromises()
}

async function typeInto(selector: string, value: string) {
  const input = screen().get(selector)
  await input.setValue(value)
  await input.trigger('blur')
  await flushPromises()
}

/** The form's own picker (the cell sheet has an area picker of its own). */
const formPicker = () => screen().findAllComponents(OptionPicker).find((p) => p.vm.$parent?.$options.name !== 'CellPickerDialog')!

/** Opens a picker through its field and confirms a value in it. */
async function choose(labelId: string, value: string) {
  await labelled(labelId).trigger('click')
  formPicker().vm.$emit('confirm', value)
  await flushPromises()
}

async function fillRequired(weight = '150') {
  await tap('公')
  await typeInto('input[aria-label="体重（克）"]', weight)
  await choose('pet-main-label', 'SNAKE')
  await choose('pet-sub-label', 'CORN')
}

function dialog(): HTMLElement | null {
  const el = document.body.querySelector<HTMLElement>('.van-dialog')
  return el && el.style.display !== 'none' ? el : null
}

async function answerDialog(text: string) {
  const b = [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === text)!
  b.click()
  await flushPromises()
}

const created = () => backend.callsTo('/pets/create')

// ---------------------------------------------------------------------------------------------

describe('pet add form: layout and single fields', () => {
  test('required marks, placeholders and the dependent sub species field', async () => {
    await openForm()
    expect(screen().get('.top-bar__title').text()).toBe('宠物新增')
    expect(labelled('pet-main-label').text()).toBe('请选择主类')
    expect(labelled('pet-sub-label').text()).toBe('请先选择主类')
    expect(labelled('pet-sub-label').attributes('disabled')).toBe('')
    expect(labelled('pet-source-label').text()).toBe('自繁')
    expect(screen().find('#pet-source-id').exists()).toBe(false)
    const starred = screen().findAll('.pet-form__star').map((s) => s.element.parentElement!.textContent!.replace('*', '').trim())
    expect(starred).toEqual(['性别', '体重（克）', '主类', '子类'])

    await choose('pet-main-label', 'SNAKE')
    expect(labelled('pet-main-label').text()).toBe('蛇类')
    expect(labelled('pet-sub-label').text()).toBe('请选择子类')
    await choose('pet-sub-label', 'CORN')
    expect(labelled('pet-sub-label').text()).toBe('玉米蛇')
  })

  test('another main species clears the sub species, its message and the combination', async () => {
    await openForm()
    await fillRequired()
    await choose('gene-combination-label', '幽灵')
    expect(labelled('gene-combination-label').text()).toBe('幽灵')
    await choose('pet-main-label', 'LIZARD')
    expect(labelled('pet-sub-label').text()).toBe('请选择子类')
    expect(labelled('gene-combination-label').text()).toBe('请先完成物种分类')
  })

  test('each picker has its title and options; combinations sharing an allele group with a chosen gene are disabled', async () => {
    await openForm()
    await fillRequired()
    const picker = formPicker()
    const opened = async (labelId: string) => {
      await labelled(labelId).trigger('click')
      await flushPromises()
      return { title: picker.props('title'), options: picker.props('options').map((o) => (o.disabled ? `${o.text}(禁用)` : o.text)) }
    }
    expect(await opened('pet-main-label')).toEqual({ title: '选择主类', options: ['蛇类', '蜥蜴'] })
    expect(await opened('pet-sub-label')).toEqual({ title: '选择子类', options: ['玉米蛇', '球蟒'] })
    expect(await opened('pet-source-label')).toEqual({ title: '选择来源类型', options: ['自繁', '寄售', '暂借'] })

    screen().findComponent({ name: 'GenePickerDialog' }).vm.$emit('update:visible', false)
    await button('＋ 添加基础基因').trigger('click')
    screen().findComponent({ name: 'GenePickerDialog' }).vm.$emit('confirm', { geneName: '白化', geneCode: 'aa' })
    await flushPromises()
    expect(await opened('gene-combination-label')).toEqual({ title: '选择组合基因', options: ['雪花(禁用)', '幽灵', '焦糖雪'] })
    // The wheel draws it disabled, and confirming it takes nothing.
    const items = [...document.body.querySelectorAll('.option-picker .van-picker-column__item')]
    expect(items.filter((i) => i.classList.contains('van-picker-column__item--disabled')).map((i) => i.textContent)).toEqual(['雪花'])
  })

  test('tapping a greyed-out combination on the wheel says why and takes nothing', async () => {
    await openForm()
    await fillRequired()
    await button('＋ 添加基础基因').trigger('click')
    screen().findComponent({ name: 'GenePickerDialog' }).vm.$emit('confirm', { geneName: '白化', geneCode: 'aa' })
    await flushPromises()
    await labelled('gene-combination-label').trigger('click')
    await flushPromises()
    const snow = [...document.body.querySelectorAll<HTMLElement>('.option-picker .van-picker-column__item')].find((i) => i.textContent === '雪花')!
    snow.click()
    await flushPromises()
    expect(toastState).toMatchObject({ visible: true, message: '"雪花"与基础基因"白化"属于同一等位基因组，不能同时选择' })
    expect(labelled('gene-combination-label').text()).toBe('选择组合基因')
  })

  test('the birth date is picked on a wheel that ends today and is sent; the service’s refusal shows under it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 0, 6, 12))
    try {
      backend.on('POST', '/pets/create', () => reply(400, '出生日期不能晚于今天', { field: 'birthDate', errors: [{ field: 'birthDate', message: '出生日期不能晚于今天' }] }))
      await openForm()
      await fillRequired()
      await labelled('pet-birth-label').trigger('click')
      await flushPromises()
      const picker = screen().findComponent({ name: 'van-date-picker' })
      expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2025, 0, 6).toDateString())
      // Without a date the wheel starts at today.
      expect(picker.props('modelValue')).toEqual(['2025', '01', '06'])
      picker.vm.$emit('confirm', { selectedValues: ['2024', '05', '01'] })
      await flushPromises()
      expect(labelled('pet-birth-label').text()).toBe('2024-05-01')
      await tap('新增')
      expect(created()[0].body).toMatchObject({ birthDate: '2024-05-01' })
      expect(errorUnder('birthDate')).toBe('出生日期不能晚于今天')
    } finally {
      vi.useRealTimers()
    }
  })

  test('sex buttons and leaving the weight store their messages', async () => {
    await openForm()
    await typeInto('input[aria-label="体重（克）"]', '')
    expect(errorUnder('weight')).toBe('请输入体重')
    await typeInto('input[aria-label="体重（克）"]', '0.5')
    expect(errorUnder('weight')).toBe('体重起码大于等于1g')
    await typeInto('input[aria-label="体重（克）"]', '0.1')
    await tap('-0.1')
    expect((stepperInput('体重（克）').element as HTMLInputElement).value).toBe('')
    expect(errorUnder('weight')).toBe('请输入体重')
    await tap('+1')
    expect(errorUnder('weight')).toBe('')

    await tap('未知')
    expect(button('未知').attributes('aria-pressed')).toBe('true')
    expect(errorUnder('sex')).toBe('')
  })

  test('the input mode: only text input works', async () => {
    await openForm()
    await tap('拍照识别')
    expect(toastState).toMatchObject({ visible: true, message: '功能开发中', type: 'info' })
    expect(button('文字输入').attributes('aria-pressed')).toBe('true')
    expect(button('拍照识别').attributes('aria-pressed')).toBe('false')
  })

  test('the offer fields show while the offer is on; the other section opens and closes', async () => {
    await openForm()
    expect(screen().find('input[aria-label="特价价格（元）"]').exists()).toBe(false)
    await button('是', screen().get('[aria-labelledby="pet-offer-label"]')).trigger('click')
    expect(screen().find('input[aria-label="特价价格（元）"]').exists()).toBe(true)
    expect(screen().get('#pet-offer-reason').attributes('placeholder')).toBe('请输入特价原因')

    const body = screen().get('.pet-form-screen__other-body')
    expect(body.isVisible()).toBe(false)
    await tap('展开')
    expect(body.isVisible()).toBe(true)
    expect(body.findAll('textarea').map((t) => t.attributes('placeholder'))).toEqual(['请输入描述', '请输入提示', '请输入备注'])
    expect(body.text()).toContain('仅内部记录，不展示')
    await tap('收起')
    expect(body.isVisible()).toBe(false)
  })

  test('the feedback links', async () => {
    await openForm()
    await tap('没找到相关物种？向开发者反馈')
    expect(router.currentRoute.value.fullPath).toBe('/feedback?type=SPECIES')
  })
})

describe('pet add form: cell field', () => {
  test('leaving the field checks the cell: form first, then the service; emptying clears at once', async () => {
    backend.on('GET', '/cells/checkPlaceable', (req) =>
      ok(req.query.cellId === 'CELL_FULL0001' ? { placeable: false, reason: '格子已有宠物' } : { placeable: true }),
    )
    await openForm()
    await typeInto('#pet-cell', ' CELL_1234567 ')
    expect(errorUnder('cellId')).toBe('位置ID格式不正确（应为 CELL_ 开头加8位字符）')
    expect(backend.callsTo('/cells/checkPlaceable')).toEqual([])

    await typeInto('#pet-cell', '  CELL_FULL0001 ')
    expect((screen().get('#pet-cell').element as HTMLInputElement).value).toBe('CELL_FULL0001')
    expect(errorUnder('cellId')).toBe('格子已有宠物')

    await screen().get('#pet-cell').setValue('')
    expect(errorUnder('cellId')).toBe('')
  })

  test('the grid button beside the field picks an empty cell into it, which is checked as typed ones are', async () => {
    serveSite(backend)
    backend.on('GET', '/cells/checkPlaceable', () => ok({ placeable: false, reason: '该格子不适合该物种' }))
    await openForm()
    await button('格子选择', field('cellId')).trigger('click')
    await flushPromises()
    expect(openSheet()!.querySelector('.base-sheet__title')!.textContent).toBe('选择入格位置')
    await tapCell(CELL.male)
    expect(toastState.message).toBe('请选择空格')
    await tapCell(CELL.empty)
    confirmButton().click()
    await flushPromises()
    expect((screen().get('#pet-cell').element as HTMLInputElement).value).toBe(CELL.empty)
    expect(backend.callsTo('/cells/checkPlaceable').map((c) => c.query.cellId)).toEqual([CELL.empty])
    expect(errorUnder('cellId')).toBe('该格子不适合该物种')
    await vi.waitFor(() => expect(openSheet()).toBeNull())
    expect(buttonIn(field('cellId').element, '格子选择')).toBeTruthy()
  })

  test('weight changes re-check the cell 300 ms after the last one, with the new weight', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      backend.on('GET', '/cells/checkPlaceable', (req) => ok(Number(req.query.weight) > 10 ? { placeable: false } : { placeable: true }))
      await openForm()
      await typeInto('#pet-cell', 'CELL_ab12CD34')
      expect(backend.callsTo('/cells/checkPlaceable')).toHaveLength(1)
      expect(errorUnder('cellId')).toBe('')

      for (let i = 0; i < 11; i++) {
        await button('+1').trigger('click')
        vi.advanceTimersByTime(100)
      }
      await flushPromises()
      expect(backend.callsTo('/cells/checkPlaceable')).toHaveLength(1)
      vi.advanceTimersByTime(200)
      await flushPromises()
      expect(backend.callsTo('/cells/checkPlaceable').map((c) => c.query.weight)).toEqual([undefined, '11'])
      expect(errorUnder('cellId')).toBe('该格子无法放入该宠物')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('pet add form: submission', () => {
  test('warnings ask once, on separate lines; "继续提交" creates the pet, "新增成功" stays and the form is new again', async () => {
    backend.on('POST', '/pets/create', () => ok({ petId: 'P-new' }))
    await openForm()
    await fillRequired('50')
    await choose('pet-source-label', 'CONSIGNMENT')
    await button('是', screen().get('[aria-labelledby="pet-offer-label"]')).trigger('click')
    await typeInto('input[aria-label="价格（元）"]', '300')
    await typeInto('input[aria-label="特价价格（元）"]', '199.999')
    await typeInto('#pet-name', '小橙')

    await tap('新增')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提交确认')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(
      [
        '来源类型为非自繁，但未填写来源ID，是否确认提交？',
        '已开启特价但特价原因未填写，是否确认提交？',
        '体重 50g 低于该物种推荐最低体重 100g，是否确认提交？',
      ].join('\n'),
    )
    // The first warning's field is brought into view and marked.
    expect(field('sourceId').classes()).toContain('is-highlight-warning')
    expect(errorUnder('weight')).toBe('体重 50g 低于该物种推荐最低体重 100g，是否确认提交？')
    expect(created()).toEqual([])

    await answerDialog('继续提交')
    expect(created()).toHaveLength(1)
    expect(created()[0].body).toEqual({
      petState: 'IN_BREEDING',
      sex: 'MALE',
      mainSpecies: 'SNAKE',
      subSpecies: 'CORN',
      petName: '小橙',
      weight: 50,
      isStableEating: '0',
      isSpecialOffer: '1',
      shopState: 'OFF_SHELF',
      sourceType: 'CONSIGNMENT',
      isInRelation: '0',
      price: 300,
      specialOfferPrice: 200,
      geneStatus: '0',
      genes: [],
      hetGenes: [],
      phGenes: [],
      geneDetails: [],
    })
    // The question titled "新增成功" says it; no toast covers it.
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('新增成功')
    expect(toastState.visible).toBe(false)
    await answerDialog('继续新增')
    expect(labelled('pet-main-label').text()).toBe('请选择主类')
    expect((stepperInput('体重（克）').element as HTMLInputElement).value).toBe('')
    expect(errorUnder('weight')).toBe('')

    // Nothing unsaved: leaving asks nothing.
    await router.push('/')
    expect(document.body.textContent).not.toContain('有未保存的修改')
    expect(router.currentRoute.value.path).toBe('/')
  })

  test('after "新增成功" the keeper opens the new pet, or goes on with a new form', async () => {
    backend.on('POST', '/pets/create', () => ok({ petId: 'P-new' }))
    await openForm()
    await fillRequired()
    await tap('新增')
    expect(dialog()!.textContent).toContain('新增成功')
    await answerDialog('继续新增')
    expect(router.currentRoute.value.path).toBe('/pet/add')

    await fillRequired()
    await tap('新增')
    await answerDialog('查看')
    expect(router.currentRoute.value.path).toBe('/pet/detail/P-new')
    // The form stays out of the way back: the detail took its place.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  test('"取消" in the confirmation sends nothing and keeps the input', async () => {
    await openForm()
    await fillRequired('50')
    await tap('新增')
    await answerDialog('取消')
    expect(created()).toEqual([])
    expect((stepperInput('体重（克）').element as HTMLInputElement).value).toBe('50.0')
    expect(button('新增').attributes('disabled')).toBeUndefined()
  })

  test('errors block: the first is toasted and its field marked, every shown error is under its field', async () => {
    await openForm()
    await tap('新增')
    expect(toastState).toMatchObject({ visible: true, message: '请选择性别', type: 'warning' })
    expect(field('sex').classes()).toContain('is-highlight-error')
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
    expect(['sex', 'weight', 'mainSpecies', 'subSpecies'].map(errorUnder)).toEqual(['请选择性别', '请输入体重', '请选择主类', '请选择子类'])
    expect(backend.calls.filter((c) => c.method === 'POST' || c.path === '/pets/weightRange')).toEqual([])
  })

  test('a cell that cannot take the pet blocks the submission', async () => {
    backend.on('GET', '/cells/checkPlaceable', () => ok({ placeable: false, reason: '该格子不可用' }))
    await openForm()
    await fillRequired()
    screen().get('#pet-cell').setValue('CELL_ab12CD34')
    await flushPromises()
    await tap('新增')
    expect(errorUnder('cellId')).toBe('该格子不可用')
    expect(toastState.message).toBe('该格子不可用')
    expect(created()).toEqual([])
  })

  test('service field errors land under their fields; "genes" is the basic gene list', async () => {
    backend.on('POST', '/pets/create', () =>
      reply(400, '基础基因不存在', { field: 'genes', errors: [{ field: 'genes', message: '基础基因「雪糕」不存在' }, { field: 'cellId', message: '格子已被占用' }] }),
    )
    await openForm()
    await fillRequired()
    await tap('新增')
    expect(errorUnder('basicGeneList')).toBe('基础基因「雪糕」不存在')
    expect(errorUnder('cellId')).toBe('格子已被占用')
    expect(field('basicGeneList').classes()).toContain('is-highlight-error')
    expect(labelled('pet-main-label').text()).toBe('蛇类')
  })

  test('a service field error with no place on the screen is toasted', async () => {
    backend.on('POST', '/pets/create', () => reply(400, '上架状态值非法', { field: 'shopState', errors: [{ field: 'shopState', message: '上架状态值非法' }] }))
    await openForm()
    await fillRequired()
    await tap('新增')
    expect(toastState).toMatchObject({ visible: true, message: '上架状态值非法', type: 'warning' })
  })

  test('the service’s refusal of a parent stays under that parent’s field, which is marked', async () => {
    const refusals = [
      { field: 'fatherId', message: '这是母蛇，不能作为父本' },
      { field: 'motherId', message: '母本与该宠物不是同一品种' },
    ]
    backend.on('POST', '/pets/create', () => reply(400, refusals[0].message, { field: 'fatherId', errors: refusals }))
    await openForm()
    await fillRequired()
    await tap('新增')
    expect(['fatherId', 'motherId'].map(errorUnder)).toEqual(refusals.map((r) => r.message))
    expect(field('fatherId').text()).toContain('父本')
    expect(field('fatherId').classes()).toContain('is-highlight-error')
    expect(toastState.visible).toBe(false)
  })

  test('a source id typed before going back to "自繁" is hidden but still sent', async () => {
    backend.on('POST', '/pets/create', () => ok({ petId: 'P2' }))
    await openForm()
    await fillRequired()
    await choose('pet-source-label', 'BORROW')
    await screen().get('#pet-source-id').setValue('借-01')
    await choose('pet-source-label', 'SELF_BRED')
    expect(screen().find('#pet-source-id').exists()).toBe(false)
    await tap('新增')
    expect(created()[0].body).toMatchObject({ sourceType: 'SELF_BRED', sourceId: '借-01' })
  })
})

describe('pet add form: clear and leave', () => {
  test('clearing an untouched form says so; a touched one asks, then empties everything', async () => {
    await openForm()
    await tap('清除')
    expect(toastState).toMatchObject({ visible: true, message: '未做修改', type: 'success' })
    expect(dialog()).toBeNull()

    await fillRequired()
    useWorkbenchStore().openSelectMode(() => true)
    await screen().get('button[aria-label="刷新"]').trigger('click')
    await flushPromises()
    expect(dialog()!.textContent).toContain('确定要清除所有已填内容吗？')
    await answerDialog('确定')
    expect(toastState).toMatchObject({ message: '已清除', type: 'success' })
    expect(labelled('pet-main-label').text()).toBe('请选择主类')
    expect(button('公').attributes('aria-pressed')).toBe('false')
    expect(useWorkbenchStore().selectMode).toBe(false)
    await tap('清除')
    expect(toastState.message).toBe('未做修改')
  })

  test('leaving with unsaved input asks; "取消" stays, "确定" goes', async () => {
    await openForm()
    await typeInto('#pet-name', '小橙')
    const leaving = router.push('/')
    await flushPromises()
    expect(dialog()!.textContent).toContain('有未保存的修改，确定退出吗？')
    await answerDialog('取消')
    await leaving
    expect(router.currentRoute.value.path).toBe('/pet/add')

    const again = router.push('/')
    await flushPromises()
    await answerDialog('确定')
    await again
    expect(router.currentRoute.value.path).toBe('/')
  })

  // The page's own history: going back pops the entry before the guard answers, and the page's
  // popstate reaches the dialog too.
  test.each([
    { press: 'the top bar', back: () => screen().get('button[aria-label="返回"]').trigger('click') },
    { press: 'the hardware button', back: () => handleRootBack(true, router) },
  ])('every press of $press on a changed form asks again; "取消" keeps the address and the form', async ({ back }) => {
    window.history.replaceState(null, '', '/')
    await openForm('/pet/add', createWebHistory())
    await typeInto('#pet-name', '小橙')
    for (let press = 0; press < 3; press += 1) {
      await back()
      await vi.waitFor(() => expect(dialog()?.textContent).toContain('有未保存的修改，确定退出吗？'))
      await answerDialog('取消')
      await vi.waitFor(() => expect(window.location.pathname).toBe('/pet/add'))
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe('/pet/add')
      expect((screen().get('#pet-name').element as HTMLInputElement).value).toBe('小橙')
    }
    await back()
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    await answerDialog('确定')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'))
    expect(window.location.pathname).toBe('/')
  })

  // In a browser nothing holds the back button: a second press while the question is open pops a
  // further entry. It counts for nothing: one question stays, and whatever the answer, the address
  // and the screen agree.
  test.each([
    { answer: '取消', path: '/pet/add' },
    { answer: '确定', path: '/feedback' },
  ])('the browser’s back pressed twice on a changed form asks once; "$answer" ends on $path', async ({ answer, path }) => {
    window.history.replaceState(null, '', '/')
    await openForm('/feedback', createWebHistory())
    await router.push('/pet/add')
    await flushPromises()
    await typeInto('#pet-name', '小橙')
    window.history.back()
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    window.history.back()
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    const shown = () => [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    expect(shown()).toHaveLength(1)
    await answerDialog(answer)
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    expect(shown()).toHaveLength(0)
    expect(window.location.pathname).toBe(path)
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(screen().find('#pet-name').exists()).toBe(path === '/pet/add')
    if (path === '/pet/add') {
      expect((screen().get('#pet-name').element as HTMLInputElement).value).toBe('小橙')
      // The guard still asks on the next press.
      window.history.back()
      await vi.waitFor(() => expect(dialog()).not.toBeNull())
    }
  })

  test('on the phone a hardware back press while the question is open changes nothing', async () => {
    platform.native = true
    window.history.replaceState(null, '', '/')
    // Two screens behind the form, so that a second trip back would have somewhere to go.
    await openForm('/feedback', createWebHistory())
    await router.push('/pet/add')
    await flushPromises()
    await typeInto('#pet-name', '小橙')
    handleRootBack(true, router)
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    handleRootBack(true, router)
    await new Promise((r) => setTimeout(r, 20))
    await answerDialog('取消')
    await vi.waitFor(() => expect(dialog()).toBeNull())
    await new Promise((r) => setTimeout(r, 20))
    expect(window.location.pathname).toBe('/pet/add')
    expect(router.currentRoute.value.fullPath).toBe('/pet/add')
    // The count is given back with the answer: the next press asks again.
    handleRootBack(true, router)
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
  })

  test('a voice draft is applied when the form opens, and counts as a change', async () => {
    setVoiceDraft({ draft: { mainSpecies: 'FROG', sex: 'FEMALE', weight: 88 } })
    await openForm()
    expect(toastState).toMatchObject({ visible: true, message: '物种未能完整匹配，请手动选择后再确认基因', type: 'warning' })
    expect(button('母').attributes('aria-pressed')).toBe('true')
    expect((stepperInput('体重（克）').element as HTMLInputElement).value).toBe('88.0')
    await tap('清除')
    expect(dialog()!.textContent).toContain('确定要清除所有已填内容吗？')
  })

  test('a draft that cannot be applied says so', async () => {
    backend.on('GET', '/gene/phGeneList', () => 'network')
    setVoiceDraft({ draft: { mainSpecies: 'SNAKE', subSpecies: 'CORN' }, geneDraft: { basicGenes: [{ name: '白化', geneCode: 'aa' }] } })
    await openForm()
    await vi.waitFor(() => expect(toastState.message).toBe('语音草稿回填失败，请手动填写'))
  })
})

describe('pet edit form', () => {
  const STORED: PetRecord = {
    petId: 'P7',
    petName: '阿橙',
    mainSpecies: 'SNAKE',
    subSpecies: 'CORN',
    sex: 'FEMALE',
    weight: 320,
    petState: 'IN_BREEDING',
    placementState: 'PLACED',
    cellId: 'CELL_ab12CD34',
    geneStatus: '1',
    geneName: '幽灵',
    genes: ['焦糖'],
    hetGenes: [],
    phGenes: [{ gene: '白化', probability: 50 }],
    isStableEating: '1',
    isInRelation: '0',
    sourceType: 'SELF_BRED',
    fatherId: 'P1',
    price: 880,
    isSpecialOffer: '0',
    shopState: 'ON_SHELF',
    remark: '旧备注',
    siteProxyToken: 'S-main',
  }

  async function openEdit(pet: PetRecord = STORED) {
    backend.on('GET', '/pets/getById', () => ok(pet))
    await openForm('/pet/detail/P7')
    await router.push('/pet/add?edit=P7')
    await flushPromises()
  }

  test('the form is filled from the stored pet; the cell is read-only', async () => {
    await openEdit()
    expect(screen().get('.top-bar__title').text()).toBe('编辑宠物')
    expect(document.title).toBe('编辑宠物 - 宠物养殖管理系统')
    expect(backend.callsTo('/pets/getById')[0].query).toEqual({ petId: 'P7' })
    expect(button('母').attributes('aria-pressed')).toBe('true')
    expect((stepperInput('体重（克）').element as HTMLInputElement).value).toBe('320.0')
    expect(labelled('pet-sub-label').text()).toBe('玉米蛇')
    expect(labelled('gene-combination-label').text()).toBe('幽灵')
    expect(screen().findAll('.gene-tag__text').map((t) => t.text())).toEqual(['焦糖', '白化 (50%)'])
    expect(labelled('pet-state-label').text()).toBe('在养')
    // Lost and found go through their own registration.
    await labelled('pet-state-label').trigger('click')
    expect(formPicker().props('options').map((o) => o.text)).toEqual(['在养', '待售', '已售出'])
    expect(screen().get('#pet-cell').attributes('readonly')).toBe('')
    expect(field('cellId').text()).toContain('位置请在格子页调整')
    expect(screen().find('[aria-labelledby="pet-input-mode"]').exists()).toBe(false)
    // Nothing changed yet: leaving asks nothing, "还原" has nothing to restore.
    await tap('还原')
    expect(toastState.message).toBe('未做修改')
  })

  test('"保存" sends every field to the update, emptied ones as null, and returns to the pet', async () => {
    backend.on('POST', '/pets/update/P7', () => ok({ petId: 'P7' }))
    await openEdit()
    await typeInto('input[aria-label="体重（克）"]', '335.5')
    await choose('pet-state-label', 'SOLD')
    await typeInto('input[aria-label="价格（元）"]', '')
    await tap('保存')

    const sent = backend.callsTo('/pets/update/P7')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toEqual({
      petState: 'SOLD',
      sex: 'FEMALE',
      mainSpecies: 'SNAKE',
      subSpecies: 'CORN',
      geneName: '幽灵',
      geneStatus: '1',
      petName: '阿橙',
      weight: 335.5,
      isStableEating: '1',
      price: null,
      description: null,
      tips: null,
      isSpecialOffer: '0',
      specialOfferPrice: null,
      specialOfferReason: null,
      fatherId: 'P1',
      motherId: null,
      cellId: 'CELL_ab12CD34',
      shopState: 'ON_SHELF',
      sourceType: 'SELF_BRED',
      sourceId: null,
      isInRelation: '0',
      remark: '旧备注',
      birthDate: null,
      genes: ['焦糖'],
      hetGenes: [],
      phGenes: [{ gene: '白化', probability: 50 }],
      geneDetails: [
        { geneType: 'GENE', geneCode: 'C-ghost', geneName: '幽灵' },
        { geneType: 'GENE_ITEM', geneCode: 'nn', geneName: '缺红' },
        { geneType: 'GENE_ITEM', geneCode: 'hh', geneName: '低黑' },
        { geneType: 'BASIC_GENE', geneCode: 'cc', geneName: '焦糖' },
        { geneType: 'PH_GENE', geneCode: 'a', geneName: '白化', probability: 50 },
      ],
    })
    // Checked like a new pet, but the pet's own cell is not asked about.
    expect(backend.callsTo('/cells/checkPlaceable')).toEqual([])
    expect(toastState).toMatchObject({ visible: true, message: '保存成功', type: 'success' })
    expect(document.body.textContent).not.toContain('有未保存的修改')
    expect(router.currentRoute.value.path).toBe('/pet/detail/P7')
  })

  test('the birth date and, where the pet has one, the health state are edited; a pet without health shows none', async () => {
    backend.on('POST', '/pets/update/P7', () => ok({ petId: 'P7' }))
    await openEdit({ ...STORED, birthDate: '2023-06-30T00:00:00', healthState: 'OBSERVING' })
    expect(labelled('pet-birth-label').text()).toBe('2023-06-30')
    expect(labelled('pet-health-label').text()).toBe('观察')
    await choose('pet-health-label', 'SICK')
    expect(labelled('pet-health-label').text()).toBe('生病')
    await screen().get('button[aria-label="清除出生日期"]').trigger('click')
    expect(labelled('pet-birth-label').text()).toBe('请选择出生日期（可选）')
    await tap('保存')
    expect(backend.callsTo('/pets/update/P7')[0].body).toMatchObject({ birthDate: null, healthState: 'SICK' })

    wrapper!.unmount()
    wrapper = undefined
    await openEdit()
    expect(screen().find('[aria-labelledby="pet-health-label"]').exists()).toBe(false)
  })

  test('a refused update maps its field errors as a creation does', async () => {
    backend.on('POST', '/pets/update/P7', () => reply(400, '位置请在格子页调整', { field: 'cellId' }))
    await openEdit()
    await tap('公')
    await tap('保存')
    expect(errorUnder('cellId')).toBe('位置请在格子页调整')
    expect(router.currentRoute.value.fullPath).toBe('/pet/add?edit=P7')
  })

  test('"还原" puts the stored values back; leaving with changes asks', async () => {
    await openEdit()
    await choose('pet-main-label', 'LIZARD')
    expect(screen().findAll('.gene-tag__text')).toHaveLength(0)
    await tap('还原')
    expect(dialog()!.textContent).toContain('确定要放弃所有修改，恢复为原有信息吗？')
    await answerDialog('确定')
    expect(toastState.message).toBe('已还原')
    expect(labelled('pet-sub-label').text()).toBe('玉米蛇')
    expect(labelled('gene-combination-label').text()).toBe('幽灵')
    expect(screen().findAll('.gene-tag__text').map((t) => t.text())).toEqual(['焦糖', '白化 (50%)'])

    await tap('公')
    const leaving = router.push('/')
    await flushPromises()
    expect(dialog()!.textContent).toContain('有未保存的修改，确定退出吗？')
    await answerDialog('确定')
    await leaving
  })

  test('a lost pet keeps its state here', async () => {
    await openEdit({ ...STORED, petState: 'LOST' })
    expect(labelled('pet-state-label').text()).toBe('已越狱')
    expect(labelled('pet-state-label').attributes('disabled')).toBe('')
    expect(field('petState').text()).toContain('丢失状态请在宠物详情中通过丢失登记和找回修改')
  })

  test('a pet of another site is not edited here', async () => {
    await openEdit({ ...STORED, siteProxyToken: 'S-second' })
    expect(screen().text()).toContain('该宠物属于其他站点，请先切换到该站点再编辑')
    expect(screen().find('.pet-form-screen__footer').exists()).toBe(false)
  })
})
