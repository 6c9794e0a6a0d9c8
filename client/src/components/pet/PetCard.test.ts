import type { Flag, PetRecord, PetState, Sex } from '@lumo/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { toastState } from '@/api/toast'
import { useDictStore } from '@/stores/dict'
import { useWorkbenchStore } from '@/stores/workbench'
import PetCard from './PetCard.vue'

const DEFAULT_PICTURE = '/picture/叽里呱啦说什么呢.jpg'

beforeEach(() => {
  setActivePinia(createPinia())
  useDictStore().$patch({
    subSpecies: [{ dataId: 'BALL', dataValue: 'STD', dataName: '标准', displayName: '球蟒' }],
    petStateList: [{ dataId: 'FOR_SALE', dataName: '出售中' }],
  })
  toastState.visible = false
  toastState.message = ''
})

const pet = (extra: Partial<PetRecord> = {}): PetRecord => ({ petId: 'p1', mainSpecies: 'BALL', subSpecies: 'STD', ...extra })
const card = (petInfo: PetRecord, props: Record<string, unknown> = {}, slots = {}) => mount(PetCard, { props: { petInfo, ...props }, slots })
const chipTexts = (w: ReturnType<typeof card>, selector: string) => w.findAll(`${selector} .tag-chip, ${selector} .status-chip`).map((c) => c.text())

describe('PetCard rows', () => {
  test('tag row: state name from the dictionary, species display name, sex', () => {
    expect(chipTexts(card(pet({ petState: 'FOR_SALE', sex: 'MALE' })), '.pet-card__tags')).toEqual(['出售中', '球蟒', '公'])
    // Without a dictionary name the chip's own label; an unknown sex gets no chip.
    expect(chipTexts(card(pet({ petState: 'BORROWED', sex: 'X' as Sex, subSpecies: 'NONE' })), '.pet-card__tags')).toEqual(['外借中'])
    expect(chipTexts(card(pet({ sex: 'UNKNOWN' })), '.pet-card__tags')).toEqual(['球蟒', '未知'])
  })

  test.each([
    { name: 'combination name and weight', extra: { geneName: '香蕉', weight: 1250.5 }, props: {}, title: '香蕉', weight: '1250.5g' },
    { name: 'species name when no combination', extra: { weight: 0 }, props: {}, title: '球蟒', weight: null },
    { name: 'weight left out of the title', extra: { geneName: '香蕉', weight: 300 }, props: { weightInTitle: false }, title: '香蕉', weight: null },
    { name: 'nothing to call it', extra: { subSpecies: 'NONE' }, props: {}, title: '', weight: null },
  ])('title: $name', ({ extra, props, title, weight }) => {
    const w = card(pet(extra), props)
    expect(w.get('.pet-card__title').text()).toBe(title)
    expect(w.find('.pet-card__weight').exists() ? w.get('.pet-card__weight').text() : null).toBe(weight)
  })

  test('gene row: basic as given, het and ph prefixed unless already there, ph probability rounded', () => {
    const w = card(
      pet({
        genes: ['白化', ' 奶油 '],
        hetGenes: ['  黑眼白 ', 'Het 蓝眼', 'HETx'],
        phGenes: [{ gene: '薰衣草', probability: 66.5 }, { gene: 'PH香草' }, { gene: 'ph糖果', probability: 0 }],
      }),
    )
    const chips = w.findAll('.pet-card__genes .tag-chip')
    expect(chips.map((c) => c.text())).toEqual(['白化', '奶油', 'het黑眼白', 'Het 蓝眼', 'HETx', 'ph薰衣草67%', 'PH香草', 'ph糖果0%'])
    expect(chips.map((c) => c.classes().find((k) => /tag-chip--(blue|orange|purple)/.test(k)))).toEqual([
      'tag-chip--blue',
      'tag-chip--blue',
      'tag-chip--orange',
      'tag-chip--orange',
      'tag-chip--orange',
      'tag-chip--purple',
      'tag-chip--purple',
      'tag-chip--purple',
    ])
    expect(chips[5].get('em').text()).toBe('67%')
    expect(card(pet()).find('.pet-card__genes').exists()).toBe(false)
  })

  test.each([
    { state: 'LOST', stable: '1', badges: ['已越狱', '稳冻'] },
    { state: 'SOLD', stable: '0', badges: ['已离场'] },
    { state: 'IN_BREEDING', stable: '1', badges: ['稳冻'] },
  ])('badges of a $state pet', ({ state, stable, badges }) => {
    expect(card(pet({ petState: state as PetState, isStableEating: stable as Flag })).findAll('.pet-card__badge').map((b) => b.text())).toEqual(badges)
    expect(card(pet({ petState: state as PetState, isStableEating: stable as Flag }), { hideBadges: true }).findAll('.pet-card__badge')).toHaveLength(0)
  })
})

describe('PetCard overflow', () => {
  test('a gene row wider than the card fades and shows the arrow until scrolled to its end', async () => {
    const w = card(pet({ genes: ['白化', '奶油', '黑眼白', '蓝眼白', '香草'] }))
    const row = w.get('.pet-card__genes')
    const box = { scrollWidth: 300, clientWidth: 120, scrollLeft: 0 }
    for (const key of Object.keys(box) as (keyof typeof box)[]) {
      Object.defineProperty(row.element, key, { configurable: true, get: () => box[key] })
    }
    await row.trigger('scroll')
    expect(row.classes()).toContain('pet-card__scroll--fade')
    expect(w.find('.pet-card__more').text()).toBe('❯')

    box.scrollLeft = 179.5
    await row.trigger('scroll')
    expect(row.classes()).not.toContain('pet-card__scroll--fade')
    expect(w.find('.pet-card__more').exists()).toBe(false)

    // Wider by only one pixel does not count as overflowing.
    Object.assign(box, { scrollWidth: 121, scrollLeft: 0 })
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(w.find('.pet-card__more').exists()).toBe(false)

    // Switching the layout measures again (the row got narrower meanwhile).
    box.clientWidth = 80
    await w.setProps({ layout: 'row' })
    await flushPromises()
    expect(w.find('.pet-card__more').exists()).toBe(true)
  })
})

describe('PetCard picture', () => {
  test('imageUrl first, then the cover, then the default; a failed load falls back to the default', async () => {
    const w = card(pet({ coverImageUrl: '/files/cover.jpg' }))
    const img = () => w.get('img')
    expect(img().attributes()).toMatchObject({ src: '/files/cover.jpg', alt: '宠物图片', loading: 'lazy' })

    await img().trigger('error')
    expect(img().attributes('src')).toBe(DEFAULT_PICTURE)

    await w.setProps({ imageUrl: '/files/other.jpg' })
    expect(img().attributes('src')).toBe('/files/other.jpg')
    await w.setProps({ showImage: false })
    expect(w.find('img').exists()).toBe(false)

    expect(card(pet()).get('img').attributes('src')).toBe(DEFAULT_PICTURE)
  })
})

describe('PetCard workbench button', () => {
  test('adds with a toast, then removes; the tap is no tap on the card', async () => {
    const w = card(pet({ petState: 'IN_BREEDING' }), { showAdd: true })
    const button = () => w.get('button.pet-card__add')
    expect(button().attributes('aria-label')).toBe('加入工作台')

    await button().trigger('click')
    expect(useWorkbenchStore().has('p1')).toBe(true)
    expect(toastState).toMatchObject({ message: '已加入工作台', type: 'success' })
    expect(button().attributes('aria-label')).toBe('从工作台移除')

    await button().trigger('click')
    expect(useWorkbenchStore().has('p1')).toBe(false)
    expect(toastState).toMatchObject({ message: '已移除', type: 'success' })
    expect(w.emitted('click')).toBeUndefined()

    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  test('a full workbench reports the dropped oldest entry', async () => {
    const wb = useWorkbenchStore()
    for (let i = 0; i < 100; i++) wb.add({ petId: `old${i}` })
    await card(pet(), { showAdd: true }).get('button.pet-card__add').trigger('click')
    expect(toastState).toMatchObject({ message: '已加入，最早的记录已自动移除', type: 'success' })
    expect(wb.has('old0')).toBe(false)
  })

  test('an inactive pet cannot be added but can be removed', async () => {
    const sold = card(pet({ petState: 'SOLD' }), { showAdd: true })
    expect(sold.get('button.pet-card__add').attributes('disabled')).toBeDefined()
    expect(sold.classes()).toContain('pet-card--inactive')

    useWorkbenchStore().add(pet({ petState: 'SOLD' }))
    await nextTick()
    const button = sold.get('button.pet-card__add')
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    expect(useWorkbenchStore().count()).toBe(0)
  })

  test('the caller’s actions replace the button and receive the pet; the info line shows without price', () => {
    const w = card(pet({ price: 12000 }), { showAdd: true, showPrice: false }, { actions: '<template #actions="{ pet }"><b class="mine">{{ pet.petId }}</b></template>' })
    expect(w.find('button.pet-card__add').exists()).toBe(false)
    expect(w.get('.mine').text()).toBe('p1')
    expect(w.find('.price-block').exists()).toBe(false)
    // No price, no button, no actions: no info line at all.
    expect(card(pet(), { showPrice: false }).find('.pet-card__info').exists()).toBe(false)
  })
})
