/**
 * Plugin `lumo-auth`: password hashing (`app.passwords`), the tokens (`app.tokens`, with
 * `siteTokenFor(userId, siteId)` for every reply that names a site) and the session rules
 * (`app.auth`).
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createPasswordHasher, type PasswordHasher, type ScryptCost } from './passwords'
import { resolveTokenSecret } from './secret'
import { type AuthService, createAuthService } from './service'
import { createLoginThrottle } from './throttle'
import { createTokenService, type TokenService } from './tokens'

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher
    tokens: TokenService
    auth: AuthService
  }
}

export interface AuthOptions {
  passwordCost?: ScryptCost
}

async function authPlugin(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const { config, clock } = app
  const passwords = createPasswordHasher(options.passwordCost)
  const tokens = createTokenService({
    secret: resolveTokenSecret(config),
    accessTtlSeconds: config.accessTtlSeconds,
    refreshTtlSeconds: config.refreshTtlSeconds,
    siteTokenTtlSeconds: config.siteTokenTtlSeconds,
    clock,
  })
  app.decorate('passwords', passwords)
  app.decorate('tokens', tokens)
  app.decorate('auth', createAuthService({ db: app.db, repos: app.repos, tokens, passwords, throttle: createLoginThrottle(app.db, clock), clock }))
}

export default fp(authPlugin, { name: 'lumo-auth', fastify: '5.x', dependencies: ['lumo-context', 'lumo-db'] })
