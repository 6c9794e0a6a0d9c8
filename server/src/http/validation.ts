/**
 * Request validation: the Ajv instances behind every route schema, and the Chinese messages
 * of their errors.
 *
 * Bodies are JSON, so they are validated as sent: no type coercion (a number where text is
 * expected is an error, not silently turned into text). Query strings, params and headers
 * arrive as text and are coerced to the declared types. Unknown body properties are dropped
 * where a schema sets `additionalProperties: false`. All errors are collected, so `errors`
 * names every failing field; `field` is the first of them in the schema's property order.
 *
 * Each property schema may carry a `title`: the Chinese name of the field used in messages,
 * e.g. `{ type: 'string', title: '管理员账号', minLength: 1 }` gives "请输入管理员账号".
 *
 * Two rules hold for every route without being written into its schema: each schema is
 * walked when it is compiled and every string and number node gets them.
 * - `plainText`: no control characters (C0 and DEL) in text, except tab, line feed and
 *   carriage return. PostgreSQL cannot store NUL at all, and the others have no business in
 *   names, ids or notes.
 * - `finite`: a number is finite. `1e999` parses (JSON) or coerces (query) to Infinity,
 *   which would pass integer and range checks.
 */
import { Ajv, type ErrorObject, type Options } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import type { FieldErrorItem } from '@lumo/contract'

const shared: Options = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: true,
  // Needed to read the `title` of the failing property.
  verbose: true,
  strict: true,
}

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function withInputRules(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'plainText',
    type: 'string',
    schemaType: 'boolean',
    validate: (on: boolean, data: string) => !on || !CONTROL_CHARACTER.test(data),
  })
  // Not limited to numbers: Ajv's own number checks skip a value that coerced to Infinity
  // (it is not a number to them), and so would a keyword of type number.
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

const bodyAjv = withInputRules(new Ajv({ ...shared, coerceTypes: false }))
const textAjv = withInputRules(new Ajv({ ...shared, coerceTypes: 'array' }))

/** Keywords whose value is one subschema, a list of them, or a map of them. */
const ONE_SCHEMA = ['additionalProperties', 'items', 'contains', 'if', 'then', 'else', 'propertyNames', 'unevaluatedItems', 'unevaluatedProperties']
const SCHEMA_LIST = ['allOf', 'anyOf', 'oneOf', 'prefixItems', 'items']
const SCHEMA_MAP = ['properties', 'patternProperties', '$defs', 'definitions', 'dependentSchemas']

function typesOf(node: Record<string, unknown>): unknown[] {
  return Array.isArray(node.type) ? node.type : [node.type]
}

/**
 * A copy of `schema` with `plainText` on every string node and `finite` on every number
 * node. `not` is left alone: the rules must hold for accepted values, not refused ones.
 */
function withRules(schema: unknown): unknown {
  if (schema === null || typeof schema !== 'object' || Array.isArray(schema)) return schema
  const node = { ...(schema as Record<string, unknown>) }
  for (const key of ONE_SCHEMA) {
    if (node[key] !== undefined && !Array.isArray(node[key])) node[key] = withRules(node[key])
  }
  for (const key of SCHEMA_LIST) {
    if (Array.isArray(node[key])) node[key] = (node[key] as unknown[]).map(withRules)
  }
  for (const key of SCHEMA_MAP) {
    const map = node[key]
    if (map !== null && typeof map === 'object') {
      node[key] = Object.fromEntries(Object.entries(map).map(([name, sub]) => [name, withRules(sub)]))
    }
  }
  const types = typesOf(node)
  if (types.includes('string')) node.plainText = true
  if (types.includes('number') || types.includes('integer')) node.finite = true
  return node
}

export const validatorCompiler: FastifySchemaCompiler<Record<string, unknown>> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(withRules(schema) as Record<string, unknown>)

/** Most field errors reported for one request. */
const MAX_ERRORS = 20

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  null: '空值',
}

type SchemaNode = { title?: unknown; properties?: Record<string, SchemaNode> }

function fieldName(instancePath: string, extra?: string): string {
  const segments = instancePath.split('/').slice(1)
  if (extra !== undefined) segments.push(extra)
  return segments
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, s) => (/^\d+$/.test(s) ? `${path}[${s}]` : path === '' ? s : `${path}.${s}`), '')
}

function titleOf(node: SchemaNode | undefined, fallback: string): string {
  return typeof node?.title === 'string' && node.title !== '' ? node.title : fallback
}

/** Joins message parts, with a space where Chinese text meets a Latin word or a number. */
function phrase(...parts: string[]): string {
  return parts.reduce((text, part) => {
    const left = text.at(-1) ?? ''
    const right = part[0] ?? ''
    const latin = /[A-Za-z0-9]/
    const needsSpace = (latin.test(left) && /\P{ASCII}/u.test(right)) || (/\P{ASCII}/u.test(left) && latin.test(right))
    return needsSpace ? `${text} ${part}` : text + part
  }, '')
}

function messageOf(error: ErrorObject, field: string): string {
  const params = error.params as Record<string, unknown>
  if (error.keyword === 'required') {
    const parent = error.parentSchema as SchemaNode | undefined
    return phrase('请输入', titleOf(parent?.properties?.[String(params.missingProperty)], field))
  }
  const label = titleOf(error.parentSchema as SchemaNode | undefined, field)
  const limit = params.limit
  switch (error.keyword) {
    case 'type': {
      const types = String(params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或')
      return phrase(label, '必须是', types)
    }
    case 'minLength':
      return limit === 1 ? phrase('请输入', label) : phrase(label, `长度不能少于 ${limit} 个字符`)
    case 'maxLength':
      return phrase(label, `长度不能超过 ${limit} 个字符`)
    case 'plainText':
      return phrase(label, '不能包含控制字符')
    case 'finite': {
      const integer = typesOf(error.parentSchema as Record<string, unknown>).includes('integer')
      return phrase(label, '必须是', integer ? TYPE_NAMES.integer : TYPE_NAMES.number)
    }
    case 'pattern':
    case 'format':
      return phrase(label, '格式不正确')
    case 'enum':
    case 'const':
      return phrase(label, '的取值不在允许范围内')
    case 'minimum':
      return phrase(label, `不能小于 ${limit}`)
    case 'maximum':
      return phrase(label, `不能大于 ${limit}`)
    case 'exclusiveMinimum':
      return phrase(label, `必须大于 ${limit}`)
    case 'exclusiveMaximum':
      return phrase(label, `必须小于 ${limit}`)
    case 'minItems':
      return phrase(label, `至少需要 ${limit} 项`)
    case 'maxItems':
      return phrase(label, `最多 ${limit} 项`)
    case 'uniqueItems':
      return phrase(label, '中有重复项')
    case 'additionalProperties':
      return `不支持的字段 ${fieldName(error.instancePath, String(params.additionalProperty))}`
    default:
      return phrase(label, '不正确')
  }
}

export interface ValidationOutcome {
  /** Message of the first failure (the envelope's `message`). */
  message: string
  field: string | null
  errors: FieldErrorItem[]
}

/**
 * Turns Ajv errors into the envelope's message, field and errors. `rootSchema` gives the
 * order of the fields (the order of a form), so `field` is the first failing one in it.
 */
export function describeValidation(ajvErrors: ErrorObject[], rootSchema: unknown): ValidationOutcome {
  const order = Object.keys((rootSchema as SchemaNode | undefined)?.properties ?? {})
  const rank = (field: string) => {
    const top = field.split(/[.[]/)[0]
    const i = order.indexOf(top)
    return i === -1 ? order.length : i
  }

  const rootError = ajvErrors.find((e) => e.instancePath === '' && e.keyword === 'type')
  if (rootError !== undefined) {
    return { message: '请求内容必须是 JSON 对象', field: null, errors: [] }
  }

  const items: FieldErrorItem[] = []
  const seen = new Set<string>()
  for (const error of ajvErrors) {
    const field =
      error.keyword === 'required'
        ? fieldName(error.instancePath, String((error.params as Record<string, unknown>).missingProperty))
        : fieldName(error.instancePath)
    if (seen.has(field)) continue
    seen.add(field)
    items.push({ field, message: messageOf(error, field) })
  }
  items.sort((a, b) => rank(a.field) - rank(b.field))
  const errors = items.slice(0, MAX_ERRORS)
  const first = errors[0]
  return first === undefined
    ? { message: '请求参数不正确', field: null, errors: [] }
    : { message: first.message, field: first.field === '' ? null : first.field, errors }
}
