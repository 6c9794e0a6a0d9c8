/**
 * The pieces the detail screen hosts but does not own: the behaviour timeline, the behaviour
 * record sheet and the gallery upload. The screen imports them only from here.
 */
export { default as BehaviorTimeline } from '@/components/behavior/BehaviorTimeline.vue'
export { default as BehaviorRecordSheet } from '@/views/behaviors/BehaviorRecordSheet.vue'
export { uploadPetImages } from '@/views/pets/images/uploadPetImages'

/** Operations the timeline offers to its host. */
export interface TimelineHandle {
  reload(): Promise<void>
  loadMore(): unknown
}
