/**
 * Public types of the pickers through which a form brings in a cell or a pet: the cell picker
 * dialog (`CellPickerDialog`), the parent fields (`ParentFields`) and the parent sex rule.
 */
import type { GridPet, PetRecord } from '@lumo/contract'
import type { DisplayCell } from '@/components/grid/displayCells'

/** "single" keeps at most one cell selected; "multi" up to `maxSelect`, in tap order. */
export type CellPickerMode = 'single' | 'multi'

/**
 * Which cells may be picked: "pet" only cells holding a pet, "empty" only cells without one; any
 * other value lets every cell through.
 */
export type CellSelectType = 'pet' | 'empty' | (string & {})

/** A cell as the picker shows it: a display cell with the grid's summary of its pet (or null). */
export type PickerCell = DisplayCell & { petInfo: GridPet | null }

/** Answer of a `selectable` test: ok, or not ok with the reason shown to the keeper. */
export type CellSelectableResult = { ok: true } | { ok: false; reason?: string }

/** A test applied to each cell of the grid; a refused cell is drawn disabled and a tap on it explains why. */
export type CellSelectable = (cell: PickerCell) => CellSelectableResult

/** Payload of the dialog's `confirm` event; every list is in selection order. */
export interface CellPickerConfirmPayload {
  selectedCells: PickerCell[]
  /** `petId` of every selected cell that holds a pet. */
  petIds: string[]
  cellIds: string[]
  petCount: number
  emptyCount: number
}

/** The two parents of a pet. */
export type { ParentSide } from '@lumo/contract'

/** Where a parent was picked. */
export type ParentSource = 'grid' | 'workbench'

/** The parent record a card is drawn from: a grid summary, a workbench snapshot or a full record. */
export type ParentPet = Pick<PetRecord, 'petId'> & Partial<PetRecord>
