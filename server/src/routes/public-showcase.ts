/**
 * The public showcase pages, for buyers (no sign-in), outside the API prefix:
 * - `GET /s/{showcaseCode}`: the site's name and region and its pets on offer; with
 *   `?petCode=1234` (the lookup form) it moves on to that pet's page, or shows why not.
 * - `GET /s/{showcaseCode}/{petCode}`: one pet with its photos.
 * - `GET /s/{showcaseCode}/{petCode}/cover.jpg` (thumbnail) and `…/photo-{n}.jpg` (n from 0): its
 *   pictures, addressed by the codes only, so no file id leaves the service.
 * - `GET /s/showcase.{hash}.css`: the pages' one stylesheet.
 * An unknown showcase or pet code answers the page "橱窗不存在" with status 404.
 *
 * Every route here is rate-limited per client address (`showcaseRateLimit` a minute; 429 past
 * it), counted once for all the server's worker processes. Pages and pictures are cached briefly (they change when a pet is shelved or sold), the
 * stylesheet for good. The pages run no script and load nothing from elsewhere, which their own
 * content security policy states.
 */
import cluster from 'node:cluster'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { SHOWCASE_CODE_ALPHABET, SHOWCASE_CODE_LENGTH } from '@lumo/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { ImageWidth } from '../domain/files/images'
import {
  messagePage,
  type PageContext,
  petPage,
  petPath,
  PUBLIC_PREFIX,
  SHOWCASE_CSS,
  SHOWCASE_CSS_PATH,
  showcasePage,
  ShowcaseTexts,
} from '../domain/showcase/page'
import { compressOptions } from '../http/compression'
import { type PrimaryChannel, primaryRateStore } from '../http/shared-rate-limit'
import { IMAGE_CACHE_CONTROL } from './files'

/** How long a page or picture may be kept by the browser or a proxy, in seconds. */
export const PAGE_MAX_AGE = 60
const PAGE_CACHE_CONTROL = `public, max-age=${PAGE_MAX_AGE}`

export const PAGE_CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

const SHOWCASE_CODE = new RegExp(`^[${SHOWCASE_CODE_ALPHABET}]{${SHOWCASE_CODE_LENGTH}}$`)
const PET_CODE = /^\d{4}$/
const PICTURE = /^(?:cover|photo-(\d{1,3}))\.jpg$/

const COVER_WIDTH: ImageWidth = 320
const PHOTO_WIDTH: ImageWidth = 960

/** A showcase code as typed (codes are upper-case), or null when it cannot be one. */
function showcaseCodeOf(raw: string): string | null {
  const code = raw.trim().toUpperCase()
  return SHOWCASE_CODE.test(code) ? code : null
}

async function publicShowcaseRoutes(app: FastifyInstance): Promise<void> {
  const { services, config } = app
  // Outside the API: the guard lets these routes pass without credentials.
  const publicRoute = { config: { auth: 'public' as const } }

  await app.register(compress, compressOptions)
  // Workers of a cluster count together, in the primary; one process alone counts in memory.
  const store = cluster.isWorker && process.send !== undefined ? primaryRateStore(process as unknown as PrimaryChannel) : undefined
  await app.register(rateLimit, { global: true, max: config.showcaseRateLimit, timeWindow: 60_000, store })

  const contextOf = (request: FastifyRequest): PageContext => ({
    origin: config.publicOrigin ?? `${request.protocol}://${request.host}`,
    timeZone: config.timeZone,
  })

  function sendPage(reply: FastifyReply, status: number, body: string, cacheControl = PAGE_CACHE_CONTROL) {
    return reply.code(status).header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', cacheControl).type('text/html; charset=utf-8').send(body)
  }

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, 404, messagePage(ShowcaseTexts.notFound, ShowcaseTexts.notFoundHint, contextOf(request), request.url.split('?')[0]))

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode === 429) {
      return sendPage(reply, 429, messagePage(ShowcaseTexts.tooMany, '', contextOf(request), PUBLIC_PREFIX), 'no-store')
    }
    request.log.error({ err: error }, 'public showcase page failed')
    return sendPage(reply, 500, messagePage(ShowcaseTexts.failed, '', contextOf(request), PUBLIC_PREFIX), 'no-store')
  })

  app.get(SHOWCASE_CSS_PATH, publicRoute, async (_request, reply) =>
    reply.header('Cache-Control', IMAGE_CACHE_CONTROL).type('text/css; charset=utf-8').send(SHOWCASE_CSS),
  )

  app.get<{ Params: { code: string }; Querystring: { petCode?: unknown } }>(`${PUBLIC_PREFIX}/:code`, publicRoute, async (request, reply) => {
    const code = showcaseCodeOf(request.params.code)
    const showcase = code === null ? undefined : await services.publicShowcase.showcase(code)
    if (showcase === undefined) return notFound(request, reply)
    const typed = request.query.petCode
    if (typed === undefined) return sendPage(reply, 200, showcasePage(showcase, contextOf(request)))

    const value = (typeof typed === 'string' ? typed : '').trim()
    if (!PET_CODE.test(value)) {
      return sendPage(reply, 200, showcasePage({ ...showcase, lookup: { value: value.slice(0, 4), message: ShowcaseTexts.badPetCode } }, contextOf(request)))
    }
    if (showcase.pets.some((pet) => pet.petCode === value)) return reply.redirect(petPath(showcase.site.showcaseCode, value), 303)
    return sendPage(reply, 200, showcasePage({ ...showcase, lookup: { value, message: ShowcaseTexts.petNotFound(value) } }, contextOf(request)))
  })

  app.get<{ Params: { code: string; petCode: string } }>(`${PUBLIC_PREFIX}/:code/:petCode`, publicRoute, async (request, reply) => {
    const code = showcaseCodeOf(request.params.code)
    const found = code === null || !PET_CODE.test(request.params.petCode) ? undefined : await services.publicShowcase.pet(code, request.params.petCode)
    if (found?.detail === undefined) return notFound(request, reply)
    return sendPage(reply, 200, petPage(found.site, found.detail.pet, found.detail.photoCount, contextOf(request)))
  })

  app.get<{ Params: { code: string; petCode: string; picture: string } }>(`${PUBLIC_PREFIX}/:code/:petCode/:picture`, publicRoute, async (request, reply) => {
    const code = showcaseCodeOf(request.params.code)
    const picture = PICTURE.exec(request.params.picture)
    if (code === null || picture === null || !PET_CODE.test(request.params.petCode)) return notFound(request, reply)
    const which = picture[1] === undefined ? 'cover' : Number(picture[1])
    const image = await services.publicShowcase.image(code, request.params.petCode, which, which === 'cover' ? COVER_WIDTH : PHOTO_WIDTH)
    if (image === undefined || image.file === null) {
      if (image?.fault !== undefined) request.log.warn({ fault: image.fault }, 'showcase picture not served')
      return notFound(request, reply)
    }
    reply.header('Cache-Control', PAGE_CACHE_CONTROL).header('ETag', image.etag)
    if (request.headers['if-none-match'] === image.etag) return reply.code(304).send()
    return reply.type('image/jpeg').header('Content-Length', image.file.size).send(image.file.stream())
  })
}

export default fp(publicShowcaseRoutes, {
  name: 'lumo-routes-public-showcase',
  fastify: '5.x',
  dependencies: ['lumo-services'],
  encapsulate: true,
})
