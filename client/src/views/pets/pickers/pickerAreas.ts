/**
 * The areas a cell picker is opened with: the current site's areas, or null after the keeper was
 * told why there are none to pick from (no site, no area, or the request failed).
 */
import type { AreaRecord } from '@lumo/contract'
import { listAreas } from '@/api/cells'
import { showToast } from '@/api/toast'
import { debugLog } from '@/lib/debugLog'
import { useUserStore } from '@/stores/user'

export async function areasForPicker(): Promise<AreaRecord[] | null> {
  if (!useUserStore().siteProxyToken) {
    showToast('请先在格子页新增站点，再使用格子选择', 'warning')
    return null
  }
  let areas: AreaRecord[] | null = null
  try {
    const env = await listAreas()
    areas = Array.isArray(env.data) ? env.data : []
  } catch (e) {
    debugLog('格子选择加载区域失败', e)
  }
  if (areas === null) {
    showToast('加载区域失败，请稍后重试', 'warning')
    return null
  }
  if (areas.length === 0) {
    showToast('当前站点暂无区域，请先在格子页新增区域', 'warning')
    return null
  }
  return areas
}
