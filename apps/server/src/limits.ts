import { normalizeIP } from '@fastify/rate-limit'
import { tooManyRequests } from './errors.js'

export interface LimitRule {
  max: number
  windowMs: number
}

/**
 * Counts attempts per key in a sliding window. Checked before any password is hashed, so a
 * blocked caller costs no scrypt work; while blocked, even a right password is refused.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>()
  private operations = 0

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  private recent(key: string, t: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((at) => at > t - this.rule.windowMs)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const t = this.now()
    const list = this.recent(key, t)
    if (list.length < this.rule.max) return 0
    return Math.max(1, Math.ceil((list[list.length - this.rule.max] + this.rule.windowMs - t) / 1000))
  }

  /** Throws 429 with Retry-After when any of the keys is blocked. */
  check(...keys: string[]): void {
    const wait = Math.max(0, ...keys.map((k) => this.retryAfter(k)))
    if (wait > 0) tooManyRequests(wait)
  }

  record(...keys: string[]): void {
    const t = this.now()
    for (const key of keys) this.hits.set(key, [...this.recent(key, t), t])
    if (++this.operations % 1000 === 0) this.sweep(t)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  /** Takes back the latest attempt, for one that turned out to be legitimate. */
  forgive(key: string): void {
    const list = this.hits.get(key)
    list?.pop()
    if (list && !list.length) this.hits.delete(key)
  }

  private sweep(t: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, t)
  }
}

/**
 * Counts one attempt against every limiter, or throws 429 without counting when any of them is
 * already full. Call it before the expensive work, so that a burst of parallel attempts is limited too.
 */
export function countAttempt(...entries: [AttemptLimiter, string][]): void {
  const wait = Math.max(0, ...entries.map(([limiter, key]) => limiter.retryAfter(key)))
  if (wait > 0) tooManyRequests(wait)
  for (const [limiter, key] of entries) limiter.record(key)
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
