/** The eight accent colours used to tell neighbouring items apart (workbench, staging cards). */
export const PALETTE = ['#10B981', '#3B82F6', '#F59E0B', '#8B5CF6', '#06B6D4', '#EC4899', '#84CC16', '#F97316'] as const

/** The palette colour for a position; positions past the end start over. */
export function paletteColor(index: number): string {
  const n = PALETTE.length
  return PALETTE[((Math.trunc(index) % n) + n) % n]
}
