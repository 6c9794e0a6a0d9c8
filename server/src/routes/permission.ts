/**
 * Menu permissions: `GET /permission/page?menuName=&permission=` (user).
 *
 * The items are those of the caller's own role as stored for the account, whatever role
 * the query names: `permission` is accepted for the client's sake and not trusted.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentUser } from '../auth/guard'
import { ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

const pageQuery = {
  type: 'object',
  required: ['menuName'],
  properties: {
    menuName: { type: 'string', title: '菜单名称', minLength: 1, maxLength: 64 },
    permission: { type: 'string', title: '角色', maxLength: 32 },
  },
} as const

const menuItem = {
  type: 'object',
  required: ['functionName', 'pagePath'],
  properties: { functionName: { type: 'string' }, pagePath: { type: 'string' } },
} as const

async function permissionRoutes(app: FastifyInstance): Promise<void> {
  app.get<RouteOf<'GET /permission/page'>>(
    '/permission/page',
    {
      config: { auth: 'user' },
      schema: routeSchema<'GET /permission/page'>()({ querystring: pageQuery, response: replies({ type: 'array', items: menuItem }) }),
    },
    async (request) => {
      const user = currentUser(request)
      return ok(await app.services.reference.menuItems(request.query.menuName ?? '', user.permission))
    },
  )
}

export default fp(permissionRoutes, {
  name: 'lumo-routes-permission',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'],
  encapsulate: true,
})
