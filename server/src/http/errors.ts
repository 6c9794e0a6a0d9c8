/**
 * Plugin `lumo-envelope`: every failure leaves as an envelope.
 *
 * - Request validation uses the compilers of ./validation; a failed schema answers HTTP 200
 *   with code 400, `field` and `errors`, and a Chinese message.
 * - Malformed JSON, an unsupported content type, an oversized body and other faults of the
 *   request itself answer HTTP 200 with code 400 and a Chinese message.
 * - A JSON content type with an empty body counts as no body (the client sends its default
 *   JSON content type on requests without a body, e.g. the sign-out).
 * - ApiFailure answers with its own code and HTTP status.
 * - A write that named a pet deleted meanwhile (a foreign key of the database) answers as an
 *   unknown pet does: code 404 "宠物不存在".
 * - Anything else is logged and answers HTTP 500 "服务器错误"; the reply carries no detail.
 */
import { ApiCode, HttpStatus } from '@lumo/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isMissingPetReference } from '../db/database'
import { PET_NOT_FOUND } from '../domain/pets/texts'
import { ApiFailure, envelope, Messages } from './envelope'
import { describeValidation, validatorCompiler } from './validation'

const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请使用 application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
}

function requestFaultMessage(error: FastifyError): string {
  if (error.code !== undefined && REQUEST_FAULTS[error.code] !== undefined) return REQUEST_FAULTS[error.code]
  if (error instanceof SyntaxError) return REQUEST_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY
  return '请求格式不正确'
}

async function envelopePlugin(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler)

  // The API speaks JSON only: a text body is refused as an unsupported content type.
  app.removeContentTypeParser('text/plain')
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    defaultJsonParser(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.httpStatus).send(error.toEnvelope())
    }
    if (isMissingPetReference(error)) {
      request.log.info({ code: error.code }, 'write on a pet deleted meanwhile')
      return reply.code(HttpStatus.OK).send(envelope(ApiCode.NOT_FOUND, PET_NOT_FOUND))
    }
    if (error.validation !== undefined) {
      const part = error.validationContext ?? 'body'
      const schemas = request.routeOptions.schema as Record<string, unknown> | undefined
      const outcome = describeValidation(error.validation as never, schemas?.[part])
      return reply.code(HttpStatus.OK).send(envelope(ApiCode.BAD_REQUEST, outcome.message, outcome.field, outcome.errors))
    }
    const status = error.statusCode ?? HttpStatus.SERVER_ERROR
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused before its handler')
      return reply.code(HttpStatus.OK).send(envelope(ApiCode.BAD_REQUEST, requestFaultMessage(error)))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(HttpStatus.SERVER_ERROR).send(envelope(ApiCode.SERVER_ERROR, Messages.serverError))
  })
}

export default fp(envelopePlugin, { name: 'lumo-envelope', fastify: '5.x' })
