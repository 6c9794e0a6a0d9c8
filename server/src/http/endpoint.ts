/**
 * Routes typed by the contract's endpoint map.
 *
 *   app.get<RouteOf<'GET /pets/list'>>('/pets/list', {
 *     schema: { querystring: listQuery, response: replies(petList) } satisfies RouteSchema<'GET /pets/list'>,
 *   }, handler)
 *
 * `RouteOf` gives the registration its Querystring, Params, Body and Reply from the map.
 * `RouteSchema` ties the route's schemas to the same entry: the object schemas name exactly the
 * properties of their type (one more or one fewer fails the build), and list as required only
 * properties the type requires. Schemas declared apart from the route are written `as const` so
 * their `required` lists keep their literal keys.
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
