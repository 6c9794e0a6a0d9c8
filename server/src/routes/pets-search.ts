/**
 * `GET /pets/search?q=…[&allSites=1][&limit=]`: the search box (services/search). `q` is
 * required and holds 1 to `PET_SEARCH_MAX_QUERY` characters once trimmed; `allSites` "1" widens
 * the search to every site of the current site's owner that the caller works in.
 */
import { ApiCode, HttpStatus, PET_SEARCH_LIMIT, PET_SEARCH_MAX_QUERY } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import { toPetRecord } from '../domain/pets/record'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { petRecordSchema } from './pets'

/**
 * Both texts go to the caller unchanged: `refused` puts the same string into the reply's message
 * and into its field error.
 */
export const SearchMessages = {
  empty: '请输入搜索内容',
  tooLong: `搜索内容不能超过 ${PET_SEARCH_MAX_QUERY} 个字`,
} as const

/**
 * The schema bounds the raw text, the handler the trimmed one. `limit` has no default here; the
 * handler supplies it.
 */
const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: {
    // Room for blanks around the text; its own length is checked once trimmed.
    q: { type: 'string', title: '搜索内容', maxLength: PET_SEARCH_MAX_QUERY * 4 },
    allSites: { type: 'string', title: '全部站点', enum: ['0', '1'] },
    limit: { type: 'integer', title: '条数', minimum: 1, maximum: PET_SEARCH_LIMIT.max },
  },
} as const

/**
 * `cellLabel` is the one property not required, so a hit without a label omits it.
 */
const hitSchema = {
  type: 'object',
  required: ['pet', 'siteProxyToken', 'siteName', 'match'],
  properties: {
    pet: petRecordSchema,
    siteProxyToken: { type: 'string' },
    siteName: { type: 'string' },
    match: { type: 'string' },
    cellLabel: { type: 'string' },
  },
} as const

/**
 * The failure carries a BAD_REQUEST code under HTTP status OK and names `q` twice, as the main
 * field and in the error list, so a form can attach it to the input.
 */
const refused = (message: string) => new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, 'q', [{ field: 'q', message }])

async function petsSearchRoutes(app: FastifyInstance): Promise<void> {
  const { services, config } = app

  app.get<RouteOf<'GET /pets/search'>>(
    '/pets/search',
    { config: { auth: 'site' }, schema: routeSchema<'GET /pets/search'>()({ querystring: searchQuery, response: replies({ type: 'array', items: hitSchema }) }) },
    async (request) => {
      const { q, allSites, limit } = request.query
      const text = q.trim()
      if (text === '') throw refused(SearchMessages.empty)
      // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one
      // character here.
      if ([...text].length > PET_SEARCH_MAX_QUERY) throw refused(SearchMessages.tooLong)
      const userId = currentUser(request).id
      const hits = await services.search.search(userId, currentSite(request), {
        q: text,
        allSites: allSites === '1',
        limit: limit ?? PET_SEARCH_LIMIT.defaultSize,
      })
      // Hits can come from several sites when `allSites` is "1", so the token is made per hit from
      // its own `siteId`, for the calling user. A null label is dropped to fit the schema's
      // optional string.
      return ok(
        hits.map((h) => ({
          pet: toPetRecord(h.pet, config.timeZone),
          siteProxyToken: app.tokens.siteTokenFor(userId, h.siteId),
          siteName: h.siteName,
          match: h.match,
          ...(h.cellLabel === null ? {} : { cellLabel: h.cellLabel }),
        })),
      )
    },
  )
}

/**
 * `encapsulate: true` keeps the plugin in its own Fastify context, and the listed dependencies
 * must be registered before it.
 */
export default fp(petsSearchRoutes, {
  name: 'lumo-routes-pets-search',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
