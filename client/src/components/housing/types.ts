/** What the cell screen hands to the transfer sheet, and what the sheet answers. */
export interface TransferSource {
  petId: string
  sourceCellId: string
  /** Display name of the pet's species pair; empty when the pet's record is not cached. */
  subName: string
  /** The current area's name, a blank, and the selected cell's label. */
  fromLabel: string
}

export interface TransferTarget {
  petId: string
  targetCellId: string
  targetLabel: string
}
