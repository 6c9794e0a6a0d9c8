import { ApiCode, type GrowthBand, type PetRecord } from '@lumo/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import growthView from './growthView.vue'

/** What the chart library was given: uPlot draws on a canvas the test cannot read. */
const charts = vi.hoisted(() => [] as { opts: { series: { label?: string }[]; bands?: { series: [number, number] }[] }; data: (number | null)[][] }[])
vi.mock('uplot', () => ({
  default: class {
    constructor(opts: never, data: never) {
      charts.push({ opts, data })
    }
    destroy() {}
  },
}))

const CORN: GrowthBand = {
  mainSpecies: 'SNAKE',
  subSpecies: 'CORN_SNAKE',
  points: [
    { ageMonths: 0, low: 5, high: 10 },
    { ageMonths: 12, low: 100, high: 250 },
  ],
}
const pet = (petId: string, extra: Partial<PetRecord>): PetRecord => ({ petId, petName: petId, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', ...extra })
const weighing = (petId: string, behaviorTime: string, weight: number) => ({ recordId: `${petId}-${behaviorTime}`, petId, behaviorType: 'WEIGHT', behaviorTime, weight })

let backend: FakeBackend

beforeEach(() => {
  charts.length = 0
  backend = installFakeBackend()
  signedIn()
  backend.on('GET', '/data/growthBand', (req) => ok(req.query.subSpecies === 'CORN_SNAKE' ? CORN : null))
})

async function open(pets: PetRecord[], ids = pets.map((p) => p.petId)) {
  backend.on('GET', '/pets/getById', (req) => {
    const found = pets.find((p) => p.petId === req.query.petId)
    return found ? ok(found) : reply(ApiCode.NOT_FOUND, '宠物不存在')
  })
  backend.on('GET', '/behaviors/listByPet', (req) => {
    const content = [weighing(req.query.petId, '2026-02-01 08:00:00', 20), weighing(req.query.petId, '2026-05-01 08:00:00', 60)]
    return ok({ content, totalElements: content.length, totalPages: 1 })
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pet/growth', component: growthView }, { path: '/', component: { render: () => null } }] })
  await router.push(`/pet/growth?petIds=${ids.join(',')}`)
  const wrapper = mount(growthView, { global: { plugins: [getActivePinia()!, router] } })
  await flushPromises()
  return wrapper
}

describe('growth chart band', () => {
  test('the species range is shaded behind the curve of an animal with a birth date, from its age', async () => {
    const wrapper = await open([pet('A', { birthDate: '2026-01-01 00:00:00' })])
    const [chart] = charts
    expect(chart.opts.bands).toHaveLength(1)
    const [high, low] = chart.opts.bands![0].series
    expect([chart.opts.series[high].label, chart.opts.series[low].label]).toEqual(['A 常见上限', 'A 常见下限'])
    // At the first weighing (one month old) the range is one twelfth of the way to a year's.
    const at = chart.data[0].indexOf(new Date('2026-02-01T08:00:00').getTime() / 1000)
    expect(chart.data[low][at]).toBeCloseTo(5 + (95 * 31.33) / 365.25, 0)
    expect(chart.data[high][at]).toBeGreaterThan(chart.data[low][at]!)
    expect(wrapper.text()).toContain('阴影为同种按月龄的常见体重范围')
    expect(backend.calls.filter((c) => c.path === '/data/growthBand')).toHaveLength(1)
  })

  test('without a birth date the row says the band needs one; a species without figures shows no band', async () => {
    const wrapper = await open([pet('A', {}), pet('B', { subSpecies: 'CRESTED_GECKO', mainSpecies: 'LIZARD', birthDate: '2026-01-01 00:00:00' })])
    expect(charts[0].opts.bands).toEqual([])
    expect(wrapper.get('[data-pet-id="A"]').text()).toContain('填写出生日期后可显示同种常见体重范围')
    expect(wrapper.get('[data-pet-id="B"]').text()).not.toContain('出生日期')
    expect(wrapper.text()).not.toContain('阴影')
  })
})

describe('a clutch compared', () => {
  test('the first five of a larger clutch are drawn and the rest named; a hatchling deleted since is left out', async () => {
    const clutch = ['H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'H7']
    const wrapper = await open(
      clutch.filter((id) => id !== 'H2').map((id) => pet(id, { birthDate: '2026-01-01 00:00:00' })),
      clutch,
    )
    expect(wrapper.findAll('[data-pet-id]').map((r) => r.attributes('data-pet-id'))).toEqual(['H1', 'H3', 'H4', 'H5'])
    expect(wrapper.text()).toContain('共 7 只，一次最多对比 5 只，已显示前 5 只')
    expect(wrapper.text()).toContain('1 只宠物已不存在，未显示')
    // The clutch shares its species and birth date: one band for all of them.
    expect(charts[0].opts.bands).toHaveLength(1)
    expect(charts[0].opts.series.map((x) => x.label).filter((l) => l?.includes('常见'))).toEqual(['同龄 常见上限', '同龄 常见下限'])
  })
})

describe('animal picker', () => {
  test('back from the chart finds the ticks again', async () => {
    backend.on('GET', '/pets/list', () => ok([pet('A', {}), pet('B', {})]))
    backend.on('GET', '/pets/getById', (req) => ok(pet(req.query.petId, {})))
    backend.on('GET', '/behaviors/listByPet', () => ok({ content: [], totalElements: 0, totalPages: 0 }))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pet/growth', component: growthView }, { path: '/', component: { render: () => null } }] })
    await router.push('/pet/growth')
    const mountIt = () => mount({ template: '<router-view :key="$route.fullPath" />' }, { global: { plugins: [getActivePinia()!, router] } })
    let wrapper = mountIt()
    await flushPromises()
    await wrapper.findAll('input[type="checkbox"]')[1].setValue(true)
    await wrapper.get('.growth__go').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query.petIds).toBe('B')
    wrapper.unmount()
    router.back()
    await flushPromises()
    wrapper = mountIt()
    await flushPromises()
    expect(wrapper.findAll<HTMLInputElement>('input[type="checkbox"]').map((i) => i.element.checked)).toEqual([false, true])
  })
})
