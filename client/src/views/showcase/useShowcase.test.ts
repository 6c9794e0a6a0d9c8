import { beforeEach, describe, expect, test, vi } from 'vitest'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { useShowcase } from './useShowcase'

const clipboard = vi.hoisted(() => ({ copyText: vi.fn<(text: string) => Promise<void>>() }))
vi.mock('@/platform/clipboard', () => clipboard)

const PETS = [
  { petId: 'p1', petCode: '0123' },
  { petId: 'p2', petCode: 123 },
  { petId: 'p3', petCode: '4567' },
]

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
  clipboard.copyText.mockReset()
})

async function loaded() {
  backend.on('GET', '/showcase/my', () => ok({ showcaseCode: 'K7M2QX' })).on('GET', '/showcase/pets', () => ok(PETS))
  const showcase = useShowcase()
  await showcase.load()
  return showcase
}

describe('showcase lookup', () => {
  test.each([
    { name: 'letters between digits are dropped', typed: '1a2b3', kept: '123' },
    { name: 'a fifth digit is dropped', typed: '45678', kept: '4567' },
  ])('$name', async ({ typed, kept }) => {
    const showcase = await loaded()
    showcase.setCodeInput(typed)
    expect(showcase.codeInput.value).toBe(kept)
  })

  test('codes compare as text: "0123" finds only the pet whose code has the zero', async () => {
    const showcase = await loaded()
    showcase.setCodeInput('0123')
    showcase.search()
    expect(showcase.shownPets.value.map((p) => p.petId)).toEqual(['p1'])
  })

  test('three digits are refused and keep the list whole; deleting the text clears the filter', async () => {
    const showcase = await loaded()
    showcase.setCodeInput('4567')
    showcase.search()
    expect(showcase.shownPets.value).toHaveLength(1)
    showcase.setCodeInput('456')
    showcase.search()
    expect(toastState).toMatchObject({ message: '请输入 4 位数字宠物码', type: 'warning' })
    expect(showcase.activeCode.value).toBe('4567')
    showcase.setCodeInput('')
    expect(showcase.shownPets.value).toHaveLength(3)
  })

  test('a failure of either call keeps the earlier data', async () => {
    const showcase = await loaded()
    backend.on('GET', '/showcase/my', () => ok({ showcaseCode: 'NEW222' })).on('GET', '/showcase/pets', () => ({ status: 500, body: null }))
    await showcase.refresh()
    expect(showcase.showcaseCode.value).toBe('K7M2QX')
    expect(showcase.shelfPets.value).toHaveLength(3)
    expect(showcase.loading.value).toBe(false)
  })
})

describe('share text', () => {
  test('copies the three lines with the code', async () => {
    const showcase = await loaded()
    clipboard.copyText.mockResolvedValue()
    await showcase.copyShare()
    expect(clipboard.copyText).toHaveBeenCalledWith('打开微信小程序，输入\nK7M2QX\n遇见心怡的那一只')
    expect(toastState).toMatchObject({ message: '分享文案已复制', type: 'success' })
  })

  test('a refused clipboard shows the code to note by hand; without a code nothing is copied', async () => {
    const showcase = await loaded()
    clipboard.copyText.mockRejectedValue(new Error('denied'))
    await showcase.copyShare()
    expect(toastState).toMatchObject({ message: '复制失败，请手动复制橱窗码：K7M2QX', type: 'warning' })

    const empty = useShowcase()
    await empty.copyShare()
    expect(clipboard.copyText).toHaveBeenCalledTimes(1)
  })
})
