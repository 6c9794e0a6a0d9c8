/**
 * Voice drafts (site level): `POST /voice-drafts/pet-create`, a multipart form whose part
 * `file` holds a spoken description of a new pet; the answer is the draft the add form fills
 * itself from (`VoicePetDraft`).
 *
 * - Without `LUMO_ASR_URL` the service has no recogniser: code 503 "语音识别未配置，请使用文字录入".
 * - The upload is checked as the client checks it before sending (field `file`, code 400):
 *   present and not empty, at most 3 MiB (the stream stops at the limit, nothing more is
 *   read), type "audio/aac", "audio/mp4" or "video/mp4".
 * - The recording goes to the speech engine (speech/speech); its failures answer code 502
 *   with a message for the keeper, an unreadable recording code 400. Nothing heard is code 400
 *   "没有听清，请再说一次".
 * - The text becomes the draft in the voice service (services/voice): the pure parser of
 *   domain/voice with the species dictionary and the heard species' gene catalogue.
 *
 * The recording is held in memory for the one request and never stored.
 */
import multipart from '@fastify/multipart'
import {
  ApiCode,
  HttpStatus,
  VOICE_CODES,
  VOICE_UPLOAD_DEFAULT_NAME,
  VOICE_UPLOAD_MAX_BYTES,
  VOICE_UPLOAD_PART,
  VOICE_UPLOAD_TYPES,
} from '@lumo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { type SpeechEngine, SpeechEngineError, transcriptionEndpoint } from '../speech/speech'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

export const VoiceMessages = {
  notConfigured: '语音识别未配置，请使用文字录入',
  notMultipart: '请以 multipart/form-data 表单上传录音',
  missing: '录音文件不能为空',
  tooLarge: '录音文件不能超过 3MB',
  unsupported: '当前录音格式不受支持',
  unreadable: '录音无法识别，请重新录制',
  nothingHeard: '没有听清，请再说一次',
  timeout: '语音识别超时，请稍后重试',
  unavailable: '语音识别服务暂时不可用，请稍后重试',
} as const

const UPLOAD_TYPES: readonly string[] = VOICE_UPLOAD_TYPES

const uploadRefused = (message: string) => new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, VOICE_UPLOAD_PART, [{ field: VOICE_UPLOAD_PART, message }])

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const gene = { type: 'object', required: ['name', 'geneCode'], properties: { name: str, geneCode: str } } as const
const draftSchema = {
  type: 'object',
  properties: {
    draft: { type: 'object', nullable: true, properties: { mainSpecies: str, subSpecies: str, sex: str, weight: num } },
    geneDraft: {
      type: 'object',
      nullable: true,
      properties: {
        geneCombination: {
          type: 'object',
          nullable: true,
          required: ['name'],
          properties: { name: str, geneId: str, geneCodes: { type: 'array', items: str } },
        },
        basicGenes: { type: 'array', items: gene },
        hetGenes: { type: 'array', items: gene },
        phGenes: { type: 'array', items: { ...gene, properties: { ...gene.properties, probability: num } } },
        unmatched: { type: 'array', items: { type: 'object', required: ['category', 'raw'], properties: { category: str, raw: str } } },
      },
    },
    warnings: { type: 'array', items: str },
  },
} as const

/** The recording of the request, checked; refusals as field errors of `file`. */
async function readRecording(request: FastifyRequest): Promise<{ data: Buffer; mimeType: string; fileName: string }> {
  if (!request.isMultipart()) throw uploadRefused(VoiceMessages.notMultipart)
  const limits = { fileSize: VOICE_UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20 }
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await request.file({ limits })
  } catch (error) {
    request.log.info({ code: (error as { code?: string }).code }, 'voice upload refused')
    throw uploadRefused(VoiceMessages.missing)
  }
  if (part === undefined || part.fieldname !== VOICE_UPLOAD_PART) {
    part?.file.resume()
    throw uploadRefused(VoiceMessages.missing)
  }
  const mimeType = part.mimetype.split(';')[0].trim().toLowerCase()
  if (!UPLOAD_TYPES.includes(mimeType)) {
    part.file.resume()
    throw uploadRefused(VoiceMessages.unsupported)
  }
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw uploadRefused(VoiceMessages.tooLarge)
    throw error
  }
  if (data.length === 0) throw uploadRefused(VoiceMessages.missing)
  return { data, mimeType, fileName: part.filename || VOICE_UPLOAD_DEFAULT_NAME }
}

function recognitionFailure(error: SpeechEngineError): ApiFailure {
  switch (error.kind) {
    case 'unreadable':
      return uploadRefused(VoiceMessages.unreadable)
    case 'timeout':
      return new ApiFailure(VOICE_CODES.RECOGNITION_FAILED, VoiceMessages.timeout)
    default:
      return new ApiFailure(VOICE_CODES.RECOGNITION_FAILED, VoiceMessages.unavailable)
  }
}

async function voiceDraftRoutes(app: FastifyInstance): Promise<void> {
  const { services, config } = app
  const engine: SpeechEngine | null =
    config.asrUrl === null ? null : transcriptionEndpoint({ url: config.asrUrl, model: config.asrModel, apiKey: config.asrApiKey })

  // Uploads are read here only; another area may have registered the parser for the whole app.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, { limits: { fileSize: VOICE_UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20 } })
  }

  app.post<RouteOf<'POST /voice-drafts/pet-create'>>(
    '/voice-drafts/pet-create',
    { config: { auth: 'site' }, schema: routeSchema<'POST /voice-drafts/pet-create'>()({ response: replies(draftSchema) }) },
    async (request) => {
      if (engine === null) throw new ApiFailure(VOICE_CODES.NOT_CONFIGURED, VoiceMessages.notConfigured)
      const recording = await readRecording(request)

      let text: string
      try {
        text = await engine.transcribe(recording)
      } catch (error) {
        if (!(error instanceof SpeechEngineError)) throw error
        // Kind and status only: no address, key or audio in the log.
        request.log.warn({ kind: error.kind, status: error.status }, 'speech recognition failed')
        throw recognitionFailure(error)
      }
      if (text === '') throw uploadRefused(VoiceMessages.nothingHeard)

      return ok(await services.voice.petDraft(text))
    },
  )
}

export default fp(voiceDraftRoutes, {
  name: 'lumo-routes-voice-drafts',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
