/**
 * The app's line icons, drawn on a 24×24 grid in the current text colour with round ends. A
 * glyph is a list of shapes; a shape may carry its own stroke width, and a `dot` is a small
 * filled circle (the point of "!" and "i"). The paw print is its own component (`pet/PawIcon.vue`),
 * and Vant's icon font serves the list and settings rows.
 */

export type IconShape =
  | { path: string; strokeWidth?: number }
  | { circle: readonly [cx: number, cy: number, r: number]; strokeWidth?: number; dot?: boolean }

export const GLYPHS = {
  check: [{ path: 'M5 12.5l4.5 4.5L19 7.5' }],
  close: [{ path: 'M7 7l10 10M17 7L7 17' }],
  plus: [{ path: 'M12 5v14M5 12h14' }],
  back: [{ path: 'M15 5l-7 7 7 7' }],
  share: [{ path: 'M12 3.5v11M7.5 8 12 3.5 16.5 8M5 13.5V19a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19v-5.5' }],
  reset: [{ path: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5' }],
  filter: [{ path: 'M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z' }],
  warning: [{ path: 'M12 3.5L22 20.5H2z', strokeWidth: 2 }, { path: 'M12 10v4.5' }, { circle: [12, 17.6, 0.6], dot: true }],
  info: [{ circle: [12, 12, 9.5], strokeWidth: 2 }, { path: 'M12 11v6' }, { circle: [12, 7.6, 0.6], dot: true }],
} as const satisfies Record<string, readonly IconShape[]>

export type IconName = keyof typeof GLYPHS
