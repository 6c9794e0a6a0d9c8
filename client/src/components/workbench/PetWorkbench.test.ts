/*
 * Drives the pet workbench through the page: its floating button, its sheet in normal and select
 * form, and the time label of an entry. mountWith fills the stores, settles a memory router and
 * mounts the component; the helpers then query document.body, since sheet and dialogs are looked
 * up outside the wrapper. wrapper and router are shared by the tests, so mountWith has to run
 * before fab() or a route check. Closing is animated, which is why tests poll with vi.waitFor
 * instead of asserting at once.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { Popup } from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { toastState } from '@/api/toast'
import { useCellUiStore } from '@/stores/cellUi'
import { useDictStore } from '@/stores/dict'
import { useUserStore } from '@/stores/user'
import { useWorkbenchStore, type WorkbenchEntry } from '@/stores/workbench'
import { HOUR, signedIn } from '@/test/session'
import PetWorkbench from './PetWorkbench.vue'
import { addTimeLabel } from './workbenchView'

/**
 * Month 2 is March, so this is 5 March 2024, 08:30 local time. The expected clock labels are local
 * wall-clock times too.
 */
const NOW = new Date(2024, 2, 5, 8, 30).getTime()
const Blank = { render: () => null }

let wrapper: VueWrapper | undefined
let router: Router

/** n entries, the first the newest; each a minute older than the one before. */
function entries(n: number, make: (i: number) => Partial<WorkbenchEntry['petInfo']> = () => ({})): WorkbenchEntry[] {
  // entries(3) gives P1 at NOW, P2 at NOW - 60 000 and P3 at NOW - 120 000. make(i) is spread
  // last, so it can override the defaults, but only inside petInfo; the outer petId stays.
  return Array.from({ length: n }, (_, i) => ({
    petId: `P${i + 1}`,
    addTime: NOW - i * 60_000,
    petInfo: { petId: `P${i + 1}`, geneName: `宠物${i + 1}`, ...make(i) },
  }))
}

/**
 * Stores are filled and the first navigation is finished before mounting, so the component's first
 * render already sees its entries and the route "/".
 */
async function mountWith(list: WorkbenchEntry[], options: { signedOut?: boolean; host?: () => unknown } = {}) {
  signedIn()
  // Logging out comes before the entries are patched in, so the signed-out case has pets in the
  // store and still must show no button.
  if (options.signedOut) useUserStore().logout()
  // The store keeps the oldest first.
  useWorkbenchStore().$patch({ items: [...list].reverse() })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/pet/detail/:id', component: Blank },
    ],
  })
  await router.push('/')
  // options.host adds a sibling beside the workbench. It is called inside the render function, so
  // refs it reads re-render the host when they change.
  const Host = defineComponent({ setup: () => () => [h(PetWorkbench), options.host?.()] })
  // stubs.transition false keeps Vue's real transitions, so a closing sheet passes through a leave
  // phase as in the app. attachTo puts the component into the page, where the document-wide
  // helpers can find it, and the active pinia is the one whose stores were patched above.
  wrapper = mount(Host, { global: { plugins: [router, getActivePinia()!], stubs: { transition: false } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const fab = () => wrapper!.find<HTMLButtonElement>('button.pet-workbench-fab')
const fabHidden = () => fab().attributes('aria-hidden') === 'true'

/**
 * A closed sheet may stay in the page with display none, so null means absent or hidden.
 */
function sheet(): HTMLElement | null {
  const el = document.body.querySelector<HTMLElement>('.base-sheet')
  return el && el.style.display !== 'none' ? el : null
}
/**
 * Reads the title without a visibility check, so it still answers after the sheet has closed.
 */
const sheetTitle = () => document.body.querySelector('.base-sheet__title')?.textContent?.trim() ?? ''
const shownNames = () => [...(sheet()?.querySelectorAll('.pet-card__title') ?? [])].map((e) => e.textContent?.trim())

/**
 * Matches the whole trimmed text: "筛选" does not find "筛选·1". Without a root it searches the open
 * sheet, or the page when no sheet is open. A missing button throws, which one test uses to prove
 * a chip is gone.
 */
function button(text: string, root: ParentNode = sheet() ?? document.body): HTMLElement {
  const b = [...root.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

async function openSheet() {
  await fab().trigger('click')
  await flushPromises()
}

async function clickIn(text: string, root?: ParentNode) {
  button(text, root).click()
  await flushPromises()
}

beforeEach(() => {
  toastState.visible = false
})

// Unmounting comes before the body is emptied, so components remove their own nodes first. Real
// timers are restored here so that a failing fake-timer test can't affect the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('floating button', () => {
  // A null badge means the button is not rendered at all, unlike the aria-hidden state checked by
  // the tests below. The cap lies between 99 and 100.
  test.each([
    { name: 'signed out', signedOut: true, count: 3, badge: null },
    { name: 'an empty workbench', signedOut: false, count: 0, badge: null },
    { name: 'one pet', signedOut: false, count: 1, badge: '1' },
    { name: '99 pets', signedOut: false, count: 99, badge: '99' },
    { name: '100 pets', signedOut: false, count: 100, badge: '99+' },
  ])('$name: badge $badge', async ({ signedOut, count, badge }) => {
    await mountWith(entries(count), { signedOut })
    expect(fab().exists() ? fab().find('.pet-workbench-fab__badge').text() : null).toBe(badge)
  })

  test('steps aside while the sheet is open and comes back when it has closed', async () => {
    await mountWith(entries(2))
    expect(fabHidden()).toBe(false)
    await openSheet()
    expect(sheetTitle()).toBe('宠物工作台')
    expect(fabHidden()).toBe(true)
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await vi.waitFor(() => expect(sheet()).toBeNull())
    await vi.waitFor(() => expect(fabHidden()).toBe(false))
  })

  test('steps aside while a pop-up of the UI toolkit is shown anywhere', async () => {
    const show = ref(false)
    // The pop-up belongs to the host, not to the workbench, so the button has to notice pop-ups it
    // did not open.
    await mountWith(entries(1), { host: () => h(Popup, { show: show.value, teleport: 'body' }, () => '别的弹层') })
    expect(fabHidden()).toBe(false)
    show.value = true
    await vi.waitFor(() => expect(fabHidden()).toBe(true))
    show.value = false
    await vi.waitFor(() => expect(fabHidden()).toBe(false))
  })

  // Neither condition is enough alone: the button hides when the bar is expanded and something is
  // selected.
  test.each([
    { barExpanded: true, hasSelection: true, hidden: true },
    { barExpanded: true, hasSelection: false, hidden: false },
    { barExpanded: false, hasSelection: true, hidden: false },
  ])('cell action bar expanded $barExpanded with selection $hasSelection: hidden $hidden', async ({ barExpanded, hasSelection, hidden }) => {
    await mountWith(entries(1))
    useCellUiStore().$patch({ barExpanded, selectedCellIds: hasSelection ? ['CELL_AAAAAAAA'] : [] })
    await nextTick()
    expect(fabHidden()).toBe(hidden)
  })

  test('a scroll anywhere hides it until 200 ms without scrolling have passed', async () => {
    await mountWith(entries(1))
    // Faked after mounting, and limited to these two functions, so promises and the mount itself
    // run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const area = document.createElement('div')
    document.body.appendChild(area)
    // The event does not bubble, so a listener further up the tree gets it only in the capture
    // phase.
    area.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(fabHidden()).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    // Restarts the wait. At 300 ms just 150 ms have passed since this scroll, so the button is
    // still hidden; at 350 ms the full 200 have passed and it returns.
    area.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(150)
    expect(fabHidden()).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(fabHidden()).toBe(false)
  })
})

describe('sheet', () => {
  test('normal form: newest first, "移除" drops a pet at once, a card tap opens its detail', async () => {
    const list = entries(3)
    // A slash in the id proves that it is encoded into one path segment: "P/1" must become "P%2F1"
    // to match the ":id" route.
    list[0] = { ...list[0], petId: 'P/1', petInfo: { ...list[0].petInfo, petId: 'P/1' } }
    await mountWith(list)
    await openSheet()
    expect(shownNames()).toEqual(['宠物1', '宠物2', '宠物3'])
    expect(sheet()!.textContent).toContain('共 3 条 · 最多保存 100 条，超出后最早加入的自动移除')

    const second = sheet()!.querySelectorAll('.pet-card')[1]
    await clickIn('移除', second)
    expect(shownNames()).toEqual(['宠物1', '宠物3'])
    expect(fab().text()).toContain('2')
    // The remove button sits inside a card that opens the detail on tap, so its click must not
    // count as a card tap.
    expect(router.currentRoute.value.path).toBe('/')

    sheet()!.querySelector<HTMLElement>('.pet-card')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet/detail/P%2F1')
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  test('select form: title "从工作台选择", a "选择" button per card and no "清空"', async () => {
    await mountWith(entries(2))
    // Entering select mode opens the sheet by itself; the floating button is not tapped here.
    useWorkbenchStore().openSelectMode(() => undefined)
    await flushPromises()
    expect(sheetTitle()).toBe('从工作台选择')
    const texts = (selector: string) => [...sheet()!.querySelectorAll(selector)].map((b) => b.textContent?.trim())
    expect(texts('.base-sheet__header button')).toEqual(['筛选'])
    expect(texts('.pet-card button')).toEqual(['选择', '选择'])
  })

  test.each([
    { name: 'an accepting handler closes the sheet', handler: () => undefined, closes: true, toast: null },
    { name: 'a refusing handler keeps it open and silent', handler: () => false, closes: false, toast: null },
    { name: 'a failing handler keeps it open and silent', handler: () => Promise.reject(new Error('x')), closes: false, toast: null },
    { name: 'no handler toasts where to start', handler: null, closes: false, toast: '请先在需选宠物的表单页点击“从工作台选择”' },
  ])('pick: $name', async ({ handler, closes, toast }) => {
    await mountWith(entries(2))
    const wb = useWorkbenchStore()
    const received: string[] = []
    // A null handler is passed on as null. Otherwise the wrapper records the picked id and returns
    // the handler's own answer, on which closing depends: undefined accepts, while false or a
    // rejection refuses.
    wb.openSelectMode(handler && ((entry: WorkbenchEntry) => (received.push(entry.petId), handler())))
    await flushPromises()
    await clickIn('选择', sheet()!.querySelectorAll('.pet-card')[1])
    if (handler) expect(received).toEqual(['P2'])
    expect(toastState.visible ? [toastState.message, toastState.type] : null).toEqual(toast && [toast, 'info'])
    if (closes) {
      // The title keeps its select form while the sheet slides away.
      expect(sheetTitle()).toBe('从工作台选择')
      await vi.waitFor(() => expect(sheet()).toBeNull())
      expect(sheetTitle()).toBe('宠物工作台')
      expect(wb.selectMode).toBe(false)
    } else {
      // Gives a wrong close time to show up before the sheet is asserted to be still open.
      await flushPromises()
      expect(sheet()).not.toBeNull()
      expect(wb.selectMode).toBe(true)
    }
  })

  test('closing the sheet during select mode ends select mode without calling the handler', async () => {
    await mountWith(entries(1))
    const wb = useWorkbenchStore()
    const handler = vi.fn()
    wb.openSelectMode(handler)
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // Select mode has ended as soon as the tap is processed, without waiting for the sheet to
    // slide away.
    expect(wb.selectMode).toBe(false)
    expect(handler).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  test('a form ending select mode closes the sheet', async () => {
    await mountWith(entries(1))
    const wb = useWorkbenchStore()
    wb.openSelectMode(() => undefined)
    await flushPromises()
    wb.closeSelectMode()
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  test('filters by state and sex together; the count on the button and in the footer stay whole', async () => {
    // Read by column: pet 1 is a breeding male, pet 2 a female for sale, pet 3 a breeding female
    // and pet 4 of unknown sex and for sale.
    const sexes = ['MALE', 'FEMALE', 'FEMALE', 'UNKNOWN'] as const
    const states = ['IN_BREEDING', 'FOR_SALE', 'IN_BREEDING', 'FOR_SALE'] as const
    await mountWith(entries(4, (i) => ({ sex: sexes[i], petState: states[i] })))
    await openSheet()
    // Looked up afresh on each call, because the label gains the number of active filters.
    const filter = () => button(sheet()!.querySelector('.wb-sheet__filter-btn')!.textContent!.trim())
    await clickIn('筛选')
    await clickIn('母')
    expect(shownNames()).toEqual(['宠物2', '宠物3'])
    expect(filter().textContent?.trim()).toBe('筛选·1')
    await clickIn('出售')
    expect(shownNames()).toEqual(['宠物2'])
    expect(filter().textContent?.trim()).toBe('筛选·2')
    // A second tap on the chosen chip lifts that filter. Only the state filter is left, so pet 4
    // joins pet 2.
    await clickIn('母')
    expect(shownNames()).toEqual(['宠物2', '宠物4'])
    // The one male is in breeding, not for sale, so the two filters together match nothing, while
    // the footer still counts all 4.
    await clickIn('公')
    expect(shownNames()).toEqual([])
    expect(sheet()!.textContent).toContain('工作台暂无宠物')
    expect(sheet()!.textContent).toContain('共 4 条')
  })

  test('state chips come from the dictionary once it is loaded', async () => {
    await mountWith(entries(2, (i) => ({ petState: i === 0 ? 'LOST' : 'IN_BREEDING' })))
    useDictStore().$patch({ petStateList: [{ dataId: 'LOST', dataName: '走失' }] as never })
    await openSheet()
    await clickIn('筛选')
    // The loaded list replaces the built-in chips instead of adding to them.
    expect(() => button('出售')).toThrow()
    await clickIn('走失')
    expect(shownNames()).toEqual(['宠物1'])
  })

  test('the filter button ignores taps while the panel moves', async () => {
    await mountWith(entries(1))
    await openSheet()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const expanded = () => sheet()!.querySelector('.wb-sheet__filter-btn')!.getAttribute('aria-expanded')
    await clickIn('筛选')
    // Comes at 0 ms, while the panel is still opening, so it is ignored and the panel stays
    // expanded. After 220 ms the same tap collapses it.
    await clickIn('筛选')
    expect(expanded()).toBe('true')
    await vi.advanceTimersByTimeAsync(220)
    await clickIn('筛选')
    expect(expanded()).toBe('false')
  })

  test('pages by 10 as the end of the list comes within 240 px: 10, 20, then all 25', async () => {
    await mountWith(entries(25))
    await openSheet()
    expect(shownNames()).toHaveLength(10)
    // Lay the body out: 600 px tall, 100 px per card.
    const body = sheet()!.querySelector<HTMLElement>('.base-sheet__body')!
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 })
    // A getter, so the height grows with the cards: 10 make 1000 px, 20 make 2000 px. At scrollTop
    // 150, 1000 - 150 - 600 leaves 250 px, and at 160 exactly 240, which already loads the next
    // page.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => body.querySelectorAll('.pet-card').length * 100 })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(150) // 250 px left
    expect(shownNames()).toHaveLength(10)
    await scrollTo(160) // 240 px left
    expect(shownNames()).toHaveLength(20)
    // 2000 - 1200 - 600 leaves 200 px, and the last page adds the remaining 5.
    await scrollTo(1200)
    expect(shownNames()).toHaveLength(25)
    expect(shownNames().at(-1)).toBe('宠物25')
  })

  test('"清空" asks first; "确定" empties the workbench and toasts', async () => {
    await mountWith(entries(3))
    await openSheet()
    await clickIn('清空')
    const dialog = document.body.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('确定清空工作台吗？')
    // The dialog is passed as root because button() would otherwise search the open sheet.
    await clickIn('确定', dialog)
    await vi.waitFor(() => expect(toastState).toMatchObject({ visible: true, message: '已清空工作台', type: 'success' }))
    expect(useWorkbenchStore().items).toEqual([])
    expect(sheet()!.textContent).toContain('工作台暂无宠物')
    // The button goes with the last entry even though the sheet is still open.
    expect(fab().exists()).toBe(false)
  })
})

describe('time label', () => {
  // The day word follows elapsed time, not the calendar: 23 hours before NOW is 4 March 09:30, yet
  // reads "今天". From 48 hours on the date is shown, with a plain month and a two-digit day.
  // February 2024 has 29 days, so 30 days back is 4 February.
  test.each([
    { name: '23 hours ago on the previous calendar day', ago: 23 * HOUR, day: '今天', clock: '09:30' },
    { name: 'a moment in the future', ago: -2 * HOUR, day: '今天', clock: '10:30' },
    { name: 'exactly 24 hours ago', ago: 24 * HOUR, day: '昨天', clock: '08:30' },
    { name: 'just under 48 hours ago', ago: 48 * HOUR - 1, day: '昨天', clock: '08:30' },
    { name: '48 hours ago', ago: 48 * HOUR, day: '3-03', clock: '08:30' },
    { name: 'weeks ago', ago: 30 * 24 * HOUR, day: '2-04', clock: '08:30' },
  ])('$name: $day $clock', ({ ago, day, clock }) => {
    expect(addTimeLabel(NOW - ago, NOW)).toEqual({ day, clock })
  })
})
