/**
 * The search as the keeper types: each change waits `delayMs` for the next one, then asks; a
 * newer question cancels the older one still on its way, and a reply that is overtaken anyway
 * is dropped, so the list always shows the answer to the text in the box.
 */
import { ref } from 'vue'
import { ApiError } from '@/api/errors'
import type { PetSearchHit } from '@/api/search'

export const SEARCH_DELAY_MS = 250

export type SearchStatus = 'idle' | 'loading' | 'done' | 'failed'

export type SearchFn = (q: string, options: { allSites: boolean; signal: AbortSignal }) => Promise<PetSearchHit[]>

export function useSearchRunner(search: SearchFn, delayMs = SEARCH_DELAY_MS) {
  const status = ref<SearchStatus>('idle')
  const hits = ref<PetSearchHit[]>([])
  const failure = ref('')
  /** The text the shown hits answer. */
  const answered = ref('')

  let timer: ReturnType<typeof setTimeout> | undefined
  let inFlight: AbortController | undefined
  let asked = 0

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    inFlight?.abort()
    inFlight = undefined
    asked += 1
  }

  async function run(text: string, allSites: boolean): Promise<void> {
    cancel()
    const mine = asked
    const controller = new AbortController()
    inFlight = controller
    status.value = 'loading'
    try {
      const found = await search(text, { allSites, signal: controller.signal })
      if (mine !== asked) return
      hits.value = found
      answered.value = text
      status.value = 'done'
    } catch (e) {
      if (mine !== asked) return
      failure.value = e instanceof ApiError && e.message ? e.message : '搜索失败，请稍后重试'
      status.value = 'failed'
    } finally {
      if (inFlight === controller) inFlight = undefined
    }
  }

  /** The box changed: ask after the pause (at once with `now`), or clear for an empty text. */
  function input(raw: string, allSites: boolean, now = false): void {
    const text = raw.trim()
    cancel()
    if (text === '') {
      hits.value = []
      answered.value = ''
      status.value = 'idle'
      return
    }
    if (now) {
      void run(text, allSites)
      return
    }
    status.value = 'loading'
    timer = setTimeout(() => void run(text, allSites), delayMs)
  }

  return { status, hits, failure, answered, input, cancel }
}
