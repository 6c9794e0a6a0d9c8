/**
 * Routes typed by the contract's endpoint map.
 *
 *   app.get<RouteOf<'GET /pets/list'>>('/pets/list', {
 *     schema: routeSchema<'GET /pets/list'>()({ querystring: listQuery, response: replies(petList) }),
 *   }, handler)
 *
 * `RouteOf` gives the registration its Querystring, Params, Body and Reply from the map.
 * `routeSchema` ties the route's schemas to the same entry at compile time: every object schema
 * inside names exactly the properties of its type (one more or one fewer fails the build), and
 * lists as required only properties the type requires. Schemas declared apart from the route are
 * written `as const` so their `required` lists keep their literal keys.
 */
import type {
  ApiEnvelope,
  EndpointBody,
  EndpointKey,
  EndpointParams,
  EndpointPath,
  EndpointQuery,
  EndpointReply,
  Endpoints,
} from '@lumo/contract'

type Slot<T, Name extends string> = [T] extends [undefined] ? unknown : { [P in Name]: T }

/**
 * The query as the handler sees it after validation: numbers sent as texts arrive as numbers
 * (the query schema declares them numbers, and a text that is none is refused), and the keys
 * in `D` are always present (the query schema gives them a default).
 */
type ValidatedQuery<T, D extends keyof T> = [T] extends [undefined]
  ? undefined
  : Omit<{ [P in keyof T]: Numeric<T[P]> }, D> & { [P in D]-?: Numeric<NonNullable<T[P]>> }
type Numeric<V> = [Extract<V, number>] extends [never] ? V : Exclude<V, string>

/**
 * Fastify's route generics of a map entry. `D` names the query keys that the route's schema
 * fills with a default.
 */
export type RouteOf<K extends EndpointKey, D extends keyof EndpointQuery<K> = never> = Slot<ValidatedQuery<EndpointQuery<K>, D>, 'Querystring'> &
  Slot<EndpointParams<K>, 'Params'> &
  Slot<EndpointBody<K>, 'Body'> &
  (Endpoints[K] extends { raw: true } ? unknown : { Reply: ApiEnvelope<EndpointReply<K>> })

/** The map's path in Fastify's notation ("/pets/delete/{petId}" → "/pets/delete/:petId"). */
export type FastifyPath<P extends string> = P extends `${infer A}{${infer N}}${infer B}` ? `${A}:${N}${FastifyPath<B>}` : P
export type RoutePathOf<K extends EndpointKey> = FastifyPath<EndpointPath<K>>

/** Keys of `T` that are not optional. */
export type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]

/** Any schema of a value that is not an object or an array (its own keywords are not checked). */
interface LeafSchema {
  [keyword: string]: unknown
}

interface ArraySchema<E> {
  [keyword: string]: unknown
  items: SchemaFor<E>
}

interface ObjectSchema<T> {
  [keyword: string]: unknown
  properties: { [K in keyof T]-?: SchemaFor<T[K]> }
  required?: readonly RequiredKeys<T>[]
}

/** The JSON schema of a value of type `T`, checked on the keys of every object inside it. */
export type SchemaFor<T> = [NonNullable<T>] extends [readonly (infer E)[]]
  ? ArraySchema<E>
  : [NonNullable<T>] extends [object]
    ? ObjectSchema<NonNullable<T>>
    : LeafSchema

/** Schema of the reply envelope's `data` for a reply type: `{ type: 'null' }` for null. */
type DataSchemaFor<T> = [T] extends [null] ? { type: 'null' } : SchemaFor<T>

/** The `schema` option of a route registered for map entry `K`. */
export type RouteSchema<K extends EndpointKey> = (EndpointQuery<K> extends undefined
  ? { querystring?: never }
  : { querystring: SchemaFor<EndpointQuery<K>> }) &
  (EndpointParams<K> extends undefined ? { params?: never } : { params: SchemaFor<EndpointParams<K>> }) &
  (EndpointBody<K> extends undefined ? { body?: never } : { body: SchemaFor<EndpointBody<K>> }) &
  (Endpoints[K] extends { raw: true } ? unknown : { response: { 200: { properties: { data: DataSchemaFor<EndpointReply<K>> } } } })

/** Properties that schema `S` names and type `T` does not have, as dotted paths. */
export type UnknownProperties<S, T> = S extends { properties: infer P }
  ? {
      [K in keyof P & string]: K extends keyof NonNullable<T> ? `${K}.${UnknownProperties<P[K], NonNullable<T>[K]>}` : K
    }[keyof P & string]
  : S extends { items: infer I }
    ? UnknownProperties<I, NonNullable<T> extends readonly (infer E)[] ? E : never>
    : never

/**
 * Properties that type `T` requires and object schema `S` (at its top level) neither requires nor
 * fills with a default, less those in `H` (checked by the handler itself, with its own message).
 */
export type UnrequiredProperties<S, T, H extends string = never> = [T] extends [undefined]
  ? never
  : Exclude<RequiredKeys<NonNullable<T>>, H | (S extends { required: readonly (infer R)[] } ? R : never) | DefaultedKeys<S>> & string
type DefaultedKeys<S> = S extends { properties: infer P } ? { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P] : never

type UnrequiredIn<S, K extends EndpointKey, H extends string> =
  | (S extends { querystring: infer Q } ? UnrequiredProperties<Q, EndpointQuery<K>, H> : never)
  | (S extends { params: infer P } ? UnrequiredProperties<P, EndpointParams<K>, H> : never)
  | (S extends { body: infer B } ? UnrequiredProperties<B, EndpointBody<K>, H> : never)

type UnknownIn<S, K extends EndpointKey> =
  | (S extends { querystring: infer Q } ? UnknownProperties<Q, EndpointQuery<K>> : never)
  | (S extends { params: infer P } ? UnknownProperties<P, EndpointParams<K>> : never)
  | (S extends { body: infer B } ? UnknownProperties<B, EndpointBody<K>> : never)
  | (S extends { response: { 200: { properties: { data: infer D } } } } ? UnknownProperties<D, EndpointReply<K>> : never)

/**
 * The route's schema, checked against map entry `K` at compile time (no effect at run time):
 * every property of the types is in the schemas and the schemas name no property the types lack;
 * a request property the type requires is required by the schema or has a default there, so the
 * handler's types hold. `H` names request properties the handler checks itself (to answer with
 * its own message). Used as
 * `schema: routeSchema<'GET /pets/list'>()({ querystring: listQuery, response: replies(list) })`.
 */
export function routeSchema<K extends EndpointKey, H extends string = never>() {
  return <const S extends RouteSchema<K>>(
    schema: S & ([UnknownIn<S, K>] extends [never] ? unknown : { [P in `schema property unknown to the type: ${UnknownIn<S, K>}`]: never }) &
      ([UnrequiredIn<S, K, H>] extends [never] ? unknown : { [P in `required by the type, not by the schema: ${UnrequiredIn<S, K, H>}`]: never }),
  ): S => schema
}
