import { afterEach, describe, expect, test, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  read: vi.fn<(address: string) => Promise<Blob>>(),
  decode: vi.fn(),
  encode: vi.fn(),
}))
vi.mock('@/platform/filesystem', () => ({ readFileData: platform.read }))
vi.mock('@/platform/imageCodec', () => ({ decodeImage: platform.decode, encodeJpeg: platform.encode }))

import { COMPRESS_LIMIT_BYTES, compressImage, runLadder } from './compressor'

const KB = 1024

/**
 * A generated photo: its JPEG size grows with its pixel count and the quality, `bytesPerPixel`
 * at quality 1. The encoder records each attempt.
 */
function photo(width: number, height: number, bytesPerPixel: number, inputSize = width * height * bytesPerPixel) {
  const attempts: string[] = []
  const encode = async (w: number, h: number, q: number) => {
    attempts.push(`${w}x${h}@${q}`)
    return new Blob([new Uint8Array(Math.round(w * h * q * bytesPerPixel))])
  }
  return { width, height, inputSize, encode, attempts }
}

describe('the ladder', () => {
  test.each([
    { name: 'a large photo fits at the first step', p: photo(4000, 3000, 1), attempts: ['1280x960@0.82'] },
    // 1280×960 pixels: 0.82 and 0.75 are above 1.5 MiB at 1.75 B/px, 0.68 is below.
    { name: 'lower quality before a smaller size', p: photo(3000, 4000, 1.75), attempts: ['960x1280@0.82', '960x1280@0.75', '960x1280@0.68'] },
    {
      name: 'then the smaller side',
      p: photo(4000, 3000, 2.4),
      attempts: ['1280x960@0.82', '1280x960@0.75', '1280x960@0.68', '1024x768@0.82'],
    },
    { name: 'a small photo is never enlarged', p: photo(800, 600, 0.6), attempts: ['800x600@0.82'] },
  ])('$name', async ({ p, attempts }) => {
    const result = await runLadder({ ...p, onDemand: false })
    expect(p.attempts).toEqual(attempts)
    expect(result.keep).toBe('encoded')
    if (result.keep === 'encoded') expect(result.data.size).toBeLessThanOrEqual(COMPRESS_LIMIT_BYTES)
  })

  test('a photo too heavy even at 1024 and 0.68 fails after all six attempts', async () => {
    const p = photo(6000, 4000, 4)
    await expect(runLadder({ ...p, onDemand: false })).rejects.toThrow('图片压缩后仍超过限制，请选择另一张图片')
    expect(p.attempts).toHaveLength(6)
    expect(p.attempts.at(-1)).toBe('1024x683@0.68')
  })

  test('800×600 of 300 KB: re-encoded for upload, passed on unchanged for sharing', async () => {
    const upload = photo(800, 600, 0.5, 300 * KB)
    expect((await runLadder({ ...upload, onDemand: false })).keep).toBe('encoded')
    expect(upload.attempts).toEqual(['800x600@0.82'])

    const share = photo(800, 600, 0.5, 300 * KB)
    expect(await runLadder({ ...share, onDemand: true })).toEqual({ keep: 'input' })
    expect(share.attempts).toEqual([])
  })

  test('on demand, a result that is not smaller than the original yields the original', async () => {
    // 2000 px is above 1280, so it is encoded; the original was already tight.
    const p = photo(2000, 1500, 1, 200 * KB)
    expect(await runLadder({ ...p, onDemand: true })).toEqual({ keep: 'input' })
    const large = photo(2000, 1500, 1, 3000 * KB)
    expect((await runLadder({ ...large, onDemand: true })).keep).toBe('encoded')
  })

  test.each([
    { name: 'nothing encoded', encode: async () => null, message: '图片压缩失败，请重试' },
    { name: 'empty data', encode: async () => new Blob([]), message: '图片压缩失败，请重试' },
    { name: 'the canvas throws', encode: async () => Promise.reject(new Error('canvas too large')), message: '图片压缩失败，请重试' },
  ])('$name: "$message"', async ({ encode, message }) => {
    await expect(runLadder({ width: 3000, height: 2000, inputSize: 5_000_000, onDemand: false, encode })).rejects.toThrow(message)
  })

  test('no size: "图片尺寸无效，请重新选择"', async () => {
    const p = photo(0, 0, 1)
    await expect(runLadder({ ...p, onDemand: false })).rejects.toThrow('图片尺寸无效，请重新选择')
  })
})

describe('compressImage', () => {
  afterEach(() => {
    platform.read.mockReset()
    platform.decode.mockReset()
    platform.encode.mockReset()
  })

  test('yields a JPEG file under the requested name and releases the decoded image', async () => {
    const release = vi.fn()
    platform.read.mockResolvedValue(new Blob([new Uint8Array(4_000_000)], { type: 'image/png' }))
    platform.decode.mockResolvedValue({ width: 4032, height: 3024, release })
    platform.encode.mockResolvedValue(new Blob([new Uint8Array(400 * KB)], { type: 'image/jpeg' }))

    const file = await compressImage('blob:photo-1', { fileName: '小绿.jpg' })
    expect(file).toMatchObject({ name: '小绿.jpg', type: 'image/jpeg', size: 400 * KB })
    expect(platform.encode.mock.calls[0].slice(1)).toEqual([1280, 960, 0.82])
    expect(release).toHaveBeenCalled()

    expect((await compressImage('blob:photo-1')).name).toBe('pet-thumbnail.jpg')
  })

  test.each([
    { name: 'no address', address: '', setup: () => undefined, message: '未读取到图片，请重新选择' },
    { name: 'unreadable file', address: 'x', setup: () => platform.read.mockRejectedValue(new Error('ENOENT')), message: '图片读取失败，请重新选择' },
    {
      name: 'data that is no image',
      address: 'x',
      setup: () => {
        platform.read.mockResolvedValue(new Blob(['hello']))
        platform.decode.mockRejectedValue(new DOMException('bad image'))
      },
      message: '图片读取失败，请重新选择',
    },
  ])('$name: "$message"', async ({ address, setup, message }) => {
    setup()
    await expect(compressImage(address)).rejects.toThrow(message)
  })
})
