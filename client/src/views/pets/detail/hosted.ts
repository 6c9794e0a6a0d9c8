/**
 * The pieces the detail screen hosts but does not own: the behaviour timeline, the behaviour
 * record sheet and the gallery upload. The screen imports them only from here.
 *
 * Stand-ins with the same interface until the real pieces are wired in.
 */
import { defineComponent, type PropType } from 'vue'
import type { DetailRecordPreset } from './detailTexts'

/** Operations the timeline offers to its host. */
export interface TimelineHandle {
  reload(): Promise<void>
  loadMore(): unknown
}

export const BehaviorTimeline = defineComponent({
  name: 'BehaviorTimeline',
  props: { petId: { type: String, required: true }, hideHeader: { type: Boolean, default: false } },
  emits: ['add-record', 'update:total'],
  setup(_props, { expose }) {
    expose({ reload: () => Promise.resolve(), loadMore: () => undefined } satisfies TimelineHandle)
    return () => null
  },
})

export const BehaviorRecordSheet = defineComponent({
  name: 'BehaviorRecordSheet',
  props: {
    visible: { type: Boolean, required: true },
    petId: { type: String, default: '' },
    petLabel: { type: String, default: '' },
    preset: { type: Object as PropType<DetailRecordPreset | null>, default: null },
  },
  emits: ['update:visible', 'success'],
  setup: () => () => null,
})

/** The gallery upload for one pet; `reload` is called when at least one image was uploaded. */
export async function uploadPetImages(_petId: string, _reload: () => unknown): Promise<void> {}
