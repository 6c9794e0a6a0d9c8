import { describe, expect, test } from 'vitest'
import { installFakeBackend, ok } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { listFiles, uploadPetImage } from './files'

const jpeg = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' })

describe('files API', () => {
  test('the upload is a multipart form with the part "image" named pet-thumbnail.jpg', async () => {
    const backend = installFakeBackend().on('POST', '/pets/P%2F1/images', () => ok({ fileId: 'F1', fileUrl: '/api/files/raw/F1.jpg' }))
    signedIn()
    const env = await uploadPetImage('P/1', jpeg(2 * 1024 * 1024))
    expect(env.data).toEqual({ fileId: 'F1', fileUrl: '/api/files/raw/F1.jpg' })

    const [call] = backend.callsTo('/pets/P%2F1/images')
    expect(call.headers['content-type']).toBeUndefined()
    const part = (call.body as FormData).get('image') as File
    expect(part).toMatchObject({ name: 'pet-thumbnail.jpg', type: 'image/jpeg', size: 2 * 1024 * 1024 })
  })

  test.each([
    { name: 'no pet', petId: ' ', image: jpeg(10), message: 'petId 不能为空' },
    { name: 'a PNG', petId: 'P1', image: new Blob([new Uint8Array(10)], { type: 'image/png' }), message: 'image 必须为 JPEG 文件' },
    { name: 'no file', petId: 'P1', image: null as unknown as Blob, message: 'image 必须为 JPEG 文件' },
    { name: 'an empty JPEG', petId: 'P1', image: jpeg(0), message: 'image 文件不得为空且不能超过 2MB' },
    { name: 'above 2 MiB', petId: 'P1', image: jpeg(2 * 1024 * 1024 + 1), message: 'image 文件不得为空且不能超过 2MB' },
  ])('$name: "$message" and nothing sent', async ({ petId, image, message }) => {
    const backend = installFakeBackend()
    signedIn()
    await expect(uploadPetImage(petId, image)).rejects.toMatchObject({ name: 'InvalidArgumentError', message })
    expect(backend.calls).toEqual([])
  })

  test('the file list of a pet', async () => {
    const backend = installFakeBackend().on('GET', '/files/list', () => ok([]))
    signedIn()
    await listFiles('PET', 'P1')
    expect(backend.callsTo('/files/list')[0].query).toEqual({ bizType: 'PET', bizId: 'P1' })
    await expect(listFiles('PET', '')).rejects.toThrow('bizId 不能为空')
  })
})
