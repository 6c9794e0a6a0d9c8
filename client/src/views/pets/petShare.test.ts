import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'

const phone = vi.hoisted(() => ({
  files: new Map<string, number>(),
  thumb: vi.fn<(petId: string, path: string) => Promise<string | null>>(),
  send: vi.fn(),
  preview: vi.fn(),
}))
vi.mock('@/platform/filesystem', () => ({
  statFile: async (path: string) => {
    const size = phone.files.get(path)
    if (size === undefined) throw new Error('File does not exist')
    return { size }
  },
  displayAddress: (path: string) => `shown:${path}`,
}))
vi.mock('./images/thumbnails', () => ({ thumbnailFor: phone.thumb }))
vi.mock('./images/sharing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./images/sharing')>()),
  sendShareEntries: phone.send,
}))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showImagePreview: phone.preview }))

import { rememberLocalImage } from './images/localImageIndex'
import petShare from './petShare.vue'

let wrapper: VueWrapper | undefined
const w = () => wrapper!
const tiles = () => w().findAll('.share-screen__tile')
const buttonText = (cls: string) => w().get(cls).text()

let backend: FakeBackend
/** What the service answers for the pet's file list. */
let serviceFiles: () => FakeReply = () => ok([])

const storedFile = (fileId: string) => ({
  fileId,
  bizType: 'PET',
  bizId: 'P1',
  fileType: 'IMAGE',
  fileName: `${fileId}.jpg`,
  fileUrl: `/api/files/raw/${fileId}.jpg`,
  contentType: 'image/jpeg',
  fileSize: 1024 * 1024,
  createTime: '2025-03-02T08:00:00',
})

async function openShare(names: string[], missing: string[] = []) {
  backend.on('GET', '/files/list', () => serviceFiles())
  for (const name of [...names, ...missing]) await rememberLocalImage('P1', `file:///DCIM/${name}`)
  names.forEach((name, i) => phone.files.set(`file:///DCIM/${name}`, (i + 1) * 1024 * 1024))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pet/share/:id', component: petShare }] })
  await router.push('/pet/share/P1')
  wrapper = mount(petShare, { global: { plugins: [router] } })
  await flushPromises()
}

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  serviceFiles = () => ok([])
  phone.files.clear()
  phone.thumb.mockReset().mockImplementation(async (_p, path) => (path.includes('nothumb') ? null : `thumb:${path}`))
  phone.send.mockReset().mockResolvedValue(undefined)
  phone.preview.mockReset()
  toastState.message = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the share screen', () => {
  test('lists the local photos with thumbnails, falling back to the photo itself; counts the missing ones', async () => {
    await openShare(['a.jpg', 'nothumb.jpg'], ['gone.jpg'])
    expect(w().text()).toContain('本机共 2 张 · 已选 0/9')
    expect(w().text()).toContain('有 1 张已不在本机，未显示')
    expect(w().text()).not.toContain('正在准备缩略图')
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual(['thumb:file:///DCIM/a.jpg', 'shown:file:///DCIM/nothumb.jpg'])
  })

  test('without photos: the hint to upload first', async () => {
    await openShare([])
    expect(w().text()).toContain('暂无这只宠物的图片')
    expect(w().text()).toContain('请先在宠物详情页上传图片')
    expect(w().get('.share-screen__send').attributes('disabled')).toBeDefined()
  })

  test('taps select in order with badges, unselect renumbers, a tenth is refused', async () => {
    await openShare(Array.from({ length: 10 }, (_, i) => `p${i}.jpg`))
    await tiles()[3].trigger('click')
    await tiles()[1].trigger('click')
    expect(tiles().map((t) => t.find('.share-screen__badge').exists() && t.get('.share-screen__badge').text()).filter(Boolean)).toEqual(['2', '1'])
    expect(buttonText('.share-screen__send')).toBe('发送(2)')

    await tiles()[3].trigger('click')
    expect(tiles()[1].get('.share-screen__badge').text()).toBe('1')

    for (const i of [0, 2, 3, 4, 5, 6, 7, 8]) await tiles()[i].trigger('click')
    expect(w().text()).toContain('已选 9/9')
    await tiles()[9].trigger('click')
    expect(toastState).toMatchObject({ message: '最多选择 9 张', type: 'fail' })
    expect(tiles()[9].find('.share-screen__badge').exists()).toBe(false)
  })

  test('sending hands over the selection in selection order with the high-definition switch', async () => {
    await openShare(['a.jpg', 'b.jpg', 'c.jpg'])
    await tiles()[2].trigger('click')
    await tiles()[0].trigger('click')
    await w().get('.share-screen__hd .van-switch').trigger('click')
    expect(w().text()).toContain('共 2 张，约 4.0MB')
    await w().get('.share-screen__send').trigger('click')
    await flushPromises()
    const [entries, options] = phone.send.mock.calls[0]
    expect(entries.map((e: { name: string }) => e.name)).toEqual(['c.jpg', 'a.jpg'])
    expect(options.highDefinition).toBe(true)
  })

  test('a long press previews instead of selecting, and the tap that ends it is ignored', async () => {
    vi.useFakeTimers()
    try {
      await openShare(['a.jpg', 'b.jpg', 'c.jpg'])
      await tiles()[1].trigger('pointerdown', { clientX: 10, clientY: 10 })
      vi.advanceTimersByTime(500)
      expect(phone.preview).toHaveBeenCalledWith(expect.objectContaining({ images: ['shown:file:///DCIM/a.jpg', 'shown:file:///DCIM/b.jpg', 'shown:file:///DCIM/c.jpg'], startPosition: 1 }))
      await tiles()[1].trigger('click')
      expect(w().text()).toContain('已选 0/9')

      vi.advanceTimersByTime(800)
      await tiles()[1].trigger('click')
      await tiles()[2].trigger('click')
      // A held selected photo previews the selection from itself.
      await tiles()[2].trigger('pointerdown', { clientX: 10, clientY: 10 })
      vi.advanceTimersByTime(500)
      expect(phone.preview).toHaveBeenLastCalledWith(expect.objectContaining({ images: ['shown:file:///DCIM/b.jpg', 'shown:file:///DCIM/c.jpg'], startPosition: 1 }))

      // Moving the finger stops the wait.
      vi.advanceTimersByTime(800)
      await tiles()[0].trigger('pointerdown', { clientX: 10, clientY: 10 })
      await tiles()[0].trigger('pointermove', { clientX: 40, clientY: 10 })
      vi.advanceTimersByTime(600)
      expect(phone.preview).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  test('the photos on the service are offered after the phone’s own, and go with the selection', async () => {
    serviceFiles = () => ok([storedFile('F1'), storedFile('F2')])
    await openShare(['a.jpg'])
    expect(w().text()).toContain('本机共 1 张 · 云端 2 张 · 已选 0/9')
    expect(w().findAll('.share-screen__group-title').map((t) => t.text())).toEqual(['本机图片', '云端图片'])
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual([
      'thumb:file:///DCIM/a.jpg',
      '/api/files/raw/F1.jpg?w=320',
      '/api/files/raw/F2.jpg?w=320',
    ])
    await tiles()[2].trigger('click')
    await tiles()[0].trigger('click')
    await w().get('.share-screen__send').trigger('click')
    await flushPromises()
    expect(phone.send.mock.calls[0][0].map((e: { name: string; origin: string }) => `${e.origin}:${e.name}`)).toEqual(['service:F2.jpg', 'local:a.jpg'])
  })

  test('a failed service listing keeps the phone’s photos and offers a retry', async () => {
    let replies = 0
    serviceFiles = () => (++replies === 1 ? 'network' : ok([storedFile('F1')]))
    await openShare(['a.jpg'])
    expect(tiles()).toHaveLength(1)
    expect(w().get('.share-screen__service-failed').text()).toContain('云端图片加载失败')
    await w().get('.share-screen__service-failed button').trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(2)
    expect(w().find('.share-screen__service-failed').exists()).toBe(false)
  })
})
