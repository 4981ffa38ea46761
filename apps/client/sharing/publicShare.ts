// The visitor's side of a shared link: two unsigned requests to the server that served the page.
import type { PublicShareAnswer } from '../api/types'

export type SendRequest = (url: string, init?: RequestInit) => Promise<Response>

/** The page's own server: its API under "/api" first, then at the origin itself. */
export function publicApiCandidates(pageAddress: string): string[] {
  const origin = new URL(pageAddress).origin
  return [`${origin}/api`, origin]
}

export interface PublicShareResult {
  status: number
  body: PublicShareAnswer
}

async function readJsonObject(res: Response): Promise<PublicShareAnswer | null> {
  try {
    const parsed: unknown = await res.json()
    return typeof parsed === 'object' && parsed !== null ? (parsed as PublicShareAnswer) : null
  } catch {
    return null
  }
}

/**
 * Opens the link, or unlocks it when a password is given, at the first base that answers JSON,
 * whatever its status. An HTML answer (a static host's fallback page) means the API is elsewhere.
 * Fails when no base gave JSON, with the last network failure if there was one.
 */
export async function fetchPublicShare(
  bases: readonly string[],
  slug: string,
  password: string | undefined,
  send: SendRequest,
): Promise<PublicShareResult> {
  let failure: unknown = new Error('no share answer')
  for (const base of bases) {
    const path = `${base}/public/shares/${encodeURIComponent(slug)}`
    // no credentials at all: a visitor's own sign-in elsewhere must not travel with this request
    const request =
      password === undefined
        ? send(path, { credentials: 'omit' })
        : send(`${path}/unlock`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ password }),
            credentials: 'omit',
          })
    let res: Response
    try {
      res = await request
    } catch (error) {
      failure = error
      continue
    }
    const body = await readJsonObject(res)
    if (body) return { status: res.status, body }
  }
  throw failure
}
