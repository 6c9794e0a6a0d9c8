// A 20×50 area (1000 cells, every third one with a pet of alternating sex) in the grid canvas,
// filling the phone-sized viewport; the benchmark drives it with the mouse.
import { createApp, h } from 'vue'
import CellPickerCanvas from '@/components/grid/CellPickerCanvas.vue'
import type { DisplayCell } from '@/components/grid/displayCells'

const rows = 20
const cols = 50
const sexes = ['MALE', 'FEMALE', 'UNKNOWN']
const cells: DisplayCell[] = []
for (let row = 1; row <= rows; row++) {
  for (let col = 1; col <= cols; col++) {
    const n = (row - 1) * cols + col
    const id = `CELL_${String(n).padStart(8, '0')}`
    const petId = n % 3 === 0 ? `P${n}` : ''
    cells.push({
      cellId: id,
      areaId: 'A1',
      row,
      col,
      spanRow: 1,
      spanCol: 1,
      petId,
      mergeStatus: '',
      splitStatus: '',
      splitRowIdx: 1,
      splitColIdx: 1,
      isPhysical: '1',
      petInfo: petId ? { petId, sex: sexes[(n / 3) % 3] } : null,
    })
  }
}

createApp({
  render: () => h(CellPickerCanvas, { cells, rows, cols, height: window.innerHeight, maxScale: 3 }),
}).mount('#app')
