/** Public types of the pet display components. */

/** "row" puts picture and text side by side; any other value stacks them. */
export type PetCardLayout = 'row' | 'column' | (string & {})

/** Colour schemes of `TagChip`; the card uses the first seven. */
export type TagTone = 'blue' | 'male' | 'female' | 'unknown' | 'weight' | 'purple' | 'orange' | 'green' | 'gray' | (string & {})

/** Tones of `StatusChip`. */
export type StatusTone = 'green' | 'yellow' | 'red' | 'orange' | 'amber' | 'blue' | 'gray'

/** One chip of the card's gene row. */
export interface GeneChip {
  key: string
  tone: 'blue' | 'orange' | 'purple'
  text: string
  /** PH chips: the rounded probability with "%", when the entry has one. */
  percent?: string
}
