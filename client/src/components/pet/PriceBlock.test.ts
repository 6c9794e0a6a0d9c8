import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import PriceBlock from './PriceBlock.vue'

const shown = (props: Record<string, unknown>) => {
  const w = mount(PriceBlock, { props })
  return {
    main: w.find('.price-block__main').exists() ? w.get('.price-block__main').text() : null,
    secondary: w.find('.price-block__secondary').exists() ? w.get('.price-block__secondary').text() : null,
    pending: w.find('.price-block__pending').exists() ? w.get('.price-block__pending').text() : null,
    paws: w.findAll('svg').length,
  }
}

describe('PriceBlock', () => {
  test.each([
    { name: 'a plain price', props: { price: 12000 }, main: '12,000', secondary: null, pending: null },
    {
      name: 'the offer leads, the regular price follows',
      props: { price: 12000, specialOfferPrice: 9999.9, isSpecialOffer: '1' },
      main: '9,999.9',
      secondary: '12,000',
      pending: null,
    },
    { name: 'the offer flag as a number', props: { price: '800', specialOfferPrice: '650', isSpecialOffer: 1 }, main: '650', secondary: '800', pending: null },
    { name: 'offer flag off', props: { price: 800, specialOfferPrice: 650, isSpecialOffer: '0' }, main: '800', secondary: null, pending: null },
    { name: 'offer on without an offer price', props: { price: 800, specialOfferPrice: 0, isSpecialOffer: '1' }, main: '800', secondary: null, pending: null },
    { name: 'price 0 with an offer price', props: { price: 0, specialOfferPrice: 200, isSpecialOffer: '1' }, main: null, secondary: null, pending: '待定' },
    { name: 'no price, own pending text', props: { pendingText: '私聊' }, main: null, secondary: null, pending: '私聊' },
  ])('$name', ({ props, main, secondary, pending }) => {
    const s = shown(props)
    expect({ main: s.main, secondary: s.secondary, pending: s.pending }).toEqual({ main, secondary, pending })
    // Every group carries its paw glyph.
    expect(s.paws).toBe([main, secondary, pending].filter((t) => t !== null).length)
  })

  test('large draws the paws at 14 px and 12 px', () => {
    const w = mount(PriceBlock, { props: { price: 100, specialOfferPrice: 80, isSpecialOffer: '1', large: true } })
    expect(w.findAll('svg').map((s) => s.attributes('width'))).toEqual(['14px', '12px'])
  })
})
