import type { PetRecord, StagingRecord } from '@lumo/contract'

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

/** A staging record as the drawer hands it to drag and drop, with the marks set when its handle is pressed. */
export interface StagingDragItem extends StagingRecord {
  /** The record was grabbed while the drawer showed the archive. */
  fromArchive: boolean
  /** The site whose staging area the drawer showed. */
  fromSiteName: string
  fromSiteToken: string
  /** The pet's record, once the drawer has fetched it. */
  detail?: PetRecord
}

export interface StagingHandleDown {
  item: StagingDragItem
  event: PointerEvent
}
