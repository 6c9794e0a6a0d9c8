/**
 * The archive as a spreadsheet (site level):
 * - `GET /pets/export?format=csv|xlsx[&allSites=1]`: the pets of the current site, or of every
 *   site of its owner the user works in, as a file named in `Content-Disposition` (RFC 5987 for
 *   the Chinese name, an ASCII name beside it).
 * - `POST /pets/import/preview`: multipart part `file`, a UTF-8 CSV (with or without its mark) of
 *   the export's columns or of a few of them; every row checked, nothing stored.
 * - `POST /pets/import`: the same file again; every valid row stored in one transaction, the
 *   refused rows answered with their errors.
 *
 * A file that cannot be read at all (not UTF-8, broken quotes, no species column, too large,
 * too many rows) is refused as a field error of `file`; the rows of a readable one are answered
 * with their own errors (services/archive).
 */
import multipart from '@fastify/multipart'
import { ApiCode, ARCHIVE_EXPORT_FORMATS, ARCHIVE_UPLOAD_MAX_BYTES, ARCHIVE_UPLOAD_PART, HttpStatus } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import { formatDate } from '../domain/datetime'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { ArchiveFileRefused, ArchiveMessages } from '../services/archive/index'

export const UploadMessages = {
  notMultipart: '请以 multipart/form-data 表单上传文件',
  missing: '请选择要导入的 CSV 文件',
  tooLarge: `文件不能超过 ${ARCHIVE_UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
} as const

const fileRefused = (message: string) => new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, ARCHIVE_UPLOAD_PART, [{ field: ARCHIVE_UPLOAD_PART, message }])

const UPLOAD_LIMITS = { fileSize: ARCHIVE_UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20 }

/** The uploaded CSV as text; refusals as field errors of `file`. */
async function readCsv(request: FastifyRequest): Promise<string> {
  if (!request.isMultipart()) throw fileRefused(UploadMessages.notMultipart)
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await request.file({ limits: UPLOAD_LIMITS })
  } catch (error) {
    request.log.info({ code: (error as { code?: string }).code }, 'archive upload refused')
    throw fileRefused(UploadMessages.missing)
  }
  if (part === undefined || part.fieldname !== ARCHIVE_UPLOAD_PART) {
    part?.file.resume()
    throw fileRefused(UploadMessages.missing)
  }
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fileRefused(UploadMessages.tooLarge)
    throw error
  }
  if (data.length === 0) throw fileRefused(UploadMessages.missing)
  try {
    // Spreadsheets also save CSV in legacy encodings; those are refused instead of misread.
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    throw fileRefused(ArchiveMessages.unreadable)
  }
}

/** Runs the check of a file; a file that cannot be read answers as a field error of `file`. */
async function readable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof ArchiveFileRefused) throw fileRefused(error.message)
    throw error
  }
}

/** `Content-Disposition` of a download: an ASCII name for old readers, the real one by RFC 5987. */
export function attachment(asciiName: string, name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encoded}`
}

const CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const

const exportQuery = {
  type: 'object',
  required: ['format'],
  properties: {
    format: { type: 'string', title: '导出格式', enum: [...ARCHIVE_EXPORT_FORMATS] },
    allSites: { type: 'string', title: '全部站点', enum: ['0', '1'] },
  },
} as const

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const rowReport = {
  type: 'object',
  required: ['line', 'errors'],
  properties: {
    line: num,
    petName: str,
    species: str,
    errors: { type: 'array', items: { type: 'object', required: ['column', 'field', 'message'], properties: { column: str, field: str, message: str } } },
  },
} as const

async function petsArchiveRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, { limits: UPLOAD_LIMITS })
  }

  app.get<RouteOf<'GET /pets/export'>>(
    '/pets/export',
    { config: { auth: 'site' }, schema: routeSchema<'GET /pets/export'>()({ querystring: exportQuery }) },
    async (request, reply) => {
      const { format, allSites } = request.query
      const siteIds = await services.archive.exportSites(currentUser(request).id, currentSite(request), allSites === '1')
      const file = format === 'csv' ? await services.archive.exportCsv(siteIds, config.timeZone) : await services.archive.exportXlsx(siteIds, config.timeZone)
      const day = formatDate(clock.now(), config.timeZone)
      return reply
        .type(CONTENT_TYPES[format])
        .header('Content-Disposition', attachment(`pet-archive-${day}.${format}`, `宠物档案-${day}.${format}`))
        .send(file)
    },
  )

  app.post<RouteOf<'POST /pets/import/preview'>>(
    '/pets/import/preview',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /pets/import/preview'>()({
        response: replies({ type: 'object', required: ['total', 'valid', 'rows'], properties: { total: num, valid: num, rows: { type: 'array', items: rowReport } } }),
      }),
    },
    async (request) => {
      const text = await readCsv(request)
      return ok(await readable(() => services.archive.preview(currentSite(request), text, clock.now(), config.timeZone)))
    },
  )

  app.post<RouteOf<'POST /pets/import'>>(
    '/pets/import',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /pets/import'>()({
        response: replies({
          type: 'object',
          required: ['created', 'pets', 'skipped'],
          properties: {
            created: num,
            pets: { type: 'array', items: { type: 'object', required: ['line', 'petId'], properties: { line: num, petId: str } } },
            skipped: { type: 'array', items: rowReport },
          },
        }),
      }),
    },
    async (request) => {
      const text = await readCsv(request)
      const user = currentUser(request)
      const site = currentSite(request)
      const result = await readable(() => services.archive.importFile(site, text, { userId: user.id, name: user.nickName }, clock.now(), config.timeZone))
      // The new animals' pinyin initials are written now, not by the first search after a large
      // import; the import itself has been stored either way.
      if (result.created > 0) {
        await services.search.writeInitials([site]).catch((error: unknown) => request.log.warn({ err: error }, 'search initials not written after an import'))
      }
      return ok(result)
    },
  )
}

export default fp(petsArchiveRoutes, {
  name: 'lumo-routes-pets-archive',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
