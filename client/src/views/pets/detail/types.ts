/** Public types of the detail screen's pieces. */

/** Entries of the "更多操作" sheet. */
export type MoreActionKey = 'upload' | 'edit' | 'showcase' | 'labels' | 'lost' | 'delete'

export type { DetailRecordPreset, LocationState } from './detailTexts'
export type { TimelineHandle } from './hosted'
