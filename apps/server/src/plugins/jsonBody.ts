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
      if (c === 92)
        i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max && (max = depth) > limit) return max
    } else if (c === 93 || c === 125) depth--
  }
  return max
}

/**
 * Control characters other than tab and line breaks (LF, VT, FF, CR, NEL). Lone surrogates are
 * checked apart: SQLite would store them as invalid UTF-8 and a reader then fails on the whole table.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const FORBIDDEN_CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/
// in a /u pattern a surrogate class matches only halves without their partner
const LONE_SURROGATE = /\p{Cs}/u

/** Why a text cannot be stored, or undefined when it can. */
export function textFault(text: string): 'nul' | 'control' | 'surrogate' | undefined {
  if (LONE_SURROGATE.test(text)) return 'surrogate'
  const match = FORBIDDEN_CONTROL.exec(text)
  if (!match) return undefined
  return match[0] === '\u0000' ? 'nul' : 'control'
}

function firstFault(value: unknown): ReturnType<typeof textFault> {
  if (typeof value === 'string') return textFault(value)
  if (Array.isArray(value)) {
    for (const item of value) {
      const fault = firstFault(item)
      if (fault) return fault
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const fault = textFault(key) ?? firstFault(item)
      if (fault) return fault
    }
  }
  return undefined
}

const FAULT_TEXT = {
  nul: 'NUL 문자는 쓸 수 없습니다.',
  control: '탭과 줄바꿈 말고는 제어 문자를 쓸 수 없습니다.',
  surrogate: '올바른 유니코드 글자가 아닌 문자가 들어 있습니다.',
}

const invalid = (message: string) => new AppError(400, message, 'invalid_json')

/**
 * JSON bodies: prototype-poisoning keys, deep nesting, NUL and other control characters and text
 * that is not well-formed UTF-16 are refused with 400 before any route sees them. An empty body counts as no body.
 * `refuseFaultyText: false` leaves the characters to routes that answer them in a protocol of their own.
 */
export function registerJsonParser(
  app: FastifyInstance,
  options: { refuseFaultyText: boolean } = { refuseFaultyText: true },
): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    if (text.trim() === '') return done(null, undefined)
    if (nestingDepth(text) > MAX_DEPTH) return done(invalid('JSON 중첩이 너무 깊습니다.'), undefined)
    void parse(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(invalid('JSON 형식이 올바르지 않습니다.'), undefined)
      const fault = options.refuseFaultyText ? firstFault(value) : undefined
      if (fault)
        return done(new AppError(400, FAULT_TEXT[fault], fault === 'nul' ? 'invalid_json' : 'invalid_text'), undefined)
      done(null, value)
    })
  })
}
