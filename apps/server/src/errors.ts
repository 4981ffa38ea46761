/** The numbers a refusal's text is built from, sent beside it so a client can say the same in its own language. */
export interface ErrorValues {
  limit?: number
  used?: number
  /** What the refused request would have needed, in the unit of `limit`. */
  needed?: number
}

/** An error the client is meant to see: its status, its `error` text and, where useful, a stable code. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly retryAfterSeconds?: number,
    readonly values?: ErrorValues,
  ) {
    super(message)
  }
}

export const badRequest = (message: string, code = 'bad_request', values?: ErrorValues): never => {
  throw new AppError(400, message, code, undefined, values)
}
export const unauthorized = (message = '로그인이 필요합니다.', code = 'unauthorized'): never => {
  throw new AppError(401, message, code)
}
export const forbidden = (message: string, code = 'forbidden'): never => {
  throw new AppError(403, message, code)
}
/** The same answer for a record that does not exist and one that belongs to someone else. */
export const notFound = (message = '찾을 수 없습니다.'): never => {
  throw new AppError(404, message, 'not_found')
}
export const conflict = (message: string, code = 'conflict'): never => {
  throw new AppError(409, message, code)
}
export const tooManyRequests = (
  retryAfterSeconds: number,
  message = '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
): never => {
  throw new AppError(429, message, 'rate_limited', retryAfterSeconds)
}
