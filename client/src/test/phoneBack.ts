/**
 * Test helper: the phone platform with a hardware back button, to stand in for both platform
 * modules. In the test file:
 *
 *   vi.mock('@/platform/native', () => import('@/test/phoneBack'))
 *   vi.mock('@/platform/backButton', () => import('@/test/phoneBack'))
 *
 * `phone.native` says whether the app runs on the phone (false until a test sets it);
 * `pressBack()` reaches every registered listener; `resetPhone()` belongs in `afterEach`.
 */
export const phone = { native: false }

export const isNativePlatform = (): boolean => phone.native

const listeners = new Set<() => void>()

export async function addBackButtonListener(handler: () => void): Promise<() => void> {
  listeners.add(handler)
  return () => listeners.delete(handler)
}

export function pressBack(): void {
  for (const listener of [...listeners]) listener()
}

export const backListenerCount = (): number => listeners.size

export function resetPhone(): void {
  phone.native = false
  listeners.clear()
}
