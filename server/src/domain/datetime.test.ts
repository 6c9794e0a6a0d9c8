/*
 * Checks writing moments as wall-clock text in a zone and reading such text back. formatDateTime
 * works from offsets cached per UTC day, so the later tests compare it with a separate Intl
 * formatter, first at chosen offset changes and then over long sweeps of moments in several zones.
 */
import { describe, expect, test } from 'vitest'
import { formatDateTime, parseDateTime, startOfDay } from './datetime'

const SH = 'Asia/Shanghai'

describe('date-time texts', () => {
  test('a moment is written as wall-clock time of the zone and read back', () => {
    const ms = Date.UTC(2026, 11, 22, 16, 5, 9) // 00:05:09 next day in Shanghai
    expect(formatDateTime(ms, SH)).toBe('2026-12-23T00:05:09')
    expect(parseDateTime('2026-12-23 00:05:09', SH)).toBe(ms)
    expect(parseDateTime('2026-12-23T00:05:09', SH)).toBe(ms)
    // Midnight of 23 December in Shanghai is 16:00 UTC on the 22nd, so the start of the local day
    // carries the previous UTC date.
    expect(startOfDay(ms, SH)).toBe(Date.UTC(2026, 11, 22, 16, 0, 0))
  })

  test('a zone with daylight saving reads times on both sides of the change', () => {
    const ny = 'America/New_York'
    // New York is four hours behind UTC in July and five in January.
    expect(parseDateTime('2026-07-01 12:00:00', ny)).toBe(Date.UTC(2026, 6, 1, 16))
    expect(parseDateTime('2026-01-01 12:00:00', ny)).toBe(Date.UTC(2026, 0, 1, 17))
  })

  // Some of these fail the pattern (2026-1-5), some a range check (month 13, hour 24). 2026-02-30
  // passes both and is refused only because Date.UTC rolls it into March.
  test.each(['', '2026-13-01', '2026-02-30 10:00', '2026-1-5', '2026-01-01 24:00', 'yesterday'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text, SH)).toBeNull()
    },
  )
})

/** What Intl itself writes: the texts above must stay exactly these. */
const intlFormats = new Map<string, Intl.DateTimeFormat>()
function intlText(ms: number, timeZone: string): string {
  // One formatter is kept per zone because building one is costly and the sweep below asks for
  // thousands of texts.
  let f = intlFormats.get(timeZone)
  if (!f) {
    // h23 makes midnight read 00 rather than 24.
    f = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    intlFormats.set(timeZone, f)
  }
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`
}

describe('date-time texts across offset changes', () => {
  const BERLIN = 'Europe/Berlin'
  // Days with an offset change take the path that asks Intl for each moment. The two passes of
  // Berlin's repeated hour give the same text for different moments. The 1960 case ends in half a
  // second before 1970, where rounding towards zero would give 08:00:00.
  test.each([
    { name: 'Shanghai, no daylight saving', ms: Date.UTC(2026, 6, 1, 15, 59, 59, 999), zone: SH, text: '2026-07-01T23:59:59' },
    { name: 'Shanghai before 1970', ms: Date.UTC(1960, 0, 1, 0, 0, 0, 500) - 1000, zone: SH, text: '1960-01-01T07:59:59' },
    { name: 'Berlin, last second of winter time', ms: Date.UTC(2026, 2, 29, 0, 59, 59), zone: BERLIN, text: '2026-03-29T01:59:59' },
    { name: 'Berlin, first second of summer time', ms: Date.UTC(2026, 2, 29, 1, 0, 0), zone: BERLIN, text: '2026-03-29T03:00:00' },
    { name: 'Berlin, the repeated hour, first pass', ms: Date.UTC(2026, 9, 25, 0, 30), zone: BERLIN, text: '2026-10-25T02:30:00' },
    { name: 'Berlin, the repeated hour, second pass', ms: Date.UTC(2026, 9, 25, 1, 30), zone: BERLIN, text: '2026-10-25T02:30:00' },
    { name: 'Adelaide, a half-hour zone changing at 16:30 UTC', ms: Date.UTC(2026, 9, 3, 16, 30), zone: 'Australia/Adelaide', text: '2026-10-04T03:00:00' },
    { name: 'Kathmandu, +05:45', ms: Date.UTC(2026, 0, 1, 18, 15), zone: 'Asia/Kathmandu', text: '2026-01-02T00:00:00' },
  ])('$name', ({ ms, zone, text }) => {
    expect(formatDateTime(ms, zone)).toBe(text)
    expect(intlText(ms, zone)).toBe(text)
  })

  test('every hour of two years, and moments across two centuries, read as Intl writes them', () => {
    const zones = [SH, BERLIN, 'America/New_York', 'Australia/Adelaide', 'Asia/Kathmandu', 'Pacific/Chatham', 'America/St_Johns', 'UTC']
    const moments: number[] = []
    // Steps slightly off an hour make minutes and seconds drift, so the samples do not all sit on
    // full hours.
    for (let ms = Date.UTC(1990, 0, 1); ms < Date.UTC(1991, 0, 1); ms += 3_600_000 + 1_013) moments.push(ms)
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 3_600_000 - 7_001) moments.push(ms)
    // Each step is 37 ms short of 37 days, so after the first sample the moments fall just before
    // midnight UTC, close to the edge between two cached days.
    for (let ms = Date.UTC(1900, 0, 1); ms < Date.UTC(2100, 0, 1); ms += 86_399_999 * 37) moments.push(ms)
    for (const zone of zones) {
      const wrong = moments.filter((ms) => formatDateTime(ms, zone) !== intlText(ms, zone))
      // Comparing the list of mismatches with an empty one makes a failure show the zone, the
      // moment and both texts.
      expect(wrong.map((ms) => [zone, new Date(ms).toISOString(), formatDateTime(ms, zone), intlText(ms, zone)])).toEqual([])
      // Reading a text back gives a moment that is written as the same text.
      for (const ms of moments.slice(0, 200)) {
        const text = formatDateTime(ms, zone)
        // Texts are compared, not moments, because the text drops milliseconds and a repeated hour
        // has two moments for one text.
        expect(formatDateTime(parseDateTime(text, zone) as number, zone)).toBe(text)
      }
    }
  })
})
