/**
 * The pet archive of the current site (all site level):
 * `GET /pets/list` (the whole list, or a page of it with `pageNum` / `pageSize`, by time or weight),
 * `GET /pets/counts` (the archive screen's counts), `GET /pets/getById`, `POST /pets/create`, `POST /pets/delete/{petId}`,
 * `GET /pets/weightRange`, `POST /pets/lost/register`, `POST /pets/lost/recover`.
 *
 * A pet of another site is answered exactly like an unknown one (code 404 "宠物不存在"), except
 * that `getById` also finds pets of the other sites the user works in (with their site's token). The create body is checked in two steps: its shape and sizes by
 * the route schema, then its meaning in the handler (the pet validator's rules and messages,
 * then species, state, parents and showcase), all field errors in one answer.
 * Those checks live in domain/pets/payload and are shared with the update (routes/pets-update).
 */
import {
  ApiCode,
  type FieldErrorItem,
  GENE_DETAIL_TYPES,
  HttpStatus,
  PET_LIMITS,
  PET_LIST_ORDERS,
  PET_LIST_PAGE,
  PET_LIST_SORTS,
  PET_LIST_TOTAL_HEADER,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { PetListFilter } from '../domain/pets/model'
import { PET_ID_PATTERN } from '../domain/pets/pet-id'
import { toParentSummary, toPetRecord } from '../domain/pets/record'
import { given } from '../domain/pets/payload'
import { PET_NOT_FOUND } from '../domain/pets/texts'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { deleteWithFiles } from './files'

export { PET_NOT_FOUND }

export const petNotFound = () => new ApiFailure(ApiCode.NOT_FOUND, PET_NOT_FOUND)

/** A payload's field errors as the reply: the first one's message and field, all of them listed. */
export const fieldErrors = (problems: FieldErrorItem[]) => new ApiFailure(ApiCode.BAD_REQUEST, problems[0].message, 200, problems[0].field, problems)

/** Schema of a pet id in a path, query or body. */
export const petIdSchema = { type: 'string', title: '宠物ID', pattern: PET_ID_PATTERN } as const

export const petIdParams = {
  type: 'object',
  required: ['petId'],
  properties: { petId: petIdSchema },
} as const

const text = (title: string, maxLength: number) => ({ type: 'string', nullable: true, title, maxLength })
/** A number the client may also send as its text; the validator reads both. */
const numberOrText = (title: string) => ({
  title,
  anyOf: [{ type: 'number', title }, { type: 'string', title, maxLength: 32 }, { type: 'null' }],
})
const names = (title: string) => ({ type: 'array', nullable: true, title, items: { type: 'string', title, maxLength: 64 } })

/** Shape and sizes of the pet payload (create and update). */
export const createBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    petState: text('宠物状态', 32),
    sex: text('性别', 16),
    mainSpecies: text('主类', 64),
    subSpecies: text('子类', 64),
    geneName: text('基因名称', 128),
    geneStatus: { title: '基因状态', anyOf: [{ type: 'string', title: '基因状态', maxLength: 8 }, { type: 'number', title: '基因状态' }, { type: 'null' }] },
    petName: text('宠物名字', PET_LIMITS.petNameMax),
    weight: numberOrText('体重'),
    isStableEating: text('稳定进食', 8),
    price: numberOrText('售价'),
    description: text('描述', PET_LIMITS.descriptionMax),
    tips: text('小 tips', PET_LIMITS.tipsMax),
    isSpecialOffer: text('特价标识', 8),
    specialOfferPrice: numberOrText('特价价格'),
    specialOfferReason: text('特价原因', 255),
    fatherId: text('父本', 64),
    motherId: text('母本', 64),
    cellId: text('位置ID', 64),
    shopState: text('上架状态', 16),
    sourceType: text('来源类型', 32),
    sourceId: text('来源ID', 64),
    isInRelation: text('可配对', 8),
    remark: text('备注', PET_LIMITS.remarkMax),
    birthDate: text('出生日期', 32),
    healthState: text('健康状态', 32),
    genes: names('基础基因'),
    hetGenes: names('Het基因'),
    phGenes: {
      type: 'array',
      nullable: true,
      title: 'PH基因',
      items: {
        type: 'object',
        title: 'PH基因',
        required: ['gene'],
        additionalProperties: false,
        properties: {
          gene: { type: 'string', title: 'PH基因', maxLength: 64 },
          probability: { type: 'number', title: 'PH基因概率', minimum: 0, maximum: 100 },
        },
      },
    },
    geneDetails: {
      type: 'array',
      nullable: true,
      title: '基因明细',
      maxItems: 100,
      items: {
        type: 'object',
        title: '基因明细',
        required: ['geneType', 'geneCode', 'geneName'],
        additionalProperties: false,
        properties: {
          geneType: { type: 'string', title: '基因明细类型', enum: [...GENE_DETAIL_TYPES] },
          geneCode: { type: 'string', title: '基因编码', maxLength: 64 },
          geneName: { type: 'string', title: '基因名称', maxLength: 128 },
          probability: { type: 'number', title: '基因概率', minimum: 0, maximum: 100 },
        },
      },
    },
  },
} as const

const listQuery = {
  type: 'object',
  properties: {
    petState: { type: 'string', title: '宠物状态', maxLength: 64 },
    mainSpecies: { type: 'string', title: '主类', maxLength: 64 },
    subSpecies: { type: 'string', title: '子类', maxLength: 64 },
    sex: { type: 'string', title: '性别', maxLength: 64 },
    shopState: { type: 'string', title: '上架状态', maxLength: 64 },
    pageNum: { type: 'integer', title: '页码', minimum: 1, maximum: 100000 },
    pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: PET_LIST_PAGE.maxSize },
    sort: { type: 'string', title: '排序方式', enum: [...PET_LIST_SORTS] },
    order: { type: 'string', title: '排序方向', enum: [...PET_LIST_ORDERS] },
  },
} as const

/** A sort is a page's: the whole list is always newest first. */
const SORT_NEEDS_PAGE = '排序仅用于分页列表，请同时指定 pageNum 或 pageSize'

const countsSchema = {
  type: 'object',
  required: ['total', 'inBreeding', 'male', 'female', 'forSale', 'borrowedIn', 'lentOut', 'inactive'],
  properties: {
    total: { type: 'integer' },
    inBreeding: { type: 'integer' },
    male: { type: 'integer' },
    female: { type: 'integer' },
    forSale: { type: 'integer' },
    borrowedIn: { type: 'integer' },
    lentOut: { type: 'integer' },
    inactive: { type: 'integer' },
  },
} as const

const getQuery = { type: 'object', required: ['petId'], properties: { petId: petIdSchema } } as const

const weightRangeQuery = {
  type: 'object',
  required: ['mainSpecies', 'subSpecies'],
  properties: {
    mainSpecies: { type: 'string', title: '主类', minLength: 1, maxLength: 64 },
    subSpecies: { type: 'string', title: '子类', minLength: 1, maxLength: 64 },
  },
} as const

const lostRegisterBody = {
  type: 'object',
  required: ['petId', 'lostState', 'lostReason'],
  additionalProperties: false,
  properties: {
    petId: petIdSchema,
    lostState: { type: 'string', title: '丢失状态', minLength: 1, maxLength: 32 },
    lostReason: { type: 'string', title: '丢失原因', minLength: 1, maxLength: PET_LIMITS.lostReasonMax },
  },
} as const

const lostRecoverBody = { type: 'object', required: ['petId'], additionalProperties: false, properties: { petId: petIdSchema } } as const

const str = { type: 'string' } as const
const num = { type: 'number' } as const

/** The three gene lists of a pet as they leave the server. */
const geneListSchemas = {
  genes: { type: 'array', items: str },
  hetGenes: { type: 'array', items: str },
  phGenes: { type: 'array', items: { type: 'object', required: ['gene'], properties: { gene: str, probability: num } } },
} as const

/** A parent of a pet read by id; only these fields are serialised. */
const parentSummarySchema = {
  type: 'object',
  required: ['petId'],
  properties: {
    petId: str,
    petName: str,
    mainSpecies: str,
    subSpecies: str,
    sex: str,
    weight: num,
    petState: str,
    geneName: str,
    ...geneListSchemas,
    isStableEating: str,
    coverImageUrl: str,
  },
} as const

/** The pet record as it leaves the server; only these fields are serialised. */
export const petRecordSchema = {
  type: 'object',
  required: ['petId'],
  properties: {
    petId: str,
    petCode: str,
    petName: str,
    mainSpecies: str,
    subSpecies: str,
    sex: str,
    weight: num,
    birthDate: str,
    createTime: str,
    petState: str,
    healthState: str,
    placementState: str,
    cellId: str,
    geneStatus: str,
    geneName: str,
    ...geneListSchemas,
    isStableEating: str,
    isInRelation: str,
    sourceType: str,
    sourceId: str,
    fatherId: str,
    motherId: str,
    price: num,
    isSpecialOffer: str,
    specialOfferPrice: num,
    specialOfferReason: str,
    shopState: str,
    description: str,
    tips: str,
    remark: str,
    coverImageUrl: str,
    siteProxyToken: str,
    father: parentSummarySchema,
    mother: parentSummarySchema,
  },
} as const

async function petsRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  app.get<RouteOf<'GET /pets/list'>>(
    '/pets/list',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /pets/list'>()({ querystring: listQuery, response: replies({ type: 'array', items: petRecordSchema }) }),
    },
    async (request, reply) => {
      const q = request.query
      const filter: PetListFilter = {}
      for (const key of ['petState', 'mainSpecies', 'subSpecies', 'sex', 'shopState'] as const) {
        if (given(q[key])) filter[key] = q[key]
      }
      // Without a page the whole list, as the list screen loads it.
      const paged = q.pageNum !== undefined || q.pageSize !== undefined
      if (!paged && (q.sort !== undefined || q.order !== undefined)) {
        const field = q.sort !== undefined ? 'sort' : 'order'
        throw new ApiFailure(ApiCode.BAD_REQUEST, SORT_NEEDS_PAGE, HttpStatus.OK, field, [{ field, message: SORT_NEEDS_PAGE }])
      }
      const size = q.pageSize ?? PET_LIST_PAGE.defaultSize
      const page = paged ? { offset: ((q.pageNum ?? 1) - 1) * size, limit: size, sort: q.sort, order: q.order } : undefined
      const siteId = currentSite(request)
      const [pets, total] = await Promise.all([services.pets.list(siteId, filter, page), page === undefined ? undefined : services.pets.count(siteId, filter)])
      if (total !== undefined) reply.header(PET_LIST_TOTAL_HEADER, String(total))
      return ok(pets.map((p) => toPetRecord(p, config.timeZone)))
    },
  )

  app.get<RouteOf<'GET /pets/counts'>>(
    '/pets/counts',
    { config: { auth: 'site' }, schema: routeSchema<'GET /pets/counts'>()({ response: replies(countsSchema) }) },
    async (request) => ok(await services.pets.counts(currentSite(request))),
  )

  app.get<RouteOf<'GET /pets/getById'>>(
    '/pets/getById',
    { config: { auth: 'site' }, schema: routeSchema<'GET /pets/getById'>()({ querystring: getQuery, response: replies(petRecordSchema) }) },
    async (request) => {
      // A pet of another site the user works in is answered too, with that site's token, so the
      // detail screen can offer to switch site. Sites the user is no member of stay invisible.
      const user = currentUser(request)
      const siteId = currentSite(request)
      const pet = await services.pets.findForUser(siteId, user.id, request.query.petId)
      if (pet === undefined) throw petNotFound()
      const { father, mother } = await services.pets.parentsOf(pet)
      return ok({
        ...toPetRecord(pet, config.timeZone),
        siteProxyToken: app.tokens.siteTokenFor(user.id, pet.siteId),
        father: father && toParentSummary(father),
        mother: mother && toParentSummary(mother),
      })
    },
  )

  app.post<RouteOf<'POST /pets/create'>>(
    '/pets/create',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /pets/create'>()({
        body: createBody,
        response: replies({ type: 'object', required: ['petId'], properties: { petId: str } }),
      }),
    },
    async (request) => {
      const user = currentUser(request)
      const outcome = await services.pets.createFromPayload(currentSite(request), request.body ?? {}, { userId: user.id, name: user.nickName }, clock.now(), config.timeZone)
      if (!outcome.ok) throw fieldErrors(outcome.problems)
      return ok({ petId: outcome.petId })
    },
  )

  app.post<RouteOf<'POST /pets/delete/{petId}'>>(
    '/pets/delete/:petId',
    { config: { auth: 'site' }, schema: routeSchema<'POST /pets/delete/{petId}'>()({ params: petIdParams, response: replies(null) }) },
    async (request) => {
      const user = currentUser(request)
      const actor = { userId: user.id, name: user.nickName }
      // Its images go with it (records in the same transaction, stored files after the commit).
      const deleted = await deleteWithFiles(request, 'PET', request.params.petId, (trx) =>
        services.pets.delete(currentSite(request), request.params.petId, clock.now(), actor, trx),
      )
      if (!deleted) throw petNotFound()
      return ok(null)
    },
  )

  app.get<RouteOf<'GET /pets/weightRange'>>(
    '/pets/weightRange',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /pets/weightRange'>()({
        querystring: weightRangeQuery,
        response: replies({ type: 'object', required: ['minWeight', 'maxWeight'], properties: { minWeight: num, maxWeight: num } }),
      }),
    },
    async (request) => {
      // A pair without a range has no bounds (0 means none).
      const range = await services.pets.weightRange(request.query.mainSpecies, request.query.subSpecies)
      return ok(range ?? { minWeight: 0, maxWeight: 0 })
    },
  )

  app.post<RouteOf<'POST /pets/lost/register'>>(
    '/pets/lost/register',
    { config: { auth: 'site' }, schema: routeSchema<'POST /pets/lost/register'>()({ body: lostRegisterBody, response: replies(null) }) },
    async (request) => {
      const { petId, lostState } = request.body
      const lostReason = request.body.lostReason.trim()
      if (lostReason === '') {
        throw new ApiFailure(ApiCode.BAD_REQUEST, '丢失原因不能为空', HttpStatus.OK, 'lostReason', [{ field: 'lostReason', message: '丢失原因不能为空' }])
      }
      const user = currentUser(request)
      const outcome = await services.pets.registerLost(currentSite(request), petId, { lostState: lostState.trim(), lostReason }, clock.now(), {
        userId: user.id,
        name: user.nickName,
      })
      if (outcome === 'not-found') throw petNotFound()
      if (outcome === 'already-lost') throw new ApiFailure(ApiCode.REFUSED, '该宠物已标记为丢失')
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /pets/lost/recover'>>(
    '/pets/lost/recover',
    { config: { auth: 'site' }, schema: routeSchema<'POST /pets/lost/recover'>()({ body: lostRecoverBody, response: replies(null) }) },
    async (request) => {
      const user = currentUser(request)
      const outcome = await services.pets.recoverLost(currentSite(request), request.body.petId, clock.now(), { userId: user.id, name: user.nickName })
      if (outcome === 'not-found') throw petNotFound()
      if (outcome === 'not-lost') throw new ApiFailure(ApiCode.REFUSED, '该宠物未处于丢失状态，无需找回')
      return ok(null)
    },
  )
}

export default fp(petsRoutes, {
  name: 'lumo-routes-pets',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
