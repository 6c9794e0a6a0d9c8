// Shared set-up of the client's unit tests: every test starts with empty web storage.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})
