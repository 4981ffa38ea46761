// Opaque list cursors: the place a page ended, bound to the user, the list's filter and order, and
// signed, so that a cursor cannot be altered or carried to another account or list.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { ListOrder, ListPosition, ListSort } from '../db/repos/notes.js'

export interface CursorPlace {
  order: ListOrder
  position: ListPosition
}

interface Payload {
  u: string
  l: string
  s: ListSort
  p: 0 | 1
  k: [number, string, number]
}

const SORTS: readonly string[] = ['updated', 'created', 'title']
const digest = (list: string) => createHash('sha256').update(list).digest('base64url').slice(0, 16)

export function listCursors(secret: Buffer) {
  const sign = (body: string) => createHmac('sha256', secret).update(body).digest().subarray(0, 18)

  return {
    /** `list` names the filter (any text that differs between lists). */
    encode(userId: string, list: string, { order, position }: CursorPlace): string {
      const payload: Payload = {
        u: userId,
        l: digest(list),
        s: order.sort,
        p: order.pinnedFirst ? 1 : 0,
        k: [position.pinned, position.key, position.seq],
      }
      const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
      return `${body}.${sign(body).toString('base64url')}`
    },
    /** The place, or null for a cursor this server did not give this user for this list. */
    decode(cursor: string, userId: string, list: string): CursorPlace | null {
      const [body, mac, extra] = cursor.split('.')
      if (!body || !mac || extra !== undefined) return null
      const given = Buffer.from(mac, 'base64url')
      const expected = sign(body)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      let payload: Payload
      try {
        payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload
      } catch {
        return null
      }
      if (payload.u !== userId || payload.l !== digest(list) || !SORTS.includes(payload.s)) return null
      const [pinned, key, seq] = payload.k
      return { order: { sort: payload.s, pinnedFirst: payload.p === 1 }, position: { pinned, key, seq } }
    },
  }
}

export type ListCursors = ReturnType<typeof listCursors>
