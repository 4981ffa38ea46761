import type { Repos } from '../db/repos/index.js'
import type { AttachmentFiles } from './files.js'

const HOUR = 3_600_000
/** A sweep never removes an attachment uploaded less than this long ago. */
export const FRESH_MS = 24 * HOUR
/** How long an attachment stays after a sweep first finds nothing pointing at it. */
export const GRACE_MS = 24 * HOUR
/** Sweeps while the server runs, besides the one at start-up. */
export const SWEEP_EVERY_MS = 24 * HOUR

export interface SweepResult {
  /** Attachment rows removed. */
  attachments: number
  /** Stored files removed because no row pointed at them (left by an interrupted upload or deletion). */
  strayFiles: number
}

/**
 * Removes what nothing needs any more: attachments that their owner's notes and templates have not
 * pointed at for the grace period, and stored files without a row. Fresh uploads always stay, so an
 * image whose note is still being saved is never lost.
 */
export async function sweepAttachments(repos: Repos, files: AttachmentFiles, now: () => number): Promise<SweepResult> {
  const t = now()
  files.clearStaging()
  const remove = (hash: string) => files.remove(hash)
  let attachments = 0
  for (const userId of await repos.attachments.ownersOfSettled(t - FRESH_MS)) {
    attachments += await repos.attachments.sweepAccount(userId, t - FRESH_MS, t - GRACE_MS, remove)
  }
  let strayFiles = 0
  // file times come from the file system's clock
  const settled = Date.now() - FRESH_MS
  for (const { hash, modifiedMs } of files.stored()) {
    if (modifiedMs <= settled && (await repos.attachments.removeOrphan(hash, remove))) strayFiles++
  }
  return { attachments, strayFiles }
}

/** Deletes an account with all its rows, and the stored files that no other account keeps. */
export function deleteAccount(repos: Repos, files: AttachmentFiles, userId: string): Promise<boolean> {
  return repos.attachments.deleteWithAccount(
    userId,
    () => repos.users.delete(userId),
    (hash) => files.remove(hash),
  )
}
