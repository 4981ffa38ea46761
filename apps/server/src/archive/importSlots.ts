import { randomUUID } from 'node:crypto'
import type { Repos } from '../db/repos/index.js'
import { tooManyRequests } from '../errors.js'

/** How long an import's hold on its account lasts unless renewed: a process that died mid-import frees it then. */
const HOLD_MS = 2 * 60_000
const RENEW_MS = 30_000
/** What a refused caller is told to wait; an import of a large archive takes about this long. */
const RETRY_AFTER_SECONDS = 30

/**
 * Lets one import at a time run per account (across the processes sharing the database, through a
 * lease) and a few at a time in this process, since each reads a large file and writes for a while.
 */
export class ImportSlots {
  private running = 0
  private readonly holder = randomUUID()

  constructor(
    private readonly leases: Repos['leases'],
    private readonly perServer: number,
    private readonly now: () => number,
  ) {}

  /** Runs `work` in a slot, or answers 429 with Retry-After when none is free. */
  async run<R>(userId: string, work: () => Promise<R>): Promise<R> {
    if (this.running >= this.perServer)
      return tooManyRequests(RETRY_AFTER_SECONDS, '다른 가져오기가 진행 중입니다. 잠시 후 다시 시도해 주세요.')
    this.running += 1
    const name = `import:${userId}`
    // each import holds under a name of its own, so a second one of the same account in this process is refused too
    const holder = `${this.holder}:${randomUUID()}`
    try {
      const t = this.now()
      if (!(await this.leases.take(name, holder, t, t + HOLD_MS))) {
        return tooManyRequests(
          RETRY_AFTER_SECONDS,
          '이 계정의 다른 가져오기가 진행 중입니다. 끝난 뒤 다시 시도해 주세요.',
        )
      }
      const renew = setInterval(() => {
        const at = this.now()
        this.leases.take(name, holder, at, at + HOLD_MS).catch(() => {})
      }, RENEW_MS)
      renew.unref()
      try {
        return await work()
      } finally {
        clearInterval(renew)
        await this.leases.release(name, holder)
      }
    } finally {
      this.running -= 1
    }
  }
}
