import type { PetRecord } from '@lumo/contract'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import PetCard from './PetCard.vue'

// The packaged app runs on its own origin and calls the service at an absolute base.
vi.mock('@/api/config', () => ({ API_BASE_URL: 'https://lumo.example.com/api', DOWNLOAD_PAGE_URL: '' }))

beforeEach(() => setActivePinia(createPinia()))

const src = (petInfo: PetRecord) => mount(PetCard, { props: { petInfo } }).get('img').attributes('src')

test("in the packaged app a cover is loaded from the service's origin; the default picture stays the app's own", () => {
  expect(src({ petId: 'p1', coverImageUrl: '/api/files/raw/0123456789abcdef0123456789abcdef.jpg' })).toBe(
    'https://lumo.example.com/api/files/raw/0123456789abcdef0123456789abcdef.jpg',
  )
  expect(src({ petId: 'p2' })).toBe('/picture/叽里呱啦说什么呢.jpg')
})
