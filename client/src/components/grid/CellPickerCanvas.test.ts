import type { PetRecord } from '@lumo/contract'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CellPickerCanvas from './CellPickerCanvas.vue'
import type { DisplayCell } from './displayCells'

type Wrapper = VueWrapper<InstanceType<typeof CellPickerCanvas>>

// Display frames run only when a test says so.
let frames: Map<number, FrameRequestCallback>
let nextFrameId: number
function runFrames(count = 1) {
  for (let i = 0; i < count; i++) {
    const due = [...frames.entries()]
    frames.clear()
    for (const [, cb] of due) cb(performance.now())
  }
}

beforeEach(() => {
  frames = new Map()
  nextFrameId = 1
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextFrameId++
    frames.set(id, cb)
    return id
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  // The viewport measures 400 × 300 at the page's top-left corner.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const size = this.classList.contains('cell-canvas') ? { width: 400, height: 300 } : { width: 0, height: 0 }
    return { left: 0, top: 0, x: 0, y: 0, right: size.width, bottom: size.height, ...size, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function cell(row: number, col: number, extra: Partial<DisplayCell> = {}): DisplayCell {
  return {
    cellId: `CELL_R${row}C${col}0000`.slice(0, 13),
    areaId: 'a1',
    row,
    col,
    spanRow: 1,
    spanCol: 1,
    petId: '',
    mergeStatus: '',
    splitStatus: '',
    splitRowIdx: 1,
    splitColIdx: 1,
    ...extra,
  }
}

function grid(rows: number, cols: number): DisplayCell[] {
  const out: DisplayCell[] = []
  for (let r = 1; r <= rows; r++) for (let c = 1; c <= cols; c++) out.push(cell(r, c))
  return out
}

const CELLS_3x3 = grid(3, 3)

function mountCanvas(props: Record<string, unknown> = {}): Wrapper {
  return mount(CellPickerCanvas, { props: { cells: CELLS_3x3, rows: 3, cols: 3, ...props }, attachTo: document.body })
}

/** The view as drawn: offset and zoom of the stage's transform. */
function view(w: Wrapper) {
  const t = w.get<HTMLElement>('.cell-canvas__stage').element.style.transform
  const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px, 0(?:px)?\) scale\(([\d.]+)\)/.exec(t)
  if (!m) throw new Error(`unexpected transform "${t}"`)
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) }
}

/** A wheel step at (x, y); the test DOM leaves the position of wheel events out, so it is set here. */
function wheelAt(target: Element, deltaY: number, x: number, y: number): WheelEvent {
  const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true })
  Object.defineProperties(e, { clientX: { value: x }, clientY: { value: y } })
  target.dispatchEvent(e)
  return e
}

function pointer(target: Element, type: string, pointerId: number, x: number, y: number) {
  target.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true }))
}

const cellEl = (w: Wrapper, cellId: string) => w.get(`[data-cell-id="${cellId}"]`).element
const viewportEl = (w: Wrapper) => w.get('.cell-canvas').element
const ID = (row: number, col: number) => cell(row, col).cellId

describe('CellPickerCanvas fit', () => {
  test.each([
    // 3 × 3: content 228 × 228 is shown at zoom 1, centred.
    { name: '3 × 3', rows: 3, cols: 3, expected: { x: 86, y: 36, scale: 1 } },
    // 20 × 50: content 3424 × 1384 is shrunk to the lower limit 0.5, top-left corner at the viewport's.
    { name: '20 × 50', rows: 20, cols: 50, expected: { x: 0, y: 0, scale: 0.5 } },
  ])('a $name grid in a 400 × 300 viewport', ({ rows, cols, expected }) => {
    const w = mountCanvas({ cells: grid(rows, cols), rows, cols })
    expect(view(w)).toEqual(expected)
    expect(w.findAll('.cell-canvas__cell')).toHaveLength(rows * cols)
  })

  test('a selection change keeps the view; one more cell refits it', async () => {
    const cells = CELLS_3x3.slice(0, 8)
    const w = mountCanvas({ cells })
    pointer(cellEl(w, ID(1, 1)), 'pointerdown', 1, 100, 100)
    pointer(viewportEl(w), 'pointermove', 1, 130, 120)
    runFrames()
    pointer(viewportEl(w), 'pointerup', 1, 130, 120)
    expect(view(w)).toEqual({ x: 116, y: 56, scale: 1 })

    await w.setProps({ selectedCellIds: [ID(1, 1), ID(2, 2)] })
    expect(view(w)).toEqual({ x: 116, y: 56, scale: 1 })

    await w.setProps({ cells: CELLS_3x3 })
    expect(view(w)).toEqual({ x: 86, y: 36, scale: 1 })
  })

  test('a viewport that gets its size only later is fitted then; later size changes only clamp', async () => {
    let size = { width: 0, height: 0 }
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      const s = this.classList.contains('cell-canvas') ? size : { width: 0, height: 0 }
      return { left: 0, top: 0, x: 0, y: 0, right: s.width, bottom: s.height, ...s, toJSON: () => ({}) } as DOMRect
    })
    const resized: (() => void)[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          resized.push(cb)
        }
        observe() {}
        disconnect() {}
      },
    )
    const w = mountCanvas({ cells: grid(20, 50), rows: 20, cols: 50 })
    expect(view(w)).toEqual({ x: 0, y: 0, scale: 1 })

    size = { width: 400, height: 300 }
    resized.forEach((cb) => cb())
    expect(view(w)).toEqual({ x: 0, y: 0, scale: 0.5 })

    // Pulled to the right edge's limit, then the viewport narrows: the view is clamped, not refitted.
    pointer(cellEl(w, ID(1, 1)), 'pointerdown', 1, 100, 100)
    pointer(viewportEl(w), 'pointermove', 1, 500, 100)
    runFrames()
    pointer(viewportEl(w), 'pointerup', 1, 500, 100)
    expect(view(w)).toEqual({ x: 200, y: 0, scale: 0.5 })
    size = { width: 300, height: 300 }
    resized.forEach((cb) => cb())
    expect(view(w)).toEqual({ x: 150, y: 0, scale: 0.5 })
  })

  test('a new fitKey refits after two display frames', async () => {
    const w = mountCanvas()
    wheelAt(w.element, -1, 200, 150)
    const zoomed = view(w)
    await w.setProps({ fitKey: 1 })
    runFrames()
    expect(view(w)).toEqual(zoomed)
    runFrames()
    expect(view(w)).toEqual({ x: 86, y: 36, scale: 1 })
  })
})

describe('CellPickerCanvas gestures', () => {
  test.each([
    { name: 'a drag of 8 px is a tap', travel: 8, taps: true, x: 86 },
    { name: 'a drag of 12 px pans', travel: 12, taps: false, x: 98 },
  ])('$name', ({ travel, taps, x }) => {
    const w = mountCanvas()
    const target = cellEl(w, ID(2, 2))
    pointer(target, 'pointerdown', 1, 200, 150)
    pointer(target, 'pointermove', 1, 200 + travel / 2, 150)
    pointer(target, 'pointermove', 1, 200 + travel, 150)
    runFrames()
    pointer(target, 'pointerup', 1, 200 + travel, 150)
    expect(view(w)).toEqual({ x, y: 36, scale: 1 })
    expect(w.emitted('cell-click')).toEqual(taps ? [[CELLS_3x3[4]]] : undefined)
    expect(w.emitted('blank-click')).toBeUndefined()
  })

  test('moves are drawn once per display frame, from the latest position', () => {
    const w = mountCanvas()
    pointer(cellEl(w, ID(1, 1)), 'pointerdown', 1, 100, 100)
    for (let i = 1; i <= 5; i++) pointer(viewportEl(w), 'pointermove', 1, 100 + 10 * i, 100)
    expect(frames.size).toBe(1)
    expect(view(w).x).toBe(86)
    runFrames()
    expect(view(w).x).toBe(136)
  })

  test('a flick released before its frame is drawn is no tap', () => {
    const w = mountCanvas()
    pointer(cellEl(w, ID(1, 1)), 'pointerdown', 1, 100, 100)
    pointer(viewportEl(w), 'pointermove', 1, 140, 100)
    pointer(viewportEl(w), 'pointerup', 1, 140, 100)
    expect(w.emitted('cell-click')).toBeUndefined()
    expect(view(w).x).toBe(126)
  })

  test('a pinch zooms about the fingers; the finger left afterwards neither pans nor taps', () => {
    const w = mountCanvas()
    const target = cellEl(w, ID(2, 2))
    pointer(target, 'pointerdown', 1, 150, 100)
    pointer(target, 'pointerdown', 2, 250, 100)
    pointer(viewportEl(w), 'pointermove', 2, 350, 100)
    runFrames()
    // Distance 100 → 200: zoom 2; the content point under the first midpoint (200, 100) is now under (250, 100).
    expect(view(w)).toEqual({ x: 250 - (200 - 86) * 2, y: 100 - (100 - 36) * 2, scale: 2 })
    const pinched = view(w)

    pointer(viewportEl(w), 'pointerup', 2, 350, 100)
    pointer(viewportEl(w), 'pointermove', 1, 190, 140)
    runFrames()
    expect(view(w)).toEqual(pinched)
    pointer(viewportEl(w), 'pointerup', 1, 190, 140)
    expect(w.emitted('cell-click')).toBeUndefined()
    expect(w.emitted('blank-click')).toBeUndefined()
  })

  test('a pinch stops at the largest zoom', () => {
    const w = mountCanvas({ maxScale: 1.5 })
    pointer(viewportEl(w), 'pointerdown', 1, 190, 150)
    pointer(viewportEl(w), 'pointerdown', 2, 210, 150)
    pointer(viewportEl(w), 'pointermove', 2, 410, 150)
    runFrames()
    expect(view(w).scale).toBe(1.5)
  })

  test('the wheel zooms about the mouse, within the limits, and never scrolls the page', () => {
    const w = mountCanvas({ maxScale: 1.2 })
    const wheel = (deltaY: number) => wheelAt(cellEl(w, ID(2, 2)), deltaY, 200, 150)
    const first = wheel(-3)
    expect(first.defaultPrevented).toBe(true)
    const v = view(w)
    expect(v.scale).toBeCloseTo(1.1, 10)
    expect(v.x).toBeCloseTo(200 - (200 - 86) * 1.1, 10)
    expect(v.y).toBeCloseTo(150 - (150 - 36) * 1.1, 10)
    wheel(-3)
    wheel(-3)
    expect(view(w).scale).toBe(1.2)
    for (let i = 0; i < 12; i++) wheel(5)
    expect(view(w).scale).toBe(0.5)
  })

  test('a tap beside every cell is a blank click', () => {
    const w = mountCanvas()
    pointer(w.get('.cell-canvas__content').element, 'pointerdown', 1, 90, 40)
    pointer(viewportEl(w), 'pointerup', 1, 90, 40)
    expect(w.emitted('blank-click')).toEqual([[]])
    expect(w.emitted('cell-click')).toBeUndefined()
  })

  test('a disabled cell still reports its tap', () => {
    const w = mountCanvas({ disabledCellIds: [ID(1, 1)] })
    pointer(cellEl(w, ID(1, 1)), 'pointerdown', 1, 100, 100)
    pointer(viewportEl(w), 'pointerup', 1, 100, 100)
    expect(w.emitted('cell-click')).toEqual([[CELLS_3x3[0]]])
  })
})

describe('CellPickerCanvas cells', () => {
  const A = ID(1, 1)
  const B = ID(1, 2)
  const badge = (w: Wrapper, id: string, cls: string) => w.find(`[data-cell-id="${id}"] .${cls}`)

  test('order badges follow the selection order; pet counts show unless 0', () => {
    const w = mountCanvas({ selectedCellIds: [B, A], petCountMap: { [A]: 2, [B]: 0 } })
    expect(badge(w, B, 'cell-canvas__order').text()).toBe('1')
    expect(badge(w, A, 'cell-canvas__order').text()).toBe('2')
    expect(badge(w, A, 'cell-canvas__count').text()).toBe('2只')
    expect(badge(w, B, 'cell-canvas__count').exists()).toBe(false)
    expect(w.findAll('.cell-canvas__order')).toHaveLength(2)
  })

  test('without order badges a selection shows none', () => {
    const w = mountCanvas({ selectedCellIds: [B, A], showOrderBadge: false })
    expect(w.findAll('.cell-canvas__order')).toHaveLength(0)
    expect(w.get(`[data-cell-id="${A}"]`).classes()).toContain('is-selected')
  })

  test.each([
    { name: 'a list of delete and split', entry: ['delete', 'split'], looks: ['hl-delete', 'hl-split'] },
    { name: 'insert alone', entry: 'insert', looks: ['hl-insert'] },
    { name: 'a list of insert', entry: ['insert'], looks: ['hl-insert'] },
  ])('highlight: $name', ({ entry, looks }) => {
    const w = mountCanvas({ highlightMap: { [A]: entry } })
    expect(w.get(`[data-cell-id="${A}"]`).classes().filter((c) => c.startsWith('hl-'))).toEqual(looks)
    expect(w.findAll('[class*="hl-"]')).toHaveLength(1)
  })

  test.each([
    { name: 'male', petInfo: { petId: 'p1', sex: 'MALE' }, look: 'is-male' },
    { name: 'female', petInfo: { petId: 'p1', sex: 'FEMALE' }, look: 'is-female' },
    { name: 'unknown sex', petInfo: { petId: 'p1', sex: 'UNKNOWN' }, look: 'is-unknown' },
    { name: 'no pet summary', petInfo: undefined, look: 'is-unknown' },
  ])('a cell holding a $name pet has its colours', ({ petInfo, look }) => {
    const w = mountCanvas({ cells: [cell(1, 1, { petId: 'p1', petInfo: petInfo as PetRecord | undefined }), cell(1, 2)] })
    expect(w.get(`[data-cell-id="${A}"]`).classes()).toEqual(expect.arrayContaining(['has-pet', look]))
    expect(w.get(`[data-cell-id="${B}"]`).classes()).not.toContain('has-pet')
  })

  test('split parts are drawn as their boxes with their labels, and take the taps', () => {
    const left = cell(1, 1, { cellId: 'CELL_R1C1P001', splitStatus: 'SPLIT_OUT', splitColIdx: 1 })
    const right = cell(1, 1, { cellId: 'CELL_R1C1P002', splitStatus: 'SPLIT_OUT', splitColIdx: 2 })
    const master = cell(2, 1, { cellId: 'CELL_R2C1M000', mergeStatus: 'MERGE_MASTER', spanCol: 2 })
    const w = mountCanvas({ cells: [left, right, master], rows: 2, cols: 2 })

    const rightEl = w.get('[data-cell-id="CELL_R1C1P002"]')
    expect(rightEl.findAll('.cell-canvas__label.is-stacked span').map((s) => s.text())).toEqual(['1-1', '-b'])
    expect((rightEl.element as HTMLElement).style.left).toBe('calc(50% + 1px)')
    expect((rightEl.element.parentElement as HTMLElement).style.width).toBe('60px')
    // The master covers two positions and the gap between them.
    expect((w.get('[data-cell-id="CELL_R2C1M000"]').element as HTMLElement).style.width).toBe('128px')

    pointer(rightEl.element, 'pointerdown', 1, 60, 60)
    pointer(viewportEl(w), 'pointerup', 1, 60, 60)
    expect(w.emitted('cell-click')).toEqual([[right]])
  })
})

describe('CellPickerCanvas: a host-driven view', () => {
  type Handle = {
    setView(v: { x: number; y: number; scale: number }): void
    resetView(): void
    getView(): { x: number; y: number; scale: number }
  }
  const handle = (w: Wrapper) => w.vm as unknown as Handle

  test('never fits: neither on mount nor when the cells change', async () => {
    const w = mountCanvas({ autoFit: false, cells: grid(20, 50), rows: 20, cols: 50 })
    await w.vm.$nextTick()
    expect(view(w).scale).toBe(1)
    await w.setProps({ cells: grid(20, 49), cols: 49 })
    runFrames(2)
    expect(view(w).scale).toBe(1)
  })

  test('draws the visible cells first, then those within half a visible size, and follows a pan beyond that', async () => {
    const idle: IdleRequestCallback[] = []
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
    // 400 × 300 visible at zoom 1 from the content's corner: columns 1–6 and rows 1–5 show (a
    // cell every 68 px after 16 px of padding). Once idle the window reaches 600 × 450 content
    // pixels, that is columns 1–9 and rows 1–7.
    const cells = grid(20, 50).map((c) => ({ ...c, cellId: `X${c.row}-${c.col}` }))
    const XID = (row: number, col: number) => `X${row}-${col}`
    const w = mountCanvas({ autoFit: false, cells, rows: 20, cols: 50 })
    handle(w).setView({ x: 0, y: 0, scale: 1 })
    await w.vm.$nextTick()
    const drawnIds = () => w.findAll('[data-cell-id]').map((c) => c.attributes('data-cell-id'))
    expect(drawnIds()).toHaveLength(6 * 5)
    expect(drawnIds()).toContain(XID(5, 6))
    expect(idle).toHaveLength(1)
    idle[0]({ didTimeout: false, timeRemaining: () => 10 })
    await w.vm.$nextTick()
    expect(drawnIds()).toHaveLength(9 * 7)
    expect(drawnIds()).toContain(XID(7, 9))
    expect(drawnIds()).not.toContain(XID(8, 1))

    // A pan inside the window draws nothing new.
    handle(w).setView({ x: -150, y: -100, scale: 1 })
    await w.vm.$nextTick()
    expect(drawnIds()).toHaveLength(9 * 7)

    // Far to the right: the cells there are drawn, those of the first columns are gone.
    handle(w).setView({ x: -2000, y: 0, scale: 1 })
    await w.vm.$nextTick()
    expect(drawnIds()).toContain(XID(1, 30))
    expect(drawnIds()).not.toContain(XID(1, 1))
    expect(idle).toHaveLength(1)
    pointer(cellEl(w, XID(1, 30)), 'pointerdown', 1, 10, 10)
    pointer(viewportEl(w), 'pointerup', 1, 10, 10)
    expect(w.emitted('cell-click')?.[0]?.[0]).toMatchObject({ row: 1, col: 30 })
  })

  test('a touch before the browser is idle widens the window at once', async () => {
    vi.stubGlobal('requestIdleCallback', () => 1)
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    const cells = grid(20, 50).map((c) => ({ ...c, cellId: `X${c.row}-${c.col}` }))
    const w = mountCanvas({ autoFit: false, cells, rows: 20, cols: 50 })
    handle(w).setView({ x: 0, y: 0, scale: 1 })
    await w.vm.$nextTick()
    expect(w.findAll('[data-cell-id]')).toHaveLength(6 * 5)
    pointer(viewportEl(w), 'pointerdown', 1, 200, 150)
    await w.vm.$nextTick()
    expect(w.findAll('[data-cell-id]')).toHaveLength(9 * 7)
  })

  test('centres and clamps against the height left above the bottom inset, with its own padding', async () => {
    // 3 × 3 with padding 30: 256 × 256 content in a 400 × (300 − 40) visible area.
    const w = mountCanvas({ autoFit: false, padding: 30, bottomInset: 40 })
    handle(w).resetView()
    expect(view(w)).toEqual({ x: 72, y: 2, scale: 1 })

    // Zoomed to 2 the content (512 high) may be pulled until half the visible height shows below it.
    handle(w).setView({ x: 0, y: -1000, scale: 2 })
    expect(view(w)).toEqual({ x: 0, y: 260 - 512 - 130, scale: 2 })
    expect(handle(w).getView()).toEqual(view(w))
  })
})
