/*
 * Mounts the pet detail screen against a fake backend, a memory router and the active Pinia, then
 * checks what the user sees and what the screen sends. Each test calls `openDetail`, which
 * registers the replies, navigates to the pet and mounts the screen; after that the test drives it
 * through clicks or events emitted by child components. The backend, router and wrapper are module
 * variables that the short helpers read, so a helper is usable only after `openDetail` has run.
 * Vant's dialogs and the action sheet render in the page body, outside the wrapper, and are looked
 * up through `document`. `beforeEach` and `afterEach` reset the state that outlives a single
 * mount.
 */
import type { CellRecord, PetRecord } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { toastState } from '@/api/toast'
import PullRefreshContainer from '@/components/frame/PullRefreshContainer.vue'
import { useDictStore } from '@/stores/dict'
import { useWorkbenchStore } from '@/stores/workbench'
import { installFakeBackend, ok, reply, type FakeBackend, type FakeHandler, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created
 * with `vi.hoisted`; a plain `const` would not be initialised yet. This mock is not reset between
 * tests, so a one-off rejection must be queued with a `Once` variant.
 */
const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async (_text: string) => undefined) }))
vi.mock('@/platform/clipboard', () => clipboard)

// The hosted pieces are stood in for: the screen is tested through what it hands them.
const hosted = vi.hoisted(() => ({ reload: vi.fn(), loadMore: vi.fn(), upload: vi.fn() }))
// The factory runs before the file's own imports are ready, which is why it fetches
// `defineComponent` from Vue itself. The stubs declare the props and emits the tests read or fire;
// without the declarations, `props()` would not report the values the screen passes in.
vi.mock('./detail/hosted', async () => {
  const { defineComponent: define } = await import('vue')
  return {
    BehaviorTimeline: define({
      name: 'BehaviorTimeline',
      props: { petId: { type: String, required: true }, hideHeader: Boolean },
      emits: ['add-record', 'update:total'],
      // The exposed methods are the shared hoisted mocks, so a call from the screen is counted on
      // `hosted` whichever stub instance received it.
      setup(_p, { expose }) {
        expose({ reload: hosted.reload, loadMore: hosted.loadMore })
        return () => null
      },
    }),
    BehaviorRecordSheet: define({
      name: 'BehaviorRecordSheet',
      props: { visible: Boolean, petId: String, petLabel: String, preset: { type: Object, default: null } },
      emits: ['update:visible', 'success'],
      setup: () => () => null,
    }),
    uploadPetImages: hosted.upload,
  }
})

import petDetail from './petDetail.vue'

/**
 * Stands in for the route targets. The screen is mounted directly instead of through a route, so a
 * navigation shows up in `router.currentRoute` while the detail screen stays mounted.
 */
const Blank = defineComponent({ render: () => null })

/**
 * The baseline that tests spread and override one field at a time. Its `S-main` site raises no
 * switch question, whereas `S-second` and `S-foreign` do. The gene lists deliberately mix entries
 * with and without a prefix or a probability.
 */
const PET: PetRecord = {
  petId: 'P1',
  siteProxyToken: 'S-main',
  mainSpecies: 'PYTHON',
  subSpecies: 'BALL',
  sex: 'FEMALE',
  weight: 1250,
  birthDate: '2022-06-18T00:00:00',
  petState: 'IN_BREEDING',
  healthState: 'HEALTHY',
  geneStatus: '1',
  placementState: 'PLACED',
  cellId: 'CELL_AB12CD34',
  isInRelation: '1',
  isStableEating: '1',
  price: 3200,
  isSpecialOffer: '1',
  specialOfferPrice: 2800,
  specialOfferReason: '换季清仓',
  shopState: 'OFF_SHELF',
  petCode: '0427',
  geneName: '香蕉白化',
  genes: ['香蕉'],
  hetGenes: ['白化', 'HetClown'],
  phGenes: [{ gene: '魔鬼', probability: 66 }, { gene: 'pied' }],
  description: '性格温顺\n吃鼠稳定',
}
/**
 * Starting at row 2 and spanning 2 rows gives "第 2–3 行"; with no column span, column 1 reads
 * simply "第 1 列".
 */
const CELL: CellRecord = { cellId: 'CELL_AB12CD34', areaId: 'A1', row: 2, col: 1, spanRow: 2 }

let backend: FakeBackend
let router: Router
let wrapper: VueWrapper | undefined

/**
 * Both answers are functions run per request, not fixed values, so a test can close over a counter
 * or a flag and change the reply between the first load and a reload.
 */
interface Answers {
  pet?: FakeHandler
  files?: () => FakeReply | Promise<FakeReply>
}

/**
 * Opens the screen and waits for its first load. The order matters: replies are registered before
 * mounting because mounting starts the requests, and the route is in place before mounting because
 * the screen takes the pet id and the query from it.
 */
async function openDetail(answers: Answers = {}, path = '/pet/detail/P1') {
  backend
    .on('GET', '/pets/getById', answers.pet ?? (() => ok(PET)))
    .on('GET', '/files/list', answers.files ?? (() => ok([])))
    .on('GET', '/cells/getById', () => ok(CELL))
    .on('GET', '/sites/areas/A1', () => ok({ areaId: 'A1', areaName: '一号架区', rowNum: 5, colNum: 5 }))
    .on('GET', '/breeding/pairings', () => ok([]))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pet', component: Blank },
      { path: '/pet/detail/:id', name: 'petDetail', component: Blank },
      { path: '/pet/share/:id', name: 'petShare', component: Blank },
      { path: '/pet/add', component: Blank },
      { path: '/cell', component: Blank },
    ],
  })
  // Puts the list into the history before the detail, so that going back after "取消" or a deletion
  // lands on `/pet`.
  await router.push('/pet')
  await router.push(path)
  // The active Pinia is handed over so the screen uses the same stores that `beforeEach` patches
  // and the tests inspect. Attaching to the body puts the screen in the same document as the
  // dialogs.
  wrapper = mount(petDetail, { global: { plugins: [getActivePinia()!, router] }, attachTo: document.body })
  // Lets the replies that are already resolved reach the screen. A reply that a test holds back on
  // purpose stays pending after this.
  await flushPromises()
  return wrapper
}

/**
 * Reads the variable on each call, so it follows the latest mount; the assertion holds only once
 * `openDetail` has set it.
 */
const w = () => wrapper!
const texts = (selector: string) => w().findAll(selector).map((e) => e.text())
const toast = () => ({ message: toastState.message, type: toastState.type })
const petCalls = () => backend.callsTo('/pets/getById')

/** The shown Vant dialog with this title (dialogs live in the page body). */
function dialog(title: string): HTMLElement | null {
  // A closed dialog can remain in the body with `display: none`, so presence alone does not mean
  // it is open. The title must match exactly after trimming, which tells "标记丢失" from the "再次确认"
  // that follows it.
  const all = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')]
  return all.find((d) => d.style.display !== 'none' && d.querySelector('.van-dialog__header')?.textContent?.trim() === title) ?? null
}

/**
 * Clicks the first button whose trimmed text equals `text`, then waits for the effects. It throws
 * when the container or button is absent, so a dialog that did not open fails here with the
 * button's name instead of as a null access later.
 */
async function press(root: ParentNode | null, text: string): Promise<void> {
  if (!root) throw new Error(`no container for "${text}"`)
  const b = [...root.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  b.click()
  await flushPromises()
}

/**
 * Gives the entry labels in display order, and an empty list when the sheet is absent or hidden. A
 * test therefore has to open the sheet before it reads the entries.
 */
function moreEntries(): string[] {
  const sheet = document.body.querySelector<HTMLElement>('.more-actions')
  if (!sheet || sheet.style.display === 'none') return []
  return [...sheet.querySelectorAll('.van-action-sheet__item')].map((b) => b.textContent!.trim())
}

/**
 * Opens the sheet through the screen's own button, waits for it to render in the body, then
 * presses the entry. The wait is needed because `press` throws if the sheet is not there yet.
 */
async function chooseMore(entry: string): Promise<void> {
  await w().get('button[aria-label="更多操作"]').trigger('click')
  await flushPromises()
  await press(document.body.querySelector('.more-actions'), entry)
}

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  // These names surface in the expected texts: `BALL` under `PYTHON` becomes "球蟒", `IN_BREEDING`
  // becomes "在养", and `LOST` supplies the "已越狱" quoted in the second confirmation.
  useDictStore().$patch({
    loaded: true,
    mainSpecies: [{ dataId: 'PYTHON', dataName: '蟒' } as never],
    subSpecies: [{ dataId: 'PYTHON', dataValue: 'BALL', dataName: '球蟒', displayName: '球蟒' }],
    petStateList: [{ dataId: 'IN_BREEDING', dataName: '在养' } as never, { dataId: 'LOST', dataName: '已越狱' } as never],
  })
  // The toast state is a module-level object that survives unmounting. Clearing it keeps a message
  // from one test from satisfying, or breaking, an assertion in the next.
  toastState.visible = false
  toastState.message = ''
  // `mockReset` drops the implementation as well as the recorded calls, so the two mocks that have
  // to return a promise get their resolved value again.
  hosted.reload.mockReset().mockResolvedValue(undefined)
  hosted.loadMore.mockReset()
  hosted.upload.mockReset().mockResolvedValue(undefined)
})

// The dialog lives outside the wrapper, so unmounting does not remove it; it is closed separately
// and given time to settle, or it could still be found by the next test. The optional call covers
// a test that failed before mounting.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeDialog()
  await flushPromises()
})

describe('showing a pet', () => {
  test('hero, facts, tags, location, trade and gene sections; file list, timeline and location are loaded', async () => {
    await openDetail({
      // Three records yield two pictures: the one with an empty `fileUrl` is left out and the
      // order of the others is kept.
      files: () =>
        ok([
          { fileType: 'IMAGE', fileUrl: '/api/files/raw/a.jpg' },
          { fileType: 'IMAGE', fileUrl: '' },
          { fileType: 'IMAGE', fileUrl: '/api/files/raw/b.jpg' },
        ]),
    })
    expect(backend.callsTo('/files/list')[0].query).toEqual({ bizType: 'PET', bizId: 'P1' })
    expect(hosted.reload).toHaveBeenCalledTimes(1)
    expect(backend.callsTo('/cells/getById')[0].query).toEqual({ cellId: 'CELL_AB12CD34' })

    expect(w().findAll('.hero img').map((i) => i.attributes('src'))).toEqual(['/api/files/raw/a.jpg', '/api/files/raw/b.jpg'])
    // `text()` joins the text of neighbouring elements without separators, so this one string pins
    // the presence and the order of gene status, species, pet state and health.
    expect(w().get('.pet-hero').text()).toBe('基因已确认球蟒在养健康')
    expect(texts('.pet-facts__item')).toEqual(['♀ 母性别', '1250g当前体重', '2022.06.18出生日期'])
    expect(texts('.pet-tags .tag-chip')).toEqual(['可配对', '稳冻'])
    expect(w().get('.location-card').text()).toBe('一号架区第 2–3 行 · 第 1 列')
    expect(w().get('.trade').text()).toContain('特价')
    expect(w().get('.trade').text()).toContain('换季清仓')
    expect(w().get('.trade').text()).toContain('0427')
    expect(w().get('.trade').text()).not.toContain('已上架橱窗')
    // The het prefix is added where it is missing: "白化" becomes "het白化", while "HetClown" is kept
    // as it is. For ph genes the probability is optional, giving "ph魔鬼66%" but plain "phpied".
    expect(texts('.gene__row')).toEqual(['基因名称香蕉白化', '基础基因香蕉', 'het基因het白化HetClown', 'ph基因ph魔鬼66%phpied'])
    expect(w().text()).toContain('性格温顺')
    expect(w().text()).not.toContain('小 tips')
    expect(w().get('.detail-footer__primary').text()).toBe('记录行为')

    await w().get('button.location-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/cell?source=pet-location&areaId=A1&cellId=CELL_AB12CD34')
  })

  // The second case still carries the `cellId` from `PET`, so it shows that the placement state
  // decides: a removed pet must not trigger a cell request even though a cell id is present.
  test.each([
    { name: 'not placed', pet: { placementState: undefined, cellId: undefined }, text: '未安置' },
    { name: 'left its cell', pet: { placementState: 'REMOVED' }, text: '已离格' },
  ])('a pet $name reads "$text" and its card leads nowhere; no image shows the default picture', async ({ pet, text }) => {
    await openDetail({ pet: () => ok({ ...PET, ...pet }) })
    expect(backend.callsTo('/cells/getById')).toHaveLength(0)
    expect(w().get('.location-card').text()).toBe(text)
    expect(w().find('button.location-card').exists()).toBe(false)
    expect(w().get('.hero img').attributes('src')).toBe('/picture/叽里呱啦说什么呢.jpg')
  })

  test('an image that fails to load leaves the carousel', async () => {
    await openDetail({ files: () => ok([{ fileType: 'IMAGE', fileUrl: '/x/1.jpg' }, { fileType: 'IMAGE', fileUrl: '/x/2.jpg' }]) })
    // The error event is fired by hand, as the test does not depend on a real image download. The
    // picture is taken out of the carousel, not replaced.
    await w().get('img[src="/x/1.jpg"]').trigger('error')
    expect(w().findAll('.hero img').map((i) => i.attributes('src'))).toEqual(['/x/2.jpg'])
  })

  test('a failed reload shows "加载失败", keeps the pet on screen and marks the location as not obtained', async () => {
    // Counts requests so the first load succeeds and later ones fail with 500 and no message,
    // which brings up the general "加载失败".
    let replies = 0
    await openDetail({ pet: () => (++replies === 1 ? ok(PET) : { status: 500, body: null }) })
    const pull = w().findComponent(PullRefreshContainer)
    // Both events together imitate a pull: the first sets the bound flag, the second starts the
    // reload. The flag must be back to false at the end even though the load failed, otherwise the
    // spinner would stay.
    pull.vm.$emit('update:refreshing', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(toast()).toEqual({ message: '加载失败', type: 'fail' })
    expect(w().get('.pet-hero').text()).toContain('球蟒')
    expect(w().get('.location-card').text()).toBe('暂未获取位置')
    expect(pull.props('refreshing')).toBe(false)
  })

  test('of two overlapping loads only the later one is shown', async () => {
    // Assigned inside the handler when the second request arrives, hence the definite assignment
    // mark; calling it earlier would throw.
    let release!: () => void
    let replies = 0
    await openDetail({
      pet: () => {
        replies++
        // The three loads answer 50 g, 100 g and 200 g. The second is held until `release()`, so
        // it finishes after the third, and its 100 g must not replace the 200 g on screen.
        if (replies === 2) return new Promise<FakeReply>((resolve) => (release = () => resolve(ok({ ...PET, weight: 100 }))))
        return ok({ ...PET, weight: replies === 1 ? 50 : 200 })
      },
    })
    const pull = w().findComponent(PullRefreshContainer)
    pull.vm.$emit('refresh') // held by the service
    await flushPromises()
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(texts('.pet-facts__value')[1]).toBe('200g')
    release()
    await flushPromises()
    expect(texts('.pet-facts__value')[1]).toBe('200g')
    // Three loads but two file requests: the first and the third. The overtaken load stops once
    // its pet reply turns out to be stale and does not go on to fetch files.
    expect(backend.callsTo('/files/list')).toHaveLength(2)
  })

  test('the bar turns solid past the hero less 44 px, every scroll asks the timeline for more, a pull hides the bar until it settles', async () => {
    await openDetail()
    // The test DOM does no layout, so the height is set by hand. With 300 px the limit is 300 − 44
    // = 256: a scroll to 256 leaves the bar clear and 257 turns it solid, so the comparison is
    // strict.
    Object.defineProperty(w().get('.hero').element, 'offsetHeight', { configurable: true, value: 300 })
    const pull = w().findComponent(PullRefreshContainer)
    const bar = () => w().get('.float-bar').classes()
    pull.vm.$emit('scroll', { scrollTop: 256, scrollHeight: 2000, clientHeight: 800 })
    await flushPromises()
    expect(bar()).not.toContain('float-bar--solid')
    pull.vm.$emit('scroll', { scrollTop: 257, scrollHeight: 2000, clientHeight: 800 })
    await flushPromises()
    expect(bar()).toContain('float-bar--solid')
    expect(hosted.loadMore).toHaveBeenCalledTimes(2)

    // `pulling` hides the bar and `settled` is what brings it back; no `pulling` event with false
    // is sent in between.
    pull.vm.$emit('pulling', true)
    await flushPromises()
    expect(bar()).toContain('float-bar--hidden')
    pull.vm.$emit('settled')
    await flushPromises()
    expect(bar()).not.toContain('float-bar--hidden')

    await w().get('button[aria-label="分享"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet/share/P1')
  })
})

describe('parents and the pet id', () => {
  const FATHER = { petId: 'F1', petName: '大黄', sex: 'MALE', geneName: '香蕉', genes: ['香蕉'], mainSpecies: 'PYTHON', subSpecies: 'BALL' } as const

  test('known parents show as cards that open their own detail; a parent no longer on the site shows its id only', async () => {
    // The father comes with a full record and gets a card. The mother has an id but no record, so
    // her id is printed without a card to click.
    await openDetail({ pet: () => ok({ ...PET, fatherId: 'F1', father: FATHER, motherId: 'M-GONE' }) })
    const section = w().get('[aria-label="亲本信息"]')
    expect(section.get('[data-parent="father"]').text()).toContain('父本')
    expect(section.get('[data-parent="father"] .pet-card__title').text()).toContain('香蕉')
    expect(section.get('[data-parent="mother"]').text()).toContain('M-GONE')
    expect(section.find('[data-parent="mother"] .pet-card').exists()).toBe(false)
    await section.get('[data-parent="father"] .pet-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet/detail/F1')
  })

  test('without parents there is no parent section', async () => {
    await openDetail()
    expect(w().find('[aria-label="亲本信息"]').exists()).toBe(false)
  })

  test('the pet id is shown and copied; a refused copy says so', async () => {
    await openDetail()
    expect(w().get('.pet-id__value').text()).toBe('P1')
    await press(w().get('.pet-id').element, '复制')
    expect(clipboard.copyText).toHaveBeenCalledWith('P1')
    expect(toast()).toEqual({ message: '已复制宠物 ID', type: 'success' })
    // Rejects the next copy alone; the default implementation, which resolves, applies again
    // afterwards.
    clipboard.copyText.mockRejectedValueOnce(new Error('denied'))
    await press(w().get('.pet-id').element, '复制')
    expect(toast().message).toBe('复制失败，请长按 ID 手动复制')
  })
})

describe('site guard', () => {
  test('a pet of another of the user\'s sites asks first; "确定" switches, toasts and shows the pet', async () => {
    // The backend keeps answering with `S-second`. The guard goes away after "确定" because the
    // current site has changed to match the pet, not because the reply differs.
    await openDetail({ pet: () => ok({ ...PET, siteProxyToken: 'S-second' }) })
    expect(w().find('.pet-detail__guard').exists()).toBe(true)
    expect(w().find('.pet-facts').exists()).toBe(false)
    expect(w().find('.detail-footer').exists()).toBe(false)
    expect(w().find('.float-bar').exists()).toBe(true)
    // The pet's site is checked before the rest is fetched, so no files are requested while the
    // question is open.
    expect(backend.callsTo('/files/list')).toHaveLength(0)
    const box = dialog('切换站点确认')
    expect(box?.textContent).toContain('该宠物属于「二号场」，是否切换到该站点后查看？')

    await press(box, '确定')
    expect(toast()).toEqual({ message: '已切换到：二号场', type: 'success' })
    expect(petCalls()).toHaveLength(2)
    // The pet is fetched again after the switch, and this second request has to carry the new
    // site's token.
    expect(petCalls()[1].headers['x-site-token']).toBe('S-second')
    expect(dialog('切换站点确认')).toBeNull()
    expect(w().find('.pet-facts').exists()).toBe(true)
    expect(w().find('.detail-footer').exists()).toBe(true)
  })

  test('"取消" closes the question and goes back', async () => {
    await openDetail({ pet: () => ok({ ...PET, siteProxyToken: 'S-second' }) })
    await press(dialog('切换站点确认'), '取消')
    expect(router.currentRoute.value.path).toBe('/pet')
    expect(dialog('切换站点确认')).toBeNull()
  })

  test('a site token the user does not hold reads "其他站点" and cannot be switched to', async () => {
    await openDetail({ pet: () => ok({ ...PET, siteProxyToken: 'S-foreign' }) })
    const box = dialog('切换站点确认')
    expect(box?.textContent).toContain('该宠物属于「其他站点」')
    // Confirming cannot work for a token outside the user's sites: the question stays open, the
    // pet stays hidden and no second pet request goes out.
    await press(box, '确定')
    expect(toast()).toEqual({ message: '切换站点失败，请重试', type: 'fail' })
    expect(dialog('切换站点确认')).not.toBeNull()
    expect(w().find('.pet-facts').exists()).toBe(false)
    expect(petCalls()).toHaveLength(1)
  })

  test('a pet the service does not give out (no site of the user) shows it as missing and no question', async () => {
    await openDetail({ pet: () => reply(404, '宠物不存在') })
    expect(dialog('切换站点确认')).toBeNull()
    expect(w().get('.pet-missing').text()).toContain('宠物不存在')
    expect(backend.callsTo('/files/list')).toHaveLength(0)
  })
})

describe('a missing pet', () => {
  /** Nothing on screen acts on the pet: no footer, sheet, share, facts or location. */
  function expectNoActions(): void {
    expect(w().find('.detail-footer').exists()).toBe(false)
    expect(w().find('button[aria-label="更多操作"]').exists()).toBe(false)
    expect(w().find('button[aria-label="加入工作台"]').exists()).toBe(false)
    expect(w().find('button[aria-label="分享"]').exists()).toBe(false)
    expect(w().findComponent({ name: 'BehaviorRecordSheet' }).exists()).toBe(false)
    expect(w().find('.pet-facts').exists()).toBe(false)
    expect(w().find('.location-card').exists()).toBe(false)
    expect(w().text()).not.toContain('未知')
  }

  test('an unknown id shows the service\'s message with a way back to the list, and no actions', async () => {
    // `openRecord=1` is added on purpose: the query normally opens the record sheet, and here it
    // must have no effect because there is no pet to record for.
    await openDetail({ pet: () => reply(404, '宠物不存在') }, '/pet/detail/NOPE?openRecord=1')
    expect(w().get('.pet-missing').text()).toContain('宠物不存在')
    // A 404 becomes the missing screen with the service's message, whereas a 500 without a body
    // raises the "加载失败" toast.
    expect(toast().message).not.toBe('加载失败')
    expectNoActions()
    expect(hosted.reload).not.toHaveBeenCalled()

    await w().get('.pet-missing button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet')
  })

  // Contrasts with the failed reload, where a 500 keeps the old pet on screen: a 404 on reload
  // means the pet is gone, so the data already shown is dropped as well.
  test('a pet deleted while the screen reloads turns into the missing screen', async () => {
    let replies = 0
    await openDetail({ pet: () => (++replies === 1 ? ok(PET) : reply(404, '宠物不存在')) })
    expect(w().find('.detail-footer').exists()).toBe(true)
    // The sheet is opened first so that `expectNoActions` also proves an already open sheet is
    // removed when the pet disappears.
    await press(w().element, '记录行为')
    expect(w().findComponent({ name: 'BehaviorRecordSheet' }).props('visible')).toBe(true)

    const pull = w().findComponent(PullRefreshContainer)
    pull.vm.$emit('update:refreshing', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(w().get('.pet-missing').text()).toContain('宠物不存在')
    expectNoActions()
    expect(w().find('.pet-hero').exists()).toBe(false)
  })
})

describe('more operations', () => {
  test('the entries in order; upload runs the gallery upload with a reload', async () => {
    await openDetail()
    await w().get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(moreEntries()).toEqual(['上传图片', '编辑宠物', '上架橱窗', '打印标签', '标记丢失', '删除宠物'])
    await press(document.body.querySelector('.more-actions'), '上传图片')
    expect(hosted.upload).toHaveBeenCalledWith('P1', expect.any(Function))
    // The upload itself is a mock, so the test runs the callback passed as its second argument, as
    // a finished upload would. That second pet request is the reload.
    await hosted.upload.mock.calls[0][1]()
    expect(petCalls()).toHaveLength(2)
  })

  test('mark lost: a blank reason keeps the prompt open; then the second confirmation, the request and a reload as lost', async () => {
    // Plays the service's state: the register handler sets it, and the following reload then
    // returns the pet as `LOST`. The screen's lost look thus comes from fresh data.
    let lost = false
    await openDetail({ pet: () => ok(lost ? { ...PET, petState: 'LOST' } : PET) })
    backend.on('POST', '/pets/lost/register', () => ((lost = true), ok()))
    await chooseMore('标记丢失')

    const prompt = dialog('标记丢失')
    const input = prompt!.querySelector<HTMLInputElement>('input')!
    expect(input.placeholder).toBe('如：逃逸 / 误开箱门')
    // 120 characters go in and 100 remain, so the input caps the reason's length.
    input.value = '逃'.repeat(120)
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input.value).toHaveLength(100)
    // Three spaces count as empty, because the reason is trimmed before the check. The prompt has
    // to stay open so that the user can correct it.
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    await press(prompt, '下一步')
    expect(toast()).toEqual({ message: '丢失原因不能为空', type: 'fail' })
    expect(dialog('标记丢失')).not.toBeNull()

    // The padding is there to show that the trimmed "逃逸" is what reaches the request body.
    input.value = '  逃逸  '
    input.dispatchEvent(new Event('input'))
    await press(prompt, '下一步')
    expect(dialog('标记丢失')).toBeNull()
    const confirm = dialog('再次确认')
    expect(confirm?.textContent).toContain('标记后该宠物将显示为「已越狱」，并从正常列表移除。确定标记丢失吗？')
    await press(confirm, '确定标记')

    expect(backend.callsTo('/pets/lost/register')[0].body).toEqual({ petId: 'P1', lostState: 'CONFIRMED', lostReason: '逃逸' })
    expect(toast()).toEqual({ message: '已标记为丢失', type: 'success' })
    expect(petCalls()).toHaveLength(2)
    expect(w().get('.detail-footer__primary').text()).toBe('找回宠物')
    expect(w().find('.trade').exists()).toBe(false)
    // The sheet is opened again because `moreEntries` returns an empty list for a closed one,
    // which would satisfy the next check without proving anything.
    await w().get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(moreEntries()).not.toContain('标记丢失')
  })

  test('"取消" in the reason prompt ends the flow without a request', async () => {
    await openDetail()
    await chooseMore('标记丢失')
    await press(dialog('标记丢失'), '取消')
    expect(dialog('再次确认')).toBeNull()
    expect(backend.callsTo('/pets/lost/register')).toHaveLength(0)
  })

  test('recover: the primary button of a lost pet asks, recovers, toasts and reloads', async () => {
    await openDetail({ pet: () => ok({ ...PET, petState: 'LOST' }) })
    backend.on('POST', '/pets/lost/recover', () => ok())
    await w().get('.detail-footer__primary').trigger('click')
    await flushPromises()
    const confirm = dialog('找回宠物')
    expect(confirm?.textContent).toContain('找回后宠物恢复为正常状态，确定找回吗？')
    await press(confirm, '确定找回')
    expect(backend.callsTo('/pets/lost/recover')[0].body).toEqual({ petId: 'P1' })
    expect(toast()).toEqual({ message: '已找回', type: 'success' })
    expect(petCalls()).toHaveLength(2)
  })

  // `usingDefaultCover` in the reply picks the message. Both cases are successes and both reload
  // the pet; only the first mentions the pet code.
  test.each([
    { name: 'with a usable image', data: { petCode: '0427', usingDefaultCover: false }, message: '已上架橱窗，宠物码 0427' },
    { name: 'without a usable image', data: { petCode: '0427', usingDefaultCover: true }, message: '已上架；未设置可用图片，将以默认图展示' },
  ])('showcase on $name', async ({ data, message }) => {
    await openDetail()
    backend.on('POST', '/showcase/shelf/P1', () => ok(data))
    await chooseMore('上架橱窗')
    const confirm = dialog('确认上架')
    expect(confirm?.textContent).toContain('上架后买家可凭橱窗码浏览该宠物，并为其分配一个宠物码。确定上架吗？')
    await press(confirm, '确定上架')
    expect(toast()).toEqual({ message, type: 'success' })
    expect(petCalls()).toHaveLength(2)
  })

  test('showcase off asks with its own texts; a refused request ends the flow without a reload', async () => {
    await openDetail({ pet: () => ok({ ...PET, shopState: 'ON_SHELF' }) })
    expect(w().get('.trade').text()).toContain('已上架橱窗')
    // One handler serves both attempts. The first is refused with the service's own message and
    // leaves the count of pet requests at 1; the second succeeds and raises it to 2, so a refusal
    // does not block another try.
    let refuse = true
    backend.on('POST', '/showcase/unshelf/P1', () => (refuse ? reply(500, '橱窗暂不可用') : ok()))
    await chooseMore('下架橱窗')
    expect(dialog('确认下架')?.textContent).toContain('下架后该宠物将从买家橱窗中消失，宠物码会保留。确定下架吗？')
    await press(dialog('确认下架'), '确定下架')
    expect(toast().message).toBe('橱窗暂不可用')
    expect(petCalls()).toHaveLength(1)

    refuse = false
    await chooseMore('下架橱窗')
    await press(dialog('确认下架'), '确定下架')
    expect(toast()).toEqual({ message: '已下架橱窗', type: 'success' })
    expect(petCalls()).toHaveLength(2)
  })

  test('delete: "取消" sends nothing; "确定" deletes, takes the pet off the workbench, toasts and goes back', async () => {
    await openDetail()
    // The pet is put on the workbench beforehand; otherwise the later check that it is gone would
    // hold without the deletion doing anything.
    useWorkbenchStore().add({ petId: 'P1' })
    backend.on('POST', '/pets/delete/P1', () => ok())
    await chooseMore('删除宠物')
    expect(dialog('确认删除')?.textContent).toContain('确定要删除该宠物吗？此操作不可恢复。')
    await press(dialog('确认删除'), '取消')
    expect(backend.callsTo('/pets/delete/P1')).toHaveLength(0)

    await chooseMore('删除宠物')
    await press(dialog('确认删除'), '确定')
    expect(backend.callsTo('/pets/delete/P1')).toHaveLength(1)
    expect(useWorkbenchStore().has('P1')).toBe(false)
    expect(toast()).toEqual({ message: '删除成功', type: 'success' })
    expect(router.currentRoute.value.path).toBe('/pet')
  })

  test('edit opens the add form with the pet id', async () => {
    await openDetail()
    await chooseMore('编辑宠物')
    expect(router.currentRoute.value.fullPath).toBe('/pet/add?edit=P1')
  })
})

describe('workbench toggle', () => {
  test('adds without a message, shows the tag, and removes again', async () => {
    await openDetail()
    await w().get('button[aria-label="加入工作台"]').trigger('click')
    await flushPromises()
    expect(useWorkbenchStore().has('P1')).toBe(true)
    // The message is still the empty text set in `beforeEach`, so neither the load nor a normal
    // add shows a toast.
    expect(toastState.message).toBe('')
    expect(texts('.pet-tags .tag-chip')).toContain('已加入工作台')

    await w().get('button[aria-label="移出工作台"]').trigger('click')
    expect(useWorkbenchStore().has('P1')).toBe(false)
    expect(w().find('button[aria-label="加入工作台"]').exists()).toBe(true)
  })

  test.each([
    { name: 'a full workbench drops its oldest', full: true, fails: false, message: '已加入，最早的记录已自动移除', type: 'success' },
    { name: 'a failed fetch', full: false, fails: true, message: '加入工作台失败', type: 'fail' },
  ])('$name: "$message"', async ({ full, fails, message, type }) => {
    if (full) {
      // Fills the stored workbench with 100 entries, `Q0` having the smallest `addTime`. It is
      // written before the screen opens, so the add meets a full list and reports that the oldest
      // record was dropped.
      const items = Array.from({ length: 100 }, (_, i) => ({ petId: `Q${i}`, addTime: i, petInfo: { petId: `Q${i}` } }))
      localStorage.setItem('petWorkbench', JSON.stringify(items))
    }
    let calls = 0
    // Adding fetches the pet once more, so the first request, which loads the screen, must succeed
    // and the second one is made to fail.
    await openDetail({ pet: () => (++calls > 1 && fails ? { status: 500, body: null } : ok(PET)) })
    await w().get('button[aria-label="加入工作台"]').trigger('click')
    await flushPromises()
    expect(toast()).toEqual({ message, type })
  })
})

describe('record sheet', () => {
  const sheet = () => w().findComponent({ name: 'BehaviorRecordSheet' })

  test('opened by the query with its preset, again on a new query; the footer opens it without preset; a save reloads', async () => {
    await openDetail({}, '/pet/detail/P1?openRecord=1&behaviorType=SWIM&notificationType=BEHAVIOR_FEED_DUE&notificationId=N7&planId=PL2')
    // When a notification type is given it takes precedence: `SWIM` from the query is dropped and
    // `behaviorType` arrives empty. The second query below has no notification type, so `WEIGHT`
    // is kept and the absent values become empty strings.
    expect(sheet().props()).toMatchObject({
      visible: true,
      petId: 'P1',
      petLabel: '球蟒 · P1',
      preset: { notificationType: 'BEHAVIOR_FEED_DUE', behaviorType: '', notificationId: 'N7', planId: 'PL2' },
    })

    // Closing the sheet first makes the next check meaningful: the changed query has to open it
    // again. The pet id stays the same, so the pet is not fetched a second time.
    sheet().vm.$emit('update:visible', false)
    await router.replace('/pet/detail/P1?openRecord=1&behaviorType=WEIGHT')
    await flushPromises()
    expect(sheet().props('visible')).toBe(true)
    expect(sheet().props('preset')).toEqual({ notificationType: '', behaviorType: 'WEIGHT', notificationId: '', planId: '' })
    expect(petCalls()).toHaveLength(1)

    sheet().vm.$emit('update:visible', false)
    await flushPromises()
    await w().get('.detail-footer__primary').trigger('click')
    // The preset must be null here; keeping the `WEIGHT` one from the query would prefill a record
    // the user started from the footer.
    expect(sheet().props()).toMatchObject({ visible: true, preset: null })

    sheet().vm.$emit('success')
    await flushPromises()
    expect(sheet().props('visible')).toBe(false)
    expect(petCalls()).toHaveLength(2)
    // One timeline reload belongs to the first load and one to the save, in step with the two pet
    // requests.
    expect(hosted.reload).toHaveBeenCalledTimes(2)
  })

  test('the timeline\'s total goes into the heading and its add button opens the sheet', async () => {
    await openDetail()
    const timeline = w().findComponent({ name: 'BehaviorTimeline' })
    expect(timeline.props()).toMatchObject({ petId: 'P1', hideHeader: true })
    // Looked up by its prefix and read anew on each call, since the total is appended to the same
    // heading once the timeline reports it.
    const heading = () => w().findAll('.detail-section__title').find((h) => h.text().startsWith('行为记录'))!.text()
    expect(heading()).toBe('行为记录')
    timeline.vm.$emit('update:total', 12)
    await flushPromises()
    expect(heading()).toBe('行为记录 · 共 12 条')
    timeline.vm.$emit('add-record')
    await flushPromises()
    expect(sheet().props()).toMatchObject({ visible: true, preset: null })
  })
})
