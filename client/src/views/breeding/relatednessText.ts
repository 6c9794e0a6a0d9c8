/** The line that tells a keeper how closely a pair is related, from its coefficient of inbreeding. */
import { INBREEDING_WARNING } from '@lumo/contract'

export interface RelatednessLine {
  text: string
  /** Half siblings or nearer: shown as a warning. */
  warning: boolean
}

const percent = (f: number) => `${Number((f * 100).toFixed(2))}%`

export function relatednessLine(coefficient: number, relation?: string): RelatednessLine {
  if (coefficient <= 0 && !relation) return { text: '无已记录的亲缘关系', warning: false }
  const head = relation ?? '有共同祖先'
  return { text: `${head} · 子代近交系数 ${percent(coefficient)}`, warning: coefficient >= INBREEDING_WARNING - 1e-9 }
}

/** Choices of the recommendation's threshold: the most inbreeding a listed pair may give. */
export const INBREEDING_LIMITS: readonly { text: string; value: number | null }[] = [
  { text: '不限亲缘', value: null },
  { text: '排除亲子/全同胞（>12.5%）', value: 0.125 },
  { text: '排除半同胞及更近（>6.25%）', value: 0.0625 },
  { text: '仅无亲缘', value: 0 },
]
