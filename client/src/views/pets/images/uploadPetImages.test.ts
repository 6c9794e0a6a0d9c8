import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakeBackend, nextTurn, ok, reply, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'

// The gallery and the compressor are the edges: photos are addresses, compression is controlled per photo.
const edges = vi.hoisted(() => ({
  pick: vi.fn(),
  compress: vi.fn(),
  toasts: [] as string[],
}))
vi.mock('@/platform/gallery', () => ({ pickGalleryPhotos: edges.pick }))
vi.mock('./compressor', () => ({ compressImage: edges.compress }))
// Every toast in order (each replaces the previous one on screen), the API client's included.
vi.mock('@/api/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/toast')>()
  return { ...real, showToast: (message: string, type?: Parameters<typeof real.showToast>[1]) => (edges.toasts.push(message), real.showToast(message, type)) }
})

import { readLocalImages } from './localImageIndex'
import { uploadPetImages } from './uploadPetImages'

const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `file:///DCIM/IMG_${i + 1}.jpg`, webPath: `http://localhost/_capacitor_file_/DCIM/IMG_${i + 1}.jpg` }))
const jpeg = () => new File([new Uint8Array(1000)], 'pet-thumbnail.jpg', { type: 'image/jpeg' })

let backend: FakeBackend
let answers: FakeReply[]
const toasts = edges.toasts

beforeEach(() => {
  backend = installFakeBackend()
  answers = []
  backend.on('POST', '/pets/P1/images', () => answers.shift() ?? ok({ fileId: 'F', fileUrl: '/api/files/raw/F.jpg' }))
  signedIn()
  edges.pick.mockReset()
  edges.compress.mockReset().mockImplementation(async () => jpeg())
  toasts.length = 0
})

describe('uploading gallery photos', () => {
  test('twelve photos: the first nine go up, each remembered, after the warning; the detail reloads', async () => {
    edges.pick.mockResolvedValue(photos(12))
    const reload = vi.fn()
    const outcome = await uploadPetImages('P1', reload)

    expect(edges.pick).toHaveBeenCalledWith({ quality: 100, limit: 9 })
    expect(outcome).toEqual({ uploaded: 9, failed: 0 })
    expect(backend.callsTo('/pets/P1/images')).toHaveLength(9)
    expect(edges.compress.mock.calls.map((c) => c.length === 1 && c[0])).toEqual(photos(9).map((p) => p.webPath))
    expect(toasts[0]).toBe('本次最多上传 9 张，已保留前 9 张')
    expect(toasts.slice(1, 3)).toEqual(['正在上传 1/9', '正在上传 2/9'])
    expect(toasts.at(-1)).toBe('已上传 9 张图片')
    expect(reload).toHaveBeenCalledTimes(1)
    expect((await readLocalImages('P1')).map((e) => e.name)).toEqual(photos(9).map((_, i) => `IMG_${i + 1}.jpg`))
  })

  test('a photo that cannot be compressed and a reply without fileId fail alone', async () => {
    edges.pick.mockResolvedValue(photos(3))
    edges.compress.mockImplementation(async (address: string) => {
      if (address.endsWith('IMG_1.jpg')) throw new Error('图片压缩后仍超过限制，请选择另一张图片')
      return jpeg()
    })
    answers = [ok({ fileUrl: '/x.jpg' })]
    const reload = vi.fn()
    expect(await uploadPetImages('P1', reload)).toEqual({ uploaded: 1, failed: 2 })
    expect(toasts.at(-1)).toBe('已上传 1 张，失败 2 张')
    expect(reload).toHaveBeenCalledTimes(1)
    expect((await readLocalImages('P1')).map((e) => e.path)).toEqual(['file:///DCIM/IMG_3.jpg'])
  })

  test('all refused by the service: no reload, the summary counts them', async () => {
    edges.pick.mockResolvedValue(photos(2))
    answers = [reply(400, '图片格式不正确'), reply(400, '图片格式不正确')]
    const reload = vi.fn()
    expect(await uploadPetImages('P1', reload)).toEqual({ uploaded: 0, failed: 2 })
    expect(reload).not.toHaveBeenCalled()
    expect(toasts).toEqual(['正在上传 1/2', '图片格式不正确', '正在上传 2/2', '图片格式不正确', '已上传 0 张，失败 2 张'])
  })

  test('uploading the same photo twice keeps one index entry', async () => {
    edges.pick.mockResolvedValue(photos(1))
    await uploadPetImages('P1', () => undefined)
    await uploadPetImages('P1', () => undefined)
    expect(backend.callsTo('/pets/P1/images')).toHaveLength(2)
    expect(await readLocalImages('P1')).toHaveLength(1)
  })

  test.each([
    { name: 'dismissed gallery', failure: new Error('User cancelled photos app'), shown: [] },
    { name: 'nothing picked', failure: null, shown: [] },
    { name: 'gallery failure', failure: new Error('没有相册权限'), shown: ['没有相册权限'] },
  ])('$name: toasts $shown, and a next upload can start', async ({ failure, shown }) => {
    if (failure) edges.pick.mockRejectedValueOnce(failure)
    else edges.pick.mockResolvedValueOnce([])
    const reload = vi.fn()
    await uploadPetImages('P1', reload)
    expect(toasts).toEqual(shown)
    expect(reload).not.toHaveBeenCalled()

    edges.pick.mockResolvedValueOnce(photos(1))
    expect(await uploadPetImages('P1', reload)).toEqual({ uploaded: 1, failed: 0 })
  })

  test('a second start while one runs does nothing', async () => {
    let release!: (p: unknown) => void
    edges.pick.mockReturnValueOnce(new Promise((r) => (release = r)))
    const first = uploadPetImages('P1', () => undefined)
    await nextTurn()
    expect(await uploadPetImages('P1', () => undefined)).toEqual({ uploaded: 0, failed: 0 })
    release(photos(1))
    expect(await first).toEqual({ uploaded: 1, failed: 0 })
    expect(edges.pick).toHaveBeenCalledTimes(1)
  })
})
