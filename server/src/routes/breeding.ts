/**
 * Pairing recommendation (site level) and the breeding reference thresholds (user level):
 * `POST /breeding/recommend`, `GET /breeding/hintConfig` with the query `mainSpecies`, `subSpecies`.
 *
 * - A blank species code is refused with code 400: "mainSpecies 不能为空", then
 *   "subSpecies 不能为空"; the recommendation also refuses an empty target list
 *   ("targetGenes 不能为空") and more than 10 targets ("targetGenes 最多 10 个").
 * - The recommendation's candidates are the living animals of the species pair in the current
 *   site, or with `allAccessibleSites` in every site of the current site's owner.
 * - `page` × `size` may reach the first 10000 pairs of the ranking; a species without a gene
 *   catalogue and target codes it cannot read are refused with code 400 (field `subSpecies`,
 *   `targetGenes`).
 * - The hint configuration is null for a species without reference figures.
 * - Each recommended pair carries its offspring's coefficient of inbreeding and relation;
 *   `maxInbreeding` (0 to 1) leaves out the pairs above it. `GET /breeding/relatedness` with
 *   `maleId`, `femaleId` answers one pair; an animal outside the owner's sites the user works in
 *   is answered like an unknown one (code 404 "宠物不存在").
 */
import { BREEDING_RECOMMEND_LIMITS, BREEDING_TIERS, type BreedingRecommendRequest, type EndpointReply, SEXES } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import { GeneticsError, MAX_CODE_LENGTH } from '../domain/genetics/codes'
import { ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema, type SchemaFor } from '../http/endpoint'
import { badRequest, NO_CATALOGUE, speciesPair } from './gene'
import { PET_ID_PATTERN } from '../domain/pets/pet-id'
import { petNotFound } from './pets'

export const TARGETS_REQUIRED = 'targetGenes 不能为空'
export const TOO_MANY_TARGETS = `targetGenes 最多 ${BREEDING_RECOMMEND_LIMITS.maxTargets} 个`
export const PAGE_TOO_DEEP = `最多查看排名前 ${BREEDING_RECOMMEND_LIMITS.maxRankedPairs} 的配对`

const SPECIES_CODE_MAX = 64
/** Bound of the list the schema accepts; the count rule with its own message is checked after. */
const TARGET_LIST_BOUND = 100

const speciesCode = (title: string) => ({ type: 'string', title, maxLength: SPECIES_CODE_MAX })

const recommendBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    mainSpecies: speciesCode('mainSpecies'),
    subSpecies: speciesCode('subSpecies'),
    targetGenes: {
      type: 'array',
      title: 'targetGenes',
      maxItems: TARGET_LIST_BOUND,
      items: { type: 'string', title: '目标基因编码', maxLength: MAX_CODE_LENGTH },
    },
    allAccessibleSites: { type: 'boolean', title: '跨站匹配', default: false },
    maxInbreeding: { type: 'number', title: '近交系数上限', minimum: 0, maximum: 1 },
    page: { type: 'integer', title: '页码', minimum: 1, maximum: BREEDING_RECOMMEND_LIMITS.maxRankedPairs, default: 1 },
    size: { type: 'integer', title: '每页数量', minimum: 1, maximum: BREEDING_RECOMMEND_LIMITS.maxSize, default: BREEDING_RECOMMEND_LIMITS.defaultSize },
  },
} as const

const hintQuery = {
  type: 'object',
  properties: { mainSpecies: speciesCode('mainSpecies'), subSpecies: speciesCode('subSpecies') },
} as const

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const bool = { type: 'boolean' } as const

const petSummary = {
  type: 'object',
  required: ['petId'],
  properties: {
    petId: str,
    sex: { type: 'string', enum: [...SEXES] },
    geneName: str,
    petName: str,
    coverImageUrl: str,
    weight: num,
    birthDate: str,
  },
} as const

const petHint = {
  type: 'object',
  properties: { weightMet: bool, weightMin: num, ageMet: bool, ageMinMonth: num },
} as const

const tierGenes = {
  type: 'array',
  items: { type: 'object', required: ['geneName', 'genotype'], properties: { geneName: str, genotype: str } },
} as const

const pairSchema = {
  type: 'object',
  required: ['male', 'female', 'exactProbability', 'phenotypeProbability', 'carrierProbability', 'missingProbability', 'possibleHets', 'hints', 'detail', 'inbreedingCoefficient'],
  properties: {
    male: petSummary,
    female: petSummary,
    exactProbability: num,
    phenotypeProbability: num,
    carrierProbability: num,
    missingProbability: num,
    possibleHets: { type: 'boolean' },
    inbreedingCoefficient: num,
    relation: str,
    hints: { type: 'object', required: ['male', 'female'], properties: { male: petHint, female: petHint } },
    detail: {
      type: 'object',
      required: ['groups'],
      properties: {
        groups: {
          type: 'array',
          items: {
            type: 'object',
            required: ['tier', 'items'],
            properties: {
              tier: { type: 'string', enum: [...BREEDING_TIERS] },
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['probability', 'targetGenes', 'otherGenes'],
                  properties: { probability: num, targetGenes: tierGenes, otherGenes: tierGenes },
                },
              },
            },
          },
        },
      },
    },
  },
} as const

const recommendReply = {
  type: 'object',
  required: ['content', 'pageNumber', 'totalElements', 'totalPages'],
  properties: {
    content: { type: 'array', items: pairSchema },
    pageNumber: { type: 'integer' },
    totalElements: { type: 'integer' },
    totalPages: { type: 'integer' },
  },
} as const satisfies SchemaFor<EndpointReply<'POST /breeding/recommend'>>

const petIdParam = (title: string) => ({ type: 'string', title, pattern: PET_ID_PATTERN })

const relatednessQuery = {
  type: 'object',
  required: ['maleId', 'femaleId'],
  properties: { maleId: petIdParam('maleId'), femaleId: petIdParam('femaleId') },
} as const

const relatednessReply = {
  type: 'object',
  required: ['maleId', 'femaleId', 'inbreedingCoefficient'],
  properties: { maleId: str, femaleId: str, inbreedingCoefficient: num, relation: str },
} as const satisfies SchemaFor<EndpointReply<'GET /breeding/relatedness'>>

const hintReply = {
  type: 'object',
  required: ['thresholds'],
  properties: {
    thresholds: {
      type: 'object',
      properties: { femaleWeightMin: num, femaleAgeMinMonth: num, maleWeightMin: num, maleAgeMinMonth: num },
    },
  },
} as const

/** The target list, refused with the client's own messages when empty or too long. */
function targetList(body: BreedingRecommendRequest): string[] {
  const targets = body.targetGenes ?? []
  if (targets.length === 0) throw badRequest([{ field: 'targetGenes', message: TARGETS_REQUIRED }])
  if (targets.length > BREEDING_RECOMMEND_LIMITS.maxTargets) throw badRequest([{ field: 'targetGenes', message: TOO_MANY_TARGETS }])
  return targets
}

async function breedingRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  app.post<RouteOf<'POST /breeding/recommend'>>(
    '/breeding/recommend',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /breeding/recommend', 'mainSpecies' | 'subSpecies' | 'targetGenes'>()({ body: recommendBody, response: replies(recommendReply) }),
    },
    async (request) => {
      const body = request.body
      const species = speciesPair(body)
      const targetGenes = targetList(body)
      const page = body.page ?? 1
      const size = body.size ?? BREEDING_RECOMMEND_LIMITS.defaultSize
      if (page * size > BREEDING_RECOMMEND_LIMITS.maxRankedPairs) throw badRequest([{ field: 'page', message: PAGE_TOO_DEEP }])
      try {
        const outcome = await services.breeding.recommend(
          { userId: currentUser(request).id, siteId: currentSite(request), now: clock.now(), timeZone: config.timeZone },
          { ...species, targetGenes, allAccessibleSites: body.allAccessibleSites ?? false, maxInbreeding: body.maxInbreeding, page, size },
        )
        if (outcome.status === 'no-catalogue') throw badRequest([{ field: 'subSpecies', message: NO_CATALOGUE }])
        return ok(outcome.page)
      } catch (error) {
        if (!(error instanceof GeneticsError)) throw error
        throw badRequest([{ field: error.field ?? 'targetGenes', message: error.message }])
      }
    },
  )

  app.get<RouteOf<'GET /breeding/relatedness'>>(
    '/breeding/relatedness',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /breeding/relatedness', 'maleId' | 'femaleId'>()({ querystring: relatednessQuery, response: replies(relatednessReply) }),
    },
    async (request) => {
      const { maleId, femaleId } = request.query
      const outcome = await services.breeding.relatedness({ userId: currentUser(request).id, siteId: currentSite(request) }, maleId, femaleId)
      if (outcome.status === 'not-found') throw petNotFound()
      return ok(outcome.relatedness)
    },
  )

  app.get<RouteOf<'GET /breeding/hintConfig'>>(
    '/breeding/hintConfig',
    {
      config: { auth: 'user' },
      schema: routeSchema<'GET /breeding/hintConfig', 'mainSpecies' | 'subSpecies'>()({ querystring: hintQuery, response: replies(hintReply) }),
    },
    async (request) => ok(services.breeding.hintConfig(speciesPair(request.query))),
  )
}

export default fp(breedingRoutes, {
  name: 'lumo-routes-breeding',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'],
  encapsulate: true,
})
