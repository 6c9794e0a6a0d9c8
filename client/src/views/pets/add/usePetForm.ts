/**
 * State and behaviour of the pet form (`PetFormScreen.vue`): creates a new pet, or (with `editId`)
 * edits a stored one. The screen keeps the template and calls `usePetForm` once in its setup.
 *
 * Fields are checked one by one while they are entered; before sending, the full check runs
 * (validator, weight range of the species, placeability of the named cell, allele groups).
 * Errors block and are shown under their fields, warnings ask "提交确认" first. Field errors of
 * the service are mapped back onto the fields. The form is dirty when it differs from what it
 * opened with (and, for a new pet, while it holds any gene); the screen asks before it is left
 * then (`isDirty`, used by the route's leave guard).
 *
 * Edit mode: title "编辑宠物", filled from the stored pet, the pet's state can be changed, the
 * cell is read-only (cells are changed on the cell screen), the footer offers "还原" (back to the
 * stored values) and "保存", which sends the update and returns to the pet.
 */
import type { PetRecord } from '@lumo/contract'
import { HEALTH_STATES, PET_STATE_LABELS, PET_STATES } from '@lumo/contract'
import { askConfirm } from '@/components/frame/confirm'
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { FieldError, InvalidArgumentError } from '@/api/errors'
import { updatePet } from '@/api/petUpdate'
import { createPet, getPet } from '@/api/pets'
import { showToast, TOAST_DURATION_MS } from '@/api/toast'
import { WINDOW_TITLE_SUFFIX } from '@/app/guard'
import { takeVoiceDraft } from '@/components/voice/draftSlot'
import { debugLog } from '@/lib/debugLog'
import { SEX_LABELS } from '@/lib/sexLabels'
import {
  validateCellId,
  validateMainSpecies,
  validatePrice,
  validateSex,
  validateSourceType,
  validateSpecialOfferPrice,
  validateSubSpecies,
  validateWeight,
} from '@/lib/petValidation'
import { useDictStore } from '@/stores/dict'
import { useUserStore } from '@/stores/user'
import { useWorkbenchStore } from '@/stores/workbench'
import { statusChipStyle } from '@/components/pet/petDisplay'
import type { DecimalChangeSource } from './DecimalStepper.vue'
import { useFieldHighlight } from './fieldHighlight'
import { geneItemsOf, useGeneSection, type GeneCatalogue } from './geneSection'
import type { PickerChoice } from '@/components/form/types'
import {
  buildCreatePayload,
  buildUpdatePayload,
  copyFormState,
  emptyFieldErrors,
  FIELD_ERROR_KEYS,
  initialFormState,
  isFormDirty,
  petBaseFields,
  petGeneFields,
  SHOWN_ERROR_KEYS,
  type PetFormState,
} from './petForm'
import { firstKey, mapServiceFieldErrors, placeabilityMessage, runFullCheck } from './submission'
import { applyVoiceDraft, DRAFT_FAILED } from './voiceDraft'
import { areasForPicker } from '@/views/pets/pickers/pickerAreas'
import type { CellPickerConfirmPayload } from '@/views/pets/pickers/types'
import type { AreaRecord } from '@lumo/contract'

// Choices the form offers.

export const SOURCE_TYPES: readonly PickerChoice[] = [
  { text: '自繁', value: 'SELF_BRED' },
  { text: '寄售', value: 'CONSIGNMENT' },
  { text: '暂借', value: 'BORROW' },
]
export const SEX_CHOICES = (['FEMALE', 'MALE', 'UNKNOWN'] as const).map((value) => ({ text: SEX_LABELS[value], value }))
export const FLAG_CHOICES = [
  { text: '否', value: '0' },
  { text: '是', value: '1' },
]
export const SHOP_CHOICES = [
  { text: '不上架', value: 'OFF_SHELF' },
  { text: '上架', value: 'ON_SHELF' },
]
export const INPUT_MODES = [
  { text: '文字输入', value: 'text', enabled: true },
  { text: '拍照识别', value: 'photo', enabled: false },
  { text: '语音录入', value: 'voice', enabled: false },
] as const

export const HEALTH_CHOICES: readonly PickerChoice[] = HEALTH_STATES.map((value) => ({ text: statusChipStyle(value).label, value }))

export type PickerKind = 'mainSpecies' | 'subSpecies' | 'sourceType' | 'geneName' | 'petState' | 'healthState'

const PICKER_TITLES: Record<PickerKind, string> = {
  mainSpecies: '选择主类',
  subSpecies: '选择子类',
  sourceType: '选择来源类型',
  geneName: '选择组合基因',
  petState: '选择宠物状态',
  healthState: '选择健康状态',
}

/** The earliest birth day the wheel offers: old enough for the longest-lived animals kept. */
export const BIRTH_DATE_MIN = new Date(1970, 0, 1)

/** Today as a calendar day of the device, at its start. */
function today(): Date {
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** Parent fields as the form uses them: emptied by the reset. */
export interface ParentFieldsHandle {
  reset(): void
}

export function usePetForm(editId: string) {
  const router = useRouter()
  const dict = useDictStore()
  const user = useUserStore()
  const workbench = useWorkbenchStore()

  const isEdit = editId !== ''
  const title = isEdit ? '编辑宠物' : '宠物新增'
  if (isEdit) document.title = `${title}${WINDOW_TITLE_SUFFIX}`

  // ---------------------------------------------------------------------------------------------
  // State

  const form = reactive<PetFormState>(initialFormState())
  /** What the form opened with (a new pet's initial values, or the stored pet); restored by the reset. */
  const snapshot = shallowRef<PetFormState>(copyFormState(form))
  const errors = reactive(emptyFieldErrors())

  const inputMode = ref<'text' | 'photo' | 'voice'>('text')
  const submitting = ref(false)
  const clearing = ref(false)
  const otherOpen = ref(false)
  /** Edit mode: loading the pet, ready, failed, or the pet belongs to another site. */
  const loadState = ref<'loading' | 'ready' | 'failed' | 'foreign'>(isEdit ? 'loading' : 'ready')

  const pickerKind = ref<PickerKind | ''>('')
  const pickerVisible = ref(false)

  const formEl = ref<HTMLElement | null>(null)
  const otherEl = ref<HTMLElement | null>(null)
  const parents = ref<ParentFieldsHandle | null>(null)

  const section = useGeneSection(form)
  const { highlights, highlight } = useFieldHighlight(() => formEl.value)

  const dirty = computed(() => {
    if (isEdit) return loadState.value === 'ready' && JSON.stringify(form) !== JSON.stringify(snapshot.value)
    return isFormDirty(form, snapshot.value)
  })

  // ---------------------------------------------------------------------------------------------
  // Options and shown texts

  // LOST is entered and left through the lost registration and recovery on the detail screen.
  const petStateChoices = computed<PickerChoice[]>(() =>
    (dict.petStateList.length > 0
      ? dict.petStateList.map((s) => ({ text: s.dataName, value: s.dataId as string }))
      : PET_STATES.map((s) => ({ text: PET_STATE_LABELS[s], value: s as string }))
    ).filter((s) => s.value !== 'LOST'),
  )
  const storedLost = ref(false)

  const pickerTitle = computed(() => (pickerKind.value ? PICKER_TITLES[pickerKind.value] : '请选择'))
  const pickerOptions = computed<readonly PickerChoice[]>(() => {
    switch (pickerKind.value) {
      case 'mainSpecies':
        return dict.mainSpecies.map((m) => ({ text: m.dataName, value: m.dataId }))
      case 'subSpecies':
        return dict.getSubSpeciesByParent(form.mainSpecies).map((s) => ({ text: s.dataName, value: s.dataValue }))
      case 'sourceType':
        return SOURCE_TYPES
      case 'geneName':
        return section.combinationOptions.value
      case 'petState':
        return petStateChoices.value
      case 'healthState':
        return HEALTH_CHOICES
      default:
        return []
    }
  })
  const pickerValue = computed(() => (pickerKind.value ? String(form[pickerKind.value] ?? '') : ''))
  const pickerLoading = computed(() => pickerKind.value === 'geneName' && section.combinationLoading.value)

  const mainSpeciesText = computed(() => dict.getMainSpeciesName(form.mainSpecies) ?? (form.mainSpecies || ''))
  const subSpeciesText = computed(() => dict.getSubSpeciesName(form.mainSpecies, form.subSpecies) ?? (form.subSpecies || ''))
  const subSpeciesPlaceholder = computed(() => (form.mainSpecies ? '请选择子类' : '请先选择主类'))
  const sourceTypeText = computed(() => SOURCE_TYPES.find((s) => s.value === form.sourceType)?.text ?? '')
  const petStateText = computed(
    () => dict.getPetStateName(form.petState) ?? PET_STATE_LABELS[form.petState as keyof typeof PET_STATE_LABELS] ?? form.petState,
  )
  const healthStateText = computed(() => (form.healthState ? statusChipStyle(form.healthState).label : ''))
  /** Edit mode shows the health state of a pet that has one. */
  const storedHealth = ref(false)
  const offerOn = computed(() => form.isSpecialOffer === '1')
  const showSourceId = computed(() => form.sourceType !== 'SELF_BRED')

  const mark = (key: string) => {
    const kind = highlights[key]
    return kind ? `is-highlight-${kind}` : ''
  }

  // ---------------------------------------------------------------------------------------------
  // Single fields

  function openPicker(kind: PickerKind): void {
    if (kind === 'subSpecies' && !form.mainSpecies) return
    if (kind === 'geneName' && !section.speciesReady.value) return
    if (kind === 'petState' && storedLost.value) return
    pickerKind.value = kind
    pickerVisible.value = true
  }

  function onPickerConfirm(value: string): void {
    switch (pickerKind.value) {
      case 'mainSpecies':
        form.mainSpecies = value
        form.subSpecies = ''
        form.geneName = ''
        errors.mainSpecies = validateMainSpecies(value)
        errors.subSpecies = ''
        break
      case 'subSpecies':
        form.subSpecies = value
        errors.subSpecies = validateSubSpecies(value)
        break
      case 'sourceType':
        form.sourceType = value
        errors.sourceType = validateSourceType(value)
        break
      case 'geneName':
        section.chooseCombination(value)
        break
      case 'petState':
        form.petState = value
        break
      case 'healthState':
        form.healthState = value
        break
    }
  }

  // Birth date: a wheel of days up to today; the service refuses a later one as well.
  const birthPickerVisible = ref(false)
  const birthMaxDate = ref(today())
  // Without a date the wheel starts at today, the end the keeper is nearest to.
  const birthPickerValue = computed(() => {
    if (form.birthDate) return form.birthDate.split('-')
    const d = birthMaxDate.value
    return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
  })

  function openBirthPicker(): void {
    birthMaxDate.value = today()
    birthPickerVisible.value = true
  }

  function onBirthConfirm({ selectedValues }: { selectedValues: readonly (string | number)[] }): void {
    birthPickerVisible.value = false
    if (selectedValues.length !== 3) return
    form.birthDate = selectedValues.map((v) => String(v).padStart(2, '0')).join('-')
    errors.birthDate = ''
  }

  function clearBirthDate(): void {
    form.birthDate = ''
    errors.birthDate = ''
  }

  /** A greyed-out choice was tapped: only the combination has a reason to give. */
  function onPickerRefuse(value: string): void {
    if (pickerKind.value === 'geneName') section.chooseCombination(value)
  }

  function setSex(value: string): void {
    form.sex = value
    errors.sex = validateSex(value)
  }

  function onWeightChange(value: number | null): void {
    errors.weight = validateWeight(value)
  }

  function onPriceChange(value: number | null): void {
    errors.price = validatePrice(value)
  }

  function onOfferPriceChange(value: number | null, source: DecimalChangeSource): void {
    errors.specialOfferPrice = source === 'type' ? validatePrice(value) : validateSpecialOfferPrice(value)
  }

  function onInputMode(mode: (typeof INPUT_MODES)[number]): void {
    if (!mode.enabled) {
      showToast('功能开发中', 'info')
      return
    }
    inputMode.value = mode.value
  }

  // Cell: checked when the field is left, and again 300 ms after the weight last changed.
  const CELL_RECHECK_MS = 300
  let cellTimer: ReturnType<typeof setTimeout> | null = null
  /** Counts placeability questions; only the answer to the latest one is stored. */
  let cellAsked = 0

  function cancelCellCheck(): void {
    if (cellTimer !== null) clearTimeout(cellTimer)
    cellTimer = null
    cellAsked++
  }

  async function checkCell(): Promise<void> {
    const asked = ++cellAsked
    const message = await placeabilityMessage(form.cellId, form.weight, { mainSpecies: form.mainSpecies, subSpecies: form.subSpecies })
    if (asked === cellAsked && message !== null) errors.cellId = message
  }

  function onCellInput(): void {
    if (form.cellId === '') {
      cancelCellCheck()
      errors.cellId = ''
    }
  }

  function onCellBlur(): void {
    if (isEdit) return
    const trimmed = form.cellId.trim()
    cancelCellCheck()
    form.cellId = trimmed
    if (trimmed === '') {
      errors.cellId = ''
      return
    }
    const formatMessage = validateCellId(trimmed)
    if (formatMessage) {
      errors.cellId = formatMessage
      return
    }
    void checkCell()
  }

  watch(
    () => form.weight,
    () => {
      if (isEdit || form.cellId.trim() === '') return
      if (cellTimer !== null) clearTimeout(cellTimer)
      cellTimer = setTimeout(() => {
        cellTimer = null
        // A cell id of the wrong form keeps its own message.
        if (form.cellId.trim() !== '' && !validateCellId(form.cellId)) void checkCell()
      }, CELL_RECHECK_MS)
    },
  )

  // The cell from the grid: an empty cell of one of the site's areas, then checked as a typed id.
  const cellPickerVisible = ref(false)
  const cellPickerAreas = ref<AreaRecord[]>([])
  let loadingCellAreas = false

  async function pickCell(): Promise<void> {
    if (isEdit || loadingCellAreas) return
    loadingCellAreas = true
    try {
      const areas = await areasForPicker()
      if (areas === null) return
      cellPickerAreas.value = areas
      cellPickerVisible.value = true
    } finally {
      loadingCellAreas = false
    }
  }

  function onCellPicked(payload: CellPickerConfirmPayload): void {
    const cellId = payload.cellIds[0]
    if (!cellId) return
    cellPickerVisible.value = false
    form.cellId = cellId
    onCellBlur()
  }

  async function toggleOther(): Promise<void> {
    otherOpen.value = !otherOpen.value
    if (!otherOpen.value) return
    await nextTick()
    otherEl.value?.scrollIntoView?.({ behavior: 'smooth', block: 'start' })
  }

  function openFeedback(type: 'SPECIES' | 'GENE'): void {
    void router.push({ path: '/feedback', query: { type } })
  }

  // ---------------------------------------------------------------------------------------------
  // Filling, reset and clear

  /** Lets the form's watchers (species pair, combination, gene status) run. */
  const settle = () => nextTick()

  /**
   * Puts a whole state into the form. The species go first, so that their change empties the genes
   * before the genes of the state are put in; the gene status last, since it follows the genes.
   */
  async function fillForm(state: PetFormState): Promise<void> {
    const target = copyFormState(state)
    Object.assign(form, { ...target, geneName: '', geneId: '', geneItems: [], basicGeneList: [], hetGeneList: [], phGeneList: [] })
    await settle()
    form.geneName = target.geneName
    await settle()
    form.geneId = target.geneId
    form.geneItems = target.geneItems
    form.basicGeneList = target.basicGeneList
    form.hetGeneList = target.hetGeneList
    form.phGeneList = target.phGeneList
    await settle()
    if (!section.geneInfoPresent.value) form.geneStatus = target.geneStatus
  }

  function clearErrors(): void {
    for (const key of FIELD_ERROR_KEYS) errors[key] = ''
  }

  async function resetForm(withToast: boolean): Promise<void> {
    cancelCellCheck()
    parents.value?.reset()
    workbench.closeSelectMode()
    await fillForm(snapshot.value)
    clearErrors()
    snapshot.value = copyFormState(form)
    if (withToast) showToast(isEdit ? '已还原' : '已清除', 'success')
  }

  async function onClear(): Promise<void> {
    if (clearing.value || submitting.value) return
    if (!dirty.value) {
      showToast('未做修改', 'success')
      return
    }
    clearing.value = true
    const confirmed = await askConfirm({
      message: isEdit ? '确定要放弃所有修改，恢复为原有信息吗？' : '确定要清除所有已填内容吗？',
    })
    if (!confirmed) {
      clearing.value = false
      return
    }
    try {
      await resetForm(true)
    } finally {
      clearing.value = false
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Submission

  function showServiceFieldErrors(failure: FieldError): void {
    const mapped = mapServiceFieldErrors(failure)
    Object.assign(errors, mapped.messages)
    if (mapped.first) highlight(mapped.first, 'error')
    // A message without a place under a field would go unseen.
    if (!mapped.first || !SHOWN_ERROR_KEYS.includes(mapped.first)) {
      showToast((mapped.first && mapped.messages[mapped.first]) || failure.message, 'warning')
    }
  }

  function leaveToPet(): void {
    const back = router.options.history.state?.back
    if (typeof back === 'string' && back !== '') router.back()
    else void router.replace(`/pet/detail/${encodeURIComponent(editId)}`)
  }

  /**
   * A new pet is stored: the question titled "新增成功" lets the keeper open it (in the form's
   * place) or go on adding. Without an id in the answer there is nothing to open: a toast says it.
   */
  async function offerNewPet(petId: string | undefined, name: string | undefined): Promise<void> {
    if (!petId) {
      showToast('新增成功', 'success')
      return
    }
    const open = await askConfirm({
      title: '新增成功',
      message: name ? `「${name}」已保存，现在查看吗？` : '新宠物已保存，现在查看吗？',
      confirmText: '查看',
      cancelText: '继续新增',
    })
    if (open) void router.replace(`/pet/detail/${encodeURIComponent(petId)}`).catch(() => undefined)
  }

  async function onSubmit(): Promise<void> {
    if (submitting.value || loadState.value !== 'ready') return
    submitting.value = true
    clearErrors()
    try {
      const payload = buildCreatePayload(form)
      const check = await runFullCheck(payload, { catalogue: section.conflictCatalogue(), skipCell: isEdit })
      for (const key of FIELD_ERROR_KEYS) errors[key] = check.errors[key] ?? check.warnings[key] ?? ''

      if (!check.isValid) {
        const key = firstKey(check.errors) as string
        highlight(key, 'error')
        showToast(check.errors[key], 'warning')
        return
      }
      const warningKeys = Object.keys(check.warnings)
      if (warningKeys.length > 0) {
        highlight(warningKeys[0], 'warning')
        const confirmed = await askConfirm({
          title: '提交确认',
          message: warningKeys.map((k) => check.warnings[k]).join('\n'),
          confirmText: '继续提交',
        })
        if (!confirmed) return
      }

      if (isEdit) {
        await updatePet(editId, buildUpdatePayload(form))
        snapshot.value = copyFormState(form)
        showToast('保存成功', 'success')
        leaveToPet()
      } else {
        const env = await createPet(payload)
        await resetForm(false)
        await offerNewPet(env.data?.petId, payload.petName)
      }
    } catch (e) {
      if (e instanceof FieldError) showServiceFieldErrors(e)
      else if (e instanceof InvalidArgumentError) showToast(e.message, 'warning')
      else debugLog(isEdit ? '保存宠物失败' : '新增宠物失败', e)
    } finally {
      submitting.value = false
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Opening: the stored pet (edit mode) or the pending voice draft

  const emptyCatalogue = (): GeneCatalogue => ({ combinations: [], basicGenes: [], hetGenes: [], phGenes: [], alleleGroups: [] })

  async function loadPet(): Promise<void> {
    loadState.value = 'loading'
    let pet: PetRecord | null = null
    try {
      const env = await getPet(editId)
      pet = env.data && typeof env.data === 'object' ? env.data : null
    } catch (e) {
      debugLog('编辑宠物：加载宠物失败', e)
    }
    if (!pet) {
      loadState.value = 'failed'
      return
    }
    // The update goes to the current site; a pet of another site is edited after switching there.
    if (pet.siteProxyToken && user.siteProxyToken && !user.offline && pet.siteProxyToken !== user.siteProxyToken) {
      loadState.value = 'foreign'
      return
    }
    storedLost.value = pet.petState === 'LOST'
    const base = petBaseFields(pet)
    storedHealth.value = base.healthState !== ''
    await fillForm(base)
    let catalogue = emptyCatalogue()
    if (section.speciesReady.value) {
      try {
        catalogue = await section.loadCatalogue()
      } catch (e) {
        debugLog('编辑宠物：加载基因目录失败', e)
      }
    }
    const geneName = typeof pet.geneName === 'string' ? pet.geneName : ''
    const combination = catalogue.combinations.find((c) => c.geneName === geneName)
    await fillForm({
      ...base,
      ...petGeneFields(pet, catalogue),
      geneName,
      geneId: combination ? String(combination.geneId) : '',
      geneItems: combination ? geneItemsOf(combination.geneCode, catalogue.basicGenes) : [],
    })
    snapshot.value = copyFormState(form)
    loadState.value = 'ready'
  }

  let toastTimers: ReturnType<typeof setTimeout>[] = []

  /** Several notices one after another, each for its full time. */
  function showToastsInTurn(messages: readonly string[]): void {
    messages.forEach((message, i) => {
      if (i === 0) showToast(message, 'warning')
      else toastTimers.push(setTimeout(() => showToast(message, 'warning'), i * TOAST_DURATION_MS))
    })
  }

  async function applyPendingDraft(): Promise<void> {
    const draft = takeVoiceDraft()
    if (!draft) return
    try {
      const toasts = await applyVoiceDraft(draft, {
        form,
        section,
        mainSpecies: dict.mainSpecies,
        subSpeciesOf: (main) => dict.getSubSpeciesByParent(main),
        settle,
      })
      showToastsInTurn(toasts)
    } catch (e) {
      debugLog('语音草稿回填失败', e)
      showToast(DRAFT_FAILED, 'warning')
    }
  }

  onMounted(async () => {
    if (isEdit) {
      await loadPet()
      return
    }
    await nextTick()
    await applyPendingDraft()
  })

  onBeforeUnmount(() => {
    cancelCellCheck()
    for (const t of toastTimers) clearTimeout(t)
    toastTimers = []
  })

  return {
    // state
    form, errors, section, isEdit, title, dirty, loadState, inputMode, submitting, clearing, otherOpen, storedLost,
    // elements the template binds
    formEl, otherEl, parents,
    // shown texts and marks
    highlights, mark, mainSpeciesText, subSpeciesText, subSpeciesPlaceholder, sourceTypeText, petStateText, offerOn, showSourceId,
    healthStateText, storedHealth,
    // the birth date
    birthPickerVisible, birthMaxDate, birthPickerValue, openBirthPicker, onBirthConfirm, clearBirthDate,
    // the option picker
    pickerVisible, pickerTitle, pickerOptions, pickerValue, pickerLoading, openPicker, onPickerConfirm, onPickerRefuse,
    // the cell picker
    cellPickerVisible, cellPickerAreas, pickCell, onCellPicked,
    // field events
    setSex, onWeightChange, onPriceChange, onOfferPriceChange, onInputMode, onCellInput, onCellBlur, toggleOther, openFeedback,
    // actions
    onClear, onSubmit, loadPet,
  }
}
