/**
 * The gene section of the pet form: the gene catalogue of the chosen species pair, the allele
 * groups the chosen genes occupy, the combination choice, the gene lists and the confirmation
 * status that follows them.
 *
 *   const genes = useGeneSection(form)     // inside a component's setup (or an effect scope)
 *   genes.combinationOptions.value         // [{ text, value, disabled }] for the shared picker
 *   genes.openPicker('basic')              // GenePickerDialog answers through genes.onPicked
 *   await genes.loadCatalogue()            // all five lists of the current pair, stored here
 *
 * Main and sub species are watched as a pair. At opening the catalogue of the pair is loaded;
 * on every change of the pair the combination and all three gene lists are emptied first. A
 * load for a pair that is no longer chosen is dropped when it finishes, so a slow answer for an
 * earlier pair never lands in the form. Failed loads are logged and leave the lists empty (the
 * API client has toasted them).
 */
import type { AlleleGroupRecord, BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, PhGeneRecord } from '@lumo/contract'
import { computed, ref, shallowRef, watch } from 'vue'
import { getAlleleGroupList, getBasicGeneList, getGeneList, getHetGeneList, getPhGeneList } from '@/api/gene'
import { showToast } from '@/api/toast'
import type { AlleleConflictCatalogue } from '@/lib/alleleConflict'
import { buildAlleleMap, groupOfAllele, occupiedAlleleGroups, type AlleleGroupMap } from '@/lib/alleleMap'
import { debugLog } from '@/lib/debugLog'
import { GENE_LIST_LIMIT, hasGeneInfo } from '@/lib/petValidation'
import type { GenePickerType, PickedGene } from '@/components/gene/GenePickerDialog.vue'
import type { GeneItem, PetFormState } from './petForm'

export interface CombinationOption {
  text: string
  value: string
  disabled: boolean
}

/** Everything the catalogue of one pair holds, as the section stores it. */
export interface GeneCatalogue {
  combinations: GeneCombinationRecord[]
  basicGenes: BasicGeneRecord[]
  hetGenes: HetGeneRecord[]
  phGenes: PhGeneRecord[]
  alleleGroups: AlleleGroupRecord[]
}

const LIMIT_NOTICES: Record<GenePickerType, string> = {
  basic: `基础基因最多添加${GENE_LIST_LIMIT}个`,
  het: `Het基因最多添加${GENE_LIST_LIMIT}个`,
  ph: `PH基因最多添加${GENE_LIST_LIMIT}个`,
}

export const GENE_STATUS_HINTS = {
  present: '已填写基因信息，将按「基因已确认」保存',
  pureColour: '基因信息为空且已确认，将按「纯原色（无任何已知基因）」保存',
  unknown: '基因信息为空且待确认，将按「苗子（基因未知）」保存',
} as const

function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** The five lists of a pair, loaded in parallel through the catalogue cache. */
export async function fetchGeneCatalogue(mainSpecies: string, subSpecies: string): Promise<GeneCatalogue> {
  const query = { mainSpecies, subSpecies }
  const [combinations, basic, het, ph, groups] = await Promise.all([
    getGeneList(query),
    getBasicGeneList(query),
    getHetGeneList(query),
    getPhGeneList(query),
    getAlleleGroupList(query),
  ])
  return {
    combinations: listOf(combinations.data),
    basicGenes: listOf(basic.data),
    hetGenes: listOf(het.data),
    phGenes: listOf(ph.data),
    alleleGroups: listOf(groups.data),
  }
}

/** The codes of a combination, each with the name of the basic gene that has this code (or the code). */
export function geneItemsOf(codes: readonly unknown[] | null | undefined, basicGenes: readonly BasicGeneRecord[]): GeneItem[] {
  return (codes ?? [])
    .filter((c): c is string => typeof c === 'string')
    .map((code) => ({ code, name: basicGenes.find((b) => b.basicGeneCode === code)?.basicGeneName ?? code }))
}

/** The catalogue record of a chosen name (undefined for a name the catalogue does not list). */
const byName = <R>(list: readonly R[], name: string, nameOf: (r: R) => string | undefined) => list.find((r) => nameOf(r) === name)

export function useGeneSection(form: PetFormState) {
  const combinations = shallowRef<GeneCombinationRecord[]>([])
  const basicOptions = shallowRef<BasicGeneRecord[]>([])
  const hetOptions = shallowRef<HetGeneRecord[]>([])
  const phOptions = shallowRef<PhGeneRecord[]>([])
  const alleleMap = shallowRef<AlleleGroupMap>(buildAlleleMap([]))
  const combinationLoading = ref(false)
  const optionsLoading = ref(false)

  const pickerVisible = ref(false)
  const pickerType = ref<GenePickerType>('basic')

  const speciesReady = computed(() => form.mainSpecies !== '' && form.subSpecies !== '')

  /** Counts species pairs; a load only stores its answer while its pair is still the chosen one. */
  let generation = 0
  let settled: Promise<unknown> = Promise.resolve()

  function clearOptions(): void {
    basicOptions.value = []
    hetOptions.value = []
    phOptions.value = []
    alleleMap.value = buildAlleleMap([])
  }

  function storeOptions(catalogue: Pick<GeneCatalogue, 'basicGenes' | 'hetGenes' | 'phGenes' | 'alleleGroups'>): void {
    basicOptions.value = catalogue.basicGenes
    hetOptions.value = catalogue.hetGenes
    phOptions.value = catalogue.phGenes
    alleleMap.value = buildAlleleMap(catalogue.alleleGroups)
  }

  function onSpeciesPair(changed: boolean): void {
    const gen = ++generation
    const current = () => gen === generation
    const { mainSpecies, subSpecies } = form
    const query = { mainSpecies, subSpecies }

    // 1. Combinations.
    if (changed) form.geneName = ''
    let combinationLoad: Promise<unknown> = Promise.resolve()
    if (speciesReady.value) {
      combinationLoading.value = true
      combinationLoad = getGeneList(query)
        .then((env) => {
          if (current()) combinations.value = listOf(env.data)
        })
        .catch((e: unknown) => {
          debugLog('加载组合基因失败', e)
          if (current()) combinations.value = []
        })
        .finally(() => {
          if (current()) combinationLoading.value = false
        })
    } else {
      combinations.value = []
      combinationLoading.value = false
    }

    // 2. A new pair starts without genes.
    if (changed) {
      form.basicGeneList = []
      form.hetGeneList = []
      form.phGeneList = []
      form.geneId = ''
      form.geneItems = []
      clearOptions()
    }

    // 3. Gene options and allele groups.
    if (!speciesReady.value) {
      clearOptions()
      optionsLoading.value = false
      settled = combinationLoad
      return
    }
    optionsLoading.value = true
    const optionsLoad = Promise.all([getBasicGeneList(query), getHetGeneList(query), getPhGeneList(query), getAlleleGroupList(query)])
      .then(([basic, het, ph, groups]) => {
        if (!current()) return
        storeOptions({ basicGenes: listOf(basic.data), hetGenes: listOf(het.data), phGenes: listOf(ph.data), alleleGroups: listOf(groups.data) })
      })
      .catch((e: unknown) => {
        debugLog('加载基因选项失败', e)
        if (current()) clearOptions()
      })
      .finally(() => {
        if (current()) optionsLoading.value = false
      })
    settled = Promise.all([combinationLoad, optionsLoad])
  }

  watch(
    () => [form.mainSpecies, form.subSpecies] as const,
    (_pair, old) => onSpeciesPair(old !== undefined),
    { immediate: true },
  )

  // The chosen combination brings its id and its codes.
  watch(
    () => form.geneName,
    (name) => {
      form.geneId = ''
      form.geneItems = []
      if (name === '') return
      const entry = combinations.value.find((c) => c.geneName === name)
      if (!entry) return
      form.geneId = entry.geneId === undefined || entry.geneId === null ? '' : String(entry.geneId)
      form.geneItems = geneItemsOf(entry.geneCode, basicOptions.value)
    },
  )

  // The confirmation status follows the genes: any gene information means confirmed.
  const geneInfoPresent = computed(() => hasGeneInfo(form))
  watch(
    () => JSON.stringify([form.geneName, form.basicGeneList, form.hetGeneList, form.phGeneList]),
    () => {
      form.geneStatus = geneInfoPresent.value ? '1' : '0'
    },
  )

  const statusHint = computed(() => {
    if (geneInfoPresent.value) return GENE_STATUS_HINTS.present
    return form.geneStatus === '1' ? GENE_STATUS_HINTS.pureColour : GENE_STATUS_HINTS.unknown
  })

  /** Gene status buttons only work while no gene is given. */
  function setGeneStatus(value: string): void {
    if (geneInfoPresent.value) return
    if (value === '0' || value === '1') form.geneStatus = value
  }

  // ---------------------------------------------------------------------------------------------
  // Occupied allele groups and disabled combinations

  const occupiedGroupIds = computed<string[]>(() => {
    return occupiedAlleleGroups(
      {
        combination: form.geneItems.map((i) => i.code),
        basicGenes: form.basicGeneList.map((g) => byName(basicOptions.value, g.name, (r) => r.basicGeneName)),
        hetGenes: form.hetGeneList.map((g) => byName(hetOptions.value, g.name, (r) => r.hetGeneName)),
        phGenes: form.phGeneList.map((g) => byName(phOptions.value, g.gene, (r) => r.basicGeneName)),
      },
      alleleMap.value,
    )
  })

  /** Who occupies each group, as the picker's conflict notice names it (first claim wins). */
  const occupiedBy = computed<Record<string, string>>(() => {
    const owners: Record<string, string> = {}
    const claim = (ids: readonly string[], owner: string) => {
      for (const id of ids) if (!(id in owners)) owners[id] = owner
    }
    if (form.geneName !== '') claim(occupiedAlleleGroups({ combination: form.geneItems.map((i) => i.code) }, alleleMap.value), `基因名称中的"${form.geneName}"`)
    for (const g of form.basicGeneList)
      claim(occupiedAlleleGroups({ basicGenes: [byName(basicOptions.value, g.name, (r) => r.basicGeneName)] }, alleleMap.value), `基础基因"${g.name}"`)
    for (const g of form.hetGeneList)
      claim(occupiedAlleleGroups({ hetGenes: [byName(hetOptions.value, g.name, (r) => r.hetGeneName)] }, alleleMap.value), `Het基因"${g.name}"`)
    for (const g of form.phGeneList)
      claim(occupiedAlleleGroups({ phGenes: [byName(phOptions.value, g.gene, (r) => r.basicGeneName)] }, alleleMap.value), `PH基因"${g.gene}"`)
    return owners
  })

  function combinationConflicts(combination: GeneCombinationRecord): boolean {
    const occupied = new Set(occupiedGroupIds.value)
    if (occupied.size === 0 || !Array.isArray(combination.geneCode) || combination.geneCode.length === 0) return false
    return combination.geneCode.some(
      (code) =>
        typeof code === 'string' &&
        Array.from(code).some((ch) => {
          const group = groupOfAllele(alleleMap.value, ch)
          return group !== undefined && occupied.has(group)
        }),
    )
  }

  const combinationOptions = computed<CombinationOption[]>(() =>
    combinations.value.map((c) => ({ text: c.geneName, value: c.geneName, disabled: combinationConflicts(c) })),
  )

  /** Why a disabled combination cannot be chosen: the owner of the first occupied group it touches. */
  function combinationRefusal(combination: GeneCombinationRecord): string {
    const owners = occupiedBy.value
    const group = occupiedAlleleGroups({ combination }, alleleMap.value).find((id) => id in owners)
    const owner = group === undefined ? '您已选的基因' : owners[group]
    return `"${combination.geneName}"与${owner}属于同一等位基因组，不能同时选择`
  }

  /** Chooses a combination; a disabled one is refused with the reason and changes nothing. */
  function chooseCombination(name: string): void {
    const option = combinationOptions.value.find((o) => o.value === name)
    if (!option) return
    if (option.disabled) {
      const combination = combinations.value.find((c) => c.geneName === name)
      if (combination) showToast(combinationRefusal(combination))
      return
    }
    form.geneName = name
  }

  function clearCombination(): void {
    form.geneName = ''
  }

  // ---------------------------------------------------------------------------------------------
  // Gene lists and the gene picker

  function existingNames(type: GenePickerType): string[] {
    if (type === 'basic') return form.basicGeneList.map((g) => g.name)
    if (type === 'het') return form.hetGeneList.map((g) => g.name)
    return form.phGeneList.map((g) => g.gene)
  }

  function openPicker(type: GenePickerType): void {
    if (!speciesReady.value) return
    pickerType.value = type
    pickerVisible.value = true
  }

  function onPicked(gene: PickedGene): void {
    const type = pickerType.value
    const list = type === 'basic' ? form.basicGeneList : type === 'het' ? form.hetGeneList : form.phGeneList
    if (list.length >= GENE_LIST_LIMIT) {
      showToast(LIMIT_NOTICES[type], 'warning')
      return
    }
    if (type === 'basic') form.basicGeneList = [...form.basicGeneList, { name: gene.geneName, code: gene.geneCode }]
    else if (type === 'het') form.hetGeneList = [...form.hetGeneList, { name: gene.geneName, code: gene.geneCode }]
    else {
      const entry = { gene: gene.geneName, code: gene.geneCode, ...(gene.probability === undefined ? {} : { probability: gene.probability }) }
      form.phGeneList = [...form.phGeneList, entry]
    }
  }

  function removeBasic(name: string): void {
    form.basicGeneList = form.basicGeneList.filter((g) => g.name !== name)
  }

  function removeHet(name: string): void {
    form.hetGeneList = form.hetGeneList.filter((g) => g.name !== name)
  }

  function removePh(index: number): void {
    form.phGeneList = form.phGeneList.filter((_, i) => i !== index)
  }

  // ---------------------------------------------------------------------------------------------
  // For the form

  /**
   * Loads all five lists of the chosen pair and stores them (voice drafts and edit mode fill the
   * genes right after). Rejects when a list fails; nothing is stored then.
   */
  async function loadCatalogue(): Promise<GeneCatalogue> {
    const { mainSpecies, subSpecies } = form
    const catalogue = await fetchGeneCatalogue(mainSpecies, subSpecies)
    if (form.mainSpecies === mainSpecies && form.subSpecies === subSpecies) {
      combinations.value = catalogue.combinations
      storeOptions(catalogue)
    }
    return catalogue
  }

  /** Finishes when the loads started by the last species change have finished. */
  function whenLoaded(): Promise<void> {
    return settled.then(() => undefined)
  }

  /** The lists and allele map the allele-group conflict rule reads. */
  function conflictCatalogue(): AlleleConflictCatalogue {
    return {
      geneList: combinations.value,
      basicGenes: basicOptions.value,
      hetGenes: hetOptions.value,
      phGenes: phOptions.value,
      alleleMap: alleleMap.value,
    }
  }

  return {
    combinations,
    basicOptions,
    hetOptions,
    phOptions,
    alleleMap,
    combinationLoading,
    optionsLoading,
    pickerVisible,
    pickerType,
    speciesReady,
    geneInfoPresent,
    statusHint,
    occupiedGroupIds,
    occupiedBy,
    combinationOptions,
    setGeneStatus,
    chooseCombination,
    clearCombination,
    existingNames,
    openPicker,
    onPicked,
    removeBasic,
    removeHet,
    removePh,
    loadCatalogue,
    whenLoaded,
    conflictCatalogue,
  }
}

export type GeneSection = ReturnType<typeof useGeneSection>
