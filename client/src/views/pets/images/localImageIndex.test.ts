import { describe, expect, test, vi } from 'vitest'

// The browser's preferences store is web storage; one write can be made to fail.
const prefs = vi.hoisted(() => ({ failWrites: 0 }))
vi.mock('@/platform/preferences', async () => {
  const storage = await import('@/platform/storage')
  return {
    getPreference: async (key: string) => storage.getItem(key),
    setPreference: async (key: string, value: string) => {
      if (prefs.failWrites > 0) {
        prefs.failWrites--
        throw new Error('preferences unavailable')
      }
      storage.setItem(key, value)
    },
  }
})

import { fileNameOf, readLocalImages, recordLocalImage, rememberLocalImage } from './localImageIndex'

describe('the local image index', () => {
  test('one entry per path, stored under pet_local_images_{petId}', async () => {
    await rememberLocalImage('P1', 'file:///DCIM/Camera/IMG_1.jpg')
    await rememberLocalImage('P1', 'file:///DCIM/Camera/IMG_1.jpg')
    await rememberLocalImage('P1', 'file:///DCIM/Camera/IMG_2.jpg', '自定义.jpg')
    await rememberLocalImage('P2', 'file:///DCIM/Camera/IMG_1.jpg')

    const entries = await readLocalImages('P1')
    expect(entries.map((e) => [e.petId, e.path, e.name])).toEqual([
      ['P1', 'file:///DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
      ['P1', 'file:///DCIM/Camera/IMG_2.jpg', '自定义.jpg'],
    ])
    expect(entries[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(JSON.parse(localStorage.getItem('pet_local_images_P1')!)).toHaveLength(2)
    expect(await readLocalImages('P2')).toHaveLength(1)
  })

  test('an unreadable stored list reads as empty', async () => {
    localStorage.setItem('pet_local_images_P1', '{oops')
    expect(await readLocalImages('P1')).toEqual([])
    localStorage.setItem('pet_local_images_P1', JSON.stringify([{ path: 'a' }, 7, null]))
    expect(await readLocalImages('P1')).toEqual([{ path: 'a' }])
  })

  test.each([
    { petId: '', path: 'file:///a.jpg' },
    { petId: 'P1', path: '' },
  ])('remembering without pet or path fails: $petId $path', async ({ petId, path }) => {
    await expect(rememberLocalImage(petId, path)).rejects.toThrow('petId 与图片路径不能为空')
  })

  test('recording tries once more after a failure and gives up silently after two', async () => {
    prefs.failWrites = 1
    await recordLocalImage('P1', { path: 'file:///a.jpg' })
    expect(await readLocalImages('P1')).toHaveLength(1)

    prefs.failWrites = 2
    await expect(recordLocalImage('P1', { path: 'file:///b.jpg' })).resolves.toBeUndefined()
    expect(await readLocalImages('P1')).toHaveLength(1)

    await expect(recordLocalImage('P1', {})).resolves.toBeUndefined()
  })

  test.each([
    { path: 'file:///storage/DCIM/IMG_0001.jpg', name: 'IMG_0001.jpg' },
    { path: 'content://media/external/images/%E8%9B%87%20%E5%9B%BE.jpg?x=1', name: '蛇 图.jpg' },
    { path: 'https://host/a/b/photo.jpg#frag', name: 'photo.jpg' },
    { path: '/dir/bad%E8.jpg', name: 'bad%E8.jpg' },
    { path: '/dir/', name: 'dir' },
  ])('file name of $path', ({ path, name }) => {
    expect(fileNameOf(path)).toBe(name)
  })
})
