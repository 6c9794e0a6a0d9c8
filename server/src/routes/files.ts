/**
 * Pet images:
 * - `POST /pets/{petId}/images` (site level): a multipart form whose part `image` carries the
 *   image, and no other file. Accepted only when its bytes are a complete JPEG of at most 2 MiB
 *   that decodes (its file name and declared type are not trusted); what is stored is the image
 *   re-encoded without any of its metadata (services/files), under a generated name; the pet's
 *   first image becomes its cover. Answers `fileId` and `fileUrl`.
 * - `GET /files/list?bizType=PET&bizId={petId}` (site level): the pet's files in upload order.
 * - `GET /files/raw/{fileId}.jpg[?w=160|320|480|960]` (public): the stored image, or its copy of
 *   that width. Image elements send no credentials, so the address itself is the capability: its
 *   id is random and unlisted, and only a record's stored name is ever opened. The content of an
 *   address never changes, so it is cached for good. A record whose file is gone is logged and
 *   answered like an unknown id.
 *
 * A pet of another site is answered like an unknown one (code 404 "宠物不存在"). The files of a
 * pet are removed with the pet: its deletion runs through `deleteWithFiles`.
 */
import multipart from '@fastify/multipart'
import { ApiCode, HttpStatus } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import type { Db } from '../db/transaction'
import { IMAGE_PART, IMAGE_WIDTHS, ImageMessages, MAX_IMAGE_BYTES } from '../domain/files/images'
import { IMAGE_NAME_PATTERN, IMAGE_ROUTE } from '../domain/files/names'
import { FILE_BIZ_TYPES, type FileBizType, toFileRecord } from '../domain/files/record'
import { PET_ID_PATTERN } from '../domain/pets/pet-id'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

export const IMAGE_NOT_FOUND = '图片不存在'

// Answered as the pets routes answer an unknown pet. Kept here rather than imported, because the
// pets routes import this module (deleteWithFiles).
const petNotFound = () => new ApiFailure(ApiCode.NOT_FOUND, '宠物不存在')
const petIdSchema = { type: 'string', title: '宠物ID', pattern: PET_ID_PATTERN } as const
const petIdParams = { type: 'object', required: ['petId'], properties: { petId: petIdSchema } } as const

/** Cache lifetime of an image address: its content never changes. */
export const IMAGE_CACHE_CONTROL = 'public, max-age=31536000, immutable'

const str = { type: 'string' } as const
const num = { type: 'number' } as const

export const fileRecordSchema = {
  type: 'object',
  required: ['fileId', 'fileType', 'fileUrl'],
  properties: {
    fileId: str,
    bizType: str,
    bizId: str,
    fileType: str,
    fileName: str,
    fileUrl: str,
    contentType: str,
    fileSize: num,
    createTime: str,
  },
} as const

const uploadReply = {
  type: 'object',
  required: ['fileId', 'fileUrl'],
  properties: { fileId: str, fileUrl: str },
} as const

const listQuery = {
  type: 'object',
  required: ['bizType', 'bizId'],
  properties: {
    bizType: { type: 'string', title: '业务类型', enum: [...FILE_BIZ_TYPES] },
    bizId: { ...petIdSchema, title: '业务ID' },
  },
} as const

const imageParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', title: '图片地址', pattern: IMAGE_NAME_PATTERN } },
} as const

const imageQuery = {
  type: 'object',
  properties: { w: { type: 'integer', title: `图片宽度（${IMAGE_WIDTHS.join('、')}）`, enum: [...IMAGE_WIDTHS] } },
} as const

function imageRefused(message: string): ApiFailure {
  return new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, IMAGE_PART, [{ field: IMAGE_PART, message }])
}

/** The refusal for a form that could not be read. */
function formFault(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return imageRefused(ImageMessages.size)
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return imageRefused(ImageMessages.notMultipart)
  if (code === 'FST_FILES_LIMIT') return imageRefused(ImageMessages.tooMany)
  return imageRefused('图片上传内容不完整或格式不正确，请重试')
}

/**
 * Deletes an owner of files (`remove`, run in one transaction) with its file records and then
 * its stored files (services/files). False (and nothing changed) when `remove` answers false. A
 * stored file that cannot be removed is logged; the deletion stands.
 */
export async function deleteWithFiles(
  request: FastifyRequest,
  bizType: FileBizType,
  bizId: string,
  remove: (trx: Db) => Promise<boolean>,
): Promise<boolean> {
  const { deleted, failed } = await request.server.services.files.deleteOwner(currentSite(request), bizType, bizId, remove)
  for (const { name, error } of failed) request.log.warn({ err: error, name }, 'stored file of a deleted owner not removed')
  return deleted
}

async function filesRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  // Only the routes of this plugin read multipart forms.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })

  /**
   * The bytes of the part `image`; refused when the form has none, has more than one file or
   * cannot be read. The whole form is read, so a second file is seen (the parser's file limit).
   */
  async function readImage(request: FastifyRequest): Promise<Buffer> {
    try {
      let image: Buffer | undefined
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        const data = await part.toBuffer()
        if (part.fieldname === IMAGE_PART) image = data
      }
      if (image === undefined) throw imageRefused(ImageMessages.missing)
      return image
    } catch (error) {
      const refusal = formFault(error)
      if (!(error instanceof ApiFailure)) request.log.info({ code: (error as { code?: unknown }).code }, 'image form refused')
      throw refusal
    }
  }

  app.post<RouteOf<'POST /pets/{petId}/images'>>(
    '/pets/:petId/images',
    { config: { auth: 'site' }, schema: routeSchema<'POST /pets/{petId}/images'>()({ params: petIdParams, response: replies(uploadReply) }) },
    async (request) => {
      const siteId = currentSite(request)
      const { petId } = request.params
      if ((await services.pets.findById(siteId, petId)) === undefined) throw petNotFound()

      const data = await readImage(request)
      const upload = await services.files.addPetImage(siteId, petId, data, clock.now())
      if (upload.outcome === 'refused') throw imageRefused(upload.message)
      if (upload.outcome === 'no-pet') throw petNotFound()
      return ok({ fileId: upload.fileId, fileUrl: upload.fileUrl })
    },
  )

  app.get<RouteOf<'GET /files/list'>>(
    '/files/list',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /files/list'>()({ querystring: listQuery, response: replies({ type: 'array', items: fileRecordSchema }) }),
    },
    async (request) => {
      const siteId = currentSite(request)
      const { bizType, bizId } = request.query
      const files = await services.files.listOfPet(siteId, bizType, bizId)
      if (files === undefined) throw petNotFound()
      return ok(files.map((f) => toFileRecord(f, config.timeZone)))
    },
  )

  app.get<RouteOf<'GET /files/raw/{name}'>>(
    IMAGE_ROUTE,
    { config: { auth: 'public' }, schema: routeSchema<'GET /files/raw/{name}'>()({ params: imageParams, querystring: imageQuery }) },
    async (request, reply) => {
      const fileId = request.params.name.slice(0, -'.jpg'.length)
      const image = await services.files.openImage(fileId, request.query.w)
      if (image === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, IMAGE_NOT_FOUND, HttpStatus.NOT_FOUND)
      const { record, file, etag } = image
      if (file === null) {
        request.log.warn({ fileId, width: request.query.w, fault: image.fault }, 'stored image missing on disk or unreadable')
        throw new ApiFailure(ApiCode.NOT_FOUND, IMAGE_NOT_FOUND, HttpStatus.NOT_FOUND)
      }
      // The packaged app shows these images from its own origin.
      reply
        .header('Cache-Control', IMAGE_CACHE_CONTROL)
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
      if (request.headers['if-none-match'] === etag) return reply.code(HttpStatus.NOT_MODIFIED).send()
      return reply.type(record.contentType).header('Content-Length', file.size).send(file.stream())
    },
  )
}

export default fp(filesRoutes, {
  name: 'lumo-routes-files',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
