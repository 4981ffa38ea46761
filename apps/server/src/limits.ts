import { normalizeIP } from '@fastify/rate-limit'
import type { Repos } from './db/repos/index.js'
import type { Store } from './db/store.js'
import { tooManyRequests } from './errors.js'

export interface LimitRule {
  max: number
  windowMs: number
}

/** Where the attempts are kept: the database every server process shares. */
export interface AttemptStore {
  attempts: Repos['attempts']
  withTransaction: Store['withTransaction']
}

/**
 * Counts attempts per key in a sliding window. Checked before any password is hashed, so a
 * blocked caller costs no scrypt work; while blocked, even a right password is refused. The
 * attempts are in the database, so processes sharing it meet the limit at the same count.
 */
export class AttemptLimiter {
  private operations = 0

  constructor(
    readonly name: string,
    private readonly rule: LimitRule,
    private readonly now: () => number,
    readonly store: AttemptStore,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  async retryAfter(key: string): Promise<number> {
    const t = this.now()
    const oldestCounted = await this.store.attempts.nthNewest(this.name, key, t - this.rule.windowMs, this.rule.max)
    if (oldestCounted === undefined) return 0
    return Math.max(1, Math.ceil((oldestCounted + this.rule.windowMs - t) / 1000))
  }

  /** Throws 429 with Retry-After when any of the keys is blocked. */
  async check(...keys: string[]): Promise<void> {
    const wait = Math.max(0, ...(await Promise.all(keys.map((k) => this.retryAfter(k)))))
    if (wait > 0) tooManyRequests(wait)
  }

  async record(...keys: string[]): Promise<void> {
    const t = this.now()
    for (const key of keys) await this.store.attempts.record(this.name, key, t)
    if (++this.operations % 1000 === 0) await this.store.attempts.sweep(this.name, t - this.rule.windowMs)
  }

  reset(key: string): Promise<void> {
    return this.store.attempts.reset(this.name, key)
  }

  /** Takes back the latest attempt, for one that turned out to be legitimate. */
  forgive(key: string): Promise<void> {
    return this.store.attempts.forgive(this.name, key, this.now() - this.rule.windowMs)
  }
}

/**
 * Counts one attempt against every limiter, or throws 429 without counting when any of them is
 * already full. Call it before the expensive work, so that a burst of parallel attempts is limited
 * too: the look and the count are one write transaction, also across processes.
 */
export async function countAttempt(...entries: [AttemptLimiter, string][]): Promise<void> {
  await entries[0][0].store.withTransaction(async () => {
    // in one order, so that two callers locking overlapping keys cannot wait on each other
    const order = ([limiter, key]: [AttemptLimiter, string]) => `${limiter.name}\n${key}`
    for (const [limiter, key] of [...entries].sort((a, b) => order(a).localeCompare(order(b))))
      await limiter.store.attempts.lock(limiter.name, key)
    let wait = 0
    for (const [limiter, key] of entries) wait = Math.max(wait, await limiter.retryAfter(key))
    if (wait > 0) tooManyRequests(wait)
    for (const [limiter, key] of entries) await limiter.record(key)
  })
}

const MINUTE = 60_000

/** The limits of the sign-in, sharing and upload routes. */
export const LIMITS = {
  loginPerAccount: { max: 5, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 20, windowMs: 15 * MINUTE },
  resetPerAccount: { max: 3, windowMs: 15 * MINUTE },
  resetPerAddress: { max: 10, windowMs: 15 * MINUTE },
  resetConfirmPerAddress: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: 60 * MINUTE },
  passwordPerAccount: { max: 5, windowMs: 15 * MINUTE },
  unlockPerLinkAndAddress: { max: 5, windowMs: 15 * MINUTE },
  // a folder of photos dropped at once fits; a script filling the disk does not
  uploadPerAccount: { max: 60, windowMs: MINUTE },
  // Whatever address the guesses claim to come from: a forged X-Forwarded-For gains nothing.
  unlockPerLink: { max: 20, windowMs: 15 * MINUTE },
  // Three blocks in a day lock the link for the rest of the day.
  unlockPerLinkDaily: { max: 60, windowMs: 24 * 60 * MINUTE },
} satisfies Record<string, LimitRule>

/** The caller's address as a limiter key; IPv6 callers are grouped by their /64. */
export const addressKey = (ip: string): string => normalizeIP(ip, 64)
