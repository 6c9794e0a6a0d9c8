/*
 * Runs applyVoiceDraft against a reactive form and a gene section, with a fake backend serving the
 * catalogue, and checks two results: the toasts it returns and the fields it leaves in the form.
 * beforeEach builds a new backend, form and section for each test and keeps them in the variables
 * below. The apply helper joins form and section to the species dictionary, so a test can state
 * the draft and what should come of it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { effectScope, nextTick, reactive, type EffectScope } from 'vue'
import { resetGeneCatalogueCache } from '@/api/gene'
import type { VoicePetDraft } from '@/api/voiceDrafts'
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { fillDict, serveCatalogue } from './formTestKit'
import { useGeneSection, type GeneSection } from './geneSection'
import { initialFormState, type PetFormState } from './petForm'
import { applyVoiceDraft, DRAFT_NEEDS_CONFIRMATION, DRAFT_SPECIES_UNMATCHED } from './voiceDraft'

let backend: FakeBackend
let scope: EffectScope
let form: PetFormState
let section: GeneSection

beforeEach(() => {
  // The last test needs its own catalogue request to reach the backend; lists kept from an earlier
  // test could hide the 500.
  resetGeneCatalogueCache()
  backend = installFakeBackend()
  serveCatalogue(backend)
  signedIn()
  scope = effectScope()
  // No component is mounted, so the scope collects the section's watchers and afterEach can stop
  // them. The form must be reactive, or writes to it would trigger none of them.
  scope.run(() => {
    form = reactive(initialFormState())
    section = useGeneSection(form)
  })
})

afterEach(() => scope.stop())

function apply(draft: VoicePetDraft) {
  const dict = fillDict()
  return applyVoiceDraft(draft, {
    form,
    section,
    mainSpecies: dict.mainSpecies,
    subSpeciesOf: (main) => dict.getSubSpeciesByParent(main),
    // Watchers queued by a form write have run once nextTick resolves, so a species or combination
    // change takes effect before applyVoiceDraft goes on.
    settle: () => nextTick(),
  })
}

const CORN_SNAKE = { mainSpecies: 'SNAKE', subSpecies: 'CORN', sex: 'FEMALE' as const, weight: 128 }
const genes = (names: string[]) => names.map((name) => ({ name, geneCode: `${name}-code` }))

describe('voice draft', () => {
  // The draft's id and codes are written after the name has settled, so they win over what the
  // catalogue gives for it. Code cc is named from the catalogue; xx gets no name there and shows
  // its code.
  test('a full draft fills species, sex, weight and the four gene kinds, the draft naming the combination id and codes', async () => {
    const toasts = await apply({
      draft: CORN_SNAKE,
      geneDraft: {
        geneCombination: { name: '焦糖雪', geneId: 'V-77', geneCodes: ['cc', 'xx'] },
        basicGenes: [{ name: '白化', geneCode: 'aa' }],
        hetGenes: [{ name: 'Het低黑', geneCode: 'h@' }],
        phGenes: [{ name: '缺红', geneCode: 'n', probability: 66 }],
        unmatched: [],
      },
      warnings: [],
    })
    expect(toasts).toEqual([])
    expect(form).toMatchObject({
      mainSpecies: 'SNAKE',
      subSpecies: 'CORN',
      sex: 'FEMALE',
      weight: 128,
      geneName: '焦糖雪',
      geneId: 'V-77',
      geneItems: [
        { code: 'cc', name: '焦糖' },
        { code: 'xx', name: 'xx' },
      ],
      basicGeneList: [{ name: '白化', code: 'aa' }],
      hetGeneList: [{ name: 'Het低黑', code: 'h@' }],
      phGeneList: [{ gene: '缺红', code: 'n', probability: 66 }],
      geneStatus: '1',
    })
    // The catalogue is in the section, for the picker and the checks.
    expect(section.basicOptions.value).toHaveLength(4)
  })

  // LIZARD is known but CORN is not among its sub species, so the main species is kept and the sub
  // species blank. FROG is unknown and leaves both fields untouched.
  test.each([
    { name: 'unknown main species', draft: { ...CORN_SNAKE, mainSpecies: 'FROG' }, main: '', sub: '' },
    { name: 'sub species of another main species', draft: { ...CORN_SNAKE, mainSpecies: 'LIZARD' }, main: 'LIZARD', sub: '' },
    { name: 'no sub species', draft: { ...CORN_SNAKE, subSpecies: undefined }, main: 'SNAKE', sub: '' },
  ])('$name: known facts are filled, genes are not, and the species notice is shown', async ({ draft, main, sub }) => {
    const toasts = await apply({ draft, geneDraft: { basicGenes: genes(['白化']) }, warnings: ['物种不确定'] })
    // The draft's warning adds no second toast, because an incomplete species pair returns before
    // the warnings are looked at.
    expect(toasts).toEqual([DRAFT_SPECIES_UNMATCHED])
    expect(form).toMatchObject({ mainSpecies: main, subSpecies: sub, sex: 'FEMALE', weight: 128, basicGeneList: [] })
    expect(backend.calls.filter((c) => c.path === '/gene/basicGeneList' && c.query.subSpecies === 'CORN')).toEqual([])
  })

  // A value of the wrong type is skipped and the field keeps its initial value. Weight 0 does pass
  // the number check; storedDecimal turns it into null, just as it turns 128.25 into 128.3.
  test.each([
    { name: 'sex in another spelling', fact: { sex: 'female' }, expected: { sex: '' } },
    { name: 'weight as text', fact: { weight: '128' }, expected: { weight: null } },
    { name: 'weight with two decimals keeps one, as the stepper does', fact: { weight: 128.25 }, expected: { weight: 128.3 } },
    { name: 'weight 0', fact: { weight: 0 }, expected: { weight: null } },
  ])('basic facts: $name', async ({ fact, expected }) => {
    await apply({ draft: { ...CORN_SNAKE, ...fact } as VoicePetDraft['draft'] })
    expect(form).toMatchObject(expected)
  })

  // Every gene past the tenth adds its own note, so a11 and a12 repeat the same phrase. Unmatched
  // phrases keep the draft's order, and a category without a label, here OTHER, reads 基因.
  test.each([
    {
      name: 'twelve basic genes: ten are filled, two noted',
      geneDraft: { basicGenes: genes(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'a12']) },
      lists: { basicGeneList: 10 },
      toast: '基础基因数量超过上限、基础基因数量超过上限未自动填入，请手动确认',
    },
    {
      name: 'eleven het and eleven PH genes',
      geneDraft: {
        hetGenes: genes(Array.from({ length: 11 }, (_, i) => `h${i}`)),
        phGenes: genes(Array.from({ length: 11 }, (_, i) => `p${i}`)),
      },
      lists: { hetGeneList: 10, phGeneList: 10 },
      toast: 'het基因数量超过上限、ph基因数量超过上限未自动填入，请手动确认',
    },
    {
      name: 'unmatched phrases with their category labels',
      geneDraft: {
        basicGenes: genes(['白化']),
        unmatched: [
          { category: 'PH', raw: '木炭' },
          { category: 'GENE_COMBINATION', raw: '暴风' },
          { category: 'BASIC', raw: '焦唐' },
          { category: 'HET', raw: '直线' },
          { category: 'OTHER', raw: '嗯' },
        ],
      },
      lists: { basicGeneList: 1 },
      toast: 'ph基因「木炭」、组合基因「暴风」、基础基因「焦唐」、het基因「直线」、基因「嗯」未自动填入，请手动确认',
    },
  ])('notes: $name', async ({ geneDraft, lists, toast }) => {
    const toasts = await apply({ draft: CORN_SNAKE, geneDraft: geneDraft as VoicePetDraft['geneDraft'] })
    expect(toasts).toEqual([toast])
    for (const [list, count] of Object.entries(lists)) expect(form[list as 'basicGeneList']).toHaveLength(count)
  })

  // Unmatched phrases are noted before the conflict check, hence the order inside the first toast.
  // The rollback covers the gene fields alone, so CORN and 128 stay.
  test('genes that exclude each other leave the gene fields as they were and are noted; the warnings notice follows', async () => {
    const toasts = await apply({
      draft: CORN_SNAKE,
      geneDraft: {
        geneCombination: { name: '雪花' },
        // Het白化 claims the albino locus, which the combination already holds.
        hetGenes: [{ name: 'Het白化', geneCode: 'a@' }],
        unmatched: [{ category: 'PH', raw: '木炭' }],
      },
      warnings: ['体重按克理解'],
    })
    expect(toasts).toEqual(['ph基因「木炭」、识别到的基因彼此冲突未自动填入，请手动确认', DRAFT_NEEDS_CONFIRMATION])
    expect(form).toMatchObject({ geneName: '', geneId: '', geneItems: [], hetGeneList: [], geneStatus: '0', subSpecies: 'CORN', weight: 128 })
  })

  test('a combination without id and codes takes them from the catalogue', async () => {
    await apply({ draft: CORN_SNAKE, geneDraft: { geneCombination: { name: '幽灵' } } })
    expect(form).toMatchObject({ geneId: 'C-ghost', geneItems: [{ code: 'nn', name: '缺红' }, { code: 'hh', name: '低黑' }] })
  })

  // Loading comes before any gene is written, so the rejection leaves the gene lists empty, while
  // species, sex and weight are already filled.
  test('a catalogue that cannot be loaded fails the whole application', async () => {
    backend.on('GET', '/gene/hetGeneList', () => ({ status: 500, body: '' }))
    await expect(apply({ draft: CORN_SNAKE, geneDraft: { basicGenes: genes(['白化']) } })).rejects.toThrow()
    expect(form.basicGeneList).toEqual([])
  })
})
