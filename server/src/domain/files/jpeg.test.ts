import { describe, expect, test } from 'vitest'
import { jpeg, PNG_START } from '../../test/images.testkit'
import { ImageMessages, imageProblem, MAX_IMAGE_BYTES } from './images'
import { checkJpeg } from './jpeg'

const tiny = jpeg()
const EOI = tiny.length - 2
/** The tiny image with `bytes` put in at `at`. */
const spliced = (at: number, bytes: number[], drop = 0) =>
  Buffer.concat([tiny.subarray(0, at), Buffer.from(bytes), tiny.subarray(at + drop)])
/** Offset of the frame header (FF C0) in the tiny image. */
const SOF = tiny.indexOf(Buffer.from([0xff, 0xc0]))

describe('checkJpeg', () => {
  test.each([
    { name: 'the tiny baseline image', data: tiny, expected: { ok: true, width: 8, height: 8 } },
    // Real scans hold stuffed zeros and restart markers; progressive images have several scans.
    { name: 'a scan with a stuffed FF 00 and a restart marker', data: spliced(EOI, [0xff, 0x00, 0xff, 0xd0, 0x3f]), expected: { ok: true } },
    { name: 'a second scan', data: spliced(EOI, [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f]), expected: { ok: true } },
    { name: 'fill bytes before a marker', data: spliced(2, [0xff, 0xff]), expected: { ok: true } },
    { name: 'a PNG', data: PNG_START, expected: { ok: false, reason: 'not-jpeg' } },
    { name: 'text', data: Buffer.from('这不是图片，只是改了扩展名'), expected: { ok: false, reason: 'not-jpeg' } },
    { name: 'only the magic bytes', data: Buffer.from([0xff, 0xd8, 0xff]), expected: { ok: false, reason: 'not-jpeg' } },
    { name: 'start and end of image without a frame', data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), expected: { ok: false, reason: 'broken' } },
    { name: 'cut before its end', data: tiny.subarray(0, EOI), expected: { ok: false, reason: 'broken' } },
    { name: 'cut inside a segment', data: tiny.subarray(0, SOF + 6), expected: { ok: false, reason: 'broken' } },
    { name: 'bytes after its end', data: Buffer.concat([tiny, Buffer.from('PK')]), expected: { ok: false, reason: 'broken' } },
    { name: 'a segment longer than the data', data: spliced(SOF + 2, [0xff, 0xff], 2), expected: { ok: false, reason: 'broken' } },
    { name: 'a segment length below 2', data: spliced(SOF + 2, [0x00, 0x01], 2), expected: { ok: false, reason: 'broken' } },
    { name: 'a frame of width 0', data: spliced(SOF + 7, [0x00, 0x00], 2), expected: { ok: false, reason: 'broken' } },
    { name: 'a second frame header', data: spliced(SOF, [...tiny.subarray(SOF, SOF + 13)]), expected: { ok: false, reason: 'broken' } },
    { name: 'a scan before any frame', data: Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f, 0xff, 0xd9]), expected: { ok: false, reason: 'broken' } },
    { name: 'a second start of image', data: spliced(2, [0xff, 0xd8]), expected: { ok: false, reason: 'broken' } },
  ])('$name', ({ data, expected }) => {
    expect(checkJpeg(data)).toMatchObject(expected)
  })
})

describe('imageProblem', () => {
  test.each([
    { name: 'a JPEG of exactly 2 MiB', data: jpeg(MAX_IMAGE_BYTES), expected: null },
    { name: 'a JPEG one byte over 2 MiB', data: jpeg(MAX_IMAGE_BYTES + 1), expected: ImageMessages.size },
    { name: 'no bytes', data: Buffer.alloc(0), expected: ImageMessages.size },
    { name: 'a PNG', data: PNG_START, expected: ImageMessages.notJpeg },
    { name: 'a cut JPEG', data: tiny.subarray(0, EOI), expected: ImageMessages.broken },
  ])('$name', ({ data, expected }) => {
    expect(imageProblem(data)).toBe(expected)
  })
})
