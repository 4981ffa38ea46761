import type { FastifyInstance } from 'fastify'
import type { Store } from './db/store.js'
import { AppError } from './errors.js'

export const MB = 1024 * 1024

/** The 413 of a write past the quota, with what is in use and, where known, what the write needed. */
export function quotaExceeded(quotaMb: number, usedBytes: number, neededBytes?: number): AppError {
  const inUse = Number((usedBytes / MB).toFixed(1))
  const needed = neededBytes === undefined ? undefined : Number(Math.max(0.1, neededBytes / MB).toFixed(1))
  return new AppError(
    413,
    `저장 공간이 모자랍니다. 이 계정은 ${quotaMb} MB까지 저장할 수 있고 지금 ${inUse.toFixed(1)} MB를 쓰고 있습니다. ` +
      (needed === undefined ? '' : `이 요청에는 ${needed.toFixed(1)} MB가 더 필요합니다. `) +
      '메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
    'quota_exceeded',
    undefined,
    { limit: quotaMb, used: inUse, ...(needed === undefined ? {} : { needed }) },
  )
}

/**
 * Runs a write in one transaction and holds the account to its storage quota inside it: what the
 * write stored is read back from the usage the triggers keep, so two writes at once cannot both pass
 * (on PostgreSQL the second one's trigger waits for the first to commit). A write that would pass the
 * quota only because of the note history thins the account's oldest revisions first. A write that
 * does not grow what is stored always goes through, so an account over its quota can still shorten
 * and delete.
 */
export function withinQuota<R>(app: FastifyInstance, userId: string, write: () => Promise<R>): Promise<R> {
  return withinQuotaOf(app.store, app.config.quotaMb, userId, write)
}

/** withinQuota for a store and quota of the caller's choosing. */
export async function withinQuotaOf<R>(
  store: Pick<Store, 'withTransaction' | 'repos'>,
  quotaMb: number | null,
  userId: string,
  write: () => Promise<R>,
): Promise<R> {
  if (quotaMb === null) return write()
  const { usage } = store.repos
  const limit = quotaMb * MB
  return store.withTransaction(async () => {
    const before = await usage.bytes(userId)
    const result = await write()
    let after = await usage.bytes(userId)
    if (after <= before || after <= limit) return result
    after -= await usage.thinHistory(userId, after - limit)
    // still past it: refused, and the thinning with it
    if (after > limit) throw quotaExceeded(quotaMb, before)
    return result
  })
}
