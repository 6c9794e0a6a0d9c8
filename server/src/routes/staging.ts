/**
 * Plugin `lumo-routes-staging`: the staging area (pets without a cell) and its archive.
 *
 * `POST /staging/create`, `GET /staging/list`, `POST /staging/place/{id}`,
 * `POST /staging/replace/{id}`, `POST /staging/restore/{id}`.
 *
 * The list answers for the site of the request's `X-Site-Token`, which may be any site the user
 * works in. Placing, replacing and restoring also accept records of the other sites of the current
 * site's owner that the user works in: placing such a record takes the pet over into the current
 * site. Records and pets of anyone else are answered like unknown ones.
 */
import {
  FLAGS,
  STAGING_PAGE_SIZE,
  STAGING_REASONS,
  STAGING_STATES,
  type StagingRecord,
} from '@lumo/contract'
import type { StagingReason } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import type { StagingEntry } from '../domain/housing'
import { formatDateTime } from '../domain/datetime'
import { ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { cellIdSchema, changeContext, housingReply, recordIdSchema } from './cells'
import { petIdSchema } from './pets'

/**
 * Shared by the place, replace and restore routes, so an id that does not fit the record id schema
 * is turned away before any of their handlers runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: recordIdSchema('安置记录ID') } } as const
/**
 * The enum is what lets `toRecord` cast a stored reason to `StagingReason` without checking it
 * again. Loosening it here would let other texts reach the list.
 */
const createBody = {
  type: 'object',
  required: ['petId', 'reason'],
  additionalProperties: false,
  properties: { petId: petIdSchema, reason: { type: 'string', title: '安置原因', enum: [...STAGING_REASONS] } },
} as const
/**
 * Names the target cell only; the staging record, and through it the pet, comes from the id in the
 * path.
 */
const placeBody = { type: 'object', required: ['cellId'], additionalProperties: false, properties: { cellId: cellIdSchema } } as const
/**
 * `isEffective` has no default and must be sent, while the paging fields may be left out: a query
 * of just `isEffective=1` asks for page 1 with `STAGING_PAGE_SIZE` entries.
 */
const listQuery = {
  type: 'object',
  required: ['isEffective'],
  properties: {
    stagingState: { type: 'string', title: '安置状态', enum: [...STAGING_STATES] },
    isEffective: { type: 'string', title: '是否有效', enum: [...FLAGS] },
    pageNum: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', title: '每页数量', minimum: 1, maximum: 100, default: STAGING_PAGE_SIZE },
  },
} as const

const str = { type: 'string' } as const
/**
 * Fastify serializes a reply by its schema and drops undeclared properties, so a field added to
 * `toRecord` has to be listed here too. `coverImageUrl` and `remark` stay out of `required`
 * because `toRecord` omits them when they are empty.
 */
const recordSchema = {
  type: 'object',
  required: ['id', 'petId', 'stagingReason', 'createTime'],
  properties: { id: str, petId: str, mainSpecies: str, subSpecies: str, coverImageUrl: str, stagingReason: str, createTime: str, remark: str },
} as const

async function stagingRoutes(app: FastifyInstance): Promise<void> {
  // Read once, at registration, so these decorations must already be on the app by then; the
  // handlers below keep using the same objects.
  const { services, config } = app

  // Stored values were checked against the contract's enumerations when they were written.
  const toRecord = (e: StagingEntry): StagingRecord => ({
    id: e.id,
    petId: e.petId,
    mainSpecies: e.mainSpecies,
    subSpecies: e.subSpecies,
    ...(e.coverImageUrl ? { coverImageUrl: e.coverImageUrl } : {}),
    stagingReason: e.reason as StagingReason,
    createTime: formatDateTime(e.createdAt, config.timeZone),
    ...(e.remark ? { remark: e.remark } : {}),
  })

  app.post<RouteOf<'POST /staging/create'>>(
    '/staging/create',
    { config: { auth: 'site' }, schema: routeSchema<'POST /staging/create'>()({ body: createBody, response: replies(null) }) },
    async (request) => {
      // The work is handed over as a function, so building the change context happens inside
      // `housingReply` as well, not before it.
      await housingReply(() => services.housing.park(changeContext(app, request), request.body.petId, request.body.reason))
      return ok(null)
    },
  )

  app.get<RouteOf<'GET /staging/list'>>(
    '/staging/list',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /staging/list'>()({
        querystring: listQuery,
        response: replies({
          type: 'object',
          required: ['content', 'totalElements'],
          properties: { content: { type: 'array', items: recordSchema }, totalElements: { type: 'integer' } },
        }),
      }),
    },
    async (request) => {
      const { isEffective, pageNum, pageSize } = request.query
      // The flag arrives as text: '1' becomes true and the other allowed value false. The site is
      // taken from the request's site token, not from the query, and `total` is passed on
      // separately because `entries` holds just the one page.
      const page = await services.housing.listStaging(currentSite(request), isEffective === '1', pageNum, pageSize)
      return ok({ content: page.entries.map(toRecord), totalElements: page.total })
    },
  )

  // Placing and replacing share schemas and handler and differ only in the flag. `as const` keeps
  // the two paths as literal types. Fastify wants `:id` in the path, while the contract's keys
  // spell it `{id}`.
  for (const [path, replacing] of [['/staging/place/:id', false], ['/staging/replace/:id', true]] as const) {
    app.post<RouteOf<'POST /staging/place/{id}' | 'POST /staging/replace/{id}'>>(
      path,
      {
        config: { auth: 'site' },
        schema: routeSchema<'POST /staging/place/{id}' | 'POST /staging/replace/{id}'>()({ params: idParams, body: placeBody, response: replies(null) }),
      },
      async (request) => {
        // `replacing` is bound anew for each turn of the loop, so each route keeps its own value:
        // false for place, true for replace.
        await housingReply(() => services.housing.placeFromStaging(changeContext(app, request), request.params.id, request.body.cellId, replacing))
        return ok(null)
      },
    )
  }

  app.post<RouteOf<'POST /staging/restore/{id}'>>(
    '/staging/restore/:id',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /staging/restore/{id}'>()({ params: idParams, response: replies({ type: 'object', required: ['id'], properties: { id: str } }) }),
    },
    async (request) => {
      // The answer carries the id that `restore` returns rather than echoing the one in the path,
      // so a client should go on with the id from the reply.
      const id = await housingReply(() => services.housing.restore(changeContext(app, request), request.params.id))
      return ok({ id })
    },
  )
}

/**
 * fastify-plugin refuses to load this unless the plugins named here were registered before it.
 * `encapsulate: true` keeps a scope of its own, so hooks or decorators added inside would not leak
 * to the rest of the app.
 */
export default fp(stagingRoutes, {
  name: 'lumo-routes-staging',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
