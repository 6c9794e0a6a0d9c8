import type { AlleleGroupRecord, BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, OffspringResult, PetRecord, PhGeneRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import { buildAlleleMap } from '@/lib/alleleMap'
import { useWorkbenchStore } from '@/stores/workbench'
import { ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import {
  buildRequest,
  combinationConflicts,
  emptyParent,
  filterCombinations,
  hasSingleTop,
  missingCodeMessage,
  occupiedGroupsOf,
  outcomeTitle,
  parentFromPet,
  parentRefusals,
  sortResults,
  type CalculatorCatalogue,
} from './calculator'
import GenePickerDialog from '@/components/gene/GenePickerDialog.vue'
import { breedingSession } from './breedingTestKit'
import OptionPicker from '@/components/form/OptionPicker.vue'
import CellPickerDialog from '@/views/pets/pickers/CellPickerDialog.vue'
import calculatorView from './calculatorView.vue'

const COMBOS: GeneCombinationRecord[] = [
  { geneId: 'C1', geneName: '雪花', geneCode: ['aa', 'nn'], enName: 'Snow' },
  { geneId: 'C2', geneName: '焦糖雪花', geneCode: ['cc', 'xx'] },
]
const BASIC: BasicGeneRecord[] = [
  { basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['G-a'] },
  { basicGeneName: '缺红', basicGeneCode: 'nn', alleleGroupIds: ['G-n'] },
]
const HET: HetGeneRecord[] = [{ hetGeneName: 'Het 白化', hetGeneCode: 'a@', conflictGroupIds: ['G-a'] }]
const GROUPS: AlleleGroupRecord[] = [
  { groupId: 'G-a', alleles: ['a'] },
  { groupId: 'G-n', alleles: ['n'] },
  { groupId: 'G-c', alleles: ['c'] },
]
const PH: PhGeneRecord[] = [
  { basicGeneName: '白化', phDisplayCode: 'a', enName: 'Amelanistic' },
  { basicGeneName: '缺红', phDisplayCode: 'n', enName: 'Anerythristic' },
]
const CATALOGUE: CalculatorCatalogue = { combinations: COMBOS, basicGenes: BASIC, hetGenes: HET, phGenes: PH, alleleMap: buildAlleleMap(GROUPS) }

describe('calculator rules', () => {
  test('request: combination items, basic, het codes, no blanks, no duplicates; status from genes or 原色', () => {
    const father = { ...emptyParent(), combinationName: '雪花', combinationItems: [{ code: 'aa', name: '白化' }, { code: 'nn', name: '缺红' }] }
    father.basicGenes = [{ name: '白化', code: 'aa' }, { name: '未知', code: '' }]
    father.hetGenes = [{ name: 'Het 焦糖', code: 'c@' }]
    const wild = { ...emptyParent(), pureColour: true }
    expect(buildRequest('M', 'S', father, wild)).toEqual({
      mainSpecies: 'M',
      subSpecies: 'S',
      maleGenes: ['aa', 'nn', 'c@'],
      maleGeneStatus: '1',
      femaleGenes: [],
      femaleGeneStatus: '1',
    })
    expect(buildRequest('M', 'S', emptyParent(), emptyParent()).maleGeneStatus).toBe('0')
  })

  test('missing codes name basic, het, then combination names of each parent', () => {
    const father = { ...emptyParent(), basicGenes: [{ name: '甲', code: '' }], combinationItems: [{ name: '丙', code: '' }], hetGenes: [{ name: '乙', code: '' }] }
    const mother = { ...emptyParent(), basicGenes: [{ name: '丁', code: '' }] }
    expect(missingCodeMessage(father, emptyParent())).toBe('父本缺少编码：甲、乙、丙，请重新选择对应基因')
    expect(missingCodeMessage(father, mother)).toBe('父本缺少编码：甲、乙、丙；母本缺少编码：丁，请重新选择对应基因')
    expect(missingCodeMessage(emptyParent(), emptyParent())).toBe('')
  })

  test('an animal is taken over by name; unknown names keep no code; 原色 only without genes and established', () => {
    const p = parentFromPet({ petId: 'P1', geneName: '雪花', genes: ['白化', '幽灵'], hetGenes: ['Het 白化'], phGenes: [{ gene: '缺红', probability: 50 }] } as PetRecord, 'grid', CATALOGUE)
    expect([p.combinationId, p.combinationItems, p.basicGenes, p.hetGenes, p.source, p.pureColour]).toEqual([
      'C1',
      [{ code: 'aa', name: '白化' }, { code: 'nn', name: '缺红' }],
      [{ name: '白化', code: 'aa' }, { name: '幽灵', code: '' }],
      [{ name: 'Het 白化', code: 'a@' }],
      'grid',
      false,
    ])
    const unknown = parentFromPet({ petId: 'P2', geneName: '没听过' }, 'workbench', CATALOGUE)
    expect([unknown.combinationName, unknown.combinationItems]).toEqual(['没听过', []])
    expect(parentFromPet({ petId: 'P3', geneStatus: '1' }, 'grid', CATALOGUE).pureColour).toBe(true)
    expect(parentFromPet({ petId: 'P3', geneStatus: '0' }, 'grid', CATALOGUE).pureColour).toBe(false)
  })

  test.each([
    ['', ['雪花', '焦糖雪花']],
    ['雪', []],
    ['焦糖 雪花', ['焦糖雪花']],
    ['雪花 白', []],
    ['snow', ['雪花']],
    ['焦糖 snow', []],
  ])('combination search %j', (search, names) => {
    expect(filterCombinations(COMBOS, search).map((c) => c.geneName)).toEqual(names)
  })

  test('possible hets: taken from an animal by name with its chance, sent in its order; unconfirmed animals stay "0"', () => {
    const pet = { petId: 'M1', geneStatus: '0', genes: ['缺红'], phGenes: [{ gene: '白化', probability: 66 }, { gene: '幽灵', probability: 50 }, { gene: '缺红' }] } as PetRecord
    const p = parentFromPet(pet, 'workbench', CATALOGUE)
    expect(p.possibleHets).toEqual([
      { name: '白化', code: 'a', probability: 66 },
      { name: '幽灵', code: '', probability: 50 },
      { name: '缺红', code: 'n', probability: null },
    ])
    expect(missingCodeMessage(p, emptyParent())).toBe('父本缺少编码：幽灵，请重新选择对应基因；父本PH基因缺少概率：缺红，请移除后重新添加')
    expect(occupiedGroupsOf({ ...emptyParent(), possibleHets: [p.possibleHets[0]] }, CATALOGUE)).toEqual(['G-a'])

    const onlyPossible = { ...emptyParent(), possibleHets: [{ name: '白化', code: 'a', probability: 66 }] }
    const request = buildRequest('M', 'S', { ...p, possibleHets: p.possibleHets.slice(0, 1) }, onlyPossible)
    expect(request).toMatchObject({
      maleGenes: ['nn'],
      maleGeneStatus: '0',
      malePossibleHets: [{ code: 'a', probability: 66 }],
      femaleGenes: [],
      femaleGeneStatus: '1',
      femalePossibleHets: [{ code: 'a', probability: 66 }],
    })
    // Changed by hand, the animal is no longer behind the genes.
    expect(buildRequest('M', 'S', { ...p, pet: null }, onlyPossible).maleGeneStatus).toBe('1')
    expect(buildRequest('M', 'S', onlyPossible, emptyParent())).not.toHaveProperty('femalePossibleHets')
  })

  test.each([
    {
      name: 'field errors by parent, refused possible hets by index',
      field: 'malePossibleHets[1]',
      errors: [
        { field: 'malePossibleHets[1]', message: '父本的可能携带基因「P」是显性基因' },
        { field: 'femaleGenes', message: '母本基因编码无效' },
        { field: 'femalePossibleHets[0].code', message: '母本的可能携带基因「x」不是已知的等位基因' },
      ],
      male: ['父本的可能携带基因「P」是显性基因'],
      female: ['母本基因编码无效', '母本的可能携带基因「x」不是已知的等位基因'],
      indexes: { male: [1], female: [0] },
    },
    { name: 'a field alone', field: 'maleGeneStatus', errors: [], male: ['整体消息'], female: [], indexes: { male: [], female: [] } },
    { name: 'fields of neither parent', field: 'limit', errors: [{ field: 'limit', message: '结果数量无效' }], male: [], female: [], indexes: { male: [], female: [] } },
  ])('refusals: $name', ({ field, errors, male, female, indexes }) => {
    const r = parentRefusals(field, errors, '整体消息')
    expect([r.byRole.male, r.byRole.female, r.possibleHetIndexes]).toEqual([male, female, indexes])
  })

  test.each<[string, Partial<OffspringResult>, { tradeName: string; geneNames: string }]>([
    ['a trade name with its genes', { tradeName: '雪花', genes: [{ genotype: 'aa', geneName: '白化' }, { genotype: 'nn', geneName: '缺红' }] as never }, { tradeName: '雪花', geneNames: '白化 · 缺红' }],
    ['no trade name', { genes: [{ genotype: 'aa', geneName: '白化' }] as never }, { tradeName: '', geneNames: '' }],
    ['a blank trade name', { tradeName: ' ', genes: [] }, { tradeName: '', geneNames: '' }],
  ])('outcome title: %s', (_name, result, title) => {
    expect(outcomeTitle(result as OffspringResult)).toEqual(title)
  })

  test('a combination conflicts when one of its alleles sits in an occupied group', () => {
    expect(combinationConflicts(COMBOS[0], ['G-n'], CATALOGUE.alleleMap)).toBe(true)
    expect(combinationConflicts(COMBOS[1], ['G-a', 'G-n'], CATALOGUE.alleleMap)).toBe(false)
    expect(combinationConflicts(COMBOS[0], [], CATALOGUE.alleleMap)).toBe(false)
  })

  test('outcomes: most likely first, ties in received order; the badge needs one clear top of two or more', () => {
    const sorted = sortResults([{ probability: 0.25, k: 'a' }, { probability: 0.5, k: 'b' }, { k: 'c' } as never, { probability: 0.25, k: 'd' }])
    expect(sorted.map((r: { k: string }) => r.k)).toEqual(['b', 'a', 'd', 'c'])
    expect(hasSingleTop(sorted)).toBe(true)
    expect(hasSingleTop([{ probability: 0.5 }, { probability: 0.5 }])).toBe(false)
    expect(hasSingleTop([{ probability: 1 }])).toBe(false)
  })
})

// ---------------------------------------------------------------------------------------------
// The screen

let backend: FakeBackend
let wrapper: VueWrapper | undefined

const CORN: Partial<PetRecord> = { mainSpecies: 'SNAKE', subSpecies: 'CORN' }

beforeEach(() => {
  backend = breedingSession()
  backend.on('GET', '/gene/geneList', () => ok(COMBOS))
  backend.on('GET', '/gene/basicGeneList', () => ok(BASIC))
  backend.on('GET', '/gene/hetGeneList', () => ok(HET))
  backend.on('GET', '/gene/alleleGroupList', () => ok(GROUPS))
  backend.on('GET', '/gene/phGeneList', () => ok(PH))
  backend.on('GET', '/breeding/relatedness', () => ok({ maleId: 'M', femaleId: 'F', inbreedingCoefficient: 0, relation: undefined }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/breeding/calculator', component: calculatorView }, { path: '/', component: { render: () => null } }],
  })
  await router.push('/breeding/calculator')
  wrapper = mount(calculatorView, { global: { plugins: [getActivePinia()!, router], stubs: { BottomNav: true, bottomNav: true } } })
  await flushPromises()
  return wrapper
}

const panel = (role: 'male' | 'female') => wrapper!.get(`[data-role="${role}"]`)
const pressedSource = (role: 'male' | 'female') => panel(role).get('.parent__source[aria-pressed="true"]').text()

async function bringFromWorkbench(role: 'male' | 'female', pet: Partial<PetRecord>) {
  const wb = useWorkbenchStore()
  await panel(role).findAll('.parent__source')[1].trigger('click')
  const result = await wb.selectPet({ petId: String(pet.petId), addTime: 0, petInfo: { petId: String(pet.petId), ...pet } as never })
  await flushPromises()
  return result
}

async function calculate() {
  await wrapper!.get('.calc__go').trigger('click')
  await flushPromises()
}

describe('the calculator screen', () => {
  test('without a species pair every way of entering genes asks for it first', async () => {
    await openScreen()
    const taps = [
      () => wrapper!.findAll('.breeding-card .van-field')[1],
      () => panel('male').get('.parent__pure'),
      () => panel('male').get('.van-field'),
      () => panel('male').get('.gene-chip--add'),
      () => panel('female').findAll('.parent__source')[2],
      () => wrapper!.get('.calc__go'),
    ]
    const seen: string[] = []
    for (const target of taps) {
      toastState.message = ''
      await target().trigger('click')
      await flushPromises()
      seen.push(toastState.message)
    }
    expect(seen).toEqual(['请先选择主类', '请先选择物种', '请先选择物种', '请先选择物种', '请先选择物种', '请先选择物种'])
    expect(backend.calls).toHaveLength(0)
  })

  test('a workbench animal before any species sets the pair, loads the catalogue and brings in its genes', async () => {
    await openScreen()
    expect(await bringFromWorkbench('female', { petId: 'F1', ...CORN, sex: 'FEMALE', genes: ['白化'], hetGenes: ['Het 白化'] })).toBe(true)
    expect(backend.callsTo('/gene/basicGeneList')[0].query).toEqual({ mainSpecies: 'SNAKE', subSpecies: 'CORN' })
    expect(toastState.message).toBe('已带入母本基因，可直接修改')
    expect(pressedSource('female')).toBe('从工作台选')
    expect(panel('female').findAll('.gene-chip:not(.gene-chip--add)').map((c) => c.text().replace('✕', '').trim())).toEqual(['白化', 'Het 白化'])

    // Another species is refused and the selection stays open.
    expect(await bringFromWorkbench('male', { petId: 'M9', mainSpecies: 'SNAKE', subSpecies: 'BALL' })).toBe('rejected')
    expect(toastState.message).toBe('该宠物与当前计算物种不一致，请先在页面切换物种')
  })

  test('calculates with a father marked 原色: empty codes, status "1"; outcomes sorted with fraction and percentage', async () => {
    await openScreen()
    await bringFromWorkbench('female', { petId: 'F1', ...CORN, hetGenes: ['Het 白化'] })
    await calculate()
    expect(toastState.message).toBe('父本请选择基因')
    expect(backend.callsTo('/gene/calculate')).toHaveLength(0)

    backend.on('POST', '/gene/calculate', () =>
      ok({
        results: [
          { probability: 0.5, fraction: '1/2', genes: [{ genotype: 'a@', geneName: 'Het 白化', geneType: 'HET_GENE', dominantOrRecessive: 0 }] },
          { probability: 0.5, fraction: '1/2', genes: [] },
        ],
        totalOutcomes: 2,
        truncated: false,
        nonViableProbability: 0,
        nonViableFraction: '0',
        nonViable: [],
        notices: [],
      }),
    )
    await panel('male').get('.parent__pure').trigger('click')
    expect(panel('male').text()).toContain('已标记为原色（无任何已知基因），可计算')
    await calculate()
    expect(backend.callsTo('/gene/calculate')[0].body).toMatchObject({ maleGenes: [], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1' })
    const heads = wrapper!.findAll('.outcome__prob').map((h) => h.text())
    expect(heads).toEqual(['1/2 · 50.0%', '1/2 · 50.0%'])
    expect(wrapper!.text()).toContain('共 2 种组合')
    expect(wrapper!.text()).not.toContain('概率最高')
    // Only the first card is open.
    expect(wrapper!.findAll('.outcome.is-open')).toHaveLength(1)
    expect(wrapper!.get('.outcome.is-open').text()).toContain('杂合')
    await wrapper!.findAll('.outcome__head')[1].trigger('click')
    expect(wrapper!.text()).toContain('纯原色（所有位点野生型纯合）')
  })

  test('a brought-in gene the catalogue lacks blocks the calculation by name; editing it turns the source to direct input', async () => {
    await openScreen()
    await bringFromWorkbench('male', { petId: 'M1', ...CORN, genes: ['白化', '幽灵'] })
    await bringFromWorkbench('female', { petId: 'F1', ...CORN, hetGenes: ['Het 白化'] })
    await calculate()
    expect(toastState.message).toBe('父本缺少编码：幽灵，请重新选择对应基因')

    await panel('male').get('[aria-label="移除幽灵"]').trigger('click')
    expect(toastState.message).toBe('已修改带入的基因，切换为直接输入模式')
    expect(pressedSource('male')).toBe('直接输入')
    expect(panel('male').find('.parent__pet').exists()).toBe(false)
    expect(panel('male').text()).toContain('白化')
  })

  test('an outcome that arrives after the species was changed is dropped', async () => {
    await openScreen()
    await bringFromWorkbench('male', { petId: 'M1', ...CORN, genes: ['白化'] })
    await bringFromWorkbench('female', { petId: 'F1', ...CORN, genes: ['缺红'] })
    let release = () => {}
    backend.on('POST', '/gene/calculate', () => new Promise<FakeReply>((done) => (release = () => done(ok({ results: [{ probability: 1, fraction: '1/1', genes: [] }] })))))
    await calculate()
    wrapper!.findAllComponents(OptionPicker)[0].vm.$emit('confirm', 'SNAKE')
    await flushPromises()
    release()
    await flushPromises()
    expect(wrapper!.find('.result').exists()).toBe(false)
    expect(wrapper!.get('.calc__go').classes()).toContain('is-disabled')
  })

  test('a refused calculation shows the service message in the result section', async () => {
    await openScreen()
    await bringFromWorkbench('male', { petId: 'M1', ...CORN, genes: ['白化'] })
    await bringFromWorkbench('female', { petId: 'F1', ...CORN, genes: ['缺红'] })
    backend.on('POST', '/gene/calculate', () => reply(400, '基因编码无效'))
    await calculate()
    expect(wrapper!.get('.result__error').text()).toBe('⚠️ 基因编码无效')
  })

  test('a possible het entered by hand is sent with its chance; a refusal naming it shows under its parent', async () => {
    await openScreen()
    await bringFromWorkbench('male', { petId: 'M1', ...CORN, genes: ['缺红'] })
    await bringFromWorkbench('female', { petId: 'F1', ...CORN, phGenes: [{ gene: '白化', probability: 50 }] })
    expect(panel('female').get('.gene-chip--ph').text()).toContain('白化 (50%)')

    await panel('male').findAll('.gene-chip--add')[2].trigger('click')
    const picker = wrapper!.findComponent(GenePickerDialog)
    expect([picker.props('visible'), picker.props('type'), picker.props('phGenes')]).toEqual([true, 'ph', PH])
    expect(picker.props('occupiedGroupIds')).toEqual(['G-n'])
    picker.vm.$emit('confirm', { geneName: '白化', geneCode: 'a', probability: 66 })
    await flushPromises()
    expect(panel('male').get('.gene-chip--ph').text()).toContain('白化 (66%)')

    backend.on('POST', '/gene/calculate', () =>
      reply(400, '父本的可能携带基因「a」（白化）有误', { field: 'malePossibleHets[0]', errors: [{ field: 'malePossibleHets[0]', message: '父本的可能携带基因「a」（白化）有误' }] }),
    )
    await calculate()
    expect(backend.callsTo('/gene/calculate')[0].body).toMatchObject({
      maleGenes: ['nn'],
      malePossibleHets: [{ code: 'a', probability: 66 }],
      femaleGenes: [],
      femaleGeneStatus: '1',
      femalePossibleHets: [{ code: 'a', probability: 50 }],
    })
    expect(panel('male').get('.parent__refusal').text()).toBe('父本的可能携带基因「a」（白化）有误')
    expect(panel('male').get('.gene-chip--ph').classes()).toContain('gene-chip--nocode')
    expect(panel('female').find('.parent__refusal').exists()).toBe(false)
    expect(wrapper!.get('.result__error').text()).toContain('请按父本、母本下方的提示修改')

    await panel('male').get('.gene-chip--ph [aria-label="移除白化"]').trigger('click')
    expect(panel('male').find('.gene-chip--ph').exists()).toBe(false)
    expect(panel('male').find('.parent__refusal').exists()).toBe(false)
  })

  test('an outcome with a trade name shows it with its genes in smaller text; the service notices are listed', async () => {
    await openScreen()
    await bringFromWorkbench('male', { petId: 'M1', ...CORN, genes: ['白化', '缺红'] })
    await bringFromWorkbench('female', { petId: 'F1', ...CORN, genes: ['白化', '缺红'] })
    const snow = { genotype: 'aa', geneName: '白化', geneType: 'BASIC_GENE', dominantOrRecessive: 0 }
    const anery = { genotype: 'nn', geneName: '缺红', geneType: 'BASIC_GENE', dominantOrRecessive: 0 }
    backend.on('POST', '/gene/calculate', () =>
      ok({
        results: [{ probability: 1, fraction: '1/1', genes: [snow, anery], tradeName: '雪花', combinations: [{ geneId: 'C1', geneName: '雪花', genotypes: ['aa', 'nn'] }] }],
        totalOutcomes: 1,
        truncated: false,
        nonViableProbability: 0,
        nonViableFraction: '0',
        nonViable: [],
        notices: ['可能杂合的 66% 与 67% 按 2/3 计算'],
      }),
    )
    await calculate()
    expect(wrapper!.get('.outcome__trade').text()).toBe('雪花')
    expect(wrapper!.get('.outcome__trade-genes').text()).toBe('白化 · 缺红')
    expect(wrapper!.get('.result__notices').text()).toContain('可能杂合的 66% 与 67% 按 2/3 计算')
  })

  test('a combination sharing a locus with a chosen basic gene is refused naming the chosen genes', async () => {
    await openScreen()
    await bringFromWorkbench('male', { petId: 'M1', ...CORN, genes: ['白化'] })
    await panel('male').get('.van-field').trigger('click')
    await flushPromises()
    const option = [...document.body.querySelectorAll<HTMLButtonElement>('.combination-sheet__option')].find((b) => b.querySelector('.combination-sheet__name')?.textContent === '雪花')!
    expect(option.getAttribute('aria-disabled')).toBe('true')
    option.click()
    expect(toastState.message).toBe('"雪花" 与您已选的基因属于同一等位基因组，不能同时选择')
  })

  describe('bringing in from a cell', () => {
    const AREA = { areaId: 'A1', areaName: '一号架' }
    const cellWith = (pet: Partial<PetRecord>) => ({ selectedCells: [{ cellId: 'CELL_AAAA0001', petInfo: { petId: 'M1', ...pet } }], petIds: ['M1'], cellIds: ['CELL_AAAA0001'], petCount: 1, emptyCount: 0 })

    async function openFromGrid() {
      await openScreen()
      await bringFromWorkbench('female', { petId: 'F1', ...CORN, genes: ['缺红'] })
      await panel('male').findAll('.parent__source')[2].trigger('click')
      await flushPromises()
    }

    test.each<[string, () => FakeReply, Partial<PetRecord>, string, string[] | null]>([
      ['the stored record wins over the cell', () => ok({ petId: 'M1', ...CORN, sex: 'MALE', genes: ['白化'] }), { ...CORN, genes: ['缺红'] }, '已带入父本基因，可直接修改', ['白化']],
      ['a failed lookup falls back to the cell', () => reply(500, '服务异常'), { ...CORN, genes: ['缺红'] }, '已带入父本基因，可直接修改', ['缺红']],
      ['another species is refused, the picker stays', () => ok({ petId: 'M1', mainSpecies: 'SNAKE', subSpecies: 'BALL' }), {}, '该宠物与当前计算物种不一致，请先在页面切换物种', null],
    ])('%s', async (_name, lookup, snapshot, message, genes) => {
      backend.on('GET', '/sites/areas', () => ok([AREA]))
      backend.on('GET', '/cells/grid', () => ok({ positions: [], pets: [] }))
      backend.on('GET', '/pets/getById', lookup)
      await openFromGrid()
      const picker = wrapper!.findComponent(CellPickerDialog)
      expect([picker.props('visible'), picker.props('title')]).toEqual([true, '选择父本'])
      picker.vm.$emit('confirm', cellWith(snapshot))
      await flushPromises()
      expect(toastState.message).toBe(message)
      expect(picker.props('visible')).toBe(genes === null)
      if (genes) {
        expect(pressedSource('male')).toBe('从格子选')
        expect(panel('male').findAll('.gene-chip:not(.gene-chip--add)').map((c) => c.text().replace('✕', '').trim())).toEqual(genes)
      }
    })

    test.each([
      ['no areas', () => ok([]), '当前站点暂无区域，请先在格子页新增区域'],
      ['areas not loaded', () => reply(500, '服务异常'), '加载区域失败，请稍后重试'],
    ])('%s: a warning and no picker', async (_name, areas, message) => {
      backend.on('GET', '/sites/areas', areas)
      await openFromGrid()
      expect(toastState.message).toBe(message)
      expect(wrapper!.findComponent(CellPickerDialog).props('visible')).toBe(false)
    })
  })
})
