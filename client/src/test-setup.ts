// Shared set-up of the client's unit tests: every test starts with empty web storage, and the http
// client talks to the `user` store of the active pinia, as the app wires it at start-up.
// The session module is loaded inside the hook, after the test file's module mocks are in place:
// importing it here would load the http client (and its toast) before those mocks.
import { beforeEach } from 'vitest'

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  const [{ configureSession }, { userSession }] = await Promise.all([import('@/api/http'), import('@/app/session')])
  configureSession(userSession)
})
