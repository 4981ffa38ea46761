import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DatabaseUnavailable } from '../db/sql.js'
import { AppError } from '../errors.js'

/** A database restart takes a few seconds. */
const UNAVAILABLE_RETRY_SECONDS = 5

const STATUS_TEXT: Record<number, string> = {
  400: '요청 형식이 올바르지 않습니다.',
  404: '찾을 수 없습니다.',
  405: '허용되지 않는 요청입니다.',
  406: '요청한 형식으로 답할 수 없습니다.',
  413: '요청 본문이 너무 큽니다. (최대 1 MiB)',
  415: 'JSON 본문만 받습니다.',
  429: '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
}

/**
 * Every failure becomes JSON `{ error, code?, limit?, used? }`. Text of unexpected (5xx) failures is logged, never
 * sent, so no stack trace or SQL reaches the caller.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      if (err.retryAfterSeconds) reply.header('retry-after', String(err.retryAfterSeconds))
      return reply
        .code(err.statusCode)
        .send({ error: err.message, ...(err.code ? { code: err.code } : {}), ...err.values })
    }
    if (err instanceof DatabaseUnavailable) {
      req.log.warn({ err: err.cause }, 'the database cannot be reached')
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_SECONDS)).send({
        error: '지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.',
        code: 'database_unavailable',
      })
    }
    const status = err.statusCode ?? 500
    if ('validation' in err && err.validation) {
      return reply.code(400).send({ error: `${STATUS_TEXT[400]} (${err.message})`, code: 'invalid_request' })
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: STATUS_TEXT[status] ?? STATUS_TEXT[400], code: err.code ?? 'bad_request' })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ error: '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.', code: 'internal' })
  })
}

/**
 * Errors Fastify meets before routing (a badly encoded address, a bad header) answer the same
 * `{ error, code }` and never echo the address, which may hold a share slug or a reset token.
 */
export function frameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  const code = err.code === 'FST_ERR_BAD_URL' ? 'bad_url' : 'bad_request'
  void reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .send({ error: STATUS_TEXT[status] ?? STATUS_TEXT[400], code })
}
