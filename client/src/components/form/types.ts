/** Public types of the form controls. */

/** One choice of a chip group: the value it stands for and the text on the chip. */
export interface ChipOption<T> {
  value: T
  text: string
  /** Shown but not choosable. */
  disabled?: boolean
}
