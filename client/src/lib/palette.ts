/**
 * The brand green as a value, for the one consumer that takes no CSS variable: the native status
 * bar. Everything drawn by the page uses `var(--lumo-green)` from styles/global.css, which holds
 * the same colour; change both together.
 */
export const BRAND_GREEN = '#059669'

/**
 * The eight accent colours used to tell neighbouring items apart (workbench, staging cards), as
 * values for drawing; the first is the brand's light green (`--lumo-green-light`).
 */
export const PALETTE = ['#10B981', '#3B82F6', '#F59E0B', '#8B5CF6', '#06B6D4', '#EC4899', '#84CC16', '#F97316'] as const

/** The palette colour for a position; positions past the end start over. */
export function paletteColor(index: number): string {
  const n = PALETTE.length
  return PALETTE[((Math.trunc(index) % n) + n) % n]
}
