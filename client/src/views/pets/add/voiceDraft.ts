/**
 * Filling the pet form from a voice draft (what the recogniser heard): species, sex and weight,
 * then, once the species pair is complete, the genes against the catalogue of that pair.
 *
 * What could not be filled is collected as notes and reported in one toast; a draft whose genes
 * exclude each other leaves the genes as they were. The messages to show are returned in order,
 * the caller shows them; a failure rejects (the caller shows "语音草稿回填失败，请手动填写").
 */
import type { MainSpeciesEntry, SubSpeciesEntry } from '@lumo/contract'
import { SEXES } from '@lumo/contract'
import type { VoicePetDraft } from '@/api/voiceDrafts'
import { findAlleleConflict } from '@/lib/alleleConflict'
import { GENE_LIST_LIMIT } from '@/lib/petValidation'
import { storedDecimal } from './decimal'
import { geneItemsOf, type GeneSection } from './geneSection'
import type { PetFormState } from './petForm'

export const DRAFT_SPECIES_UNMATCHED = '物种未能完整匹配，请手动选择后再确认基因'
export const DRAFT_NEEDS_CONFIRMATION = '部分语音信息需要您在表单中确认'
export const DRAFT_FAILED = '语音草稿回填失败，请手动填写'

const CATEGORY_LABELS: Record<string, string> = {
  GENE_COMBINATION: '组合基因',
  BASIC: '基础基因',
  HET: 'het基因',
  PH: 'ph基因',
}

export interface DraftContext {
  form: PetFormState
  section: GeneSection
  mainSpecies: readonly MainSpeciesEntry[]
  subSpeciesOf: (mainSpecies: string) => readonly SubSpeciesEntry[]
  /** Lets the form's watchers run (species change, combination id and items). */
  settle: () => Promise<void>
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Applies the draft; answers the warning toasts to show, in order. */
export async function applyVoiceDraft(draft: VoicePetDraft, ctx: DraftContext): Promise<string[]> {
  const { form, section } = ctx
  const toasts: string[] = []

  // 1-2. Basic facts.
  const basic = draft.draft ?? {}
  const main = textOf(basic.mainSpecies)
  const sub = textOf(basic.subSpecies)
  const mainKnown = main !== '' && ctx.mainSpecies.some((m) => m.dataId === main)
  const subKnown = mainKnown && sub !== '' && ctx.subSpeciesOf(main).some((s) => s.dataValue === sub)
  if (mainKnown) {
    form.mainSpecies = main
    form.subSpecies = subKnown ? sub : ''
  }
  if ((SEXES as readonly unknown[]).includes(basic.sex)) form.sex = basic.sex as string
  if (typeof basic.weight === 'number' && Number.isFinite(basic.weight)) {
    // The form keeps one decimal, as its stepper does.
    form.weight = storedDecimal(basic.weight, 1)
  }
  await ctx.settle()

  // 3. Genes only against a complete species pair.
  if (!subKnown) {
    toasts.push(DRAFT_SPECIES_UNMATCHED)
    return toasts
  }

  // 4. The catalogue of the pair.
  await section.loadCatalogue()

  // 5. What to go back to.
  const before = JSON.parse(
    JSON.stringify({
      geneName: form.geneName,
      geneId: form.geneId,
      geneItems: form.geneItems,
      basicGeneList: form.basicGeneList,
      hetGeneList: form.hetGeneList,
      phGeneList: form.phGeneList,
    }),
  ) as Pick<PetFormState, 'geneName' | 'geneId' | 'geneItems' | 'basicGeneList' | 'hetGeneList' | 'phGeneList'>
  const notes: string[] = []
  const genes = draft.geneDraft ?? {}

  // 6. The combination.
  const combination = genes.geneCombination
  if (combination && textOf(combination.name) !== '') {
    form.geneName = combination.name
    await ctx.settle()
    // The draft's id and codes where it has them; else what the catalogue gave for the name.
    if (combination.geneId !== undefined && combination.geneId !== null && String(combination.geneId) !== '') {
      form.geneId = String(combination.geneId)
    }
    if (Array.isArray(combination.geneCodes)) form.geneItems = geneItemsOf(combination.geneCodes, section.basicOptions.value)
  }

  // 7. Gene lists, up to the limit.
  const basicList = [...form.basicGeneList]
  for (const g of genes.basicGenes ?? []) {
    if (basicList.length < GENE_LIST_LIMIT) basicList.push({ name: textOf(g.name), code: textOf(g.geneCode) })
    else notes.push('基础基因数量超过上限')
  }
  const hetList = [...form.hetGeneList]
  for (const g of genes.hetGenes ?? []) {
    if (hetList.length < GENE_LIST_LIMIT) hetList.push({ name: textOf(g.name), code: textOf(g.geneCode) })
    else notes.push('het基因数量超过上限')
  }
  const phList = [...form.phGeneList]
  for (const g of genes.phGenes ?? []) {
    if (phList.length < GENE_LIST_LIMIT) {
      const probability = typeof g.probability === 'number' && Number.isFinite(g.probability) ? { probability: g.probability } : {}
      phList.push({ gene: textOf(g.name), code: textOf(g.geneCode), ...probability })
    } else notes.push('ph基因数量超过上限')
  }
  form.basicGeneList = basicList
  form.hetGeneList = hetList
  form.phGeneList = phList

  // 8. What was heard but matched nothing.
  for (const u of genes.unmatched ?? []) {
    notes.push(`${CATEGORY_LABELS[u?.category] ?? '基因'}「${textOf(u?.raw)}」`)
  }

  // 9. Genes that exclude each other are not taken.
  if (findAlleleConflict(form, section.conflictCatalogue())) {
    form.geneName = before.geneName
    await ctx.settle()
    form.geneId = before.geneId
    form.geneItems = before.geneItems
    form.basicGeneList = before.basicGeneList
    form.hetGeneList = before.hetGeneList
    form.phGeneList = before.phGeneList
    notes.push('识别到的基因彼此冲突')
  }

  // 10-11.
  if (notes.length > 0) toasts.push(`${notes.join('、')}未自动填入，请手动确认`)
  if (Array.isArray(draft.warnings) && draft.warnings.length > 0) toasts.push(DRAFT_NEEDS_CONFIRMATION)
  return toasts
}
