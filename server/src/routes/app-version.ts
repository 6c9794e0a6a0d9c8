/**
 * Plugin `lumo-routes-app-version`: the update check and the packages it points at, both public
 * (the check runs before and without any sign-in).
 *
 * - `GET /app/version?platform=android&channel=beta&versionCode=N`: from the newest release of
 *   the channel, "NONE" for the newest build (or when the channel has none), "OPTIONAL" for an
 *   older one, "FORCE" below the minimum supported. An unknown platform, a channel name that
 *   cannot be one, or a build number that is not a whole number from 0 up answers code 400.
 * - `GET /app/packages/{packageId}`: the package's bytes, typed as an Android package, with its
 *   length, and one byte range when asked (206; 416 when no byte of the range is in the file), so
 *   a download on a weak connection resumes. `If-Range` with another entity tag gets the whole
 *   file. The content under an id never changes, so it may be cached for good.
 */
import {
  APK_CONTENT_TYPE,
  ApiCode,
  DEFAULT_UPDATE_CHANNEL,
  HttpStatus,
  MAX_VERSION_CODE,
  UPDATE_CHANNEL_PATTERN,
  UPDATE_PLATFORMS,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { byteRange } from '../domain/releases/range'
import { PACKAGE_ID_PATTERN } from '../storage/package-store'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

export const PACKAGE_NOT_FOUND = '安装包不存在'
const IMMUTABLE = 'public, max-age=31536000, immutable'

const versionQuery = {
  type: 'object',
  required: ['platform', 'versionCode'],
  properties: {
    platform: { type: 'string', title: '平台（android）', enum: [...UPDATE_PLATFORMS] },
    channel: { type: 'string', title: '渠道', pattern: UPDATE_CHANNEL_PATTERN, default: DEFAULT_UPDATE_CHANNEL },
    versionCode: { type: 'integer', title: '版本号', minimum: 0, maximum: MAX_VERSION_CODE },
  },
} as const

const int = { type: 'integer' } as const
const str = { type: 'string' } as const
const versionInfo = {
  type: 'object',
  required: ['updateType', 'latestVersionCode', 'minSupportedVersionCode'],
  properties: {
    updateType: str,
    latestVersionCode: int,
    minSupportedVersionCode: int,
    latestVersionName: str,
    updateMsg: str,
    downloadUrl: str,
    fileSize: int,
    sha256: str,
  },
} as const

const packageParams = {
  type: 'object',
  required: ['packageId'],
  properties: { packageId: { type: 'string', title: '安装包ID', pattern: PACKAGE_ID_PATTERN } },
} as const

async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app

  app.get<RouteOf<'GET /app/version', 'channel'>>(
    '/app/version',
    {
      config: { auth: 'public' },
      schema: routeSchema<'GET /app/version'>()({ querystring: versionQuery, response: replies(versionInfo) }),
    },
    async (request) => {
      const { platform, channel, versionCode } = request.query
      return ok(await services.releases.versionFor(platform, channel, versionCode))
    },
  )

  app.get<RouteOf<'GET /app/packages/{packageId}'>>(
    '/app/packages/:packageId',
    { config: { auth: 'public' }, schema: routeSchema<'GET /app/packages/{packageId}'>()({ params: packageParams }) },
    async (request, reply) => {
      const found = await services.releases.openPackage(request.params.packageId)
      if (found === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, PACKAGE_NOT_FOUND, HttpStatus.NOT_FOUND)
      const { release, file } = found
      if (file === null) {
        request.log.warn({ packageId: release.packageId }, 'stored app package missing on disk')
        throw new ApiFailure(ApiCode.NOT_FOUND, PACKAGE_NOT_FOUND, HttpStatus.NOT_FOUND)
      }
      const etag = `"${release.sha256}"`
      reply
        .header('Cache-Control', IMMUTABLE)
        .header('ETag', etag)
        .header('Accept-Ranges', 'bytes')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `attachment; filename="lumo-${release.versionCode}.apk"`)
        .type(APK_CONTENT_TYPE)

      const ifRange = request.headers['if-range']
      const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, file.size) : { kind: 'whole' as const }
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${file.size}`).header('Content-Length', 0).send()
      }
      if (range.kind === 'part') {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(file.stream(range))
      }
      return reply.header('Content-Length', file.size).send(file.stream())
    },
  )
}

export default fp(appVersionRoutes, {
  name: 'lumo-routes-app-version',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'],
  encapsulate: true,
})
