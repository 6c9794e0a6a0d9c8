/**
 * State and loading of the pet detail screen: the pet, its images, its location, and the site
 * guard with its switch question.
 *
 * A load gets the pet; a pet of another site of the account raises the site guard and asks to
 * switch instead of showing it. Otherwise the file list and the timeline's reload run side by
 * side, then the location (cell, then area) is fetched. A failure anywhere shows "加载失败",
 * keeps the values on screen and marks the location as not obtained. A pet the service does not
 * know (never there, deleted meanwhile, or of a site the user is no member of) leaves nothing of
 * its record on screen: `missing` holds the service's message instead. Of overlapping loads only
 * the latest one writes to the screen.
 */
import { ApiCode, type CellRecord, type PetRecord } from '@lumo/contract'
import { computed, nextTick, reactive, ref } from 'vue'
import { getArea, getCell } from '@/api/cells'
import { PlainError } from '@/api/errors'
import { getPet } from '@/api/pets'
import { showToast } from '@/api/toast'
import { debugLog } from '@/lib/debugLog'
import { useUserStore } from '@/stores/user'
import { SITE_SWITCH_TEXTS, type LocationState } from './detailTexts'
import type { TimelineHandle } from './hosted'
import { imageAddresses, listPetFiles } from './petFiles'

export interface PetDetailOptions {
  petId: string
  /** The embedded timeline, when it is there. */
  timeline: () => TimelineHandle | null | undefined
  /** Leaves the screen ("取消" of the switch question). */
  goBack: () => void
}

class StaleLoad extends Error {}

export function usePetDetail(options: PetDetailOptions) {
  const user = useUserStore()
  const { petId } = options

  const pet = ref<PetRecord>({ petId })
  /** True once a record has been shown. */
  const hasPet = ref(false)
  /** The service's message when it knows no such pet; empty while there is one (or may be). */
  const missing = ref('')
  const images = ref<string[]>([])
  const location = reactive({ loading: true, failed: false, cell: null as CellRecord | null, areaName: '' })
  const loading = ref(false)
  const refreshing = ref(false)

  const siteGuard = ref(false)
  const siteDialogVisible = ref(false)
  const pendingSiteToken = ref('')
  const pendingSiteName = ref('')

  const locationState = computed<LocationState>(() => ({
    loading: location.loading,
    failed: location.failed,
    cell: location.cell,
    areaName: location.areaName,
    placementState: pet.value.placementState,
  }))

  let generation = 0

  async function loadLocation(record: PetRecord, isCurrent: () => boolean): Promise<void> {
    location.cell = null
    location.areaName = ''
    location.failed = false
    location.loading = true
    let cell: CellRecord | null = null
    try {
      if (!record.cellId || record.placementState !== 'PLACED') return
      const found = (await getCell(record.cellId)).data
      if (!isCurrent()) throw new StaleLoad()
      if (!found) {
        location.failed = true
        return
      }
      cell = found
      location.cell = found
      if (found.areaId) {
        const area = (await getArea(String(found.areaId))).data
        if (!isCurrent()) throw new StaleLoad()
        location.areaName = area?.areaName ?? ''
      }
    } catch (e) {
      if (e instanceof StaleLoad) throw e
      debugLog('获取宠物位置失败', e instanceof Error ? e.message : e)
      if (!cell) location.failed = true
    } finally {
      if (isCurrent()) location.loading = false
    }
  }

  async function loadExtras(record: PetRecord, isCurrent: () => boolean): Promise<void> {
    const files = listPetFiles(petId).then((env) => {
      if (!isCurrent()) throw new StaleLoad()
      images.value = imageAddresses(env.data)
    })
    await Promise.all([files, options.timeline()?.reload()])
    if (!isCurrent()) throw new StaleLoad()
    await loadLocation(record, isCurrent)
  }

  async function load(mode: { refresh?: boolean } = {}): Promise<void> {
    const mine = ++generation
    const isCurrent = () => mine === generation
    loading.value = true
    if (mode.refresh) refreshing.value = true
    try {
      const record = (await getPet(petId)).data
      if (!isCurrent()) throw new StaleLoad()
      if (!record || typeof record !== 'object') throw new Error('没有宠物数据')
      const token = record.siteProxyToken
      // In a session from the device the sites bear stand-ins: a kept reply is of the site it was kept for.
      if (token && !user.offline && token !== user.siteProxyToken) {
        pendingSiteToken.value = token
        pendingSiteName.value = user.userInfo?.siteList.find((s) => s.siteProxyToken === token)?.siteName ?? ''
        siteGuard.value = true
        siteDialogVisible.value = true
        return
      }
      pet.value = record
      hasPet.value = true
      missing.value = ''
      // The sections (the timeline among them) are drawn before the extras are asked for.
      await nextTick()
      await loadExtras(record, isCurrent)
    } catch (e) {
      if (e instanceof StaleLoad) return
      debugLog('加载宠物详情失败', e instanceof Error ? e.message : e)
      if (e instanceof PlainError && e.code === ApiCode.NOT_FOUND) {
        showMissing(e.message)
        return
      }
      location.loading = false
      location.failed = true
      showToast('加载失败', 'fail')
    } finally {
      if (isCurrent()) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function showMissing(message: string): void {
    missing.value = message || '宠物不存在'
    pet.value = { petId }
    hasPet.value = false
    images.value = []
    location.cell = null
    location.areaName = ''
    location.loading = false
    location.failed = false
  }

  function confirmSwitch(): void {
    const token = pendingSiteToken.value
    if (!token || !user.switchSite(token)) {
      showToast(SITE_SWITCH_TEXTS.failed, 'fail')
      return
    }
    const site = user.userInfo?.siteList.find((s) => s.siteProxyToken === token)?.siteName || pendingSiteName.value
    siteGuard.value = false
    pendingSiteToken.value = ''
    showToast(SITE_SWITCH_TEXTS.switched(site), 'success')
    void load()
    siteDialogVisible.value = false
  }

  function cancelSwitch(): void {
    siteDialogVisible.value = false
    siteGuard.value = false
    pendingSiteToken.value = ''
    options.goBack()
  }

  return {
    pet,
    hasPet,
    missing,
    images,
    location,
    locationState,
    loading,
    refreshing,
    siteGuard,
    siteDialogVisible,
    pendingSiteName,
    load,
    confirmSwitch,
    cancelSwitch,
  }
}
