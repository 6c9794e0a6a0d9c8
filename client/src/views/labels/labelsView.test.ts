/*
 * Opens the label screen behind an in-memory router with a faked service, and judges the sheet by
 * decoding the QR codes it shows, so the drawing is tested together with the addresses. Each test
 * registers its replies before calling `open`, because navigation, mounting and the waits for
 * requests happen inside it. `decodedSheet` then turns the labels into address and text pairs in
 * the order they stand on the sheet.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import jsQR from 'jsqr'
import { beforeEach, describe, expect, test } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import labelsView from './labelsView.vue'

const ORIGIN = window.location.origin

/**
 * Reads a QR code as a phone would: the SVG the sheet shows is drawn into pixels (its path of
 * horizontal module runs, the QR library's output), with a white quiet zone, then decoded.
 */
function decodeSvg(svg: string): string | null {
  // The backreference accepts a square viewBox only. The size counts the quiet zone: 25 modules
  // with a margin of 2 on each side give 29. Without a match it is NaN, which the check below
  // turns into null.
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1])
  // The modules are found by their stroke colour, which must stay the same as the dark colour
  // given in `qrSvg`.
  const path = [...svg.matchAll(/<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/g)][0]?.[1]
  if (!size || path === undefined) return null
  const dark: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  let x = 0
  let y = 0
  // For `M2 2.5h7m1 0h3`, M sets x to 2 and y to 2 (the stroke runs along the middle of the row,
  // hence the floor), h7 darkens columns 2 to 8, m1 skips to column 10 and h3 darkens 10 to 12.
  // The second number of `m` is not read, and vertical or absolute line commands throw.
  for (const [, command, a, b] of path.matchAll(/([MmhHvV])([\d.]+)(?:\s([\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Math.floor(Number(b))]
    else if (command === 'm') x += Number(a)
    else if (command === 'h') {
      for (let i = 0; i < Number(a); i += 1) dark[y][x + i] = true
      x += Number(a)
    } else throw new Error(`unexpected path command ${command}`)
  }
  const scale = 4
  const side = size * scale
  // 255 everywhere means opaque white, so the loop only has to zero red, green and blue of the
  // dark modules and leaves alpha alone.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      if (!dark[Math.floor(py / scale)][Math.floor(px / scale)]) continue
      const i = (py * side + px) * 4
      pixels[i] = pixels[i + 1] = pixels[i + 2] = 0
    }
  }
  return jsQR(pixels, side, side)?.data ?? null
}

const decodedSheet = (wrapper: VueWrapper) =>
  wrapper.findAll('.label').map((label) => ({ address: decodeSvg(label.get('.label__qr').element.innerHTML), text: label.text() }))

let backend: FakeBackend

// Runs before each test, so each one registers its own replies, and the last can compare the whole
// call list with an empty one.
beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

/**
 * The route is pushed before mounting so that the query is already in place when the screen is set
 * up.
 */
async function open(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/labels', component: labelsView }, { path: '/:any(.*)', component: { render: () => null } }] })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  // The replies, then the QR codes drawn from them.
  for (let i = 0; i < 5; i += 1) await flushPromises()
  return wrapper
}

/**
 * On the shelf with a four-digit code, this pet passes `hasPublicPage`; the next one has neither
 * and keeps its detail address in both modes.
 */
const SHELVED = { petId: 'P_shelved', petName: '小金', petCode: '0427', shopState: 'ON_SHELF', sex: 'MALE', genes: ['白化'], hetGenes: ['血红'], birthDate: '2024-05-20T00:00:00' }
const KEPT = { petId: 'P-kept_2', petName: '阿蓝', shopState: 'OFF_SHELF', sex: 'FEMALE' }
/**
 * The positions are deliberately out of grid order, and the last one is marked as not physical, so
 * both sorting and leaving out show in the result.
 */
const GRID = {
  positions: [
    { cellId: 'CELL_AAAA0002', areaId: 'AREA_X', row: 1, col: 2, splitStatus: 'SPLIT_OUT', splitRowIdx: 1, splitColIdx: 2 },
    { cellId: 'CELL_AAAA0001', areaId: 'AREA_X', row: 1, col: 1 },
    { cellId: 'CELL_AAAA0003', areaId: 'AREA_X', row: 1, col: 2, splitStatus: 'SPLIT_OUT', splitRowIdx: 1, splitColIdx: 1 },
    { cellId: 'CELL_AAAA0009', areaId: 'AREA_X', row: 1, col: 2, isPhysical: '0' },
  ],
  pets: [],
}

describe('label sheet', () => {
  test("every QR code of a pets' sheet decodes to the pet's detail; shelved pets can carry their showcase page instead", async () => {
    backend
      .on('GET', '/pets/getById', (req) => (req.query.petId === SHELVED.petId ? ok(SHELVED) : ok(KEPT)))
      .on('GET', '/showcase/my', () => ok({ showcaseCode: 'K7M2QX' }))
    const wrapper = await open(`/labels?petIds=${SHELVED.petId},${KEPT.petId}`)

    const sheet = decodedSheet(wrapper)
    // The pet on the shelf could carry its public page here too, but the switch starts off, so
    // both codes name the detail.
    expect(sheet.map((l) => l.address)).toEqual([`${ORIGIN}/pet/detail/P_shelved`, `${ORIGIN}/pet/detail/P-kept_2`])
    expect(sheet[0].text).toContain('小金')
    expect(sheet[0].text).toContain('0427')
    expect(sheet[0].text).toContain('公')
    expect(sheet[0].text).toContain('白化 het 血红')
    expect(sheet[0].text).toContain('出生 2024-05-20')

    // Flipping the switch changes the contents, and the codes are drawn again asynchronously;
    // decoding without the waits below could still read the old ones.
    await wrapper.get('[aria-label="在架宠物使用橱窗页面"]').trigger('click')
    for (let i = 0; i < 3; i += 1) await flushPromises()
    expect(decodedSheet(wrapper).map((l) => l.address)).toEqual([`${ORIGIN}/s/K7M2QX/0427`, `${ORIGIN}/pet/detail/P-kept_2`])
    wrapper.unmount()
  })

  test("an area's sheet holds its usable cells in grid order, each opening the cell screen on that cell", async () => {
    backend.on('GET', '/cells/grid', () => ok(GRID)).on('GET', '/sites/areas', () => ok([{ areaId: 'AREA_X', areaName: '一号架', rowNum: 2, colNum: 3, sortOrder: 1 }]))
    const wrapper = await open('/labels?areaId=AREA_X')
    const cell = (id: string) => `${ORIGIN}/cell?source=pet-location&areaId=AREA_X&cellId=${id}`
    const sheet = decodedSheet(wrapper)
    // Row, column and split row are equal for the two split cells, so the split column decides:
    // 0003 with 1 comes before 0002 with 2. Cell 0009 is absent.
    expect(sheet.map((l) => l.address)).toEqual([cell('CELL_AAAA0001'), cell('CELL_AAAA0003'), cell('CELL_AAAA0002')])
    expect(sheet.map((l) => l.text)).toEqual(['一号架1-1', '一号架1-2-a', '一号架1-2-b'])
    wrapper.unmount()
  })

  // Two reads fail here but one is counted: the missing pet. The list of areas only supplies
  // names, so its failure leaves the cell's title empty and the label still prints.
  test('what cannot be read is left out and counted; the rest is still printed', async () => {
    backend
      .on('GET', '/pets/getById', (req) => (req.query.petId === 'gone' ? reply(404, '宠物不存在') : ok(KEPT)))
      .on('GET', '/cells/getById', () => ok(GRID.positions[1]))
      .on('GET', '/cells/grid', () => ok(GRID))
      .on('GET', '/sites/areas', () => 'network')
    const wrapper = await open(`/labels?petIds=gone,${KEPT.petId}&cellIds=CELL_AAAA0001`)
    expect(decodedSheet(wrapper).map((l) => l.address)).toEqual([`${ORIGIN}/pet/detail/P-kept_2`, `${ORIGIN}/cell?source=pet-location&areaId=AREA_X&cellId=CELL_AAAA0001`])
    expect(wrapper.text()).toContain('有 1 项无法读取，已跳过')
    expect(wrapper.text()).toContain('共 2 枚')
    wrapper.unmount()
  })

  test('without ids the screen asks nothing of the service and offers nothing to print', async () => {
    const wrapper = await open('/labels')
    expect(backend.calls).toEqual([])
    expect(wrapper.text()).toContain('没有可打印的标签')
    expect(wrapper.findAll('button').find((b) => b.text() === '打印')?.attributes()).toHaveProperty('disabled')
    wrapper.unmount()
  })
})
