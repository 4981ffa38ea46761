import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RequestCountsRepo } from '../db/repos/requestCounts.js'
import type { UserRow } from '../db/repos/users.js'
import { AppError } from '../errors.js'
import { addressKey } from '../limits.js'

/** The API limit's window. */
const WINDOW_MS = 60_000

/**
 * Whose budget a request counts against: a signed-in account's own (so a household behind one address
 * does not share it), otherwise the address's. The limit runs after authentication, so `user` is set
 * for every signed-in route.
 */
function rateKey(req: FastifyRequest): string {
  const user = (req as { user?: UserRow }).user
  return user ? `account:${user.id}` : `address:${addressKey(req.ip)}`
}

/**
 * Counters in the database, for processes that share it: each request is one atomic count there.
 * Ended windows are removed about once a window by each process.
 */
export function sharedRateStore(
  counts: RequestCountsRepo,
  now: () => number,
  warn: (err: unknown) => void,
): FastifyRateLimitStoreCtor {
  let prunedAt = now()
  const increment = async (key: string, windowMs: number) => {
    const t = now()
    const { count, endsAt } = await counts.increment(key, t, windowMs)
    if (t - prunedAt >= windowMs) {
      prunedAt = t
      await counts.prune(t - windowMs).catch(warn)
    }
    return { current: count, ttl: Math.max(0, endsAt - t) }
  }
  return class SharedRateStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      increment(key, timeWindow).then((result) => callback(null, result), callback)
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

export interface ApiRateLimit {
  /** Requests a minute for one signed-in account. */
  perAccount: number
  /** Requests a minute for anonymous callers from one address. */
  perAddress: number
  /** Where the counts are kept; the process's own memory when absent. */
  store?: FastifyRateLimitStoreCtor
}

/** Limits every route of `api` by account or address, with 429 and Retry-After past the limit. */
export async function registerApiRateLimit(api: FastifyInstance, limit: ApiRateLimit): Promise<void> {
  await api.register(rateLimit, {
    global: true,
    max: (_req, key) => (key.startsWith('account:') ? limit.perAccount : limit.perAddress),
    timeWindow: WINDOW_MS,
    keyGenerator: rateKey,
    ...(limit.store ? { store: limit.store } : {}),
    errorResponseBuilder: (_req, ctx) =>
      new AppError(429, '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.', 'rate_limited', Math.ceil(ctx.ttl / 1000)),
  })
}
