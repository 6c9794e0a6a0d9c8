/**
 * Sites of the account (user level):
 * `POST /sites` creates a site of the caller's account (owners only; keepers are refused with
 * code 403) with its own showcase code, at the end of every member's list;
 * `POST /sites/swapOrder` exchanges the places of two sites in the caller's own list. Both
 * sites are named by site tokens the caller was given; a token of another user, or of a site
 * the caller no longer works in, is refused (HTTP 403, as by the site guard) and nothing
 * changes. A token past its validity still names its site: membership, read from the
 * database, is what decides.
 */
import { ApiCode, HttpStatus, SITE_LIMITS, type SiteCreateRequest } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentUser } from '../auth/guard'
import { checkRegion } from '../domain/sites/site-form'
import { ApiFailure, Messages, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

export const SITE_OWNER_ONLY = '仅老板可以新增站点'

const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength }) as const
const regionCode = (title: string) => ({ type: 'string', title, pattern: '^\\d{6}$' }) as const

const createBody = {
  type: 'object',
  required: ['siteName'],
  additionalProperties: false,
  properties: {
    siteName: { type: 'string', title: '站点名称', minLength: 1, maxLength: SITE_LIMITS.siteNameMax },
    contactPhone: text('联系电话', SITE_LIMITS.contactPhoneMax),
    provinceCode: regionCode('省份编码'),
    cityCode: regionCode('城市编码'),
    districtCode: regionCode('区县编码'),
    provinceName: text('省份名称', 50),
    cityName: text('城市名称', 50),
    districtName: text('区县名称', 50),
    address: text('详细地址', SITE_LIMITS.addressMax),
    remark: text('备注', SITE_LIMITS.remarkMax),
  },
} as const

const createReply = {
  type: 'object',
  required: ['siteProxyToken', 'showcaseCode'],
  properties: { siteProxyToken: { type: 'string' }, showcaseCode: { type: 'string' } },
} as const

const siteToken = (title: string) => ({ type: 'string', title, minLength: 1, maxLength: 512 }) as const

const swapBody = {
  type: 'object',
  required: ['aToken', 'bToken'],
  additionalProperties: false,
  properties: { aToken: siteToken('aToken'), bToken: siteToken('bToken') },
} as const

const badField = (field: string, message: string) => new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, field, [{ field, message }])

/** The request's texts trimmed; fields that are blank then count as not sent. */
function trimmed(body: SiteCreateRequest): SiteCreateRequest {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(body)) {
    const t = typeof value === 'string' ? value.trim() : ''
    if (t !== '') out[key] = t
  }
  return out as unknown as SiteCreateRequest
}

async function sitesRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, tokens } = app

  app.post<RouteOf<'POST /sites'>>(
    '/sites',
    { config: { auth: 'user' }, schema: routeSchema<'POST /sites'>()({ body: createBody, response: replies(createReply) }) },
    async (request) => {
      const user = currentUser(request)
      if (user.permission !== 'ADMIN') throw new ApiFailure(ApiCode.FORBIDDEN, SITE_OWNER_ONLY)
      const body = trimmed(request.body)
      if (body.siteName === undefined) throw badField('siteName', '请输入站点名称')
      const region = checkRegion(body)
      if (!region.ok) throw badField(region.field, region.message)
      const created = await services.sites.create(
        user.id,
        { name: body.siteName, details: { ...region.region, contactPhone: body.contactPhone, address: body.address, remark: body.remark } },
        clock.now(),
      )
      return ok({ siteProxyToken: tokens.siteTokenFor(user.id, created.siteId), showcaseCode: created.showcaseCode })
    },
  )

  app.post<RouteOf<'POST /sites/swapOrder'>>(
    '/sites/swapOrder',
    { config: { auth: 'user' }, schema: routeSchema<'POST /sites/swapOrder'>()({ body: swapBody, response: replies(null) }) },
    async (request) => {
      const user = currentUser(request)
      const forbidden = () => new ApiFailure(ApiCode.FORBIDDEN, Messages.siteForbidden, HttpStatus.FORBIDDEN)
      const siteOf = (token: string) => {
        const check = tokens.checkSiteToken(token, user.id)
        if (check.status === 'refused') throw forbidden()
        return check.siteId
      }
      const [siteA, siteB] = [siteOf(request.body.aToken), siteOf(request.body.bToken)]
      if (siteA === siteB) throw badField('bToken', '不能与同一个站点交换顺序')
      if (!(await services.sites.swapOrder(user.id, siteA, siteB))) throw forbidden()
      return ok(null)
    },
  )
}

export default fp(sitesRoutes, { name: 'lumo-routes-sites', fastify: '5.x', dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'], encapsulate: true })
