import type { BreedingPair, BreedingRecommendPage } from '@lumo/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { toastState } from '@/api/toast'
import { clearRecommendKeepAlive, isRecommendKeepAlive } from '@/app/keepAlive'
import GeneInfoPanel from '@/components/gene/GeneInfoPanel.vue'
import { ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import OptionPicker from '@/components/form/OptionPicker.vue'
import BreedingRecommendView from './BreedingRecommendView.vue'
import { breedingSession } from './breedingTestKit'
import PairResultCard from './PairResultCard.vue'
import { advisoryTags, ageInMonths, detailGroups, percent } from './recommend'

function pair(male: string, female: string, p: Partial<BreedingPair> = {}): BreedingPair {
  return {
    male: { petId: male, sex: 'MALE', geneName: `公${male}` },
    female: { petId: female, sex: 'FEMALE', geneName: `母${female}` },
    exactProbability: 0.25,
    phenotypeProbability: 0,
    carrierProbability: 0.5,
    missingProbability: 0.25,
    possibleHets: false,
    hints: { male: {}, female: {} },
    detail: { groups: [] },
    inbreedingCoefficient: 0,
    ...p,
  }
}

const item = (probability: number, name = `型${probability}`) => ({ probability, targetGenes: [{ geneName: name, genotype: 'aa' }], otherGenes: [] })

describe('recommendation rules', () => {
  const today = new Date(2026, 5, 15)
  test.each([
    ['2024-06-15', 24],
    ['2024-06-16', 23],
    ['2025-12-31', 5],
    ['2026-07-01', 0],
    ['2024-02-30', null],
    ['', null],
    [undefined, null],
  ])('age of %j is %j months', (birth, months) => {
    expect(ageInMonths(birth, today)).toBe(months)
  })

  test('advisory tags: only for a hint exactly false, in male weight, male age, female weight, female age order', () => {
    const p = pair('M', 'F', {
      male: { petId: 'M', weight: 150, birthDate: '2026-01-15' },
      female: { petId: 'F' },
      hints: { male: { weightMet: false, weightMin: 200, ageMet: false, ageMinMonth: 18 }, female: { weightMet: false, ageMet: false } },
    })
    expect(advisoryTags(p, today)).toEqual([
      { text: '公体重不足', detail: '公体重 150g，低于建议 200g' },
      { text: '公月龄不足', detail: '公月龄 5 月，低于建议 18 月' },
      { text: '母体重未知', detail: '未填写体重，暂无法核验繁育参考条件' },
      { text: '母月龄未知', detail: '未填写出生日期，暂无法核验繁育参考条件' },
    ])
    const known = pair('M', 'F', { male: { petId: 'M', weight: 90 }, hints: { male: { weightMet: false, ageMet: true }, female: {} } })
    expect(advisoryTags(known, today)).toEqual([{ text: '公体重不足', detail: '公体重 90g，低于建议 未知' }])
    expect(advisoryTags({ ...known, possibleHets: true }, today).map((t) => t.text)).toEqual(['公体重不足', '含可能杂合'])
  })

  test('tiers: an unknown tier first under its code, then exact, phenotype, carrier; missing apart', () => {
    const p = pair('M', 'F', {
      detail: { groups: [{ tier: 'MISSING', items: [item(0.25)] }, { tier: 'CARRIER', items: [item(0.5)] }, { tier: 'ODD' as never, items: [item(0.1)] }, { tier: 'EXACT', items: [item(0.25)] }] },
    })
    const { hits, missing } = detailGroups(p)
    expect(hits.map((g) => [g.tier, g.name, g.total])).toEqual([
      ['ODD', 'ODD', '10%'],
      ['EXACT', '精确拟合', '25%'],
      ['CARRIER', '基因携带', '50%'],
    ])
    expect([missing?.name, missing?.total]).toEqual(['目标缺失（补充）', '25%'])
    expect([percent(0.125), percent(0.07), percent(undefined)]).toEqual(['12.5%', '7%', '0%'])
  })
})

describe('PairResultCard', () => {
  let card: VueWrapper | undefined
  afterEach(() => card?.unmount())

  async function mountCard(p: BreedingPair, expanded = true) {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
    card = mount(PairResultCard, { props: { pair: p, expanded }, global: { plugins: [router] } })
    await flushPromises()
    return { card, router }
  }

  test('a carrier-only pair: its label, only its rate; the carrier tier open and the missing tier closed', async () => {
    const p = pair('M', 'F', {
      exactProbability: 0,
      carrierProbability: 0.5,
      missingProbability: 0.5,
      detail: { groups: [{ tier: 'CARRIER', items: [item(0.5)] }, { tier: 'MISSING', items: [item(0.5)] }] },
    })
    const { card } = await mountCard(p)
    expect(card.get('.pair__hit-label').text()).toBe('基因携带')
    expect(card.get('.pair__hit-value').text()).toBe('50%')
    expect(card.findAll('.pair__rate').map((r) => r.text())).toEqual(['携带 50%'])
    expect(card.get('[data-tier="CARRIER"]').findAll('.tier-item')).toHaveLength(1)
    expect(card.get('[data-tier="MISSING"]').findAll('.tier-item')).toHaveLength(0)
    expect(card.get('[data-tier="MISSING"] .tier__name').text()).toBe('目标缺失（补充）')
  })

  test('a tier of seven shows the five most likely, then all, then five again', async () => {
    const items = [0.01, 0.3, 0.02, 0.2, 0.03, 0.1, 0.04].map((p) => item(p))
    const { card } = await mountCard(pair('M', 'F', { detail: { groups: [{ tier: 'EXACT', items }] } }))
    const probs = () => card.findAll('.tier-item__prob').map((e) => e.text())
    expect(card.get('.tier__sum').text()).toBe('7 种子代型 · 合计 25%')
    expect(probs()).toEqual(['30%', '20%', '10%', '4%', '3%'])
    await card.get('.tier__more').trigger('click')
    expect(probs()).toHaveLength(7)
    expect(card.get('.tier__more').text()).toBe('仅显示前 5 种')
    await card.get('.tier__more').trigger('click')
    expect(card.get('.tier__more').text()).toBe('查看其余 2 种')
  })

  test('opening an animal sets the keep-alive flag and opens its detail; without a pair detail: the empty line', async () => {
    clearRecommendKeepAlive()
    const { card, router } = await mountCard(pair('M 1', 'F'))
    expect(card.text()).toContain('暂无命中分档明细')
    await card.get('[aria-label="查看公M 1的宠物详情"]').trigger('click')
    await flushPromises()
    expect(isRecommendKeepAlive()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/pet/detail/M%201')
    clearRecommendKeepAlive()
  })
})

// ---------------------------------------------------------------------------------------------
// The screen

let backend: FakeBackend
let wrapper: VueWrapper | undefined
let router: Router

const TARGETS = [{ code: 'aa', name: '白化', kind: 'basic' as const }]
const pageOf = (content: BreedingPair[], extra: Partial<BreedingRecommendPage> = {}): FakeReply =>
  ok({ content, pageNumber: 1, totalElements: content.length, totalPages: 1, ...extra })

beforeEach(() => {
  backend = breedingSession()
  for (const list of ['geneList', 'basicGeneList', 'hetGeneList', 'phGeneList', 'alleleGroupList']) backend.on('GET', `/gene/${list}`, () => ok([]))
  backend.on('GET', '/breeding/hintConfig', () => ok({ thresholds: { femaleWeightMin: 300, maleWeightMin: 200 } }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function openScreen() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/breeding/recommend', name: 'breedingRecommend', component: BreedingRecommendView },
      { path: '/', name: 'home', component: { render: () => null } },
    ],
  })
  await router.push('/breeding/recommend')
  wrapper = mount(BreedingRecommendView, { global: { plugins: [getActivePinia()!, router] } })
  await flushPromises()
}

async function chooseSpecies() {
  const [main, sub] = wrapper!.findAllComponents(OptionPicker)
  main.vm.$emit('confirm', 'SNAKE')
  await flushPromises()
  sub.vm.$emit('confirm', 'CORN')
  await flushPromises()
}

async function setTargets() {
  wrapper!.findComponent(GeneInfoPanel).vm.$emit('update:modelValue', TARGETS)
  await flushPromises()
}

async function generate() {
  await wrapper!.get('.recommend__go').trigger('click')
  await flushPromises()
}

describe('the recommendation screen', () => {
  test('generating is refused without species or targets', async () => {
    await openScreen()
    expect(wrapper!.text()).toContain('请先选择物种和子类')
    await wrapper!.get('.recommend__go').trigger('click')
    expect(toastState.message).toBe('')
    await chooseSpecies()
    expect(wrapper!.text()).toContain('繁育参考条件 母 ≥300g · 公 ≥200g')
    await generate()
    expect(toastState.message).toBe('请至少选择一个目标位点（组合基因或基础/Het 位点）')
    expect(backend.callsTo('/breeding/recommend')).toHaveLength(0)
  })

  test('first page: head, hit cards only, the first pair expanded; more pages append; a failed page keeps the list', async () => {
    await openScreen()
    await chooseSpecies()
    await setTargets()
    expect(wrapper!.get('.recommend__go').text()).toBe('生成繁育推荐（1 位点）')
    const zero = pair('Z', 'Y', { exactProbability: 0, carrierProbability: 0, missingProbability: 1 })
    backend.on('POST', '/breeding/recommend', (req) =>
      (req.body as { page: number }).page === 1 ? pageOf([pair('M1', 'F1'), zero], { totalElements: 3, totalPages: 2 }) : pageOf([pair('M2', 'F2')], { pageNumber: 2, totalElements: 3, totalPages: 2 }),
    )
    await generate()
    expect(backend.callsTo('/breeding/recommend')[0].body).toEqual({ mainSpecies: 'SNAKE', subSpecies: 'CORN', targetGenes: ['aa'], allAccessibleSites: false, page: 1, size: 10 })
    expect(wrapper!.text()).toContain('共 3 对')
    expect(wrapper!.text()).toContain('目标基因 白化')
    const cards = () => wrapper!.findAllComponents(PairResultCard)
    expect(cards().map((c) => [c.props('pair').male.petId, c.props('expanded')])).toEqual([['M1', true]])
    expect(wrapper!.get('.recommend__more').text()).toBe('加载更多（还有 1 对）')

    await wrapper!.get('.recommend__more').trigger('click')
    await flushPromises()
    expect(cards().map((c) => c.props('pair').male.petId)).toEqual(['M1', 'M2'])
    expect(wrapper!.text()).toContain('已展示全部 3 对')

    // Expanding another pair closes the first; tapping it again closes it.
    cards()[1].vm.$emit('toggle')
    await flushPromises()
    expect(cards().map((c) => c.props('expanded'))).toEqual([false, true])
    cards()[1].vm.$emit('toggle')
    await flushPromises()
    expect(cards().map((c) => c.props('expanded'))).toEqual([false, false])
  })

  test('a failed further page: an error toast, the pairs and the button stay', async () => {
    await openScreen()
    await chooseSpecies()
    await setTargets()
    backend.on('POST', '/breeding/recommend', (req) => ((req.body as { page: number }).page === 1 ? pageOf([pair('M1', 'F1')], { totalElements: 2, totalPages: 2 }) : reply(500, '服务繁忙')))
    await generate()
    await wrapper!.get('.recommend__more').trigger('click')
    await flushPromises()
    expect([toastState.message, toastState.type]).toEqual(['服务繁忙', 'error'])
    expect(wrapper!.findAllComponents(PairResultCard)).toHaveLength(1)
    expect(wrapper!.find('.recommend__more').exists()).toBe(true)
  })

  test('a failed first page shows the banner; an empty reply the empty card for the range', async () => {
    await openScreen()
    await chooseSpecies()
    await setTargets()
    backend.on('POST', '/breeding/recommend', () => reply(400, '目标位点无效'))
    await generate()
    expect(wrapper!.get('.recommend__error').text()).toBe('目标位点无效')

    backend.on('POST', '/breeding/recommend', () => pageOf([]))
    await generate()
    expect(wrapper!.text()).toContain('暂无满足条件的配对推荐')
    expect(wrapper!.text()).toContain('当前站点在养个体中无命中任一档位的配对')
  })

  test('the cross-site switch only changes the range before a search, and searches again after one', async () => {
    await openScreen()
    await chooseSpecies()
    await setTargets()
    backend.on('POST', '/breeding/recommend', () => pageOf([]))
    await wrapper!.get('.van-switch').trigger('click')
    await flushPromises()
    expect(wrapper!.get('.recommend__range').text()).toBe('所属者名下全部站点')
    expect(backend.callsTo('/breeding/recommend')).toHaveLength(0)

    await generate()
    await wrapper!.get('.van-switch').trigger('click')
    await flushPromises()
    expect(backend.callsTo('/breeding/recommend').map((c) => (c.body as { allAccessibleSites: boolean }).allAccessibleSites)).toEqual([true, false])
  })

  test('a range change while the first page loads drops the old reply; the target line keeps the searched targets', async () => {
    await openScreen()
    await chooseSpecies()
    await setTargets()
    const release: Array<() => void> = []
    backend.on('POST', '/breeding/recommend', (req) => {
      const all = (req.body as { allAccessibleSites: boolean }).allAccessibleSites
      return new Promise<FakeReply>((done) => release.push(() => done(pageOf([pair(all ? 'ALL' : 'HERE', 'F1')]))))
    })
    await wrapper!.get('.recommend__go').trigger('click')
    await wrapper!.get('.van-switch').trigger('click')
    await flushPromises()
    release.forEach((r) => r())
    await flushPromises()
    expect(wrapper!.findAllComponents(PairResultCard).map((c) => c.props('pair').male.petId)).toEqual(['ALL'])

    wrapper!.findComponent(GeneInfoPanel).vm.$emit('update:modelValue', [...TARGETS, { code: 'nn', name: '缺红', kind: 'basic' }])
    await flushPromises()
    expect(wrapper!.get('.recommend__targets-line').text()).toBe('目标基因 白化')
  })

  test('choosing another main species clears targets and results', async () => {
    await openScreen()
    await chooseSpecies()
    await setTargets()
    backend.on('POST', '/breeding/recommend', () => pageOf([pair('M1', 'F1')]))
    await generate()
    wrapper!.findAllComponents(OptionPicker)[0].vm.$emit('confirm', 'SNAKE')
    await flushPromises()
    expect(wrapper!.find('.recommend__results').exists()).toBe(false)
    expect(wrapper!.get('.recommend__go').text()).toBe('生成繁育推荐')
  })
})
