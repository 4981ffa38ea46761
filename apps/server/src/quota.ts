import type { FastifyInstance } from 'fastify'
import { AppError } from './errors.js'

export const MB = 1024 * 1024

/** Bytes of text as the database counts them (UTF-8), for the storage quota. */
export const textBytes = (...texts: (string | null | undefined)[]): number =>
  texts.reduce((sum, text) => sum + (text ? Buffer.byteLength(text, 'utf8') : 0), 0)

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
 * Refuses with 413 a write that would take the account past its storage quota. A write that does not
 * grow what is stored always goes through, so an account over its quota can still shorten and delete.
 */
export async function checkQuota(app: FastifyInstance, userId: string, before: number, after: number): Promise<void> {
  const quota = app.config.quotaMb
  if (quota === null || after <= before) return
  const used = await app.repos.usage.bytes(userId)
  if (used - before + after <= quota * MB) return
  throw quotaExceeded(quota, used)
}
