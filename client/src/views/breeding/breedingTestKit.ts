/** Test set-up shared by the breeding screens: a signed-in session with corn snakes ("SNAKE" / "CORN") in the dictionaries. */
import { resetGeneCatalogueCache } from '@/api/gene'
import { toastState } from '@/api/toast'
import { useDictStore } from '@/stores/dict'
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'

/** A fresh fake backend, empty gene cache and toast, a signed-in user and loaded dictionaries. */
export function breedingSession(): FakeBackend {
  const backend = installFakeBackend()
  resetGeneCatalogueCache()
  signedIn()
  useDictStore().$patch({
    loaded: true,
    mainSpecies: [{ dataId: 'SNAKE', dataName: '蛇' }],
    subSpecies: [{ dataId: 'SNAKE', dataValue: 'CORN', dataName: '玉米蛇', displayName: '玉米蛇' }],
  })
  toastState.message = ''
  return backend
}
