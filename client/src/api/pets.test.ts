/*
 * Runs the pet, lost-pet and showcase calls against a fake backend, in two tables of cases. The
 * first holds calls whose arguments are refused: each must reject with its own message and leave
 * both the request log and the toast untouched. The second holds calls that go out, and compares
 * the method, path, query, site token and body of the single request made. The backend and the
 * session are set up again before each case, so a count of requests covers that case alone.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { InvalidArgumentError } from './errors'
import { createPet, deletePet, getPet, getPetCounts, getWeightRange, listPetPage, listPets, recoverLost, registerLost } from './pets'
import { shelfPet, unshelfPet } from './showcase'
import { toastState } from './toast'

let backend: FakeBackend

// `toastState` is one module-level object that outlives a test, so it is reset here; a toast left
// showing by one case would otherwise fail the next case's check.
beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  toastState.visible = false
})

/**
 * Cases spread this payload and override single fields. The one with weight 12.34 and an empty
 * subSpecies expects the weight message, as `createPet` reports only the first error.
 */
const VALID = { sex: 'MALE', weight: 320, mainSpecies: 'BALL', subSpecies: 'STD', sourceType: 'SELF_BRED', petName: '阿福' }

describe('pets API argument checks', () => {
  // Each `run` is a function so that the call happens inside the test, after `beforeEach` has
  // installed the backend. A direct call would run while the table is being built.
  test.each([
    { name: 'lost: blank petId', run: () => registerLost({ petId: '  ', lostState: 'CONFIRMED', lostReason: '跑了' }), message: 'petId 不能为空' },
    { name: 'lost: no lostState', run: () => registerLost({ petId: 'p1', lostState: '', lostReason: '跑了' }), message: 'lostState 不能为空' },
    { name: 'lost: reason of only spaces', run: () => registerLost({ petId: 'p1', lostState: 'CONFIRMED', lostReason: '   ' }), message: '丢失原因不能为空' },
    { name: 'recover: blank petId', run: () => recoverLost(''), message: 'petId 不能为空' },
    { name: 'shelf: blank petId', run: () => shelfPet(' '), message: 'petId 不能为空' },
    { name: 'unshelf: blank petId', run: () => unshelfPet(''), message: 'petId 不能为空' },
    { name: 'delete: blank petId', run: () => deletePet(''), message: 'petId 不能为空' },
    { name: 'create: the first validator error', run: () => createPet({ ...VALID, weight: 12.34, subSpecies: '' }), message: '体重最多保留1位小数' },
  ])('$name fails with its message, sends and shows nothing', async ({ run, message }) => {
    // Class and exact text are tested together; `toThrow` with a string would also accept a longer
    // message containing it.
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === message)
    expect(backend.calls).toEqual([])
    expect(toastState.visible).toBe(false)
  })
})

describe('pets API requests', () => {
  test.each([
    { name: 'list with passed-through query', run: () => listPets({ petState: 'FOR_SALE' }), method: 'GET', path: '/pets/list', query: { petState: 'FOR_SALE' }, body: undefined },
    {
      name: 'a page by weight',
      // The page numbers go in as 2 and 50 and are expected as '2' and '50', since a query string
      // carries text.
      run: () => listPetPage({ pageNum: 2, pageSize: 50, sort: 'weight', order: 'desc', petState: 'FOR_SALE' }),
      method: 'GET',
      path: '/pets/list',
      query: { pageNum: '2', pageSize: '50', sort: 'weight', order: 'desc', petState: 'FOR_SALE' },
      body: undefined,
    },
    { name: 'counts', run: () => getPetCounts(), method: 'GET', path: '/pets/counts', query: {}, body: undefined },
    { name: 'get by id', run: () => getPet('p 1'), method: 'GET', path: '/pets/getById', query: { petId: 'p 1' }, body: undefined },
    { name: 'weight range', run: () => getWeightRange('BALL', 'STD'), method: 'GET', path: '/pets/weightRange', query: { mainSpecies: 'BALL', subSpecies: 'STD' }, body: undefined },
    { name: 'delete, id percent-encoded', run: () => deletePet('a/b?c'), method: 'POST', path: '/pets/delete/a%2Fb%3Fc', query: {}, body: undefined },
    { name: 'register lost', run: () => registerLost({ petId: 'p1', lostState: 'CONFIRMED', lostReason: '箱门没关' }), method: 'POST', path: '/pets/lost/register', query: {}, body: { petId: 'p1', lostState: 'CONFIRMED', lostReason: '箱门没关' } },
    { name: 'recover', run: () => recoverLost('p1'), method: 'POST', path: '/pets/lost/recover', query: {}, body: { petId: 'p1' } },
    { name: 'shelf, id percent-encoded', run: () => shelfPet('宠/1'), method: 'POST', path: '/showcase/shelf/%E5%AE%A0%2F1', query: {}, body: undefined },
    { name: 'unshelf', run: () => unshelfPet('p1'), method: 'POST', path: '/showcase/unshelf/p1', query: {}, body: undefined },
    // An offer warning does not block: the create call only guards on errors.
    { name: 'create, warnings only', run: () => createPet({ ...VALID, sourceType: 'BORROW' }), method: 'POST', path: '/pets/create', query: {}, body: { ...VALID, sourceType: 'BORROW' } },
  ])('$name', async ({ run, method, path, query, body }) => {
    backend.on(method, path, () => ok({ petCode: '0042', usingDefaultCover: true }))
    await expect(run()).resolves.toMatchObject({ code: 200 })
    expect(backend.calls).toHaveLength(1)
    expect(backend.calls[0]).toMatchObject({ method, path, query, headers: { 'x-site-token': 'S-main' } })
    // Compared apart from the partial match above so that an unexpected extra field fails too;
    // `undefined` demands a request without a body.
    expect(backend.calls[0].body).toEqual(body)
  })
})
