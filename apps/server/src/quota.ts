import type { FastifyInstance } from 'fastify'
import { AppError } from './errors.js'

const MB = 1024 * 1024

/** Bytes of text as the database counts them (UTF-8), for the storage quota. */
export const textBytes = (...texts: (string | null | undefined)[]): number =>
  texts.reduce((sum, text) => sum + (text ? Buffer.byteLength(text, 'utf8') : 0), 0)

/**
 * Refuses with 413 a write that would take the account past its storage quota. A write that does not
 * grow what is stored always goes through, so an account over its quota can still shorten and delete.
 */
export async function checkQuota(app: FastifyInstance, userId: string, before: number, after: number): Promise<void> {
  const quota = app.config.quotaMb
  if (quota === null || after <= before) return
  const used = await app.repos.usage.bytes(userId)
  if (used - before + after <= quota * MB) return
  const inUse = (used / MB).toFixed(1)
  throw new AppError(
    413,
    `저장 공간이 모자랍니다. 이 계정은 ${quota} MB까지 저장할 수 있고 지금 ${inUse} MB를 쓰고 있습니다. ` +
      '메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
    'quota_exceeded',
    undefined,
    { limit: quota, used: Number(inUse) },
  )
}
