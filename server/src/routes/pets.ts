/**
 * The pet archive of the current site (all site level):
 * `GET /pets/list`, `GET /pets/getById`, `POST /pets/create`, `POST /pets/delete/{petId}`,
 * `GET /pets/weightRange`, `POST /pets/lost/register`, `POST /pets/lost/recover`.
 *
 * A pet of another site is answered exactly like an unknown one (code 404 "宠物不存在"), except
 * that `getById` also finds pets of the other sites the user works in (with their site's token). The create body is checked in two steps: its shape and sizes by
 * the route schema, then its meaning in the handler (the pet validator's rules and messages,
 * then species, state, parents and showcase), all field errors in one answer.
 */
import {
  type ApiEnvelope,
  ApiCode,
  FLAGS,
  type FieldErrorItem,
  GENE_DETAIL_TYPES,
  INACTIVE_PET_STATES,
  type LostRecoverRequest,
  type LostRegisterRequest,
  PET_LIMITS,
  PET_STATES,
  type PetCreatePayload,
  type PetRecord,
  SHOP_STATES,
  type WeightRange,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { NewPet, PetListFilter } from '../db/repositories/pets'
import { HousingRefusal } from '../domain/housing'
import { PET_ID_PATTERN } from '../domain/pets/pet-id'
import { toPetRecord } from '../domain/pets/record'
import { validatePet } from '../domain/pets/validator'
import { ApiFailure, ok, replies } from '../http/envelope'
import { deleteWithFiles } from './files'

export const PET_NOT_FOUND = '宠物不存在'

export const petNotFound = () => new ApiFailure(ApiCode.NOT_FOUND, PET_NOT_FOUND)

/** Schema of a pet id in a path, query or body. */
export const petIdSchema = { type: 'string', title: '宠物ID', pattern: PET_ID_PATTERN }

export const petIdParams = {
  type: 'object',
  required: ['petId'],
  properties: { petId: petIdSchema },
}

const text = (title: string, maxLength: number) => ({ type: 'string', nullable: true, title, maxLength })
/** A number the client may also send as its text; the validator reads both. */
const numberOrText = (title: string) => ({
  title,
  anyOf: [{ type: 'number', title }, { type: 'string', title, maxLength: 32 }, { type: 'null' }],
})
const names = (title: string) => ({ type: 'array', nullable: true, title, items: { type: 'string', title, maxLength: 64 } })

const createBody = {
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
}

const listQuery = {
  type: 'object',
  properties: {
    petState: { type: 'string', title: '宠物状态', maxLength: 64 },
    mainSpecies: { type: 'string', title: '主类', maxLength: 64 },
    subSpecies: { type: 'string', title: '子类', maxLength: 64 },
    sex: { type: 'string', title: '性别', maxLength: 64 },
    shopState: { type: 'string', title: '上架状态', maxLength: 64 },
  },
}

const getQuery = { type: 'object', required: ['petId'], properties: { petId: petIdSchema } }

const weightRangeQuery = {
  type: 'object',
  required: ['mainSpecies', 'subSpecies'],
  properties: {
    mainSpecies: { type: 'string', title: '主类', minLength: 1, maxLength: 64 },
    subSpecies: { type: 'string', title: '子类', minLength: 1, maxLength: 64 },
  },
}

const lostRegisterBody = {
  type: 'object',
  required: ['petId', 'lostState', 'lostReason'],
  additionalProperties: false,
  properties: {
    petId: petIdSchema,
    lostState: { type: 'string', title: '丢失状态', minLength: 1, maxLength: 32 },
    lostReason: { type: 'string', title: '丢失原因', minLength: 1, maxLength: PET_LIMITS.lostReasonMax },
  },
}

const lostRecoverBody = { type: 'object', required: ['petId'], additionalProperties: false, properties: { petId: petIdSchema } }

const str = { type: 'string' }
const num = { type: 'number' }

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
    genes: { type: 'array', items: str },
    hetGenes: { type: 'array', items: str },
    phGenes: { type: 'array', items: { type: 'object', required: ['gene'], properties: { gene: str, probability: num } } },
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
  },
}

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

/** Null, absent and the empty text all mean "not given". */
const given = (value: unknown): value is NonNullable<unknown> => value !== undefined && value !== null && value !== ''

/** A single-line text, trimmed; null when blank. */
function line(value: string | null | undefined): string | null {
  const t = value?.trim() ?? ''
  return t === '' ? null : t
}

/** A multi-line text as written; null when blank. */
function block(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value
}

const amount = (value: unknown): number | null => (given(value) ? Number(value) : null)

async function petsRoutes(app: FastifyInstance): Promise<void> {
  const { repos, clock, config } = app

  /** Field errors of a create body beyond the shape, in the validator's order first; empty when none. */
  async function createProblems(siteId: number, body: PetCreatePayload): Promise<FieldErrorItem[]> {
    const result = validatePet(body as Record<string, unknown>)
    const errors = new Map(Object.entries(result.errors))
    const add = (field: string, message: string) => {
      if (!errors.has(field)) errors.set(field, message)
    }

    if (given(body.petState) && !(PET_STATES as readonly string[]).includes(body.petState)) add('petState', '宠物状态值非法')
    if (given(body.mainSpecies)) {
      const main = (await repos.reference.mainSpecies()).some((m) => m.dataId === body.mainSpecies)
      if (!main) add('mainSpecies', '主类不存在')
      else if (given(body.subSpecies)) {
        const sub = (await repos.reference.subSpecies()).some((s) => s.dataId === body.mainSpecies && s.dataValue === body.subSpecies)
        if (!sub) add('subSpecies', '子类不存在')
      }
    }
    const fatherId = line(body.fatherId)
    const motherId = line(body.motherId)
    const parents = await repos.pets.existingIds(siteId, [fatherId, motherId].filter((id) => id !== null))
    if (fatherId !== null && !parents.has(fatherId)) add('fatherId', '父本不存在')
    if (motherId !== null && !parents.has(motherId)) add('motherId', '母本不存在')
    if (given(body.shopState)) {
      if (!(SHOP_STATES as readonly string[]).includes(body.shopState)) add('shopState', '上架状态值非法')
      else if (body.shopState === 'ON_SHELF' && given(body.petState) && INACTIVE.includes(body.petState)) {
        add('shopState', '该宠物已离场，不能上架')
      }
    }
    if (given(body.isInRelation) && !(FLAGS as readonly string[]).includes(body.isInRelation)) add('isInRelation', '可配对值非法')
    // A named cell is checked as a place into it would be.
    const cellId = line(body.cellId)
    if (cellId !== null && !errors.has('cellId')) {
      if (given(body.petState) && INACTIVE.includes(body.petState)) add('cellId', '已离场的宠物不能入格')
      else {
        const weight = Number(body.weight)
        const reason = await repos.housing.placeableReason(siteId, cellId, {
          weight: given(body.weight) && Number.isFinite(weight) ? weight : undefined,
          mainSpecies: body.mainSpecies ?? undefined,
          subSpecies: body.subSpecies ?? undefined,
        })
        if (reason !== '') add('cellId', reason)
      }
    }
    return [...errors].map(([field, message]) => ({ field, message }))
  }

  function newPet(body: PetCreatePayload): NewPet {
    const cellId = line(body.cellId)
    return {
      petName: line(body.petName),
      mainSpecies: body.mainSpecies as string,
      subSpecies: body.subSpecies as string,
      sex: body.sex as string,
      weight: Number(body.weight),
      birthDate: null,
      petState: given(body.petState) ? body.petState : 'IN_BREEDING',
      healthState: null,
      placementState: cellId === null ? null : 'PLACED',
      cellId,
      geneStatus: given(body.geneStatus) ? String(body.geneStatus) : '0',
      geneName: line(body.geneName),
      genes: body.genes ?? [],
      hetGenes: body.hetGenes ?? [],
      phGenes: body.phGenes ?? [],
      isStableEating: given(body.isStableEating) ? body.isStableEating : '0',
      isInRelation: given(body.isInRelation) ? body.isInRelation : '0',
      sourceType: body.sourceType as string,
      sourceId: line(body.sourceId),
      fatherId: line(body.fatherId),
      motherId: line(body.motherId),
      price: amount(body.price),
      isSpecialOffer: given(body.isSpecialOffer) ? body.isSpecialOffer : '0',
      specialOfferPrice: amount(body.specialOfferPrice),
      specialOfferReason: line(body.specialOfferReason),
      shopState: given(body.shopState) ? body.shopState : 'OFF_SHELF',
      description: block(body.description),
      tips: block(body.tips),
      remark: block(body.remark),
      coverImageUrl: null,
      geneDetails: body.geneDetails ?? [],
    }
  }

  app.get<{ Querystring: PetListFilter; Reply: ApiEnvelope<PetRecord[]> }>(
    '/pets/list',
    { config: { auth: 'site' }, schema: { querystring: listQuery, response: replies({ type: 'array', items: petRecordSchema }) } },
    async (request) => {
      const q = request.query
      const filter: PetListFilter = {}
      for (const key of ['petState', 'mainSpecies', 'subSpecies', 'sex', 'shopState'] as const) {
        if (given(q[key])) filter[key] = q[key]
      }
      const pets = await repos.pets.list(currentSite(request), filter)
      return ok(pets.map((p) => toPetRecord(p, config.timeZone)))
    },
  )

  app.get<{ Querystring: { petId: string }; Reply: ApiEnvelope<PetRecord> }>(
    '/pets/getById',
    { config: { auth: 'site' }, schema: { querystring: getQuery, response: replies(petRecordSchema) } },
    async (request) => {
      // A pet of another site the user works in is answered too, with that site's token, so the
      // detail screen can offer to switch site. Sites the user is no member of stay invisible.
      const user = currentUser(request)
      const siteId = currentSite(request)
      const pet =
        (await repos.pets.findById(siteId, request.query.petId)) ??
        (await repos.pets.findByIdInSites(
          (await repos.sites.listForMember(user.id)).map((s) => s.siteId),
          request.query.petId,
        ))
      if (pet === undefined) throw petNotFound()
      return ok({ ...toPetRecord(pet, config.timeZone), siteProxyToken: app.tokens.siteTokenFor(user.id, pet.siteId) })
    },
  )

  app.post<{ Body: PetCreatePayload; Reply: ApiEnvelope<{ petId: string }> }>(
    '/pets/create',
    {
      config: { auth: 'site' },
      schema: {
        body: createBody,
        response: replies({ type: 'object', required: ['petId'], properties: { petId: str } }),
      },
    },
    async (request) => {
      const siteId = currentSite(request)
      const body = request.body ?? {}
      const problems = await createProblems(siteId, body)
      if (problems.length > 0) {
        throw new ApiFailure(ApiCode.BAD_REQUEST, problems[0].message, 200, problems[0].field, problems)
      }
      const user = currentUser(request)
      try {
        const { petId } = await repos.pets.create(siteId, newPet(body), clock.now(), { actor: { userId: user.id, name: user.nickName } })
        return ok({ petId })
      } catch (error) {
        // The cell was taken (or changed) between the check and the placement.
        if (!(error instanceof HousingRefusal)) throw error
        const field = error.refusal.field ?? 'cellId'
        throw new ApiFailure(ApiCode.BAD_REQUEST, error.message, 200, field, [{ field, message: error.message }])
      }
    },
  )

  app.post<{ Params: { petId: string }; Reply: ApiEnvelope<null> }>(
    '/pets/delete/:petId',
    { config: { auth: 'site' }, schema: { params: petIdParams, response: replies(null) } },
    async (request) => {
      const user = currentUser(request)
      const actor = { userId: user.id, name: user.nickName }
      // Its images go with it (records in the same transaction, stored files after the commit).
      const deleted = await deleteWithFiles(request, 'PET', request.params.petId, (r) =>
        r.pets.deletePet(currentSite(request), request.params.petId, clock.now(), actor),
      )
      if (!deleted) throw petNotFound()
      return ok(null)
    },
  )

  app.get<{ Querystring: { mainSpecies: string; subSpecies: string }; Reply: ApiEnvelope<WeightRange> }>(
    '/pets/weightRange',
    {
      config: { auth: 'site' },
      schema: {
        querystring: weightRangeQuery,
        response: replies({ type: 'object', required: ['minWeight', 'maxWeight'], properties: { minWeight: num, maxWeight: num } }),
      },
    },
    async (request) => {
      // A pair without a range has no bounds (0 means none).
      const range = await repos.pets.weightRange(request.query.mainSpecies, request.query.subSpecies)
      return ok(range ?? { minWeight: 0, maxWeight: 0 })
    },
  )

  app.post<{ Body: LostRegisterRequest; Reply: ApiEnvelope<null> }>(
    '/pets/lost/register',
    { config: { auth: 'site' }, schema: { body: lostRegisterBody, response: replies(null) } },
    async (request) => {
      const { petId, lostState } = request.body
      const lostReason = request.body.lostReason.trim()
      if (lostReason === '') {
        throw new ApiFailure(ApiCode.BAD_REQUEST, '丢失原因不能为空', 200, 'lostReason', [{ field: 'lostReason', message: '丢失原因不能为空' }])
      }
      const user = currentUser(request)
      const outcome = await repos.pets.registerLost(currentSite(request), petId, { lostState: lostState.trim(), lostReason }, clock.now(), {
        userId: user.id,
        name: user.nickName,
      })
      if (outcome === 'not-found') throw petNotFound()
      if (outcome === 'already-lost') throw new ApiFailure(ApiCode.REFUSED, '该宠物已标记为丢失')
      return ok(null)
    },
  )

  app.post<{ Body: LostRecoverRequest; Reply: ApiEnvelope<null> }>(
    '/pets/lost/recover',
    { config: { auth: 'site' }, schema: { body: lostRecoverBody, response: replies(null) } },
    async (request) => {
      const user = currentUser(request)
      const outcome = await repos.pets.recoverLost(currentSite(request), request.body.petId, clock.now(), { userId: user.id, name: user.nickName })
      if (outcome === 'not-found') throw petNotFound()
      if (outcome === 'not-lost') throw new ApiFailure(ApiCode.REFUSED, '该宠物未处于丢失状态，无需找回')
      return ok(null)
    },
  )
}

export default fp(petsRoutes, {
  name: 'lumo-routes-pets',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
