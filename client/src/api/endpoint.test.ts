import type { ApiEnvelope, PetIdReply, PetRecord } from '@lumo/contract'
import { beforeEach, expect, expectTypeOf, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { call } from './endpoint'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

test('path parameters are percent-encoded into the path; query and body go as given', async () => {
  backend.on('POST', '/cells/C%2F1%20a/pets', () => ok(null))
  await call('POST /cells/{cellId}/pets', { params: { cellId: 'C/1 a' }, body: { petId: 'p1' } })
  expect(backend.calls).toMatchObject([{ method: 'POST', path: '/cells/C%2F1%20a/pets', body: { petId: 'p1' } }])
})

// Read by the type checker only (never run): what the map refuses fails `npm run typecheck`.
function refusedByTheMap() {
  expectTypeOf(call('GET /pets/list', { query: { petState: 'IN_BREEDING' } })).resolves.toEqualTypeOf<ApiEnvelope<PetRecord[]>>()
  expectTypeOf(call('POST /pets/update/{petId}', { params: { petId: 'p' }, body: { petName: null } })).resolves.toEqualTypeOf<
    ApiEnvelope<PetIdReply>
  >()
  // @ts-expect-error a query key the endpoint does not take
  void call('GET /pets/list', { query: { petStatus: 'IN_BREEDING' } })
  // @ts-expect-error a query value outside the enumeration
  void call('GET /logs/page', { query: { bizType: 'PET' } })
  // @ts-expect-error the path parameter is required
  void call('POST /pets/delete/{petId}')
  // @ts-expect-error a body field the endpoint does not take
  void call('POST /pets/lost/recover', { body: { petId: 'p', force: true } })
  // @ts-expect-error the reply is not what the caller expects
  const wrongReply: Promise<ApiEnvelope<PetRecord>> = call('GET /pets/list')
  // @ts-expect-error file bytes are fetched by address, not through the envelope
  void call('GET /files/raw/{name}', { params: { name: 'x.jpg' } })
  // @ts-expect-error no such endpoint
  void call('GET /pets/all')
  return wrongReply
}
void refusedByTheMap
