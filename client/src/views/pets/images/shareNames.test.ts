/*
 * Checks the names and size texts shown when sharing photos, as plain string-in, string-out cases
 * with no mocks. The namer cases feed a list of entry names through one namer in order, since each
 * result depends on the names given out before it; the size cases sit around the KB and MB
 * boundaries.
 */
import { describe, expect, test } from 'vitest'
import { createShareNamer, sizeText } from './shareNames'

describe('share file names', () => {
  test.each([
    { name: 'same names count up from 2', entries: ['IMG_1.jpg', 'IMG_1.jpg', 'IMG_1.png'], names: ['IMG_1.jpg', 'IMG_1-2.jpg', 'IMG_1-3.jpg'] },
    { name: 'only the last extension goes; blanks are trimmed', entries: [' 小绿.2024.heic ', 'a.b.c'], names: ['小绿.2024.jpg', 'a.b.jpg'] },
    { name: 'empty bases become pet-share', entries: ['', '.jpg', null, '   .png'], names: ['pet-share.jpg', 'pet-share-2.jpg', 'pet-share-3.jpg', 'pet-share-4.jpg'] },
    { name: 'a generated name is taken too', entries: ['a-2.jpg', 'a.jpg', 'a.jpg'], names: ['a-2.jpg', 'a.jpg', 'a-3.jpg'] },
    { name: 'separators cannot leave the share folder', entries: ['../../etc/passwd.jpg', 'x\\y.jpg'], names: ['.._.._etc_passwd.jpg', 'x_y.jpg'] },
  ])('$name', ({ entries, names }) => {
    // One namer serves the whole row, so the used names build up: with "a-2.jpg" already taken,
    // the second "a.jpg" skips 2 and becomes "a-3.jpg".
    const nameFor = createShareNamer()
    expect(entries.map((e) => nameFor(e))).toEqual(names)
  })

  test('each sending starts with no names used', () => {
    expect(createShareNamer()('a.jpg')).toBe('a.jpg')
    expect(createShareNamer()('a.jpg')).toBe('a.jpg')
  })
})

describe('size text', () => {
  // One byte under 1 MiB still takes the KB branch and rounds up to 1024KB; 1536 bytes is 1.5 KiB
  // and rounds to 2KB.
  test.each([
    { bytes: 0, text: '1KB' },
    { bytes: 300, text: '1KB' },
    { bytes: 1536, text: '2KB' },
    { bytes: 1024 * 1024 - 1, text: '1024KB' },
    { bytes: 1024 * 1024, text: '1.0MB' },
    { bytes: 60 * 1024 * 1024 + 200 * 1024, text: '60.2MB' },
  ])('$bytes → $text', ({ bytes, text }) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
