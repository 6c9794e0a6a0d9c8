/**
 * The showcase screen's state: the site's showcase code, its pets on the showcase, and the
 * lookup by the four-digit pet code. Codes are compared as text, as the keeper typed them.
 */
import type { MyShowcase, PetRecord } from '@lumo/contract'
import { computed, ref } from 'vue'
import { getMyShowcase, getShowcasePets } from '@/api/showcase'
import { showToast } from '@/api/toast'
import { debugLog } from '@/lib/debugLog'
import { copyText } from '@/platform/clipboard'

export const PET_CODE_LENGTH = 4

/** The share text buyers receive: where to go, the code, and an invitation. */
export function shareText(showcaseCode: string): string {
  return `打开微信小程序，输入\n${showcaseCode}\n遇见心怡的那一只`
}

/** Only the digits of a typed text, at most the first four. */
export function petCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PET_CODE_LENGTH)
}

export function useShowcase() {
  const info = ref<Partial<MyShowcase>>({})
  const shelfPets = ref<PetRecord[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const codeInput = ref('')
  const activeCode = ref('')

  const showcaseCode = computed(() => info.value.showcaseCode ?? '')
  const shownPets = computed(() =>
    activeCode.value === '' ? shelfPets.value : shelfPets.value.filter((pet) => String(pet.petCode ?? '') === activeCode.value),
  )

  async function load(): Promise<void> {
    loading.value = true
    try {
      const [mine, pets] = await Promise.all([getMyShowcase(), getShowcasePets()])
      info.value = mine.data ?? {}
      shelfPets.value = Array.isArray(pets.data) ? pets.data : []
    } catch (e) {
      debugLog('加载橱窗失败:', e)
    } finally {
      loading.value = false
    }
  }

  async function refresh(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    try {
      await load()
    } finally {
      refreshing.value = false
    }
  }

  function setCodeInput(text: string): void {
    codeInput.value = petCodeDigits(text)
    if (codeInput.value === '') activeCode.value = ''
  }

  function search(): void {
    if (!new RegExp(`^\\d{${PET_CODE_LENGTH}}$`).test(codeInput.value)) {
      showToast('请输入 4 位数字宠物码', 'warning')
      return
    }
    activeCode.value = codeInput.value
  }

  function reset(): void {
    codeInput.value = ''
    activeCode.value = ''
  }

  async function copyShare(): Promise<void> {
    const code = showcaseCode.value
    if (!code) return
    try {
      await copyText(shareText(code))
      showToast('分享文案已复制', 'success')
    } catch (e) {
      debugLog('复制失败:', e)
      showToast(`复制失败，请手动复制橱窗码：${code}`, 'warning')
    }
  }

  return { info, shelfPets, loading, refreshing, codeInput, activeCode, showcaseCode, shownPets, load, refresh, setCodeInput, search, reset, copyShare }
}
