/*
 * Drives the gene section against a fake backend and checks the form state, the rendered text and
 * the create payload that result. Each test mounts a small host component whose setup builds a
 * reactive form and the section logic. It then acts through buttons, through events emitted on the
 * picker, or by calling the section or writing the form directly. The module variables hold the
 * objects of the latest mount, so `form` and `section` are only meaningful after `mountSection`
 * has run. Most reactions happen in watchers or promises, which is why actions are followed by
 * `flushPromises` before the outcome is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { resetGeneCatalogueCache } from '@/api/gene'
import { toastState } from '@/api/toast'
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import GenePickerDialog from '@/components/gene/GenePickerDialog.vue'
import { CORN, serveCatalogue } from './formTestKit'
import { GENE_STATUS_HINTS, useGeneSection, type GeneSection } from './geneSection'
import { buildCreatePayload, emptyFieldErrors, initialFormState, type PetFormState } from './petForm'
import PetGeneSection from './PetGeneSection.vue'

let backend: FakeBackend
let form: PetFormState
let section: GeneSection

// The catalogue cache is emptied before each test so that replies come from that test's own
// backend routes. The backend has to be installed before `serveCatalogue` can register the gene
// lists on it.
beforeEach(() => {
  resetGeneCatalogueCache()
  backend = installFakeBackend()
  serveCatalogue(backend)
  signedIn()
  // Several tests assert `visible: true`; a toast left over from an earlier test would satisfy
  // that without a new one being shown.
  toastState.visible = false
})

afterEach(() => {
  // Wrappers are attached to the real body and one test queries the whole document for picker
  // options, so leftover nodes would be counted there.
  document.body.innerHTML = ''
})

/**
 * Passing `start` replaces the default as a whole: `{ mainSpecies: 'SNAKE' }` does not inherit
 * 'CORN', so the sub species keeps its initial value.
 */
async function mountSection(start: Partial<PetFormState> = { mainSpecies: 'SNAKE', subSpecies: 'CORN' }) {
  const Host = defineComponent({
    setup() {
      form = reactive({ ...initialFormState(), ...start })
      // Runs inside setup so that the section's watchers belong to the host component. Its species
      // watcher is immediate, so the catalogue requests go out during mounting and any special
      // route must be registered before that.
      section = useGeneSection(form)
      const errors = reactive(emptyFieldErrors())
      return () => h(PetGeneSection, { form, section, errors })
    },
  })
  const wrapper = mount(Host, { global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  // Lets the catalogue replies land. `chooseCombination` silently ignores a name that is not among
  // the loaded combinations, so acting earlier would change nothing.
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof mountSection>>

/**
 * Matches the complete trimmed text. The `!` only quiets the type checker: when no button matches,
 * the result is undefined and the following call throws.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const statusButtons = (w: Wrapper) => ['待确认', '已确认'].map((t) => button(w, t))
const hint = (w: Wrapper) => w.get('.gene-section__hint').text()
const tags = (w: Wrapper, label: string) => w.findAll(`[aria-label="${label}"] .gene-tag__text`).map((t) => t.text())

/** Opens the picker of a kind with its add button and answers it as the picker would. */
async function pick(w: Wrapper, addText: string, gene: { geneName: string; geneCode: string; probability?: number }) {
  // The click must come first: it sets the picker type, and `onPicked` uses that type to decide
  // which list receives the gene.
  await button(w, addText).trigger('click')
  // Emitting directly skips the picker's own option checks. `onPicked` itself checks only the list
  // limit, so tests can add genes that the catalogue lacks or whose group is already occupied.
  w.findComponent(GenePickerDialog).vm.$emit('confirm', gene)
  await flushPromises()
}

/**
 * Keeps catalogue order (雪花, 幽灵, 焦糖雪), which the expected arrays have to follow.
 */
const disabledCombinations = () => section.combinationOptions.value.filter((o) => o.disabled).map((o) => o.value)

describe('gene section: confirmation status', () => {
  test('a gene makes the status confirmed and locks the buttons; removing it goes back to pending, whatever was chosen', async () => {
    const w = await mountSection()
    await button(w, '已确认').trigger('click')
    expect(form.geneStatus).toBe('1')
    expect(hint(w)).toBe(GENE_STATUS_HINTS.pureColour)

    await pick(w, '＋ 添加基础基因', { geneName: '白化', geneCode: 'aa' })
    expect(form.geneStatus).toBe('1')
    // An empty string means the boolean attribute is present, so both buttons are disabled;
    // undefined, as expected after the removal, means it is absent.
    expect(statusButtons(w).map((b) => b.attributes('disabled'))).toEqual(['', ''])
    expect(hint(w)).toBe(GENE_STATUS_HINTS.present)

    await w.get('button[aria-label="移除白化"]').trigger('click')
    expect(tags(w, '基础基因列表')).toEqual([])
    // The earlier click on 已确认 is not remembered: when the lists change, the status is recomputed
    // from the presence of genes alone.
    expect(form.geneStatus).toBe('0')
    expect(hint(w)).toBe(GENE_STATUS_HINTS.unknown)
    expect(statusButtons(w).map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])
  })

  test('without genes, "已确认" is sent as the pure-colour status', async () => {
    const w = await mountSection()
    await button(w, '已确认').trigger('click')
    expect(buildCreatePayload(form)).toMatchObject({ geneStatus: '1', genes: [], hetGenes: [], phGenes: [], geneDetails: [] })
    expect(buildCreatePayload(form)).not.toHaveProperty('geneName')
  })

  test('a combination alone counts as gene information', async () => {
    await mountSection()
    // Called on the section because no list entry is involved; the name by itself has to turn the
    // status to '1'.
    section.chooseCombination('幽灵')
    await flushPromises()
    expect(form.geneStatus).toBe('1')
  })
})

describe('gene section: occupied allele groups', () => {
  // Groups link the rows to their results. For example, 白化 (aa) occupies G-albino, and of the
  // three combinations only 雪花 (aa, nn) contains the allele a. Choosing 幽灵 (nn, hh) occupies
  // G-anery and G-hypo, so 雪花 is hit through n while 焦糖雪 (cc, xx) stays free.
  test.each([
    { name: 'nothing chosen', basic: [], het: [], ph: [], combination: '', disabled: [] },
    { name: 'a basic gene disables the combinations with its allele', basic: [['白化', 'aa']], het: [], ph: [], combination: '', disabled: ['雪花'] },
    { name: 'a het gene by its conflict groups', basic: [], het: [['Het低黑', 'h@']], ph: [], combination: '', disabled: ['幽灵'] },
    { name: 'a PH gene by its display code', basic: [], het: [], ph: [['焦糖', 'c']], combination: '', disabled: ['焦糖雪'] },
    // The chosen combination occupies its own groups: it and every combination sharing one are disabled.
    { name: 'the chosen combination', basic: [], het: [], ph: [], combination: '幽灵', disabled: ['雪花', '幽灵'] },
  ])('$name', async ({ basic, het, ph, combination, disabled }) => {
    const w = await mountSection()
    for (const [geneName, geneCode] of basic) await pick(w, '＋ 添加基础基因', { geneName, geneCode })
    for (const [geneName, geneCode] of het) await pick(w, '＋ 添加Het基因', { geneName, geneCode })
    for (const [geneName, geneCode] of ph) await pick(w, '＋ 添加PH基因', { geneName, geneCode, probability: 50 })
    if (combination) {
      section.chooseCombination(combination)
      await flushPromises()
    }
    expect(disabledCombinations()).toEqual(disabled)
  })

  test('the picker gets the occupied groups, the allele map and the names already in its list', async () => {
    const w = await mountSection()
    section.chooseCombination('雪花')
    await flushPromises()
    await pick(w, '＋ 添加基础基因', { geneName: '低黑', geneCode: 'hh' })
    await button(w, '＋ 添加基础基因').trigger('click')
    const picker = w.findComponent(GenePickerDialog)
    expect(picker.props()).toMatchObject({
      visible: true,
      type: 'basic',
      existingGeneNames: ['低黑'],
      conflictGeneName: '雪花',
      basicGenes: CORN.basicGenes,
    })
    // 雪花 contributes G-albino and G-anery, 低黑 adds G-hypo. Sorting makes the check independent of
    // the order in which groups are collected.
    expect([...(picker.props('occupiedGroupIds') ?? [])].sort()).toEqual(['G-albino', 'G-anery', 'G-hypo'])
    expect(picker.props('alleleGroupMap')).toMatchObject({ a: 'G-albino', h: 'G-hypo' })
    // The picker itself draws the options of occupied groups disabled.
    const disabled = [...document.body.querySelectorAll('.gene-picker__options [aria-disabled="true"]')].map((e) => e.textContent?.trim())
    expect(disabled).toEqual(['白化', '缺红', '低黑'])
  })

  test('a disabled combination cannot be chosen', async () => {
    const w = await mountSection()
    // 缺红 occupies G-anery, which 雪花 touches through its code nn, so the later choice is refused
    // and the name stays empty.
    await pick(w, '＋ 添加基础基因', { geneName: '缺红', geneCode: 'nn' })
    section.chooseCombination('雪花')
    await flushPromises()
    expect(form.geneName).toBe('')
  })

  test.each([
    { name: 'a basic gene', basic: '缺红', combination: '', message: '"雪花"与基础基因"缺红"属于同一等位基因组，不能同时选择' },
    { name: 'the chosen combination', basic: '', combination: '幽灵', message: '"雪花"与基因名称中的"幽灵"属于同一等位基因组，不能同时选择' },
  ])('a disabled combination tapped says it clashes with $name', async ({ basic, combination, message }) => {
    const w = await mountSection()
    if (basic) await pick(w, '＋ 添加基础基因', { geneName: basic, geneCode: 'nn' })
    if (combination) section.chooseCombination(combination)
    await flushPromises()
    // No flush is needed afterwards: the refusal shows its toast and returns synchronously,
    // leaving the name as it was.
    section.chooseCombination('雪花')
    expect(form.geneName).toBe(combination)
    expect(toastState).toMatchObject({ visible: true, message })
  })

  test('the picker is told who holds each occupied group', async () => {
    const w = await mountSection()
    section.chooseCombination('幽灵')
    await flushPromises()
    await pick(w, '＋ 添加基础基因', { geneName: '白化', geneCode: 'aa' })
    await button(w, '＋ 添加基础基因').trigger('click')
    // 幽灵 owns two groups because its codes nn and hh belong to different ones. Were a group
    // claimed twice, the combination would win, since it claims before the gene lists.
    expect(w.findComponent(GenePickerDialog).props('occupiedBy')).toEqual({
      'G-anery': '基因名称中的"幽灵"',
      'G-hypo': '基因名称中的"幽灵"',
      'G-albino': '基础基因"白化"',
    })
  })
})

describe('gene section: lists and payload', () => {
  test('an eleventh basic gene is refused with the limit; the list keeps ten', async () => {
    const w = await mountSection()
    // These names are not in the catalogue, so they occupy no group and only the limit of ten is
    // exercised.
    for (let i = 1; i <= 10; i++) await pick(w, '＋ 添加基础基因', { geneName: `基因${i}`, geneCode: `g${i}` })
    await pick(w, '＋ 添加基础基因', { geneName: '基因11', geneCode: 'g11' })
    expect(form.basicGeneList).toHaveLength(10)
    expect(toastState).toMatchObject({ visible: true, message: '基础基因最多添加10个', type: 'warning' })
  })

  test('tags, removal, and the gene part of the payload in order; a code without basic gene keeps the code as name', async () => {
    const w = await mountSection()
    section.chooseCombination('焦糖雪')
    await flushPromises()
    await pick(w, '＋ 添加基础基因', { geneName: '白化', geneCode: 'aa' })
    await pick(w, '＋ 添加Het基因', { geneName: 'Het低黑', geneCode: 'h@' })
    await pick(w, '＋ 添加PH基因', { geneName: '白化', geneCode: 'a', probability: 66 })
    await pick(w, '＋ 添加PH基因', { geneName: '焦糖', geneCode: 'c', probability: 25 })
    expect(tags(w, 'PH 基因列表')).toEqual(['白化 (66%)', '焦糖 (25%)'])

    // PH tags are removed by position.
    await w.get('button[aria-label="移除白化 (66%)"]').trigger('click')
    // Names are looked up among the basic genes by code: cc finds 焦糖, while xx has no match and
    // stands for itself.
    expect(form.geneItems).toEqual([
      { code: 'cc', name: '焦糖' },
      { code: 'xx', name: 'xx' },
    ])
    expect(buildCreatePayload(form)).toMatchObject({
      geneName: '焦糖雪',
      geneStatus: '1',
      genes: ['白化'],
      hetGenes: ['Het低黑'],
      phGenes: [{ gene: '焦糖', probability: 25 }],
      geneDetails: [
        { geneType: 'GENE', geneCode: 'C-carsnow', geneName: '焦糖雪' },
        { geneType: 'GENE_ITEM', geneCode: 'cc', geneName: '焦糖' },
        { geneType: 'GENE_ITEM', geneCode: 'xx', geneName: 'xx' },
        { geneType: 'BASIC_GENE', geneCode: 'aa', geneName: '白化' },
        { geneType: 'HET_GENE', geneCode: 'h@', geneName: 'Het低黑' },
        { geneType: 'PH_GENE', geneCode: 'c', geneName: '焦糖', probability: 25 },
      ],
    })
  })

  test('removing a basic or het tag removes every entry of that name', async () => {
    const w = await mountSection()
    // Written straight to the form to get a duplicate name: two 白化 entries show as a single tag,
    // and removing that tag must drop both.
    form.basicGeneList = [
      { name: '白化', code: 'aa' },
      { name: '焦糖', code: 'cc' },
      { name: '白化', code: 'aa' },
    ]
    await flushPromises()
    expect(tags(w, '基础基因列表')).toEqual(['白化', '焦糖'])
    await w.get('button[aria-label="移除白化"]').trigger('click')
    expect(form.basicGeneList).toEqual([{ name: '焦糖', code: 'cc' }])
  })
})

describe('gene section: species pair', () => {
  test('without both species the fields are locked and nothing is loaded', async () => {
    const w = await mountSection({ mainSpecies: 'SNAKE' })
    expect(backend.calls).toEqual([])
    expect(w.get('[aria-labelledby="gene-combination-label"]').text()).toBe('请先完成物种分类')
    expect(w.get('[aria-labelledby="gene-combination-label"]').attributes('disabled')).toBe('')
    expect(button(w, '＋ 添加基础基因').attributes('disabled')).toBe('')
  })

  test('another main species empties the combination, the lists and the catalogue, and the status goes back', async () => {
    const w = await mountSection()
    expect(w.get('[aria-labelledby="gene-combination-label"]').text()).toBe('选择组合基因')
    section.chooseCombination('雪花')
    await flushPromises()
    await pick(w, '＋ 添加Het基因', { geneName: 'Het低黑', geneCode: 'h@' })

    form.mainSpecies = 'LIZARD'
    // Both fields change before the flush, so the pair watcher runs once with the final pair. An
    // empty sub species makes the pair incomplete, so nothing new is loaded.
    form.subSpecies = ''
    await flushPromises()
    expect(form).toMatchObject({ geneName: '', geneId: '', geneItems: [], basicGeneList: [], hetGeneList: [], phGeneList: [], geneStatus: '0' })
    expect(section.combinations.value).toEqual([])
    expect(section.basicOptions.value).toEqual([])
    expect(section.alleleMap.value).toEqual({})
  })

  test('the answer for a pair no longer chosen is dropped', async () => {
    let releaseCorn!: () => void
    const cornHeld = new Promise<void>((resolve) => (releaseCorn = resolve))
    // Holds back the SNAKE:CORN replies while other pairs answer at once. It must precede
    // mounting, which sends the corn requests.
    serveCatalogue(backend, (pair) => (pair === 'SNAKE:CORN' ? cornHeld : undefined))
    await mountSection()
    form.subSpecies = 'BALL'
    await flushPromises()
    // Corn answers after BALL has already been stored. Its load carries an older generation
    // number, so it may neither overwrite the lists nor touch the loading flags.
    releaseCorn()
    await flushPromises()
    expect(section.combinations.value.map((c) => c.geneName)).toEqual(['香蕉'])
    expect(section.basicOptions.value.map((g) => g.basicGeneName)).toEqual(['香蕉'])
    expect(section.combinationLoading.value).toBe(false)
  })

  test('a failed catalogue load leaves the lists empty', async () => {
    // One failing list rejects the joint load of the four option lists, so they are emptied
    // together. Combinations load separately and still arrive, hence the three entries.
    backend.on('GET', '/gene/basicGeneList', () => ({ status: 500, body: 'down' }))
    await mountSection()
    expect(section.combinations.value).toHaveLength(3)
    expect(section.basicOptions.value).toEqual([])
    expect(section.optionsLoading.value).toBe(false)
  })
})
