// The rules of an account that do not depend on a request: how an address is compared and
// checked, how long a session and a reset link last, and what the client is shown of a user.
import type { UserRow } from './db/repos/users.js'
import type { User } from '../../common/schemas/auth.js'

const HOUR = 3_600_000
/** A sign-in without "keep me signed in". */
export const SESSION_SHORT_MS = 12 * HOUR
export const SESSION_LONG_MS = 30 * 24 * HOUR
export const RESET_TOKEN_MS = 30 * 60_000

/** How long a new session lasts; fixed at sign-in, not extended by use. */
export const sessionLength = (remember: boolean | undefined): number => (remember ? SESSION_LONG_MS : SESSION_SHORT_MS)

/** Addresses are stored and compared trimmed and in lower case. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase()

// control and formatting characters (bidi overrides, zero-width) would let an address hide or reorder text
export const looksLikeEmail = (email: string): boolean =>
  /^[^\s@]+@[^\s@]+$/.test(email) && email.length <= 254 && !/[\p{Cc}\p{Cf}\p{Cs}]/u.test(email)

export const presentUser = (u: UserRow): User => ({
  uid: u.id,
  email: u.email,
  providerId: 'password',
  mustChangePassword: u.mustChangePassword,
})
