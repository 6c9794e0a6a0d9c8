/**
 * Look of a grid. Colours: a cell holding a pet is coloured by the pet's sex ("MALE", "FEMALE", any
 * other value or none: unknown). Each sex has a background, a border and the tint laid over a
 * selected cell. The grid canvas, the cell screen and the legend share these values.
 */
import type { CSSProperties } from 'vue'

/** Highlight modes of a cell: a cell may have several ("delete" and "split" at once). */
export type HighlightMode = 'insert' | 'delete' | 'split'

/** Device key of the legend's collapsed state ("1" collapsed, "0" expanded), shared by every legend. */
export const LEGEND_COLLAPSED_KEY = 'sex-legend-collapsed'

export type SexKey = 'male' | 'female' | 'unknown'

export interface SexColors {
  background: string
  border: string
  /** Translucent tint over a selected cell. */
  tint: string
}

export const SEX_COLORS: Readonly<Record<SexKey, SexColors>> = {
  male: { background: '#dbeafe', border: '#3b82f6', tint: 'rgba(37, 99, 235, 0.26)' },
  female: { background: '#fce7f3', border: '#ec4899', tint: 'rgba(219, 39, 119, 0.26)' },
  unknown: { background: '#fef3c7', border: '#f59e0b', tint: 'rgba(217, 119, 6, 0.26)' },
}

/** Stripe colours of the split and delete highlights. */
export const SPLIT_STRIPE_COLOR = '#e6a23c'
export const DELETE_STRIPE_COLOR = '#ef4444'

export function sexKey(sex: unknown): SexKey {
  if (sex === 'MALE') return 'male'
  if (sex === 'FEMALE') return 'female'
  return 'unknown'
}

/** The sex colours as CSS custom properties (`--sex-male-bg`, …), set once on a grid's root. */
export function sexColorVars(): CSSProperties {
  const vars: Record<string, string> = {}
  for (const key of Object.keys(SEX_COLORS) as SexKey[]) {
    vars[`--sex-${key}-bg`] = SEX_COLORS[key].background
    vars[`--sex-${key}-border`] = SEX_COLORS[key].border
    vars[`--sex-${key}-tint`] = SEX_COLORS[key].tint
  }
  return vars as CSSProperties
}
