// How long a link stays open: the five periods, which of them a server allows, and which one an
// existing link is closest to.
import type { Share, SharePolicy, ShareExpiry, ShareSave } from '../api/types'
import { translate } from '../i18n'

const DAY_SECONDS = 86400

/** In the order the dialog offers them; `seconds` is null for a link that never expires. */
export const SHARE_EXPIRIES: readonly { value: ShareExpiry; seconds: number | null; label: () => string }[] = [
  { value: '1h', seconds: 3600, label: () => translate('1시간') },
  { value: '1d', seconds: DAY_SECONDS, label: () => translate('1일') },
  { value: '7d', seconds: 7 * DAY_SECONDS, label: () => translate('7일') },
  { value: '30d', seconds: 30 * DAY_SECONDS, label: () => translate('30일') },
  { value: 'never', seconds: null, label: () => translate('만료 없음') },
]

/** Shorter share passwords are refused by the server; an empty field means no password. */
export const SHARE_PASSWORD_MIN = 4
export const SHARE_PASSWORD_MAX = 128

function maxDaysOf(policy: SharePolicy | null | undefined): number {
  const days = policy?.maxDays
  return typeof days === 'number' && days > 0 ? days : 0
}

export function allowedShareExpiries(policy: SharePolicy | null | undefined): ShareExpiry[] {
  const maxDays = maxDaysOf(policy)
  if (!maxDays) return SHARE_EXPIRIES.map((choice) => choice.value)
  return SHARE_EXPIRIES.filter((choice) => choice.seconds !== null && choice.seconds <= maxDays * DAY_SECONDS).map(
    (choice) => choice.value,
  )
}

/** The period an existing link is nearest to, rounding up; one already past counts as the shortest. */
export function classifyShareExpiry(share: Pick<Share, 'expiresAt'>, now: number): ShareExpiry {
  if (!share.expiresAt) return 'never'
  const remaining = (new Date(share.expiresAt).getTime() - now) / 1000
  // an unreadable date is treated like the longest period rather than shown as about to end
  if (Number.isNaN(remaining)) return '30d'
  if (remaining <= 3600) return '1h'
  if (remaining <= DAY_SECONDS) return '1d'
  if (remaining <= 7 * DAY_SECONDS) return '7d'
  return '30d'
}

/** A week, unless the server allows less. */
export function defaultShareExpiry(policy: SharePolicy | null | undefined): ShareExpiry {
  const maxDays = maxDaysOf(policy)
  if (maxDays > 0 && maxDays < 7) return maxDays >= 1 ? '1d' : '1h'
  return '7d'
}

export function shareExpiryLabel(value: ShareExpiry): string {
  return SHARE_EXPIRIES.find((choice) => choice.value === value)!.label()
}

export type ShareChange =
  | { kind: 'create'; password: string }
  | { kind: 'period' }
  | { kind: 'setPassword'; password: string }
  | { kind: 'removePassword' }
  | { kind: 'regenerate' }

/**
 * The body of `saveNoteShare` for one action. A password is sent as typed; only a new link treats a
 * blank field as none.
 */
export function shareSaveBody(expiresIn: ShareExpiry, change: ShareChange): ShareSave {
  switch (change.kind) {
    case 'create':
      return { expiresIn, password: change.password.trim() ? change.password : null }
    case 'setPassword':
      return { expiresIn, password: change.password }
    case 'removePassword':
      return { expiresIn, password: null }
    case 'regenerate':
      return { expiresIn, regenerate: true }
    case 'period':
      return { expiresIn }
  }
}
