/**
 * The gene catalogue and the offspring calculation (user level: the catalogue is shared
 * reference data, not data of a site):
 * `GET /gene/geneList`, `/gene/basicGeneList`, `/gene/hetGeneList`, `/gene/phGeneList`,
 * `/gene/alleleGroupList` with the query `mainSpecies`, `subSpecies`; `POST /gene/calculate`.
 *
 * - A blank or missing species code is refused with code 400: "mainSpecies 不能为空", then
 *   "subSpecies 不能为空" (`field` the first, `errors` both).
 * - The lists are the stored catalogue's records in catalogue order; a species pair without a
 *   catalogue answers an empty list.
 * - The calculation lists the `limit` most likely outcomes (200 unless asked, at most 1000);
 *   `totalOutcomes` and `truncated` tell how many there are in all.
 * - Possible hets (`malePossibleHets` / `femalePossibleHets`) are weighed by their chance; a
 *   body field the route does not know is refused ("不支持的字段 …"), never dropped.
 * - The calculation needs a catalogue ("该物种暂无基因资料", field `subSpecies`); input the
 *   engine cannot calculate (unknown allele characters, a pair of two loci, two codes claiming
 *   one locus, …) is refused with code 400 and the engine's message naming the code.
 *
 * Catalogues come from the repository's in-memory cache, so neither the lists nor the
 * calculation query the database once a species has been read; a calculation's reply is kept
 * for the same input and catalogue (http/reply-cache.ts).
 */
import {
  ApiCode,
  type EndpointReply,
  type FieldErrorItem,
  GENE_CALCULATION_LIMITS,
  GENE_DOMINANCE_VALUES,
  type GeneCatalogueQuery,
  type GeneListName,
  HttpStatus,
  OFFSPRING_GENE_TYPES,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { calculateFromRequest } from '../domain/genetics/engine'
import { GeneticsError, MAX_CODE_LENGTH, MAX_CODES_PER_PARENT } from '../domain/genetics/codes'
import type { SpeciesCatalogue } from '../domain/genetics/model'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema, type SchemaFor } from '../http/endpoint'
import { replyCache } from '../http/reply-cache'

export const MAIN_SPECIES_REQUIRED = 'mainSpecies 不能为空'
export const SUB_SPECIES_REQUIRED = 'subSpecies 不能为空'
export const NO_CATALOGUE = '该物种暂无基因资料'

const SPECIES_CODE_MAX = 64

const speciesCode = (title: string) => ({ type: 'string', title, maxLength: SPECIES_CODE_MAX })

/** The query of a species pair's reference lists; blank codes are refused by `speciesPair`. */
export const catalogueQuery = {
  type: 'object',
  properties: { mainSpecies: speciesCode('mainSpecies'), subSpecies: speciesCode('subSpecies') },
} as const

const geneCodes = (title: string) => ({
  type: 'array',
  title,
  maxItems: MAX_CODES_PER_PARENT,
  default: [],
  items: { type: 'string', title: `${title}编码`, maxLength: MAX_CODE_LENGTH },
})
const geneStatus = (title: string) => ({ type: 'string', title, enum: ['0', '1'], default: '0' })
const possibleHets = (title: string) =>
  ({
  type: 'array',
  title,
  maxItems: GENE_CALCULATION_LIMITS.maxPossibleHets,
  default: [],
  items: {
    type: 'object',
    required: ['code', 'probability'],
    additionalProperties: false,
    properties: {
      code: { type: 'string', title: `${title}编码`, minLength: 1, maxLength: 1 },
      probability: { type: 'number', title: `${title}概率`, minimum: 0, maximum: 100 },
    },
  },
  }) as const

const calculateBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    mainSpecies: speciesCode('mainSpecies'),
    subSpecies: speciesCode('subSpecies'),
    maleGenes: geneCodes('父本基因'),
    maleGeneStatus: geneStatus('父本基因状态'),
    femaleGenes: geneCodes('母本基因'),
    femaleGeneStatus: geneStatus('母本基因状态'),
    malePossibleHets: possibleHets('父本可能携带基因'),
    femalePossibleHets: possibleHets('母本可能携带基因'),
    limit: { type: 'integer', title: '结果数量', minimum: 1, maximum: GENE_CALCULATION_LIMITS.maxLimit, default: GENE_CALCULATION_LIMITS.defaultLimit },
  },
} as const

/** A schema node as far as the unknown-field check reads it. */
interface ObjectSchemaNode {
  readonly properties?: Readonly<Record<string, ObjectSchemaNode>>
  readonly additionalProperties?: unknown
  readonly items?: ObjectSchemaNode
  readonly [keyword: string]: unknown
}

/**
 * The fields of `value` that a closed object of `schema` does not know, as paths
 * ("limitt", "malePossibleHets[0].percent"). The shared validator drops such fields silently; a
 * calculation must not run on what is left of a request it misread.
 */
export function unknownFields(schema: ObjectSchemaNode, value: unknown, path = ''): string[] {
  if (Array.isArray(value)) {
    const items = schema.items
    return items === undefined ? [] : value.flatMap((v, i) => unknownFields(items, v, `${path}[${i}]`))
  }
  if (value === null || typeof value !== 'object' || schema.properties === undefined) return []
  const found: string[] = []
  for (const [key, child] of Object.entries(value)) {
    const at = path === '' ? key : `${path}.${key}`
    const known = Object.hasOwn(schema.properties, key) ? schema.properties[key] : undefined
    if (known !== undefined) found.push(...unknownFields(known, child, at))
    else if (schema.additionalProperties === false) found.push(at)
  }
  return found
}

const str = { type: 'string' } as const
const texts = { type: 'array', items: str } as const
const num = { type: 'number' } as const

const record = <const F extends Record<string, object>, const O extends keyof F & string = never>(fields: F, optional: readonly O[] = []) => ({
  type: 'object',
  required: Object.keys(fields).filter((k) => !(optional as readonly string[]).includes(k)) as Exclude<keyof F, O>[],
  properties: fields,
})

const listSchemas = {
  geneList: record({ geneId: str, geneName: str, geneCode: texts, geneFormation: str, enName: str }, ['geneFormation', 'enName']),
  basicGeneList: record({ basicGeneName: str, basicGeneCode: str, alleleGroupIds: texts, enName: str }, ['enName']),
  hetGeneList: record({ hetGeneName: str, hetGeneCode: str, conflictGroupIds: texts, enName: str }, ['enName']),
  phGeneList: record({ basicGeneName: str, phDisplayCode: str, enName: str }, ['enName']),
  alleleGroupList: record({ groupId: str, alleles: texts }),
} satisfies { [N in GeneListName]: SchemaFor<EndpointReply<`GET /gene/${N}`>[number]> }

const calculateReply = record({
  results: {
    type: 'array',
    items: record({
      probability: num,
      fraction: str,
      genes: {
        type: 'array',
        items: record(
          {
            genotype: str,
            geneName: str,
            geneType: { type: 'string', enum: [...OFFSPRING_GENE_TYPES] },
            dominantOrRecessive: { type: 'integer', enum: [...GENE_DOMINANCE_VALUES] },
            notice: str,
          },
          ['notice'],
        ),
      },
      tradeName: str,
      combinations: { type: 'array', items: record({ geneId: str, geneName: str, genotypes: texts }) },
    }, ['tradeName', 'combinations']),
  },
  totalOutcomes: { type: 'integer' },
  truncated: { type: 'boolean' },
  nonViableProbability: num,
  nonViableFraction: str,
  nonViable: { type: 'array', items: record({ genotype: str, geneName: str, probability: num, fraction: str }) },
  notices: texts,
})

const blank = (value: string | undefined) => value === undefined || value.trim() === ''

export function badRequest(errors: FieldErrorItem[]): ApiFailure {
  return new ApiFailure(ApiCode.BAD_REQUEST, errors[0].message, HttpStatus.OK, errors[0].field, errors)
}

/** The species pair, refused with the client's own messages when a code is blank. */
export function speciesPair(input: Partial<GeneCatalogueQuery>): GeneCatalogueQuery {
  const errors: FieldErrorItem[] = []
  if (blank(input.mainSpecies)) errors.push({ field: 'mainSpecies', message: MAIN_SPECIES_REQUIRED })
  if (blank(input.subSpecies)) errors.push({ field: 'subSpecies', message: SUB_SPECIES_REQUIRED })
  if (errors.length > 0) throw badRequest(errors)
  return { mainSpecies: input.mainSpecies as string, subSpecies: input.subSpecies as string }
}

async function geneRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app
  /**
   * Calculations by their input: the outcome depends on nothing else than the input and the
   * species' catalogue, so it is kept per catalogue (a catalogue read again is a new version).
   */
  const outcomes = replyCache(8 * 1024 * 1024)
  const versions = new WeakMap<SpeciesCatalogue, number>()
  let catalogues = 0
  const catalogueVersion = (catalogue: SpeciesCatalogue): number => {
    let version = versions.get(catalogue)
    if (version === undefined) versions.set(catalogue, (version = catalogues += 1))
    return version
  }

  const catalogueOf = (pair: GeneCatalogueQuery): Promise<SpeciesCatalogue | undefined> =>
    services.reference.catalogue(pair.mainSpecies, pair.subSpecies)

  const lists: { [N in GeneListName]: (cat: SpeciesCatalogue) => EndpointReply<`GET /gene/${N}`> } = {
    geneList: (cat) => cat.geneList,
    basicGeneList: (cat) => cat.basicGeneList,
    hetGeneList: (cat) => cat.hetGeneList,
    phGeneList: (cat) => cat.phGeneList,
    alleleGroupList: (cat) => cat.alleleGroupList,
  }

  for (const name of Object.keys(lists) as GeneListName[]) {
    app.get<RouteOf<`GET /gene/${GeneListName}`>>(
      `/gene/${name}`,
      {
        config: { auth: 'user' },
        schema: {
          querystring: catalogueQuery satisfies SchemaFor<GeneCatalogueQuery>,
          response: replies({ type: 'array', items: listSchemas[name] }),
        },
      },
      async (request) => {
        const catalogue = await catalogueOf(speciesPair(request.query))
        return ok(catalogue === undefined ? [] : lists[name](catalogue))
      },
    )
  }

  app.post<RouteOf<'POST /gene/calculate'>>(
    '/gene/calculate',
    {
      config: { auth: 'user' },
      schema: routeSchema<'POST /gene/calculate', 'mainSpecies' | 'subSpecies'>()({ body: calculateBody, response: replies(calculateReply) }),
      preValidation: async (request) => {
        const unknown = unknownFields(calculateBody, request.body)
        if (unknown.length > 0) throw badRequest(unknown.map((field) => ({ field, message: `不支持的字段 ${field}` })))
      },
    },
    async (request, reply) => {
      const body = request.body
      const catalogue = await catalogueOf(speciesPair(body))
      if (catalogue === undefined) throw badRequest([{ field: 'subSpecies', message: NO_CATALOGUE }])
      const parents = {
        maleGenes: body.maleGenes ?? [],
        maleGeneStatus: body.maleGeneStatus ?? '0',
        femaleGenes: body.femaleGenes ?? [],
        femaleGeneStatus: body.femaleGeneStatus ?? '0',
        malePossibleHets: body.malePossibleHets ?? [],
        femalePossibleHets: body.femalePossibleHets ?? [],
      }
      const limit = body.limit ?? GENE_CALCULATION_LIMITS.defaultLimit
      const key = JSON.stringify([body.mainSpecies, body.subSpecies, parents, limit])
      try {
        const kept = await outcomes.get(key, catalogueVersion(catalogue), async () =>
          reply.serialize(ok(calculateFromRequest(catalogue, parents, { maxResults: limit }))),
        )
        return outcomes.send(request, reply, key, kept)
      } catch (error) {
        if (!(error instanceof GeneticsError)) throw error
        const errors = error.field === null ? [] : [{ field: error.field, message: error.message }]
        throw new ApiFailure(ApiCode.BAD_REQUEST, error.message, HttpStatus.OK, error.field, errors)
      }
    },
  )
}

export default fp(geneRoutes, { name: 'lumo-routes-gene', fastify: '5.x', dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'], encapsulate: true })
