/**
 * The bad-input corpus: every route of the app, found by an `onRoute` hook on the instance the
 * app is built on, gets hostile values in each parameter of its schema (query, path, body,
 * one at a time, the others kept plausible) and hostile bodies as a whole. Whatever the
 * answer, it is never a 5xx and always the envelope.
 */
import type { InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { LoginPayload } from '@lumo/contract'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

const collected = vi.hoisted(() => [] as RouteOptions[])

vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>()
  const create = ((options?: object) => {
    const app = actual.default(options)
    app.addHook('onRoute', (route) => {
      collected.push(route)
    })
    return app
  }) as typeof actual.default
  return { ...actual, default: create, fastify: create }
})

type Schema = Record<string, unknown>
type Part = 'querystring' | 'params' | 'body'

interface Route {
  method: string
  url: string
  auth: string
  schema: Partial<Record<Part, Schema>>
}

/** A value that stands for raw JSON text in a body (numbers JSON.stringify cannot write, deep nesting). */
class RawJson {
  constructor(readonly text: string) {}
}

const MEGABYTE_TEXT = 'x'.repeat(1_000_000)
const DEEP_ARRAY = new RawJson(`${'['.repeat(5000)}${']'.repeat(5000)}`)
const DEEP_OBJECT = new RawJson(`${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`)

/** Hostile values for one body field, whatever its declared type. */
const BODY_VALUES: { name: string; value: unknown }[] = [
  { name: 'a number', value: 12345 },
  { name: 'text', value: 'text' },
  { name: 'true', value: true },
  { name: 'null', value: null },
  { name: 'a list', value: ['a', 1] },
  { name: 'an object', value: { a: 1 } },
  { name: 'NUL', value: 'a\u0000b' },
  { name: 'control characters', value: '\u0001\u001b[31m\u007f' },
  { name: 'a 1 MB string', value: MEGABYTE_TEXT },
  { name: 'a deep list', value: DEEP_ARRAY },
  { name: 'a deep object', value: DEEP_OBJECT },
  { name: '1e999', value: new RawJson('1e999') },
  { name: '-1e999', value: new RawJson('-1e999') },
  { name: 'a negative number', value: -1 },
  { name: 'a fraction', value: 1.5 },
  { name: 'a huge number', value: 1e20 },
  { name: 'a huge negative number', value: -1e20 },
  { name: 'just over 32 bits', value: 2 ** 31 },
  { name: 'just over the safe integers', value: new RawJson('9007199254740993') },
  { name: 'an empty string', value: '' },
  { name: 'a lone surrogate', value: '\ud800' },
]

/** Hostile values for one query or path parameter, as they appear in the URL. */
const URL_VALUES: { name: string; value: string }[] = [
  { name: 'NUL', value: '%00' },
  { name: 'NUL inside', value: 'a%00b' },
  { name: 'control characters', value: '%01%1B%5B31m%7F' },
  { name: '1e999', value: '1e999' },
  { name: '-1e999', value: '-1e999' },
  { name: 'Infinity', value: 'Infinity' },
  { name: 'NaN', value: 'NaN' },
  { name: 'a negative number', value: '-1' },
  { name: 'a fraction', value: '1.5' },
  { name: 'a huge number', value: '1e20' },
  { name: 'many digits', value: '99999999999999999999' },
  { name: 'just over 32 bits', value: '2147483648' },
  { name: 'an empty value', value: '' },
  { name: 'a bad encoding', value: '%E0%A4%A' },
  { name: 'an encoded lone surrogate', value: '%ED%A0%80' },
  { name: 'a 1 MB string', value: MEGABYTE_TEXT },
  { name: 'text', value: 'text' },
  { name: 'JSON', value: '%7B%22a%22%3A1%7D' },
]

/** Request bodies that are wrong as a whole. */
const WHOLE_BODIES: { name: string; contentType?: string; payload?: string }[] = [
  { name: 'no body' },
  { name: 'an empty JSON body', contentType: 'application/json', payload: '' },
  { name: 'JSON null', contentType: 'application/json', payload: 'null' },
  { name: 'a JSON list', contentType: 'application/json', payload: '[1,2]' },
  { name: 'a JSON string', contentType: 'application/json', payload: '"a\\u0000"' },
  { name: 'malformed JSON', contentType: 'application/json', payload: '{"a":' },
  { name: 'a deep object', contentType: 'application/json', payload: DEEP_OBJECT.text },
  { name: 'a text body', contentType: 'text/plain', payload: 'hello' },
  { name: 'a form body', contentType: 'application/x-www-form-urlencoded', payload: 'a=1&b=%00' },
  { name: 'a broken multipart body', contentType: 'multipart/form-data; boundary=zz', payload: '--zz\r\nContent-Disposition: form-data; name="image"\r\n\r\nabc' },
  { name: 'an empty multipart body', contentType: 'multipart/form-data; boundary=zz', payload: '--zz--\r\n' },
  {
    name: 'a multipart part with a NUL file name',
    contentType: 'multipart/form-data; boundary=zz',
    payload: '--zz\r\nContent-Disposition: form-data; name="image"; filename="a\u0000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u00ff\u00d8\u00ffxx\r\n--zz--\r\n',
  },
  {
    name: 'a multipart text field',
    contentType: 'multipart/form-data; boundary=zz',
    payload: '--zz\r\nContent-Disposition: form-data; name="petId"\r\n\r\na\u0000\r\n--zz--\r\n',
  },
  { name: 'a multipart type without boundary', contentType: 'multipart/form-data', payload: 'abc' },
  { name: 'an XML body', contentType: 'application/xml', payload: '<a/>' },
  { name: 'a content type with no type', contentType: ';', payload: '{}' },
]

/** Plausible values for a schema: the first candidate that fits, built from the site's own ids. */
/** Values of the demo site by field name (ids gathered at start, plus the fields ids cannot stand for). */
type Known = Map<string, string[]>

const NAMED: Record<string, string | number> = {
  weight: 1250,
  sex: 'FEMALE',
  mainSpecies: 'SNAKE',
  subSpecies: 'BALL_PYTHON',
  sourceType: 'SELF_BRED',
  petState: 'NORMAL',
  behaviorTime: '2025-01-06 08:00:00',
  birthDate: '2024-08-12',
}

function candidatesFor(name: string, known: Known): string[] {
  const lower = name.toLowerCase()
  const byName = [...known].filter(([key]) => key.toLowerCase() === lower || (lower.endsWith('id') && lower.endsWith(key.toLowerCase())))
  const rest = [...known].filter(([key]) => !byName.some(([k]) => k === key))
  return [...(typeof NAMED[name] === 'string' ? [NAMED[name]] : []), ...byName.flatMap(([, v]) => v), ...rest.flatMap(([, v]) => v)]
}

function sample(schema: Schema | undefined, known: Known, name = ''): unknown {
  const candidates = candidatesFor(name, known)
  if (schema === undefined) return 'x'
  if (NAMED[name] !== undefined) return NAMED[name]
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (schema.const !== undefined) return schema.const
  if (schema.default !== undefined) return schema.default
  for (const key of ['anyOf', 'oneOf'] as const) {
    if (Array.isArray(schema[key])) return sample((schema[key] as Schema[])[0], known, name)
  }
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'string': {
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : null
      const min = Number(schema.minLength ?? 0)
      const max = Number(schema.maxLength ?? Infinity)
      const fits = (s: string) => (pattern === null || pattern.test(s)) && s.length >= min && s.length <= max
      return candidates.find(fits) ?? 'x'
    }
    case 'integer':
    case 'number': {
      const low = typeof schema.minimum === 'number' ? schema.minimum : typeof schema.exclusiveMinimum === 'number' ? schema.exclusiveMinimum + 1 : 1
      return typeof schema.maximum === 'number' ? Math.min(low, schema.maximum) : low
    }
    case 'boolean':
      return false
    case 'array':
      return Array.from({ length: Math.max(1, Number(schema.minItems ?? 1)) }, () => sample(schema.items as Schema, known, name.replace(/s$/, '')))
    case 'object': {
      // The required fields, and the optional ones the site has a real value for.
      const required = new Set((schema.required ?? []) as string[])
      const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>).filter(
        ([key]) => required.has(key) || NAMED[key] !== undefined || known.has(key),
      )
      return Object.fromEntries(properties.map(([key, sub]) => [key, sample(sub, known, key)]))
    }
    default:
      return 'x'
  }
}

/** Paths of the fields of a body schema, nested objects and list items included. */
function fieldPaths(schema: Schema | undefined, prefix: (string | number)[] = [], depth = 0): (string | number)[][] {
  if (schema === undefined || depth > 3) return []
  const branch = (Array.isArray(schema.anyOf) ? (schema.anyOf as Schema[])[0] : schema) ?? {}
  if (branch.type === 'object' || branch.properties !== undefined) {
    return Object.entries((branch.properties ?? {}) as Record<string, Schema>).flatMap(([name, sub]) => [
      [...prefix, name],
      ...fieldPaths(sub, [...prefix, name], depth + 1),
    ])
  }
  if (branch.type === 'array' && branch.items !== undefined) return fieldPaths(branch.items as Schema, [...prefix, 0], depth + 1)
  return []
}

const PLACEHOLDER = '\u0002replace-me\u0002'

/** The JSON text of `base` with the field at `path` set to `value` (RawJson written as is). */
function bodyWith(base: unknown, path: (string | number)[], value: unknown): string {
  const copy = structuredClone(base) as Record<string | number, unknown>
  let node = copy
  for (const key of path.slice(0, -1)) {
    if (node[key] === null || typeof node[key] !== 'object') node[key] = typeof path[path.indexOf(key) + 1] === 'number' ? [] : {}
    node = node[key] as Record<string | number, unknown>
  }
  const last = path[path.length - 1]
  node[last] = value instanceof RawJson ? PLACEHOLDER : value
  const text = JSON.stringify(copy)
  return value instanceof RawJson ? text.replace(JSON.stringify(PLACEHOLDER), value.text) : text
}

function urlOf(route: Route, params: Record<string, string>, query: Record<string, string>): string {
  const path = route.url.replace(/:(\w+)/g, (_, name: string) => params[name] ?? 'x')
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return search === '' ? path : `${path}?${search}`
}

function encodeAll(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeURIComponent(String(v))]))
}

/** Every request of the corpus for one route. */
function* requestsFor(route: Route, known: Known): Generator<{ label: string; request: InjectOptions }> {
  const params = encodeAll((sample(route.schema.params ?? { type: 'object' }, known) ?? {}) as Record<string, unknown>)
  for (const name of route.url.match(/:(\w+)/g) ?? []) params[name.slice(1)] ??= 'x'
  const query = encodeAll((sample(route.schema.querystring ?? { type: 'object' }, known) ?? {}) as Record<string, unknown>)
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE'
  const body = route.schema.body ? sample(route.schema.body, known) : {}
  const json = { 'content-type': 'application/json' }
  const base = (url: string, payload: string | undefined, headers: Record<string, string> = json): InjectOptions => ({
    method: route.method as InjectOptions['method'],
    url,
    headers: payload === undefined ? {} : headers,
    ...(payload === undefined ? {} : { payload }),
  })
  const plainBody = hasBody ? JSON.stringify(body) : undefined

  yield { label: 'plausible values', request: base(urlOf(route, params, query), plainBody) }

  for (const name of Object.keys(params)) {
    for (const { name: valueName, value } of URL_VALUES) {
      yield { label: `path ${name} = ${valueName}`, request: base(urlOf(route, { ...params, [name]: value }, query), plainBody) }
    }
  }
  const queryNames = Object.keys(((route.schema.querystring ?? {}).properties ?? {}) as Schema)
  for (const name of queryNames) {
    for (const { name: valueName, value } of URL_VALUES) {
      yield { label: `query ${name} = ${valueName}`, request: base(urlOf(route, params, { ...query, [name]: value }), plainBody) }
    }
    yield { label: `query ${name} twice`, request: base(`${urlOf(route, params, query)}&${name}=a&${name}=b`, plainBody) }
  }
  if (!hasBody) return
  for (const path of fieldPaths(route.schema.body)) {
    for (const { name: valueName, value } of BODY_VALUES) {
      yield { label: `body ${path.join('.')} = ${valueName}`, request: base(urlOf(route, params, query), bodyWith(body, path, value)) }
    }
  }
  for (const whole of WHOLE_BODIES) {
    yield {
      label: `body: ${whole.name}`,
      request: base(urlOf(route, params, query), whole.payload, whole.contentType ? { 'content-type': whole.contentType } : {}),
    }
  }
}

/** Credentials headers that are wrong in every way a client could send them. */
const HEADER_VALUES: { name: string; value: string }[] = [
  { name: 'garbage', value: 'garbage' },
  { name: 'NUL', value: 'a\u0000b' },
  { name: 'control characters', value: '\u0001\u001b' },
  { name: 'a 100 kB value', value: 'x'.repeat(100_000) },
  { name: 'a token with dots', value: 'a.b.c' },
  { name: 'non-ASCII text', value: '露默' },
]

function* headerRequests(route: Route, plain: InjectOptions, headers: Record<string, string>): Generator<{ label: string; request: InjectOptions }> {
  const names = route.auth === 'site' ? ['authorization', 'x-site-token'] : route.auth === 'user' ? ['authorization'] : []
  for (const name of names) {
    for (const { name: valueName, value } of HEADER_VALUES) {
      const sent = name === 'authorization' ? `Bearer ${value}` : value
      yield { label: `header ${name} = ${valueName}`, request: { ...plain, headers: { ...headers, ...plain.headers, [name]: sent } } }
    }
  }
}

function isEnvelope(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false
  const b = body as Record<string, unknown>
  return typeof b.code === 'number' && typeof b.message === 'string' && 'data' in b && 'field' in b && Array.isArray(b.errors)
}

describe.each(databases)('hostile input on every route ($name)', (database) => {
  let h: Harness
  let routes: Route[]
  const known: Known = new Map()

  beforeAll(async () => {
    collected.length = 0
    h = await startHarness(database)
    const seen = new Set<string>()
    routes = collected.flatMap((r) =>
      [r.method]
        .flat()
        .filter((method) => method !== 'HEAD' && r.url.startsWith('/api/'))
        .filter((method) => !seen.has(`${method} ${r.url}`) && seen.add(`${method} ${r.url}`))
        .map((method) => ({
          method,
          url: r.url,
          auth: String((r.config as { auth?: string } | undefined)?.auth ?? 'public'),
          schema: (r.schema ?? {}) as Route['schema'],
        })),
    )
    // Deletions last, so the ids the other routes are given still exist.
    const destructive = (r: Route) => r.method === 'DELETE' || /delete|remove|revoke/i.test(r.url)
    routes.sort((a, b) => Number(destructive(a)) - Number(destructive(b)))

    // Real ids of the demo site, so that a parameter that is not under attack passes its checks.
    const login = await h.login()
    const site = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
    const gather = (value: unknown, key = ''): void => {
      if (Array.isArray(value)) value.forEach((v) => gather(v, key))
      else if (value !== null && typeof value === 'object') Object.entries(value).forEach(([k, v]) => gather(v, k))
      else if (typeof value === 'string' && /id$/i.test(key) && value !== '' && !known.get(key)?.includes(value)) known.set(key, [...(known.get(key) ?? []), value])
    }
    for (const url of ['/api/pets/list', '/api/sites/areas', '/api/staging/list?isEffective=1']) {
      gather((await h.call({ method: 'GET', url, headers: site })).body.data)
    }
    const areaId = known.get('areaId')?.[0] ?? 'x'
    gather((await h.call({ method: 'GET', url: `/api/cells/grid?areaId=${areaId}`, headers: site })).body.data)
    gather((await h.call({ method: 'GET', url: `/api/behaviors/listByPet?petId=${known.get('petId')?.[0]}`, headers: site })).body.data)
    gather((await h.call({ method: 'GET', url: '/api/notifications/listByStatus', headers: site })).body.data)
    known.set('', ['x', '1', '330100', '2025-01-06 08:00:00', 'CELL_abcd1234', `${'0'.repeat(32)}.jpg`, '0'.repeat(32)])
  })
  afterAll(() => h.close())

  test('finds the routes of every backend area', () => {
    const areas = new Set(routes.map((r) => r.url.split('/')[2]))
    for (const area of ['auth', 'data', 'pets', 'cells', 'staging', 'behaviors', 'files', 'gene', 'sites']) expect(areas).toContain(area)
  })

  test('no answer is a 5xx and every answer is the envelope', async () => {
    const failures: string[] = []
    for (const route of routes) {
      // A fresh session per route: a route may end the session or change the site it acts on.
      const login: LoginPayload = await h.login()
      const headers =
        route.auth === 'site'
          ? { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
          : route.auth === 'user'
            ? bearer(login.accessToken)
            : {}
      const corpus = [...requestsFor(route, known)]
      corpus.push(...headerRequests(route, corpus[0].request, headers))
      for (const { label, request } of corpus) {
        // Sign-in attempts come from an address of their own, so the throttle spares the harness.
        const response = await h.app.inject({ ...request, headers: { ...headers, ...request.headers }, remoteAddress: '10.0.0.9' })
        const type = String(response.headers['content-type'] ?? '')
        let body: unknown = null
        if (type.startsWith('application/json')) body = response.json()
        const fine = response.statusCode < 500 && (isEnvelope(body) || (response.statusCode === 200 && !type.startsWith('application/json')))
        if (!fine) failures.push(`${route.method} ${route.url} — ${label}: HTTP ${response.statusCode} ${response.body.slice(0, 160)}`)
      }
    }
    expect(failures).toEqual([])
  }, 300_000)
})
