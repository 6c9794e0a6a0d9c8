import { API_PREFIX, ENDPOINT_KEYS, type PetIdReply } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, expectTypeOf, test } from 'vitest'
import { databases, startHarness, type Harness } from '../test/harness'
import { routeSchema, type RouteOf, type RoutePathOf, type SchemaFor, type UnknownProperties } from './endpoint'
import { replies } from './envelope'

/** "METHOD /path" of every route in Fastify's route tree print-out (HEAD left out). */
function servedRoutes(tree: string): string[] {
  const stack: string[] = []
  const routes: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (match === null) continue
    const depth = match[1].length / 4
    stack.length = depth
    stack.push(match[2])
    for (const method of match[3]?.split(', ') ?? []) {
      if (method !== 'HEAD') routes.push(`${method} ${stack.join('')}`)
    }
  }
  return routes
}

const mapRoutes = ENDPOINT_KEYS.map((key) => key.replace(' ', ` ${API_PREFIX}`).replace(/\{(\w+)\}/g, ':$1'))

describe.each(databases)('endpoint map ($name)', (db) => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness(db)
  })
  afterAll(() => h.close())

  test('names exactly the routes the service serves under the API prefix', () => {
    const served = servedRoutes(h.app.printRoutes({ commonPrefix: false })).filter((r) => r.includes(` ${API_PREFIX}/`))
    expect(served.sort()).toEqual([...mapRoutes].sort())
  })
})

describe('route types from the map', () => {
  test('generics and paths follow the entry', () => {
    expectTypeOf<RouteOf<'POST /pets/delete/{petId}'>>().toEqualTypeOf<
      { Params: { petId: string } } & { Reply: import('@lumo/contract').ApiEnvelope<null> }
    >()
    expectTypeOf<RoutePathOf<'DELETE /cells/{cellId}/pets/{petId}'>>().toEqualTypeOf<'/cells/:cellId/pets/:petId'>()
    // Query keys the schema fills with a default are always there for the handler.
    expectTypeOf<RouteOf<'GET /logs/page', 'page'>['Querystring']['page']>().toEqualTypeOf<number>()
  })

  test('a schema names exactly the properties of its type', () => {
    type Pair = { a: string; b?: number }
    expectTypeOf({ type: 'object', required: ['a'], properties: { a: {}, b: {} } } as const).toExtend<SchemaFor<Pair>>()
    // @ts-expect-error a property of the type is missing from the schema
    expectTypeOf({ type: 'object', properties: { a: {} } } as const).toExtend<SchemaFor<Pair>>()
    // @ts-expect-error an optional property of the type must not be required by the schema
    expectTypeOf({ type: 'object', required: ['a', 'b'], properties: { a: {}, b: {} } } as const).toExtend<SchemaFor<Pair>>()
    // @ts-expect-error nested records are checked too
    expectTypeOf({ type: 'array', items: { type: 'object', properties: { a: {} } } } as const).toExtend<SchemaFor<Pair[]>>()
  })

  test('a route schema names no property its types lack', () => {
    const _pets = { type: 'object', required: ['petId'], properties: { petId: {}, nickname: {} } } as const
    expectTypeOf<UnknownProperties<typeof _pets, PetIdReply>>().toEqualTypeOf<'nickname'>()
    // @ts-expect-error the body schema has a property the body type does not have
    routeSchema<'POST /pets/lost/recover'>()({ body: { type: 'object', properties: { petId: {}, force: {} } }, response: replies(null) })
    routeSchema<'POST /pets/lost/recover'>()({ body: { type: 'object', required: ['petId'], properties: { petId: {} } }, response: replies(null) })
  })

  test('a request property the type requires is required by the schema, or defaulted there', () => {
    // @ts-expect-error the handler would meet a body without `petId`
    routeSchema<'POST /pets/lost/recover'>()({ body: { type: 'object', properties: { petId: {} } }, response: replies(null) })
    routeSchema<'POST /pets/lost/recover'>()({ body: { type: 'object', properties: { petId: { default: 'p' } } }, response: replies(null) })
    // Or named as checked by the handler itself.
    routeSchema<'POST /pets/lost/recover', 'petId'>()({ body: { type: 'object', properties: { petId: {} } }, response: replies(null) })
  })
})
