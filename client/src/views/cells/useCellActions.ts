/**
 * What the cell screen does with each event of the action bar: merge, split (dissolve a merged
 * block or divide a plain cell), enter a workbench pet into the empty cell, leave to the staging
 * area, transfer to a cell of another area, open the pet, step through the selected pets, and
 * whole rows or columns.
 *
 * Every change ends with the grid loaded again. Merge, split and leave show a refusal's message
 * as a failure toast (the service's 2106 question reaches nobody else); enter keeps the
 * workbench's select mode open and transfer keeps its sheet open after a failure. A cancelled
 * confirmation ends a flow silently.
 */
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { mergeCells, movePet, placePet, removePet, splitCell } from '@/api/cells'
import { ConfirmRequiredError, FieldError, InvalidArgumentError } from '@/api/errors'
import { showToast } from '@/api/toast'
import type { TransferSource, TransferTarget } from '@/components/housing/types'
import { askConfirm } from '@/components/frame/confirm'
import { cellLabel } from '@/components/grid/cellLabels'
import { useDictStore } from '@/stores/dict'
import { useWorkbenchStore, type WorkbenchEntry } from '@/stores/workbench'
import { actionConditions, findRecord, isMergeMaster, recordPetId } from './actionConditions'
import { canMergeCells } from './grid/rectangle'
import type { SelectionAxis } from './cellSelection'
import type { CellScreen } from './useCellScreen'

export const ACTION_TEXTS = {
  notRectangle: '选中的格子必须相邻构成完整矩形，且不能包含已合并/拆分的格子',
  mergeTitle: '合并格子',
  mergeMessage: (n: number) => `确定合并选中的 ${n} 个格子吗？`,
  merged: '合并成功',
  splitTitle: '拆分格子',
  dissolveMessage: '确定拆分该合并主格吗？',
  split: '拆分成功',
  splitHasPet: '格子上有宠物，请先离格后再拆分',
  noPet: '获取宠物信息失败，请重试',
  targetGone: '目标格子已不可用，请重新选择格子',
  entered: '入格成功',
  leaveTitle: '宠物离格',
  leaveMessage: '离格后宠物将进入安置区，等待重新安置',
  left: '已离格，宠物进入安置区',
  transferred: (label: string) => `已转移至 ${label}`,
} as const

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

/** Merge, split and leave: any failure but a cancel shows its message. */
function showFailure(e: unknown): void {
  const message = messageOf(e)
  if (message && message !== 'cancel') showToast(message, 'fail')
}

/** Enter and transfer: only what the API client did not show already (questions, field and argument errors). */
function showUnreported(e: unknown): void {
  if (e instanceof ConfirmRequiredError || e instanceof FieldError || e instanceof InvalidArgumentError) showFailure(e)
}

export function useCellActions(screen: CellScreen, hooks: { reloadStaging?: () => void } = {}) {
  const { ui } = screen
  const router = useRouter()
  const workbench = useWorkbenchStore()
  const dict = useDictStore()

  const conditions = computed(() => actionConditions(ui.selectedCellIds, screen.positions.value))
  const selectedRecord = () => findRecord(screen.positions.value, ui.selectedCellIds[0])
  const canQuickSelect = computed(() => !!screen.selection.anchorCell.value && !screen.todoMode.value)

  /** A success: the toast, an empty selection and the grid as the service has it now. */
  async function done(message: string): Promise<void> {
    showToast(message, 'success')
    screen.clearSelection()
    await screen.loadGrid()
  }

  async function merge(): Promise<void> {
    const ids = [...ui.selectedCellIds]
    if (ids.length < 2) return
    const records = ids.map((id) => findRecord(screen.positions.value, id))
    if (!records.every((r) => r !== null) || !canMergeCells(records, screen.positions.value)) {
      showToast(ACTION_TEXTS.notRectangle, 'warning')
      return
    }
    if (!(await askConfirm({ title: ACTION_TEXTS.mergeTitle, message: ACTION_TEXTS.mergeMessage(ids.length) }))) return
    try {
      await mergeCells(ids)
    } catch (e) {
      showFailure(e)
      return
    }
    await done(ACTION_TEXTS.merged)
  }

  async function split(): Promise<void> {
    const record = selectedRecord()
    if (!record) return
    if (isMergeMaster(record)) {
      if (!(await askConfirm({ title: ACTION_TEXTS.splitTitle, message: ACTION_TEXTS.dissolveMessage }))) return
      try {
        await splitCell({ cellId: String(record.cellId) })
      } catch (e) {
        showFailure(e)
        return
      }
      await done(ACTION_TEXTS.split)
      return
    }
    if (recordPetId(record) !== '') {
      showToast(ACTION_TEXTS.splitHasPet, 'warning')
      return
    }
    screen.dialogs.value.split = true
  }

  /** The split dialog's choice for the plain cell still selected. */
  async function splitInto(choice: { splitRows: number; splitCols: number }): Promise<void> {
    screen.dialogs.value.split = false
    const record = selectedRecord()
    if (!record) return
    try {
      await splitCell({ cellId: String(record.cellId), splitRows: choice.splitRows, splitCols: choice.splitCols })
    } catch (e) {
      showFailure(e)
      return
    }
    await done(ACTION_TEXTS.split)
  }

  function enter(): void {
    const record = selectedRecord()
    if (!record || recordPetId(record) !== '') return
    if (workbench.selectMode) workbench.closeSelectMode()
    workbench.openSelectMode(async (entry: WorkbenchEntry) => {
      const petId = entry?.petId ? String(entry.petId) : ''
      if (!petId) {
        showToast(ACTION_TEXTS.noPet, 'warning')
        return false
      }
      // The selection and the grid may have changed while the workbench was open.
      const now = selectedRecord()
      const cellId = now ? String(now.cellId) : ''
      if (!now || recordPetId(now) !== '' || !screen.displayCells.value.some((c) => c.cellId === cellId)) {
        showToast(ACTION_TEXTS.targetGone, 'warning')
        return false
      }
      try {
        await placePet(cellId, petId)
      } catch (e) {
        showUnreported(e)
        return false
      }
      await done(ACTION_TEXTS.entered)
      return true
    })
  }

  async function leave(): Promise<void> {
    const record = selectedRecord()
    const petId = recordPetId(record)
    if (!record || !petId) return
    if (!(await askConfirm({ title: ACTION_TEXTS.leaveTitle, message: ACTION_TEXTS.leaveMessage, danger: true }))) return
    try {
      await removePet(String(record.cellId), petId)
    } catch (e) {
      showFailure(e)
      return
    }
    await done(ACTION_TEXTS.left)
    if (screen.dialogs.value.staging) hooks.reloadStaging?.()
  }

  const transferSource = computed<TransferSource | null>(() => {
    const record = selectedRecord()
    if (!record) return null
    const pet = screen.currentPet.value
    const cell = screen.displayCells.value.find((c) => c.cellId === String(record.cellId))
    const label = cell ? cellLabel(cell, screen.displayCells.value) : `${record.row}-${record.col}`
    return {
      petId: ui.currentPetId,
      sourceCellId: String(record.cellId),
      subName: pet ? (dict.getDisplayName(pet.mainSpecies, pet.subSpecies) ?? '') : '',
      fromLabel: `${screen.currentArea.value?.areaName ?? ''} ${label}`,
    }
  })

  /** The transfer sheet's busy state while the move is under way. */
  const transferLoading = ref(false)

  function openTransfer(): void {
    screen.dialogs.value.transfer = true
  }

  async function transfer(target: TransferTarget): Promise<void> {
    if (!target?.petId || !target.targetCellId) return
    transferLoading.value = true
    try {
      await movePet(target.petId, target.targetCellId)
      showToast(ACTION_TEXTS.transferred(target.targetLabel), 'success')
      screen.dialogs.value.transfer = false
      screen.clearSelection()
      await screen.loadGrid()
    } catch (e) {
      showUnreported(e)
    } finally {
      transferLoading.value = false
    }
  }

  function openDetail(): void {
    const petId = ui.currentPetId
    if (!petId) return
    void router.push(`/pet/detail/${encodeURIComponent(petId)}`)
  }

  function switchPet(step: number): void {
    ui.movePetIndex(step)
  }

  function selectAxis(axis: SelectionAxis): void {
    screen.selection.selectAxis(axis)
  }

  return {
    conditions,
    canQuickSelect,
    transferSource,
    transferLoading,
    merge,
    split,
    splitInto,
    enter,
    leave,
    openTransfer,
    transfer,
    openDetail,
    switchPet,
    selectAxis,
  }
}
