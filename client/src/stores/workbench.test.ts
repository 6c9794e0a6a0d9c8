import type { PetRecord } from '@lumo/contract'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { useWorkbenchStore, type WorkbenchEntry } from './workbench'

const KEY = 'petWorkbench'
const pet = (petId: string, extra: Partial<PetRecord> = {}): PetRecord => ({ petId, sex: 'FEMALE', petState: 'IN_BREEDING', ...extra })
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as WorkbenchEntry[]

let backend: FakeBackend
let now: number

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  now = 1_700_000_000_000
  vi.spyOn(Date, 'now').mockImplementation(() => now++)
})

describe('workbench store: adding and removing', () => {
  test('the 101st pet drops the oldest added one and yields FIFO', () => {
    const wb = useWorkbenchStore()
    for (let i = 0; i < 100; i++) expect(wb.add(pet(`p${i}`))).toBe('OK')
    expect(wb.add(pet('p100'))).toBe('FIFO')

    expect(wb.count()).toBe(100)
    expect(wb.has('p0')).toBe(false)
    expect(wb.has('p100')).toBe(true)
    expect(stored().map((e) => e.petId).slice(0, 2)).toEqual(['p1', 'p2'])
    expect(stored()).toHaveLength(100)
  })

  test('a pet already there yields EXISTS and changes nothing; no pet or no id yields INVALID', () => {
    const wb = useWorkbenchStore()
    wb.add(pet('p1', { weight: 100 }))
    const before = localStorage.getItem(KEY)
    expect(wb.add(pet('p1', { weight: 999 }))).toBe('EXISTS')
    expect(localStorage.getItem(KEY)).toBe(before)
    expect(wb.items[0].petInfo.weight).toBe(100)

    expect(wb.add(null)).toBe('INVALID')
    expect(wb.add({ petId: '' })).toBe('INVALID')
    expect(wb.count()).toBe(1)
  })

  test('the snapshot keeps the listed fields in order, leaves out null ones and is never refreshed', () => {
    const wb = useWorkbenchStore()
    const record = {
      remark: '内部备注',
      coverImageUrl: null,
      price: 2600,
      genes: ['白化'],
      weight: 1250,
      tips: undefined,
      petState: 'FOR_SALE',
      petId: 'p9',
      isStableEating: '1',
      mainSpecies: 'BALL',
      phGenes: [{ gene: '奶油', probability: 50 }],
      cellId: 'CELL_ab12CD34',
    } as unknown as PetRecord
    wb.add(record)
    record.genes!.push('黑眼白')

    const snapshot = wb.items[0].petInfo
    expect(Object.keys(snapshot)).toEqual(['petId', 'mainSpecies', 'petState', 'weight', 'genes', 'phGenes', 'price', 'isStableEating'])
    expect(snapshot.genes).toEqual(['白化'])
    expect(wb.items[0]).toMatchObject({ petId: 'p9', addTime: expect.any(Number) })
  })

  test('list is newest first; remove and clear persist', () => {
    const wb = useWorkbenchStore()
    ;['a', 'b', 'c'].forEach((id) => wb.add(pet(id)))
    expect(wb.list().map((e) => e.petId)).toEqual(['c', 'b', 'a'])
    expect(wb.items.map((e) => e.petId)).toEqual(['a', 'b', 'c'])

    expect(wb.remove('b')).toBe(true)
    expect(wb.remove('b')).toBe(false)
    expect(stored().map((e) => e.petId)).toEqual(['a', 'c'])
    wb.clear()
    expect(stored()).toEqual([])
  })
})

describe('workbench store: storage', () => {
  test('a new store reads the stored list back', () => {
    useWorkbenchStore().add(pet('p1'))
    setActivePinia(createPinia())
    expect(useWorkbenchStore().list().map((e) => e.petId)).toEqual(['p1'])
  })

  test.each([
    { name: 'unreadable', text: '{oops', logged: true },
    { name: 'not a list', text: '{"petId":"p1"}', logged: true },
    { name: 'missing', text: null, logged: false },
  ])('a stored list that is $name starts empty', ({ text, logged }) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    if (text !== null) localStorage.setItem(KEY, text)
    expect(useWorkbenchStore().count()).toBe(0)
    expect(log.mock.calls.some(([line]) => line === '宠物工作台读取失败')).toBe(logged)
  })

  test('a refused write keeps the list in memory and logs it', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    onTestFinished(() => full.mockRestore())
    const wb = useWorkbenchStore()
    expect(wb.add(pet('p1'))).toBe('OK')
    expect(wb.has('p1')).toBe(true)
    expect(log).toHaveBeenCalledWith('宠物工作台写入失败（可能存储已满）')
  })
})

describe('workbench store: addById', () => {
  test('fetches the pet and adds it', async () => {
    backend.on('GET', '/pets/getById', (req) => ok(pet(req.query.petId, { geneName: '香蕉' })))
    const wb = useWorkbenchStore()
    await expect(wb.addById(' p7 ')).resolves.toBe('OK')
    expect(backend.calls[0].query).toEqual({ petId: 'p7' })
    expect(wb.items[0].petInfo).toMatchObject({ petId: 'p7', geneName: '香蕉' })
  })

  test.each([
    { name: 'a blank id, without a request', id: '  ', answer: null, expected: 'INVALID' },
    { name: 'a reply without data', id: 'p1', answer: ok(null), expected: 'ERROR' },
    { name: 'a failed reply', id: 'p1', answer: reply(500, '宠物不存在'), expected: 'ERROR' },
  ])('$name gives $expected', async ({ id, answer, expected }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    if (answer) backend.on('GET', '/pets/getById', () => answer)
    await expect(useWorkbenchStore().addById(id)).resolves.toBe(expected)
    expect(backend.calls).toHaveLength(answer ? 1 : 0)
  })
})

describe('workbench store: select mode', () => {
  const entry = (): WorkbenchEntry => ({ petId: 'p1', addTime: 1, petInfo: { petId: 'p1' } })

  test.each([
    { name: 'a handler yielding false refuses and keeps select mode', handler: () => false, result: 'rejected', stays: true, logged: false },
    { name: 'an async refusal', handler: async () => false, result: 'rejected', stays: true, logged: false },
    { name: 'a handler yielding nothing accepts and ends select mode', handler: () => undefined, result: true, stays: false, logged: false },
    { name: 'a handler yielding something else accepts', handler: async () => 'ok', result: true, stays: false, logged: false },
    {
      name: 'a failing handler counts as a refusal',
      handler: () => {
        throw new Error('boom')
      },
      result: 'rejected',
      stays: true,
      logged: true,
    },
  ])('$name', async ({ handler, result, stays, logged }) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const wb = useWorkbenchStore()
    const spy = vi.fn(handler)
    wb.openSelectMode(spy)
    await expect(wb.selectPet(entry())).resolves.toBe(result)
    expect(spy).toHaveBeenCalledWith(entry())
    expect(wb.selectMode).toBe(stays)
    expect(log.mock.calls.some(([line]) => line === '工作台选择回调执行失败')).toBe(logged)
  })

  test('without select mode or without a handler a pick yields false', async () => {
    const wb = useWorkbenchStore()
    await expect(wb.selectPet(entry())).resolves.toBe(false)

    wb.openSelectMode('not a function' as never)
    expect(wb.selectMode).toBe(true)
    await expect(wb.selectPet(entry())).resolves.toBe(false)

    const handler = vi.fn()
    wb.openSelectMode(handler)
    wb.closeSelectMode()
    await expect(wb.selectPet(entry())).resolves.toBe(false)
    expect(handler).not.toHaveBeenCalled()
  })

  test('a form that opens select mode again while a pick runs keeps its own request', async () => {
    const wb = useWorkbenchStore()
    let finish!: () => void
    wb.openSelectMode(() => new Promise<void>((resolve) => (finish = resolve)))
    const pick = wb.selectPet(entry())
    const second = vi.fn()
    wb.closeSelectMode()
    wb.openSelectMode(second)
    finish()
    await expect(pick).resolves.toBe(true)
    expect(wb.selectMode).toBe(true)
    await wb.selectPet(entry())
    expect(second).toHaveBeenCalledOnce()
  })
})
