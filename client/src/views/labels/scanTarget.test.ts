/*
 * Follows a scan through its two stages: `readLabel` parses the text without asking anyone, then
 * `scanTarget` asks the faked service and decides what opens. The valid texts come from the same
 * functions that build the printed addresses, so a change to one side alone fails here.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { cellAddress, petAddress, readLabel, serviceOrigin, showcaseAddress } from './labelAddress'
import { scanTarget, ScanTexts } from './scanTarget'

const ORIGIN = 'https://farm.example.cn'

describe('reading a scanned code', () => {
  // The refusals stop at different checks: a scheme other than http or https, dot segments that
  // the URL parser resolves to `/pet/api`, a broken percent escape that cannot be decoded, and
  // `a%2Fb`, which is one path segment but decodes to an id with a slash. The last two have the
  // right path but a malformed cell id and a two-digit pet code.
  test.each([
    { text: petAddress(ORIGIN, 'P-1_a'), target: { kind: 'pet', petId: 'P-1_a' } },
    { text: cellAddress('http://10.0.0.5:8080', 'AREA_X', 'CELL_AAAA0001'), target: { kind: 'cell', areaId: 'AREA_X', cellId: 'CELL_AAAA0001' } },
    { text: ` ${showcaseAddress(ORIGIN, 'K7M2QX', '0427')}\n`, target: { kind: 'showcase', showcaseCode: 'K7M2QX', petCode: '0427', url: `${ORIGIN}/s/K7M2QX/0427` } },
    { text: 'hello', target: null },
    { text: 'javascript:alert(1)//pet/detail/P1', target: null },
    { text: `${ORIGIN}/pet/detail/P1/../../api`, target: null },
    { text: `${ORIGIN}/pet/detail/%E0%A4%A`, target: null },
    { text: `${ORIGIN}/pet/detail/a%2Fb`, target: null },
    { text: `${ORIGIN}/cell?areaId=AREA_X&cellId=CELL_1`, target: null },
    { text: `${ORIGIN}/s/K7M2QX/42`, target: null },
  ])('$text', ({ text, target }) => {
    expect(readLabel(text)).toEqual(target)
  })

  test('labels name the service: an absolute API base gives its origin, a relative one the page', () => {
    expect(serviceOrigin('https://api.example.cn/api', 'https://localhost')).toBe('https://api.example.cn')
    // A relative base cannot be parsed as a URL on its own, and that exception selects the page's
    // origin.
    expect(serviceOrigin('/api', 'https://localhost')).toBe('https://localhost')
  })
})

describe('what a scanned code opens', () => {
  let backend: FakeBackend
  beforeEach(() => {
    backend = installFakeBackend()
    signedIn()
  })

  test("a pet of the keeper's account opens its detail; another account's opens nothing and says so", async () => {
    backend.on('GET', '/pets/getById', (req) => (req.query.petId === 'mine' ? ok({ petId: 'mine' }) : reply(404, '宠物不存在')))
    expect(await scanTarget(petAddress(ORIGIN, 'mine'))).toEqual({ kind: 'route', path: '/pet/detail/mine' })
    expect(await scanTarget(petAddress(ORIGIN, 'theirs'))).toEqual({ kind: 'refused', message: ScanTexts.petRefused })
  })

  test('a cell opens the cell screen on the area the service names; a refused one says so', async () => {
    backend.on('GET', '/cells/getById', (req) => (req.query.cellId === 'CELL_AAAA0001' ? ok({ cellId: 'CELL_AAAA0001', areaId: 'AREA_NOW', row: 1, col: 1 }) : reply(404, '格子不存在')))
    // The printed area is AREA_OLD, but the query carries AREA_NOW from the reply: only the cell
    // id of the label is used for the lookup.
    expect(await scanTarget(cellAddress(ORIGIN, 'AREA_OLD', 'CELL_AAAA0001'))).toEqual({
      kind: 'route',
      path: '/cell',
      query: { source: 'pet-location', areaId: 'AREA_NOW', cellId: 'CELL_AAAA0001' },
    })
    // This id is well formed and passes `readLabel`, so the refusal comes from the 404 reply.
    expect(await scanTarget(cellAddress(ORIGIN, 'AREA_OLD', 'CELL_BBBB0001'))).toEqual({ kind: 'refused', message: ScanTexts.cellRefused })
  })

  test('no network, a foreign showcase page and a code that is no label open nothing', async () => {
    backend.on('GET', '/pets/getById', () => 'network')
    expect(await scanTarget(petAddress(ORIGIN, 'mine'))).toEqual({ kind: 'refused', message: ScanTexts.offline })
    // The second argument is the origin that counts as this service. Showcase labels are settled
    // by comparing origins, without a request.
    expect(await scanTarget(showcaseAddress(ORIGIN, 'K7M2QX', '0427'), 'https://other.example.cn')).toEqual({ kind: 'refused', message: ScanTexts.otherService })
    expect(await scanTarget(showcaseAddress(ORIGIN, 'K7M2QX', '0427'), ORIGIN)).toEqual({ kind: 'page', url: `${ORIGIN}/s/K7M2QX/0427` })
    // Text with a scheme of its own can parse as a URL, so it is the protocol check that rules
    // this one out.
    expect(await scanTarget('WIFI:S:home;;')).toEqual({ kind: 'refused', message: ScanTexts.notLabel })
  })
})
