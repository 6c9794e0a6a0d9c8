/** The housing records the service works with, as stored (camelCase, moments in milliseconds). */
import type { GridCell } from './model'

/** Who changes the housing, for the operation log. */
export interface Actor {
  userId: number | null
  name: string
}

/** Changes made by the service itself (the demo seed, or a caller that names nobody). */
export const SYSTEM_ACTOR: Actor = { userId: null, name: '系统' }

/** The site a housing change is made in, by whom and at which moment. */
export interface HousingContext {
  siteId: number
  actor: Actor
  now: number
}

export interface AreaEntry {
  areaId: string
  siteId: number
  areaName: string
  rowNum: number
  colNum: number
  sortOrder: number
}

export interface StoredCell extends GridCell {
  areaId: string
}

export interface StagingEntry {
  id: string
  siteId: number
  petId: string
  mainSpecies: string
  subSpecies: string
  coverImageUrl: string | null
  reason: string
  remark: string | null
  createdAt: number
}

/** A staging record as changes read it: pending, or closed (in the archive). */
export interface StagingRecordState {
  id: string
  siteId: number
  petId: string
  reason: string
  remark: string | null
  pending: boolean
}

export interface LogEntry {
  logId: string
  operateType: string
  operateContent: string
  managerName: string
  createdAt: number
  petIds: string[]
}

/** A line of the operation log as it is written. */
export interface NewLogEntry {
  bizType: 'CELL' | 'AREA'
  bizId: string
  operateType: 'ADD' | 'UPDATE' | 'DELETE'
  content: string
  petIds?: string[]
}

/** What a placement into a cell is checked against besides the cell itself. */
export interface PlaceableCheck {
  weight?: number
  mainSpecies?: string
  subSpecies?: string
}
