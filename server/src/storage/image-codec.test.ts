/*
 * Feeds the JPEG codec generated solid-colour photos and bytes that are no image, checking the
 * sizes it returns and the error class it rejects with.
 */
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { PARALLEL_IMAGES, reencodeJpeg, resizedJpeg, UndecodableImage } from './image-codec'

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 60 } } }).jpeg().toBuffer()

describe('image codec', () => {
  test.each([
    { name: 'no bytes', data: Buffer.alloc(0) },
    { name: 'text', data: Buffer.from('不是图片') },
  ])('$name is undecodable, not a crash', async ({ data }) => {
    await expect(reencodeJpeg(data, { maxSide: 100, quality: 80 })).rejects.toBeInstanceOf(UndecodableImage)
    await expect(resizedJpeg(data, { width: 100, quality: 80 })).rejects.toBeInstanceOf(UndecodableImage)
  })

  test('images beyond the parallel limit wait their turn, and failures give theirs back', async () => {
    const good = await photo(300, 200)
    // With `PARALLEL_IMAGES` at 2 this starts eight jobs at once: two take the turns and six
    // queue. Good and broken input alternate, so a failure that kept its turn would soon leave the
    // queue stuck.
    const jobs = Array.from({ length: PARALLEL_IMAGES * 4 }, (_, i) =>
      i % 2 === 0 ? reencodeJpeg(good, { maxSide: 150, quality: 80 }) : reencodeJpeg(Buffer.from('broken'), { maxSide: 150, quality: 80 }),
    )
    const settled = await Promise.allSettled(jobs)
    settled.forEach((outcome, i) => {
      // A 300×200 photo fitted inside 150×150 is halved, giving 150×100.
      if (i % 2 === 0) expect(outcome).toMatchObject({ status: 'fulfilled', value: { width: 150, height: 100 } })
      else expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(UndecodableImage) })
    })
    // Every turn was given back: the next image does not wait for ever.
    await expect(resizedJpeg(good, { width: 30, quality: 80 })).resolves.toMatchObject({ width: 30, height: 20 })
  })
})
