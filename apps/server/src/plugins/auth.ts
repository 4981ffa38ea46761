import type { FastifyRequest } from 'fastify'
import { forbidden, unauthorized } from '../errors.js'
import { sha256 } from '../security/tokens.js'
import { API_TOKEN_PREFIX } from '../../../common/schemas/token.js'
import type { ApiTokenUse } from '../types.js'

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : undefined
}

export interface AuthOptions {
  /** Personal API tokens are accepted on every route outside /auth/. */
  apiTokens: boolean
  /** Routes that must work while the account has a temporary password. */
  whileMustChangePassword: boolean
  /**
   * Whether a read-only token is refused every method but GET and HEAD. Off where one method carries
   * reads and writes alike (MCP posts everything), and the route checks `req.apiToken.scope` itself.
   */
  scopeByMethod?: boolean
}

/** An onRequest hook: runs before the body is read, so a caller without a valid token costs nothing. */
export function authenticate(options: AuthOptions) {
  return async function (req: FastifyRequest): Promise<void> {
    const { repos } = req.server
    const token = bearerToken(req) ?? unauthorized()
    const hash = sha256(token)
    let userId: string | undefined
    let apiToken: ApiTokenUse | null = null
    let writer: string
    if (token.startsWith(API_TOKEN_PREFIX)) {
      const found = options.apiTokens ? await repos.apiTokens.use(hash) : undefined
      userId = found?.userId
      apiToken = found ? { id: found.id, name: found.name, scope: found.scope } : null
      writer = `token:${found?.id}`
    } else {
      userId = await repos.sessions.userIdFor(hash)
      // a digest of the digest: tells sessions apart in the history without keeping their lookup key
      writer = `session:${sha256(hash).slice(0, 16)}`
    }
    const user =
      (userId && (await repos.users.findById(userId))) || unauthorized('로그인이 만료되었습니다. 다시 로그인해 주세요.')
    if (user.status !== 'active') unauthorized('승인을 기다리는 계정입니다.')
    if (user.mustChangePassword && !options.whileMustChangePassword) {
      forbidden('임시 비밀번호를 새 비밀번호로 바꿔야 합니다.', 'password_change_required')
    }
    if (apiToken?.scope === 'read-only' && options.scopeByMethod !== false && !READING.has(req.method)) {
      forbidden('읽기 전용 토큰으로는 바꿀 수 없습니다.', 'read_only_token')
    }
    req.user = user
    req.sessionHash = token.startsWith(API_TOKEN_PREFIX) ? null : hash
    req.writer = writer
    req.apiToken = apiToken
  }
}

const READING = new Set(['GET', 'HEAD'])

/**
 * For what must come from the person, not a tool: making and revoking tokens, deleting the account.
 * Runs after `authenticate`.
 */
export async function requireSession(req: FastifyRequest): Promise<void> {
  if (!req.sessionHash)
    forbidden('이 일은 로그인한 화면에서만 할 수 있습니다. API 토큰으로는 할 수 없습니다.', 'session_required')
}
