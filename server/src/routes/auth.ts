/**
 * Routes of the session: `POST /auth/login` (public), `GET /auth/me` (user),
 * `POST /auth/refresh` (public), `POST /auth/logout` (public: it reads the bearer itself and
 * accepts an expired one), `POST /auth/changePassword` (user), `POST /auth/updateProfile` (user:
 * the caller's own nickname; the body names no account), `GET /auth/time-zone` (user: the
 * zone date-time texts are written in, for the settings screen).
 */
import { MANAGER_ID_MAX, PASSWORD_MAX } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { bearerToken, currentUser } from '../auth/guard'
import { ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

const siteRecord = {
  type: 'object',
  required: ['siteProxyToken', 'siteId', 'siteName', 'sortOrder'],
  properties: {
    siteProxyToken: { type: 'string' },
    siteId: { type: 'integer' },
    siteName: { type: 'string' },
    sortOrder: { type: 'integer' },
  },
} as const

const userInfoProperties = {
  userId: { type: 'integer' },
  nickName: { type: 'string' },
  permission: { type: 'string' },
  deviceType: { type: 'string' },
  hasMultipleSites: { type: 'boolean' },
  siteList: { type: 'array', items: siteRecord },
} as const

const userInfoRequired = ['userId', 'nickName', 'permission', 'deviceType', 'hasMultipleSites', 'siteList'] as const

const userInfo = {
  type: 'object',
  required: userInfoRequired,
  properties: userInfoProperties,
} as const

const loginPayload = {
  type: 'object',
  required: [...userInfoRequired, 'accessToken', 'refreshToken', 'expireTime'],
  properties: {
    ...userInfoProperties,
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expireTime: { type: 'integer' },
  },
} as const

const refreshReply = {
  type: 'object',
  required: ['accessToken', 'expireTime', 'refreshToken'],
  properties: {
    accessToken: { type: 'string' },
    expireTime: { type: 'integer' },
    refreshToken: { type: 'string' },
  },
} as const

const loginBody = {
  type: 'object',
  required: ['managerId', 'password'],
  additionalProperties: false,
  properties: {
    managerId: { type: 'string', title: '管理员账号', minLength: 1, maxLength: MANAGER_ID_MAX },
    password: { type: 'string', title: '密码', minLength: 1, maxLength: PASSWORD_MAX },
  },
} as const

const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: {
    refreshToken: { type: 'string', title: 'Refresh Token', minLength: 1, maxLength: 512 },
  },
} as const

const changePasswordBody = {
  type: 'object',
  required: ['currentPassword', 'newPassword'],
  additionalProperties: false,
  properties: {
    currentPassword: { type: 'string', title: '当前密码', minLength: 1, maxLength: PASSWORD_MAX },
    // The length rules of a new password are the account rules', answered on the field.
    newPassword: { type: 'string', title: '新密码', maxLength: 1024 },
  },
} as const

const updateProfileBody = {
  type: 'object',
  required: ['nickName'],
  additionalProperties: false,
  properties: {
    // Trimmed and counted in characters by the account rules, answered on the field.
    nickName: { type: 'string', title: '昵称', maxLength: 1024 },
  },
} as const

const profileReply = { type: 'object', required: ['nickName'], properties: { nickName: { type: 'string' } } } as const

async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<RouteOf<'POST /auth/login'>>(
    '/auth/login',
    { config: { auth: 'public' }, schema: routeSchema<'POST /auth/login'>()({ body: loginBody, response: replies(loginPayload) }) },
    async (request) => ok(await app.auth.login(request.body.managerId, request.body.password, request.ip)),
  )

  app.get<RouteOf<'GET /auth/me'>>(
    '/auth/me',
    { config: { auth: 'user' }, schema: routeSchema<'GET /auth/me'>()({ response: replies(userInfo) }) },
    async (request) => ok(await app.auth.userInfo(currentUser(request))),
  )

  app.post<RouteOf<'POST /auth/refresh'>>(
    '/auth/refresh',
    { config: { auth: 'public' }, schema: routeSchema<'POST /auth/refresh'>()({ body: refreshBody, response: replies(refreshReply) }) },
    async (request) => ok(await app.auth.refresh(request.body.refreshToken)),
  )

  app.post<RouteOf<'POST /auth/changePassword'>>(
    '/auth/changePassword',
    { config: { auth: 'user' }, schema: routeSchema<'POST /auth/changePassword'>()({ body: changePasswordBody, response: replies(null) }) },
    async (request) => {
      await app.auth.changePassword(currentUser(request), request.body.currentPassword, request.body.newPassword, request.ip)
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /auth/updateProfile'>>(
    '/auth/updateProfile',
    { config: { auth: 'user' }, schema: routeSchema<'POST /auth/updateProfile'>()({ body: updateProfileBody, response: replies(profileReply) }) },
    async (request) => ok(await app.auth.updateProfile(currentUser(request).id, request.body.nickName)),
  )

  app.get<RouteOf<'GET /auth/time-zone'>>(
    '/auth/time-zone',
    {
      config: { auth: 'user' },
      schema: routeSchema<'GET /auth/time-zone'>()({
        response: replies({ type: 'object', required: ['timeZone'], properties: { timeZone: { type: 'string' } } } as const),
      }),
    },
    async () => ok({ timeZone: app.config.timeZone }),
  )

  app.post<RouteOf<'POST /auth/logout'>>(
    '/auth/logout',
    { config: { auth: 'public' }, schema: routeSchema<'POST /auth/logout'>()({ response: replies(null) }) },
    async (request) => {
      await app.auth.logout(bearerToken(request.headers.authorization))
      return ok(null)
    },
  )
}

export default fp(authRoutes, { name: 'lumo-routes-auth', fastify: '5.x', dependencies: ['lumo-auth', 'lumo-guard'], encapsulate: true })
