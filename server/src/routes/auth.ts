/**
 * Routes of the session: `POST /auth/login` (public), `GET /auth/me` (user),
 * `POST /auth/refresh` (public), `POST /auth/logout` (public: it reads the bearer itself and
 * accepts an expired one).
 */
import {
  type ApiEnvelope,
  type LoginPayload,
  type LoginRequest,
  MANAGER_ID_MAX,
  PASSWORD_MAX,
  type RefreshReply,
  type RefreshRequest,
  type UserInfo,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { bearerToken, currentUser } from '../auth/guard'
import { ok, replies } from '../http/envelope'

const siteRecord = {
  type: 'object',
  required: ['siteProxyToken', 'siteName', 'sortOrder'],
  properties: {
    siteProxyToken: { type: 'string' },
    siteName: { type: 'string' },
    sortOrder: { type: 'integer' },
  },
}

const userInfoProperties = {
  nickName: { type: 'string' },
  permission: { type: 'string' },
  deviceType: { type: 'string' },
  hasMultipleSites: { type: 'boolean' },
  siteList: { type: 'array', items: siteRecord },
}

const userInfo = {
  type: 'object',
  required: Object.keys(userInfoProperties),
  properties: userInfoProperties,
}

const loginPayload = {
  type: 'object',
  required: [...Object.keys(userInfoProperties), 'accessToken', 'refreshToken', 'expireTime'],
  properties: {
    ...userInfoProperties,
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expireTime: { type: 'integer' },
  },
}

const refreshReply = {
  type: 'object',
  required: ['accessToken', 'expireTime'],
  properties: {
    accessToken: { type: 'string' },
    expireTime: { type: 'integer' },
    refreshToken: { type: 'string' },
  },
}

const loginBody = {
  type: 'object',
  required: ['managerId', 'password'],
  additionalProperties: false,
  properties: {
    managerId: { type: 'string', title: '管理员账号', minLength: 1, maxLength: MANAGER_ID_MAX },
    password: { type: 'string', title: '密码', minLength: 1, maxLength: PASSWORD_MAX },
  },
}

const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: {
    refreshToken: { type: 'string', title: 'Refresh Token', minLength: 1, maxLength: 512 },
  },
}

async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginRequest; Reply: ApiEnvelope<LoginPayload> }>(
    '/auth/login',
    { config: { auth: 'public' }, schema: { body: loginBody, response: replies(loginPayload) } },
    async (request) => ok(await app.auth.login(request.body.managerId, request.body.password, request.ip)),
  )

  app.get<{ Reply: ApiEnvelope<UserInfo> }>(
    '/auth/me',
    { config: { auth: 'user' }, schema: { response: replies(userInfo) } },
    async (request) => ok(await app.auth.userInfo(currentUser(request))),
  )

  app.post<{ Body: RefreshRequest; Reply: ApiEnvelope<RefreshReply> }>(
    '/auth/refresh',
    { config: { auth: 'public' }, schema: { body: refreshBody, response: replies(refreshReply) } },
    async (request) => ok(await app.auth.refresh(request.body.refreshToken)),
  )

  app.post<{ Reply: ApiEnvelope<null> }>(
    '/auth/logout',
    { config: { auth: 'public' }, schema: { response: replies(null) } },
    async (request) => {
      await app.auth.logout(bearerToken(request.headers.authorization))
      return ok(null)
    },
  )
}

export default fp(authRoutes, { name: 'lumo-routes-auth', fastify: '5.x', dependencies: ['lumo-auth', 'lumo-guard'], encapsulate: true })
