/**
 * A small HTML template: `html\`<p>${text}</p>\`` escapes every interpolated value unless it is
 * markup made by `html` itself (or a list of such). Nothing outside can add markup: a value
 * becomes markup only by passing through this tag.
 */

const MARKUP = Symbol('markup')

export interface Markup {
  readonly [MARKUP]: true
  readonly text: string
}

export type Value = string | number | null | undefined | false | Markup | readonly Value[]

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && MARKUP in value
}

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return ''
  if (isMarkup(value)) return value.text
  if (Array.isArray(value)) return value.map(render).join('')
  return escapeHtml(String(value))
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let text = strings[0]
  values.forEach((value, i) => {
    text += render(value) + strings[i + 1]
  })
  return { [MARKUP]: true, text }
}
