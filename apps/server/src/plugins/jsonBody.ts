import type { FastifyInstance } from 'fastify'
import { AppError } from '../errors.js'

export const MAX_DEPTH = 32

/** Depth of brackets outside strings; stops early once past the limit. */
export function nestingDepth(text: string, limit = MAX_DEPTH): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max && (max = depth) > limit) return max
    } else if (c === 93 || c === 125) depth--
  }
  return max
}

function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(hasNul)
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v))
  return false
}

const invalid = (message: string) => new AppError(400, message, 'invalid_json')

/**
 * JSON bodies: prototype-poisoning keys, deep nesting and NUL characters are refused with 400
 * before any route sees them. An empty body counts as no body.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    if (text.trim() === '') return done(null, undefined)
    if (nestingDepth(text) > MAX_DEPTH) return done(invalid('JSON 중첩이 너무 깊습니다.'), undefined)
    parse(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(invalid('JSON 형식이 올바르지 않습니다.'), undefined)
      if (hasNul(value)) return done(invalid('NUL 문자는 쓸 수 없습니다.'), undefined)
      done(null, value)
    })
  })
}
