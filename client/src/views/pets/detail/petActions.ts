/**
 * The flows of the detail screen's "更多操作" and primary button: showcase on/off, mark lost,
 * recover and delete. Each asks first, calls the backend and toasts the outcome; it yields true
 * when the change went through (the screen then loads again, or leaves after a delete). A
 * refused confirmation or a failed call ends the flow silently: the API client has reported
 * the failure already.
 */
import { askConfirm } from '@/components/frame/confirm'
import { deletePet, recoverLost, registerLost } from '@/api/pets'
import { shelfPet, unshelfPet } from '@/api/showcase'
import { showToast } from '@/api/toast'
import { debugLog } from '@/lib/debugLog'
import { useWorkbenchStore } from '@/stores/workbench'

function confirmed(title: string, message: string, confirmText: string, danger = false): Promise<boolean> {
  return askConfirm({ title, message, confirmText, danger })
}

/** The red confirm button, for changes that cannot be taken back. */
const DANGER = true

async function attempt(what: string, call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call()
    return true
  } catch (e) {
    debugLog(`${what}失败`, e instanceof Error ? e.message : e)
    return false
  }
}

export async function toggleShowcase(petId: string, onShowcase: boolean): Promise<boolean> {
  if (onShowcase) {
    if (!(await confirmed('确认下架', '下架后该宠物将从买家橱窗中消失，宠物码会保留。确定下架吗？', '确定下架'))) return false
    if (!(await attempt('下架橱窗', () => unshelfPet(petId)))) return false
    showToast('已下架橱窗', 'success')
    return true
  }
  if (!(await confirmed('确认上架', '上架后买家可凭橱窗码浏览该宠物，并为其分配一个宠物码。确定上架吗？', '确定上架'))) return false
  let reply: Awaited<ReturnType<typeof shelfPet>> | undefined
  if (!(await attempt('上架橱窗', async () => (reply = await shelfPet(petId))))) return false
  const data = reply?.data
  if (data?.usingDefaultCover === true) showToast('已上架；未设置可用图片，将以默认图展示', 'success')
  else showToast(`已上架橱窗，宠物码 ${data?.petCode ?? ''}`.trim(), 'success')
  return true
}

/** `askReason` yields the trimmed reason, or null when the keeper cancels the prompt. */
export async function markLost(petId: string, askReason: () => Promise<string | null>): Promise<boolean> {
  const reason = await askReason()
  if (reason === null) return false
  if (!(await confirmed('再次确认', '标记后该宠物将显示为「已越狱」，并从正常列表移除。确定标记丢失吗？', '确定标记', DANGER))) return false
  if (!(await attempt('标记丢失', () => registerLost({ petId, lostState: 'CONFIRMED', lostReason: reason })))) return false
  showToast('已标记为丢失', 'success')
  return true
}

export async function recoverPet(petId: string): Promise<boolean> {
  if (!(await confirmed('找回宠物', '找回后宠物恢复为正常状态，确定找回吗？', '确定找回'))) return false
  if (!(await attempt('找回宠物', () => recoverLost(petId)))) return false
  showToast('已找回', 'success')
  return true
}

export async function removePet(petId: string): Promise<boolean> {
  if (!(await confirmed('确认删除', '确定要删除该宠物吗？此操作不可恢复。', '确定', DANGER))) return false
  if (!(await attempt('删除宠物', () => deletePet(petId)))) return false
  // A deleted pet cannot be picked or opened any more: it leaves the workbench too.
  useWorkbenchStore().remove(petId)
  showToast('删除成功', 'success')
  return true
}
