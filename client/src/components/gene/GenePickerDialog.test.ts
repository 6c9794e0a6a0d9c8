import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { BasicGeneRecord, HetGeneRecord, PhGeneRecord } from '@lumo/contract'
import { showToast } from '@/api/toast'
import { buildAlleleMap } from '@/lib/alleleMap'
import GenePickerDialog from './GenePickerDialog.vue'

vi.mock('@/api/toast', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/api/toast')>()
  return { ...mod, showToast: vi.fn() }
})
const toasts = () => vi.mocked(showToast).mock.calls

const BASIC: BasicGeneRecord[] = [
  { basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['G-albino'] },
  { basicGeneName: '缺红', basicGeneCode: 'nn', alleleGroupIds: ['G-anery'] },
  { basicGeneName: '雪花', basicGeneCode: 'aann', alleleGroupIds: ['G-albino', 'G-anery'] },
  { basicGeneName: '莫哈维', basicGeneCode: 'M@', alleleGroupIds: ['G-complex'] },
  { basicGeneName: '超级莫哈维', basicGeneCode: 'MM', alleleGroupIds: ['G-complex'] },
  { basicGeneName: '焦糖白化', basicGeneCode: 'cc', alleleGroupIds: ['G-caramel'] },
  { basicGeneName: '蜡笔 Pastel', basicGeneCode: 'P@', alleleGroupIds: ['G-pastel'] },
]
const HET: HetGeneRecord[] = [
  { hetGeneName: 'Het 白化', hetGeneCode: 'a@', conflictGroupIds: ['G-albino'] },
  { hetGeneName: 'Het 缺红', hetGeneCode: 'n@' } as unknown as HetGeneRecord,
  { hetGeneName: 'Het 焦糖白化', hetGeneCode: 'c@', conflictGroupIds: ['G-caramel'] },
]
const PH: PhGeneRecord[] = [
  { basicGeneName: '白化', phDisplayCode: 'a' },
  { basicGeneName: '缺红' } as unknown as PhGeneRecord,
  { basicGeneName: '焦糖白化', phDisplayCode: 'c' },
]
// The PH allele "c" is deliberately missing from the map.
const MAP = buildAlleleMap([
  { groupId: 'G-albino', alleles: ['a'] },
  { groupId: 'G-anery', alleles: ['n'] },
])

let wrapper: VueWrapper<InstanceType<typeof GenePickerDialog>> | undefined

beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openPicker(props: { type: string } & Record<string, unknown>) {
  wrapper = mount(GenePickerDialog, {
    props: { visible: false, basicGenes: BASIC, hetGenes: HET, phGenes: PH, alleleGroupMap: MAP, ...props },
    attachTo: document.body,
  })
  await wrapper.setProps({ visible: true })
  return wrapper
}

/** The shown sheet (teleported to the page body). */
function sheet(): HTMLElement {
  const el = [...document.body.querySelectorAll<HTMLElement>('.base-sheet')].find((e) => e.style.display !== 'none')
  if (!el) throw new Error('the picker is not shown')
  return el
}

const optionEls = () => [...sheet().querySelectorAll<HTMLElement>('.gene-picker__options button')]
const optionNames = () => optionEls().map((el) => el.textContent?.trim())
const disabledNames = () => optionEls().filter((el) => el.getAttribute('aria-disabled') === 'true').map((el) => el.textContent?.trim())
const selectedNames = () => optionEls().filter((el) => el.getAttribute('aria-pressed') === 'true').map((el) => el.textContent?.trim())

function button(text: string, root: ParentNode = sheet()): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

async function tap(text: string): Promise<void> {
  const el = optionEls().find((o) => o.textContent?.trim() === text) ?? button(text)
  el.click()
  await nextTick()
}

async function typeSearch(text: string): Promise<void> {
  const input = sheet().querySelector<HTMLInputElement>('.gene-picker__search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

const footerConfirm = () => button('确定', sheet().querySelector('.gene-picker__footer')!)
const activeQuick = () => [...sheet().querySelectorAll('.gene-picker__quick [aria-pressed="true"]')].map((b) => b.textContent?.trim())
const stepperValue = () => sheet().querySelector<HTMLInputElement>('.number-stepper__input')!.value

describe('GenePickerDialog options', () => {
  test.each([
    { type: 'basic', title: '选择基础基因', names: BASIC.map((g) => g.basicGeneName), footer: false },
    { type: 'het', title: '选择Het基因', names: HET.map((g) => g.hetGeneName), footer: false },
    { type: 'ph', title: '选择PH基因', names: ['白化', '缺红', '焦糖白化'], footer: true },
    { type: 'morph', title: '选择基因', names: [], footer: false },
  ])('type $type: title, options by their display name, PH footer', async ({ type, title, names, footer }) => {
    await openPicker({ type })
    expect(sheet().querySelector('.base-sheet__title')?.textContent?.trim()).toBe(title)
    expect(optionNames()).toEqual(names)
    expect(sheet().querySelector('.gene-picker__footer') !== null).toBe(footer)
    expect(sheet().querySelector<HTMLInputElement>('.gene-picker__search input')?.placeholder).toBe('至少输入2个文字搜索')
    if (names.length === 0) expect(sheet().textContent).toContain('无匹配基因')
  })

  test.each([
    { name: 'blank text shows all', search: '   ', shown: BASIC.map((g) => g.basicGeneName) },
    { name: 'one character shows none', search: ' 白 ', shown: [], empty: '请至少输入2个文字' },
    { name: 'a word matches inside names', search: '莫哈维', shown: ['莫哈维', '超级莫哈维'] },
    { name: 'two words must both occur, in any order', search: '哈维 超级', shown: ['超级莫哈维'] },
    { name: 'words split at a full-width blank', search: '白化　焦糖', shown: ['焦糖白化'] },
    { name: 'matching is case-sensitive', search: 'pastel', shown: [], empty: '无匹配基因' },
    { name: 'no match', search: '白化 缺红', shown: [], empty: '无匹配基因' },
  ])('search: $name', async ({ search, shown, empty }) => {
    await openPicker({ type: 'basic' })
    await typeSearch(search)
    expect(optionNames()).toEqual(shown)
    if (empty) expect(sheet().querySelector('.gene-picker__empty')?.textContent?.trim()).toBe(empty)
    else expect(sheet().querySelector('.gene-picker__empty')).toBeNull()
  })

  test('the English trade name is searched without case and shown beside the Chinese name', async () => {
    const basic: BasicGeneRecord[] = [
      { basicGeneName: '蜡笔', basicGeneCode: 'P@', alleleGroupIds: ['G-pastel'], enName: 'Pastel' },
      { basicGeneName: '超级蜡笔', basicGeneCode: 'PP', alleleGroupIds: ['G-pastel'], enName: 'Super Pastel' },
      { basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['G-albino'] },
    ]
    await openPicker({ type: 'basic', basicGenes: basic })
    const english = () => [...sheet().querySelectorAll('.gene-picker__option-en')].map((e) => e.textContent?.trim())
    expect(english()).toEqual(['Pastel', 'Super Pastel'])
    for (const search of ['pastel', 'PASTEL', '蜡笔']) {
      await typeSearch(search)
      expect(optionNames()).toEqual(['蜡笔Pastel', '超级蜡笔Super Pastel'])
    }
    await typeSearch('super 蜡笔')
    expect(optionNames()).toEqual(['超级蜡笔Super Pastel'])
    await tap('超级蜡笔Super Pastel')
    expect(wrapper!.emitted('confirm')).toEqual([[{ geneName: '超级蜡笔', geneCode: 'PP' }]])
  })

  test.each([
    { name: 'no occupied groups disables nothing', type: 'basic', occupied: [], disabled: [] },
    { name: 'basic options touching an occupied group', type: 'basic', occupied: ['G-albino'], disabled: ['白化', '雪花'] },
    // "Het 缺红" has no conflict list, so it never conflicts although its locus is occupied.
    { name: 'het options by their conflict groups only', type: 'het', occupied: ['G-albino', 'G-anery'], disabled: ['Het 白化'] },
    // "缺红" has no display code, "焦糖白化" a code the map does not hold.
    { name: 'PH options through the allele map only', type: 'ph', occupied: ['G-albino', 'G-anery', 'G-caramel'], disabled: ['白化'] },
  ])('conflicts: $name', async ({ type, occupied, disabled }) => {
    await openPicker({ type, occupiedGroupIds: occupied })
    expect(disabledNames()).toEqual(disabled)
  })
})

describe('GenePickerDialog picking', () => {
  test.each([
    { name: 'basic', type: 'basic', option: '超级莫哈维', picked: { geneName: '超级莫哈维', geneCode: 'MM' } },
    { name: 'het', type: 'het', option: 'Het 焦糖白化', picked: { geneName: 'Het 焦糖白化', geneCode: 'c@' } },
  ])('a $name option is picked on the tap and the sheet closes', async ({ type, option, picked }) => {
    const w = await openPicker({ type, existingGeneNames: ['白化'], occupiedGroupIds: ['G-albino'] })
    await tap(option)
    expect(w.emitted('confirm')).toEqual([[picked]])
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(toasts()).toEqual([])
  })

  test.each([
    { name: 'naming the host combination', conflictGeneName: '雪花', toast: '该基因与基因名称中的"雪花"属于同一等位基因组，不能同时选择' },
    { name: 'without a combination name', conflictGeneName: '', toast: '该基因与您已选的基因名称属于同一等位基因组，不能同时选择' },
  ])('a tap on a conflicting option only explains, $name', async ({ conflictGeneName, toast }) => {
    const w = await openPicker({ type: 'basic', occupiedGroupIds: ['G-complex'], conflictGeneName })
    await tap('莫哈维')
    expect(toasts()).toEqual([[toast]])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  test('a name already chosen is refused and the sheet stays open', async () => {
    const w = await openPicker({ type: 'basic', existingGeneNames: ['缺红'] })
    await tap('缺红')
    expect(toasts()).toEqual([['"缺红" 已添加，请勿重复选择']])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  test('an option without a name picks nothing', async () => {
    const w = await openPicker({ type: 'het', hetGenes: [{ hetGeneCode: 'x@', conflictGroupIds: [] } as unknown as HetGeneRecord] })
    optionEls()[0].click()
    await nextTick()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  test('the close button and the backdrop report closing without a pick', async () => {
    const w = await openPicker({ type: 'basic' })
    sheet().querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(w.emitted('update:visible')).toEqual([[false], [false]])
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('GenePickerDialog PH footer', () => {
  test('tapping selects and deselects; "确定" needs a selection and picks with the probability', async () => {
    const w = await openPicker({ type: 'ph' })
    expect(sheet().textContent).toContain('概率（0-100）')
    expect([...sheet().querySelectorAll('.gene-picker__quick button')].map((b) => b.textContent?.trim())).toEqual(['66%', '50%', '33%', '25%'])
    expect(activeQuick()).toEqual(['66%'])
    expect(footerConfirm().disabled).toBe(true)

    await tap('焦糖白化')
    expect(selectedNames()).toEqual(['焦糖白化'])
    expect(footerConfirm().disabled).toBe(false)
    await tap('焦糖白化')
    expect(selectedNames()).toEqual([])
    expect(footerConfirm().disabled).toBe(true)

    await tap('白化')
    await tap('25%')
    expect(activeQuick()).toEqual(['25%'])
    expect(stepperValue()).toBe('25')
    expect(w.emitted('confirm')).toBeUndefined()
    await tap('确定')
    expect(w.emitted('confirm')).toEqual([[{ geneName: '白化', geneCode: 'a', probability: 25 }]])
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  test('the stepper sets whole percents within 0 to 100', async () => {
    const w = await openPicker({ type: 'ph' })
    await tap('白化')
    const input = sheet().querySelector<HTMLInputElement>('.number-stepper__input')!
    input.value = '33.6'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(stepperValue()).toBe('34')
    expect(activeQuick()).toEqual([])
    await tap('确定')
    expect(w.emitted('confirm')).toEqual([[{ geneName: '白化', geneCode: 'a', probability: 34 }]])
  })

  test('"确定" refuses, in order, a selection that was added meanwhile, then one that came into conflict', async () => {
    const w = await openPicker({ type: 'ph' })
    await tap('白化')
    await w.setProps({ existingGeneNames: ['白化'], occupiedGroupIds: ['G-albino'] })
    await tap('确定')
    await w.setProps({ existingGeneNames: [] })
    await tap('确定')
    expect(toasts()).toEqual([['"白化" 已添加，请勿重复选择'], ['该基因与已选基因冲突，请选择其他基因']])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  test('opening again starts with no selection, 66% and an empty search', async () => {
    const w = await openPicker({ type: 'ph' })
    await tap('白化')
    await tap('33%')
    await typeSearch('白化')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(selectedNames()).toEqual([])
    expect(activeQuick()).toEqual(['66%'])
    expect(stepperValue()).toBe('66')
    expect(sheet().querySelector<HTMLInputElement>('.gene-picker__search input')!.value).toBe('')
    expect(optionNames()).toEqual(['白化', '缺红', '焦糖白化'])
    expect(footerConfirm().disabled).toBe(true)
  })
})

describe('the refusal names what the pick really clashes with', () => {
  // 白化 is chosen (it occupies G-albino itself); the combination 大黄蜂 occupies G-anery.
  const chosen = {
    existingGeneNames: ['白化'],
    occupiedGroupIds: ['G-albino', 'G-anery'],
    occupiedBy: { 'G-albino': '基础基因"白化"', 'G-anery': '基因名称中的"大黄蜂"' },
    conflictGeneName: '大黄蜂',
  }
  test.each([
    ['re-picking a chosen basic gene', 'basic', '白化', '"白化" 已添加，请勿重复选择'],
    ['re-picking a chosen PH gene', 'ph', '白化', '"白化" 已添加，请勿重复选择'],
    ['a basic gene clashing with a chosen basic gene', 'basic', '雪花', '该基因与基础基因"白化"属于同一等位基因组，不能同时选择'],
    ['a basic gene clashing with the combination', 'basic', '缺红', '该基因与基因名称中的"大黄蜂"属于同一等位基因组，不能同时选择'],
    ['a het gene clashing with a chosen basic gene', 'het', 'Het 白化', '该基因与基础基因"白化"属于同一等位基因组，不能同时选择'],
  ])('%s', async (_case, type, name, message) => {
    await openPicker({ type, ...chosen })
    await tap(name)
    expect(toasts()).toEqual([[message]])
    expect(wrapper?.emitted('confirm')).toBeUndefined()
  })
})
