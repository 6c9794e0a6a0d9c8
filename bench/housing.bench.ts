// Housing on a 20×50 area (1000 cells): grid load, merge and dissolve, insert and remove of a line,
// a move and a swap, through the pure engine and through the service (app.inject against a fresh
// SQLite database, 200 of the cells holding pets). Prints milliseconds (median of runs).
import { createOwner } from '../server/src/services/accounts/index.ts'
import { createGrid, insertLine, merge, removeLines, split } from '../server/src/domain/housing/index.ts'
import { bearer, startHarness } from '../server/src/test/harness.ts'

async function time(run: () => unknown, rounds: number): Promise<number> {
  await run() // warm-up
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    await run()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

/** Medians of two steps that undo each other, timed separately, run one after the other. */
async function alternate(first: () => Promise<unknown>, second: () => Promise<unknown>, rounds: number): Promise<[number, number]> {
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i <= rounds; i++) {
    let start = performance.now()
    await first()
    const ta = performance.now() - start
    start = performance.now()
    await second()
    if (i > 0) { a.push(ta); b.push(performance.now() - start) }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  return [median(a), median(b)]
}

const line = (where: string, what: string, ms: number) => console.log(`${where.padEnd(8)} ${what.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms`)

// -- the engine ------------------------------------------------------------------------------
let serial = 0
const newId = () => `CELL_${(serial++).toString(36).toUpperCase().padStart(8, '0')}`
const full = createGrid(20, 50, newId)
const short = createGrid(19, 50, newId)
const block = ['1-1', '1-2', '2-1', '2-2'].map((l) => full.cells.find((c) => `${c.row}-${c.col}` === l)!.cellId)
line('engine', 'create grid 20×50', await time(() => createGrid(20, 50, newId), 50))
line('engine', 'merge a 2×2 block', await time(() => merge(full, block), 50))
const merged = merge(full, block)
if (!merged.ok) throw new Error('merge refused')
line('engine', 'dissolve the 2×2 block', await time(() => split(merged.grid, block[0], null, newId), 50))
line('engine', 'insert a row in the middle (19 → 20 rows)', await time(() => insertLine(short, 'row', 10, false, newId), 50))
line('engine', 'remove a row in the middle (20 → 19 rows)', await time(() => removeLines(full, 'row', 10, 1, false), 50))

// -- the service -----------------------------------------------------------------------------
const h = await startHarness({ name: 'sqlite' })
try {
  await createOwner({ db: h.app.db, passwords: h.app.passwords, clock: h.clock }, { managerId: 'bench', password: 'bench123', nickName: '基准', siteName: '基准场' })
  const login = await h.login({ managerId: 'bench', password: 'bench123' })
  const headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const { body } = await h.call({ method, url, payload, headers })
    if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.message}`)
    return body.data as never
  }
  const { areaId } = await call('POST', '/api/sites/areas', { areaName: '基准区', rowNum: 19, colNum: 50 })
  const cells = async () => ((await call('GET', `/api/cells/grid?areaId=${areaId}`)) as { positions: { cellId: string; row: number; col: number }[] }).positions
  const start = await cells()
  for (const cell of start.filter((c) => c.row > 2).slice(0, 200)) {
    await call('POST', '/api/pets/create', { sex: 'FEMALE', weight: 500, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', cellId: cell.cellId })
  }
  const insert = () => call('POST', `/api/sites/areas/${areaId}/cells/insert`, { insertRowIndex: 10, insertColIndex: null })
  const remove = () => call('POST', `/api/sites/areas/${areaId}/cells/remove`, { axis: 'row', index: 10, count: 1 })
  const [inserted, removed] = await alternate(insert, remove, 10)
  line('http', 'insert a row in the middle (19 → 20 rows)', inserted)
  line('http', 'remove a row in the middle (20 → 19 rows)', removed)
  await insert()
  line('http', 'grid load (1000 cells, 200 pets)', await time(() => call('GET', `/api/cells/grid?areaId=${areaId}`), 20))
  const grid = await cells()
  const ids = ['1-1', '1-2', '2-1', '2-2'].map((l) => grid.find((c) => `${c.row}-${c.col}` === l)!.cellId)
  const [mergedMs, dissolvedMs] = await alternate(
    () => call('POST', '/api/cells/merge', { cellIds: ids }),
    () => call('POST', '/api/cells/split', { cellId: ids[0] }),
    20,
  )
  line('http', 'merge a 2×2 block', mergedMs)
  line('http', 'dissolve the 2×2 block', dissolvedMs)
  // A pet of row 3 to an empty cell of row 1 and back; then two pets of row 3 trading places.
  const placed = grid.filter((c) => c.row === 3 && (c as { petId?: string | null }).petId)
  const [mover, other] = placed.map((c) => (c as unknown as { petId: string }).petId)
  const away = grid.find((c) => c.row === 1 && c.col === 10)!.cellId
  const [movedMs, backMs] = await alternate(
    () => call('POST', `/api/cells/pets/${mover}/move`, { targetCellId: away }),
    () => call('POST', `/api/cells/pets/${mover}/move`, { targetCellId: placed[0].cellId }),
    20,
  )
  line('http', 'move a pet to an empty cell', movedMs)
  line('http', 'move it back', backMs)
  const [swappedMs, swappedBackMs] = await alternate(
    () => call('POST', `/api/cells/pets/${mover}/move`, { targetCellId: placed[1].cellId }),
    () => call('POST', `/api/cells/pets/${other}/move`, { targetCellId: placed[1].cellId }),
    20,
  )
  line('http', 'swap two pets', swappedMs)
  line('http', 'swap them back', swappedBackMs)
} finally {
  await h.close()
}
