/**
 * Calls typed by the contract's endpoint map. The key names method and path; the input carries
 * the path parameters, the query and the body the map gives that entry, and the reply's `data`
 * has the map's reply type:
 *
 *   const env = await call('GET /pets/list', { query: { petState: 'IN_BREEDING' } })
 *   env.data // PetRecord[]
 *   await call('POST /pets/delete/{petId}', { params: { petId } })
 *
 * Path parameters are percent-encoded. Everything else (tokens, renewal, toasts, errors) is
 * the http client's.
 */
import type {
  ApiEnvelope,
  EndpointBody,
  EndpointForm,
  EndpointKey,
  EndpointParams,
  EndpointQuery,
  EndpointReply,
  Endpoints,
} from '@lumo/contract'
import { pathSegment, request, type HttpMethod, type Query, type RequestOptions } from './http'

/** Keys of the endpoints that answer with an envelope (file bytes are fetched by address). */
type CallKey = { [K in EndpointKey]: Endpoints[K] extends { raw: true } ? never : K }[EndpointKey]

/** What a caller may leave out of the query: the http client drops empty values anyway. */
type Loose<T> = { [P in keyof T]: T[P] | (undefined extends T[P] ? null : never) }

type Part<Name extends string, T> = [T] extends [undefined]
  ? { [P in Name]?: never }
  : object extends T
    ? { [P in Name]?: T }
    : { [P in Name]: T }

type BodyOf<K extends EndpointKey> = [EndpointForm<K>] extends [undefined] ? EndpointBody<K> : FormData

type CallInput<K extends CallKey> = Part<'params', EndpointParams<K>> &
  Part<'query', Loose<EndpointQuery<K>>> &
  Part<'body', BodyOf<K>> &
  RequestOptions

type CallArgs<K extends CallKey> = object extends CallInput<K> ? [input?: CallInput<K>] : [input: CallInput<K>]

/** Sends the request of map entry `key`; yields the envelope of a successful reply. */
export function call<K extends CallKey>(key: K, ...[input]: CallArgs<K>): Promise<ApiEnvelope<EndpointReply<K>>> {
  const space = key.indexOf(' ')
  const method = key.slice(0, space) as HttpMethod
  const params = (input?.params ?? {}) as Record<string, string | number | undefined>
  const path = key.slice(space + 1).replace(/\{(\w+)\}/g, (_, name: string) => pathSegment(params[name] ?? ''))
  return request<EndpointReply<K>>({
    path,
    method,
    query: input?.query as Query | undefined,
    body: input?.body,
    headers: input?.headers,
    signal: input?.signal,
  })
}
