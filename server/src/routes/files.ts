/**
 * Pet images:
 * - `POST /pets/{petId}/images` (site level): a multipart form whose part `image` carries the
 *   image. Accepted only when its bytes are a complete JPEG of at most 2 MiB (its file name
 *   and declared type are not trusted); stored under a generated name; the pet's first image
 *   becomes its cover. Answers `fileId` and `fileUrl`.
 * - `GET /files/list?bizType=PET&bizId={petId}` (site level): the pet's files in upload order.
 * - `GET /files/raw/{fileId}.jpg` (public): the stored image. Image elements send no
 *   credentials, so the address itself is the capability: its id is random and unlisted, and
 *   only a record's stored name is ever opened. The content of an id never changes, so it is
 *   cached for good.
 *
 * A pet of another site is answered like an unknown one (code 404 "宠物不存在"). The files of a
 * pet are removed with the pet: its deletion runs through `deleteWithFiles`.
 */
import multipart from '@fastify/multipart'
import { type ApiEnvelope, ApiCode } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import { createRepositories, type Repositories } from '../db/repositories/index'
import { IMAGE_PART, ImageMessages, imageProblem, MAX_IMAGE_BYTES } from '../domain/files/images'
import { IMAGE_NAME_PATTERN, IMAGE_ROUTE, imageStoredName, imageUrl, newFileId } from '../domain/files/names'
import { FILE_BIZ_TYPES, type FileBizType, type FileRecord, type ImageUploadReply, toFileRecord } from '../domain/files/record'
import { fileStore } from '../domain/files/store'
import { PET_ID_PATTERN } from '../domain/pets/pet-id'
import { ApiFailure, ok, replies } from '../http/envelope'

export const IMAGE_NOT_FOUND = '图片不存在'

// Answered as the pets routes answer an unknown pet. Kept here rather than imported, because the
// pets routes import this module (deleteWithFiles).
const petNotFound = () => new ApiFailure(ApiCode.NOT_FOUND, '宠物不存在')
const petIdSchema = { type: 'string', title: '宠物ID', pattern: PET_ID_PATTERN }
const petIdParams = { type: 'object', required: ['petId'], properties: { petId: petIdSchema } }

/** Cache lifetime of an image address: its content never changes. */
export const IMAGE_CACHE_CONTROL = 'public, max-age=31536000, immutable'

const str = { type: 'string' }
const num = { type: 'number' }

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
}

const uploadReply = {
  type: 'object',
  required: ['fileId', 'fileUrl'],
  properties: { fileId: str, fileUrl: str },
}

const listQuery = {
  type: 'object',
  required: ['bizType', 'bizId'],
  properties: {
    bizType: { type: 'string', title: '业务类型', enum: [...FILE_BIZ_TYPES] },
    bizId: { ...petIdSchema, title: '业务ID' },
  },
}

const imageParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', title: '图片地址', pattern: IMAGE_NAME_PATTERN } },
}

function imageRefused(message: string): ApiFailure {
  return new ApiFailure(ApiCode.BAD_REQUEST, message, 200, IMAGE_PART, [{ field: IMAGE_PART, message }])
}

/** The refusal for a form that could not be read. */
function formFault(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return imageRefused(ImageMessages.size)
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return imageRefused(ImageMessages.notMultipart)
  if (code === 'FST_FILES_LIMIT') return imageRefused('一次只能上传一张图片')
  return imageRefused('图片上传内容不完整或格式不正确，请重试')
}

/**
 * Deletes an owner of files (`remove`, run over the repositories of one transaction) together
 * with its file records, then, once that has committed, its stored files. The records go
 * after the owner, so an upload racing the deletion is either removed with it or finds no
 * owner. False (and nothing changed) when `remove` answers false. A stored file that cannot
 * be removed is logged; the deletion stands.
 */
export async function deleteWithFiles(
  request: FastifyRequest,
  bizType: FileBizType,
  bizId: string,
  remove: (repos: Repositories) => Promise<boolean>,
): Promise<boolean> {
  const app = request.server
  const siteId = currentSite(request)
  const storedNames = await app.db.transaction().execute(async (trx) => {
    const repos = createRepositories(trx)
    if (!(await remove(repos))) return null
    return repos.files.deleteFor(siteId, bizType, bizId)
  })
  if (storedNames === null) return false
  const { failed } = await fileStore(app.config.dataDir).removeAll(storedNames)
  for (const { name, error } of failed) request.log.warn({ err: error, name }, 'stored file of a deleted owner not removed')
  return true
}

async function filesRoutes(app: FastifyInstance): Promise<void> {
  const { repos, clock, config } = app
  const store = fileStore(config.dataDir)

  // Only the routes of this plugin read multipart forms.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })

  /** The bytes of the part `image`; refused when the form has none or cannot be read. */
  async function readImage(request: FastifyRequest): Promise<Buffer> {
    try {
      const part = await request.file()
      if (part === undefined || part.fieldname !== IMAGE_PART) throw imageRefused(ImageMessages.missing)
      return await part.toBuffer()
    } catch (error) {
      const refusal = formFault(error)
      if (!(error instanceof ApiFailure)) request.log.info({ code: (error as { code?: unknown }).code }, 'image form refused')
      throw refusal
    }
  }

  app.post<{ Params: { petId: string }; Reply: ApiEnvelope<ImageUploadReply> }>(
    '/pets/:petId/images',
    { config: { auth: 'site' }, schema: { params: petIdParams, response: replies(uploadReply) } },
    async (request) => {
      const siteId = currentSite(request)
      const { petId } = request.params
      if ((await repos.pets.findById(siteId, petId)) === undefined) throw petNotFound()

      const data = await readImage(request)
      const problem = imageProblem(data)
      if (problem !== null) throw imageRefused(problem)

      const fileId = newFileId()
      const storedName = imageStoredName(fileId)
      const url = imageUrl(fileId)
      await store.write(storedName, data)
      let recorded
      try {
        recorded = await repos.files.addPetImage(siteId, petId, { fileId, storedName, fileSize: data.length, url }, clock.now())
      } catch (error) {
        await store.removeAll([storedName])
        throw error
      }
      if (recorded === null) {
        // The pet was deleted while its image arrived.
        await store.removeAll([storedName])
        throw petNotFound()
      }
      return ok({ fileId, fileUrl: url })
    },
  )

  app.get<{ Querystring: { bizType: string; bizId: string }; Reply: ApiEnvelope<FileRecord[]> }>(
    '/files/list',
    { config: { auth: 'site' }, schema: { querystring: listQuery, response: replies({ type: 'array', items: fileRecordSchema }) } },
    async (request) => {
      const siteId = currentSite(request)
      const { bizType, bizId } = request.query
      if ((await repos.pets.findById(siteId, bizId)) === undefined) throw petNotFound()
      const files = await repos.files.listFor(siteId, bizType, bizId)
      return ok(files.map((f) => toFileRecord(f, config.timeZone)))
    },
  )

  app.get<{ Params: { name: string } }>(
    IMAGE_ROUTE,
    { config: { auth: 'public' }, schema: { params: imageParams } },
    async (request, reply) => {
      const fileId = request.params.name.slice(0, -'.jpg'.length)
      const record = await repos.files.findByFileId(fileId)
      if (record === undefined || record.fileType !== 'IMAGE') throw new ApiFailure(ApiCode.NOT_FOUND, IMAGE_NOT_FOUND, 404)
      const file = await store.open(record.storedName)
      if (file === null) {
        request.log.warn({ fileId }, 'stored image missing on disk')
        throw new ApiFailure(ApiCode.NOT_FOUND, IMAGE_NOT_FOUND, 404)
      }
      const etag = `"${fileId}"`
      // The packaged app shows these images from its own origin.
      reply
        .header('Cache-Control', IMAGE_CACHE_CONTROL)
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()
      return reply.type(record.contentType).header('Content-Length', file.size).send(file.stream())
    },
  )
}

export default fp(filesRoutes, {
  name: 'lumo-routes-files',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
