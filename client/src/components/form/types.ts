/** Public types of the form controls. */

/** One choice of a chip group: the value it stands for and the text on the chip. */
export interface ChipOption<T> {
  value: T
  text: string
  /** Shown but not choosable. */
  disabled?: boolean
  /**
   * Shown as not available, yet a tap still emits `select` (and nothing else), so that the screen
   * can say why it cannot be chosen.
   */
  muted?: boolean
}

/** One line of an `OptionPicker`. */
export interface PickerChoice {
  text: string
  value: string
  /** Shown greyed out; picking it answers `refuse` instead of `confirm`. */
  disabled?: boolean
}
