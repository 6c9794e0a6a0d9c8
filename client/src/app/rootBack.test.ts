import { afterEach, expect, test, vi } from 'vitest'
import { exitApp } from '@/platform/backButton'
import { raiseBackHandledPopups, resetBackHandledPopups } from '@/components/frame/backHandling'
import { handleRootBack } from './rootBack'

vi.mock('@/platform/backButton', () => ({ exitApp: vi.fn(async () => {}), addBackButtonListener: vi.fn() }))

afterEach(() => {
  resetBackHandledPopups()
  vi.mocked(exitApp).mockClear()
})

test.each([
  { name: 'an open pop-up handles the press itself', popups: 1, canGoBack: true, back: 0, exit: 0 },
  { name: 'the forced-update overlay ignores it on the first screen too', popups: 1, canGoBack: false, back: 0, exit: 0 },
  { name: 'otherwise one screen back', popups: 0, canGoBack: true, back: 1, exit: 0 },
  { name: 'on the first screen of the history the app is left', popups: 0, canGoBack: false, back: 0, exit: 1 },
])('hardware back: $name', ({ popups, canGoBack, back, exit }) => {
  for (let i = 0; i < popups; i++) raiseBackHandledPopups()
  const router = { back: vi.fn() }
  handleRootBack(canGoBack, router)
  expect(router.back).toHaveBeenCalledTimes(back)
  expect(exitApp).toHaveBeenCalledTimes(exit)
})
