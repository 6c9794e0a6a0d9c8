import type { AlleleGroupRecord, BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, PhGeneRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { resetGeneCatalogueCache } from '@/api/gene'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import GeneInfoPanel, { filterTargetCombinations, type TargetLocus } from './GeneInfoPanel.vue'
import GenePickerDialog from './GenePickerDialog.vue'

const COMBOS: GeneCombinationRecord[] = [
  { geneId: 'C1', geneName: '雪花', geneCode: ['aa', 'nn'], geneFormation: '白化 + 缺红' },
  { geneId: 'C2', geneName: '幽灵', geneCode: ['hh', 'qq'] },
  { geneId: 'C3', geneName: '空壳', geneCode: [] },
]
const BASIC: BasicGeneRecord[] = [
  { basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['G-a'] },
  { basicGeneName: '缺红', basicGeneCode: 'nn', alleleGroupIds: ['G-n'] },
  { basicGeneName: '血红', basicGeneCode: 'bb', alleleGroupIds: ['G-b'] },
  { basicGeneName: '焦糖', basicGeneCode: 'cc', alleleGroupIds: ['G-c'] },
  { basicGeneName: '焦糖白化', basicGeneCode: 'kk', alleleGroupIds: ['G-a'] },
]
const HET: HetGeneRecord[] = [
  { hetGeneName: 'Het 白化', hetGeneCode: 'a@', conflictGroupIds: ['G-a'] },
  { hetGeneName: 'Het 焦糖', hetGeneCode: 'c@', conflictGroupIds: ['G-c'] },
  // Its own allele is free, its declared conflict group is not once 白化 is a target.
  { hetGeneName: 'Het 斑点', hetGeneCode: 's@', conflictGroupIds: ['G-a'] },
]
const PH: PhGeneRecord[] = [{ basicGeneName: '白化', phDisplayCode: 'a' }]
// "@" is listed in a group on purpose: it is still never an allele of a target.
const GROUPS: AlleleGroupRecord[] = [
  { groupId: 'G-a', alleles: ['a', 'k'] },
  { groupId: 'G-n', alleles: ['n'] },
  { groupId: 'G-c', alleles: ['c'] },
  { groupId: 'G-w', alleles: ['@'] },
]

let backend: FakeBackend
let wrapper: VueWrapper<InstanceType<typeof GeneInfoPanel>> | undefined

beforeEach(() => {
  backend = installFakeBackend()
  resetGeneCatalogueCache()
  signedIn()
  backend.on('GET', '/gene/geneList', () => ok(COMBOS))
  backend.on('GET', '/gene/basicGeneList', () => ok(BASIC))
  backend.on('GET', '/gene/hetGeneList', () => ok(HET))
  backend.on('GET', '/gene/phGeneList', () => ok(PH))
  backend.on('GET', '/gene/alleleGroupList', () => ok(GROUPS))
  toastState.message = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const basic = (code: string, name = code): TargetLocus => ({ code, name, kind: 'basic' })
const nine = Array.from({ length: 9 }, (_, i) => basic(`x${i}`, `位点${i}`))

/** Mounts the panel as a host would: each emitted list becomes the next `modelValue`. */
async function mountPanel(props: { modelValue?: TargetLocus[]; maxCount?: number; showPh?: boolean; mainSpecies?: string; subSpecies?: string } = {}) {
  wrapper = mount(GeneInfoPanel, {
    props: {
      mainSpecies: 'SNAKE',
      subSpecies: 'CORN',
      modelValue: [],
      ...props,
      'onUpdate:modelValue': (next: TargetLocus[]) => wrapper!.setProps({ modelValue: next }),
    },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const codes = () => ((wrapper!.props('modelValue') as TargetLocus[]) ?? []).map((e) => e.code)

async function pick(type: 'basic' | 'het' | 'ph', gene: { geneName: string; geneCode: string; probability?: number }) {
  const label = { basic: '添加基础基因', het: '添加Het基因', ph: '添加PH基因' }[type]
  await wrapper!.findAll('.gene-info__add').find((b) => b.text().includes(label))!.trigger('click')
  wrapper!.findComponent(GenePickerDialog).vm.$emit('confirm', gene)
  await flushPromises()
}

async function tapCombination(name: string) {
  await wrapper!.get('.gene-info__combo').trigger('click')
  const option = [...document.body.querySelectorAll<HTMLButtonElement>('.combination-sheet__option')].find((b) => b.querySelector('.combination-sheet__name')?.textContent === name)!
  option.click()
  await flushPromises()
}

describe('GeneInfoPanel catalogue', () => {
  test('loads the five lists of the pair; without a pair nothing is asked and adding is refused', async () => {
    await mountPanel()
    for (const list of ['geneList', 'basicGeneList', 'hetGeneList', 'phGeneList', 'alleleGroupList']) {
      expect(backend.callsTo(`/gene/${list}`)[0]?.query).toEqual({ mainSpecies: 'SNAKE', subSpecies: 'CORN' })
    }
    wrapper!.unmount()
    backend.calls.length = 0
    await mountPanel({ subSpecies: '' })
    expect(backend.calls).toHaveLength(0)
    await wrapper!.findAll('.gene-info__add')[0].trigger('click')
    expect(toastState.message).toBe('请先选择主类与子类')
    expect(wrapper!.findComponent(GenePickerDialog).props('visible')).toBe(false)
  })

  test('a failed load is reported once as an error toast without an icon', async () => {
    backend.on('GET', '/gene/hetGeneList', () => reply(500, '服务异常'))
    await mountPanel()
    expect([toastState.message, toastState.type]).toEqual(['基因字典加载失败，请刷新重试', 'error'])
    expect(wrapper!.vm.loading).toBe(false)
  })
})

describe('GeneInfoPanel picks', () => {
  test.each<[string, TargetLocus[], number, 'basic' | 'het' | 'ph', { geneName: string; geneCode: string; probability?: number }, string, string[] | null]>([
    ['a free basic gene', [], 10, 'basic', { geneName: '白化', geneCode: 'aa' }, '已添加位点 白化（aa）', ['aa']],
    ['the same code again', [basic('aa', '白化')], 10, 'basic', { geneName: '白化', geneCode: 'aa' }, '"白化" 已添加，请勿重复选择', null],
    ['a tenth of ten', nine, 10, 'basic', { geneName: '白化', geneCode: 'aa' }, '已添加位点 白化（aa）', [...nine.map((e) => e.code), 'aa']],
    ['an eleventh of ten', [...nine, basic('nn')], 10, 'het', { geneName: 'Het 焦糖', geneCode: 'c@' }, '目标位点最多 10 个，请先移除', null],
    ['another allele of a taken locus', [basic('aa', '白化')], 10, 'basic', { geneName: '焦糖白化', geneCode: 'kk' }, '"焦糖白化" 与已选位点存在等位组冲突，不能同时选择', null],
    ['a het whose conflict group is taken', [basic('aa', '白化')], 10, 'het', { geneName: 'Het 斑点', geneCode: 's@' }, '"Het 斑点" 与已选位点存在等位组冲突，不能同时选择', null],
    ['a het beside another het: "@" is no allele', [{ code: 'a@', name: 'Het 白化', kind: 'het' }], 10, 'het', { geneName: 'Het 焦糖', geneCode: 'c@' }, '已添加位点 Het 焦糖（c@）', ['a@', 'c@']],
    ['a PH gene keeps its probability', [], 10, 'ph', { geneName: '白化', geneCode: 'a', probability: 50 }, '已添加 PH 基因 白化（50%）', ['a']],
    ['a PH gene without probability takes 66', [], 10, 'ph', { geneName: '白化', geneCode: 'a' }, '已添加 PH 基因 白化（66%）', ['a']],
  ])('%s', async (_name, start, maxCount, type, gene, message, expected) => {
    await mountPanel({ modelValue: start, maxCount, showPh: true })
    await pick(type, gene)
    expect(toastState.message).toBe(message)
    expect(codes()).toEqual(expected ?? start.map((e) => e.code))
    const events = wrapper!.emitted('change') ?? []
    expect(events).toHaveLength(expected ? 1 : 0)
    if (type === 'ph' && expected) expect(events[0][0]).toEqual([{ code: 'a', name: '白化', kind: 'ph', probability: gene.probability ?? 66 }])
  })

  test('the panel never changes the list it was given', async () => {
    const given = [basic('aa', '白化')]
    await mountPanel({ modelValue: given })
    await pick('basic', { geneName: '缺红', geneCode: 'nn' })
    expect(given).toEqual([basic('aa', '白化')])
    expect(wrapper!.emitted('update:modelValue')![0][0]).not.toBe(given)
  })
})

describe('GeneInfoPanel combinations', () => {
  test('a combination adds all its loci with their names and is shown as expanded', async () => {
    await mountPanel()
    await tapCombination('雪花')
    expect(wrapper!.props('modelValue')).toEqual([
      { code: 'aa', name: '白化', kind: 'basic', geneName: '雪花', srcGeneId: 'C1' },
      { code: 'nn', name: '缺红', kind: 'basic', geneName: '雪花', srcGeneId: 'C1' },
    ])
    expect(toastState.message).toBe('已选 "雪花"（2 位点）')
    expect(wrapper!.text()).toContain('已展开 2 个位点：白化、缺红')
    // Combination loci are no hand-picked basic chips, but count in the summary.
    expect(wrapper!.findAll('[data-kind="basic"] .gene-info__chip')).toHaveLength(0)
    expect(wrapper!.text()).toContain('目标位点（2/999）：')

    await tapCombination('幽灵')
    expect(codes()).toEqual(['aa', 'nn', 'hh', 'qq'])
    expect(wrapper!.props('modelValue')).toContainEqual({ code: 'hh', name: '未知基因', kind: 'basic', geneName: '幽灵', srcGeneId: 'C2' })
  })

  test.each<[string, TargetLocus[], number, string, string, string[]]>([
    ['two free loci onto nine of ten', nine, 10, '幽灵', '目标位点最多 10 个，请减少选择', nine.map((e) => e.code)],
    ['a locus already taken', [basic('kk', '焦糖白化')], 10, '雪花', '"雪花" 与已选位点存在等位组冲突', ['kk']],
    ['no loci', [], 10, '空壳', '该组合基因无组成位点数据，无法使用', []],
    // Tapping a selected combination takes its loci away, a hand-picked one among them too.
    ['a selected combination', [basic('aa', '白化'), { code: 'nn', name: '缺红', kind: 'basic', geneName: '雪花', srcGeneId: 'C1' }, basic('cc')], 10, '雪花', '', ['cc']],
  ])('%s', async (_name, start, maxCount, combo, message, expected) => {
    await mountPanel({ modelValue: start, maxCount })
    await tapCombination(combo)
    expect(toastState.message).toBe(message)
    expect(codes()).toEqual(expected)
  })

  test('options are drawn selected or disabled', async () => {
    await mountPanel({ modelValue: [basic('aa', '白化'), basic('nn', '缺红')], maxCount: 3 })
    await wrapper!.get('.gene-info__combo').trigger('click')
    const state = [...document.body.querySelectorAll<HTMLButtonElement>('.combination-sheet__option')].map((b) => [
      b.querySelector('.combination-sheet__name')?.textContent,
      b.getAttribute('aria-pressed'),
      b.getAttribute('aria-disabled'),
    ])
    expect(state).toEqual([
      ['雪花', 'true', 'false'],
      ['幽灵', 'false', 'true'],
      ['空壳', 'false', 'true'],
    ])
  })

  test('clearing the combination field keeps the hand-picked loci', async () => {
    await mountPanel({ modelValue: [basic('cc', '焦糖'), { code: 'c@', name: 'Het 焦糖', kind: 'het' }] })
    await tapCombination('雪花')
    await wrapper!.get('[aria-label="清除组合基因"]').trigger('click')
    expect(codes()).toEqual(['cc', 'c@'])
  })

  test.each([
    ['', ['雪花', '幽灵', '空壳']],
    ['雪', ['雪花']],
    ['缺红 aa', ['雪花']],
    ['qq', ['幽灵']],
    ['雪花 hh', []],
  ])('search %j', (search, names) => {
    expect(filterTargetCombinations(COMBOS, search).map((c) => c.geneName)).toEqual(names)
  })
})
