import { describe, expect, test } from 'vitest'
import { byteRange } from './range'

describe('the Range header of a download of 100 bytes', () => {
  test.each([
    { header: undefined, expected: { kind: 'whole' } },
    { header: 'bytes=0-99', expected: { kind: 'part', start: 0, end: 99 } },
    { header: 'bytes=40-', expected: { kind: 'part', start: 40, end: 99 } },
    { header: 'bytes=40-1000', expected: { kind: 'part', start: 40, end: 99 } },
    { header: 'bytes=99-99', expected: { kind: 'part', start: 99, end: 99 } },
    { header: 'bytes=-10', expected: { kind: 'part', start: 90, end: 99 } },
    { header: 'bytes=-500', expected: { kind: 'part', start: 0, end: 99 } },
    { header: 'bytes=100-', expected: { kind: 'unsatisfiable' } },
    { header: 'bytes=100-200', expected: { kind: 'unsatisfiable' } },
    { header: 'bytes=-0', expected: { kind: 'unsatisfiable' } },
    // Not served as a part: the whole file is the answer.
    { header: 'bytes=9-3', expected: { kind: 'whole' } },
    { header: 'bytes=0-1,5-6', expected: { kind: 'whole' } },
    { header: 'items=0-1', expected: { kind: 'whole' } },
    { header: 'bytes=-', expected: { kind: 'whole' } },
    { header: 'bytes=abc', expected: { kind: 'whole' } },
  ])('$header', ({ header, expected }) => {
    expect(byteRange(header, 100)).toEqual(expected)
  })

  test('an empty file has no byte to send', () => {
    expect(byteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' })
    expect(byteRange('bytes=-5', 0)).toEqual({ kind: 'unsatisfiable' })
  })
})
