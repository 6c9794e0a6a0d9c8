/**
 * The gene API: the five catalogue lists of one species pair and the offspring calculation.
 *
 * Every call first checks the species pair: a missing or blank `mainSpecies` rejects with
 * "mainSpecies 不能为空", then a missing or blank `subSpecies` with "subSpecies 不能为空"; nothing
 * is sent and nothing is shown then.
 *
 * The catalogue lists go through one process-wide cache keyed "{listName}:{mainSpecies}:{subSpecies}".
 * It holds the pending or finished reply of each request, so callers that ask while a request is
 * under way share its outcome and later callers get the stored reply without a request. A failed
 * request is removed from the cache before its failure reaches the callers, so the next ask goes
 * to the backend again. Successful replies stay for the life of the process (no expiry, not
 * cleared by sign-out or a site switch); the same envelope object is handed to every caller, so
 * callers treat it as read-only.
 *
 *   const env = await getBasicGeneList({ mainSpecies, subSpecies })
 *   const options = env.data ?? []
 *
 * `calculateOffspring` is never cached.
 */
import type {
  ApiEnvelope,
  EndpointReply,
  GeneCalculateRequest,
  GeneCatalogueQuery,
  GeneListName,
} from '@lumo/contract'
import { invalid, speciesProblem, type SpeciesInput } from './args'
import { call } from './endpoint'

type SpeciesPair = SpeciesInput

// ---------------------------------------------------------------------------------------------
// Catalogue cache

const catalogueCache = new Map<string, Promise<ApiEnvelope<unknown>>>()

/** The cache key of one list of one species pair. */
export function geneCatalogueKey(listName: GeneListName, query: GeneCatalogueQuery): string {
  return `${listName}:${query.mainSpecies}:${query.subSpecies}`
}

/** Forgets every stored reply (the settings screen's clear button; tests). The next use loads afresh. */
export function resetGeneCatalogueCache(): void {
  catalogueCache.clear()
}

/** Lists held and the size of their replies as JSON text, counting only replies that arrived. */
export async function geneCatalogueCacheSize(): Promise<{ lists: number; bytes: number }> {
  const settled = await Promise.allSettled([...catalogueCache.values()])
  let lists = 0
  let bytes = 0
  for (const entry of settled) {
    if (entry.status !== 'fulfilled') continue
    lists += 1
    bytes += new Blob([JSON.stringify(entry.value.data ?? null)]).size
  }
  return { lists, bytes }
}

function cachedList<N extends GeneListName>(listName: N, query: SpeciesPair): Promise<ApiEnvelope<EndpointReply<`GET /gene/${N}`>>> {
  const problem = speciesProblem(query)
  if (problem) return invalid(problem)
  const pair = query as GeneCatalogueQuery
  const key = geneCatalogueKey(listName, pair)
  const stored = catalogueCache.get(key)
  if (stored) return stored as Promise<ApiEnvelope<EndpointReply<`GET /gene/${N}`>>>

  // The query object is sent whole; hosts pass exactly the species pair.
  type Reply = ApiEnvelope<EndpointReply<`GET /gene/${N}`>>
  const pending: Promise<Reply> = (call(`GET /gene/${listName}` as `GET /gene/${GeneListName}`, { query: { ...pair } }) as Promise<Reply>)
    .catch((err: unknown) => {
      // Only forget our own entry: a reset may already have made room for a newer request.
      if (catalogueCache.get(key) === pending) catalogueCache.delete(key)
      throw err
    })
  catalogueCache.set(key, pending)
  return pending
}

/** GET /gene/geneList: the named gene combinations of a species pair. */
export function getGeneList(query: SpeciesPair) {
  return cachedList('geneList', query)
}

/** GET /gene/basicGeneList: the basic (visual) genes of a species pair. */
export function getBasicGeneList(query: SpeciesPair) {
  return cachedList('basicGeneList', query)
}

/** GET /gene/hetGeneList: the het (carried) genes of a species pair. */
export function getHetGeneList(query: SpeciesPair) {
  return cachedList('hetGeneList', query)
}

/** GET /gene/phGeneList: the possible-het options of a species pair. */
export function getPhGeneList(query: SpeciesPair) {
  return cachedList('phGeneList', query)
}

/** GET /gene/alleleGroupList: the allele groups (loci) of a species pair. */
export function getAlleleGroupList(query: SpeciesPair) {
  return cachedList('alleleGroupList', query)
}

// ---------------------------------------------------------------------------------------------
// Offspring calculation

/** What a caller gives `calculateOffspring`: the species pair, the rest defaults where left out. */
export type OffspringCalculationInput = SpeciesPair &
  Partial<{ [K in Exclude<keyof GeneCalculateRequest, keyof GeneCatalogueQuery>]: GeneCalculateRequest[K] | null }>

/**
 * POST /gene/calculate. The body always has its six fields: gene lists default to empty and
 * gene statuses to "0". Possible hets are sent only when a parent has any, `limit` (how many of
 * the most likely outcomes to list) only when given; the service lists 200 then, and counts every outcome in `totalOutcomes`.
 */
export function calculateOffspring(input: OffspringCalculationInput) {
  const problem = speciesProblem(input)
  if (problem) return invalid(problem)
  const body: GeneCalculateRequest = {
    mainSpecies: input.mainSpecies as string,
    subSpecies: input.subSpecies as string,
    maleGenes: input.maleGenes ?? [],
    maleGeneStatus: input.maleGeneStatus ?? '0',
    femaleGenes: input.femaleGenes ?? [],
    femaleGeneStatus: input.femaleGeneStatus ?? '0',
  }
  if (input.malePossibleHets && input.malePossibleHets.length > 0) body.malePossibleHets = input.malePossibleHets
  if (input.femalePossibleHets && input.femalePossibleHets.length > 0) body.femalePossibleHets = input.femalePossibleHets
  if (input.limit !== undefined && input.limit !== null) body.limit = input.limit
  return call('POST /gene/calculate', { body: body })
}
