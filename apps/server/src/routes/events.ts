/*
 * Holds one HTTP response open per client and writes the account's changes to it as server-sent
 * events. The handler takes the response over from Fastify and wraps it in a stream object that
 * can write, end and tell whether its sign-in still holds. It hands that object to live.streams
 * with a callback that writes the opening position and the missed events. It relies on a sign-in
 * hook having run before it, since it reads the user and the bearer token without checking them.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bearerToken } from '../plugins/auth.js'
import { sha256 } from '../security/tokens.js'
import { authErrors } from '../../../common/schemas/common.js'
import type { Stream } from '../live/streams.js'
import { eventFrame, positionFrame, RETRY_FRAME } from '../live/sse.js'
import type { Backlog } from '../db/repos/events.js'

/** A reader that stops reading is cut off once this much waits for it. */
const MAX_BUFFERED_BYTES = 256 * 1024

const STREAM_DESCRIPTION = `Server-sent events (text/event-stream) for every change in the caller's account, from any device or tool:
event "note" (data {id, version?, change: created | updated | trashed | restored | purged}, or {ids, change: "emptied"}),
"category", "contact", "template" ({id, change: created | updated | deleted}), "share" ({noteId, change: saved | deleted})
and "reload" ({reason}): fetch everything again. Data never holds note text. A change sent with an X-Client-Id header
carries it back as clientId; one made with an API token (REST or MCP) names it as writtenBy {kind: "token", tokenName}. The stream opens with an id and empty data (where it stands); each event has an id, and a client
that reconnects with Last-Event-ID gets the events it missed within the last 10 minutes, or "reload" when they are gone or
the id is not one this server gave. A comment comes every 25 seconds. An account keeps at most 20 streams (the oldest is
closed); signing out, revoking the token, a password change and deleting the account end the stream at once.`

/** A resume point the server could have given: a plain decimal number. */
function lastEventId(req: FastifyRequest): number | 'none' | 'invalid' {
  // At most 15 digits stay below 2^53, so Number() is exact. Signs, fractions and forms like "1e3"
  // are refused, although Number() would read that last one as 1000.
  const header = req.headers['last-event-id']
  if (header === undefined || header === '') return 'none'
  return typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : 'invalid'
}

const eventsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, live } = app

  app.get(
    '/events',
    {
      compress: false,
      schema: {
        tags: ['events'],
        summary: 'Changes in the account as they happen',
        description: STREAM_DESCRIPTION,
        produces: ['text/event-stream'],
        headers: Type.Object({
          'last-event-id': Type.Optional(
            Type.String({
              description: 'The id of the last event received; one this server did not give answers a reload.',
            }),
          ),
        }),
        response: { 200: Type.String({ description: 'An endless text/event-stream.' }), ...authErrors },
      },
    },
    async (req, reply) => {
      const userId = req.user.id
      const token = bearerToken(req)!
      const hash = sha256(token)
      // A session and an API token are kept in different tables, so the kind of sign-in decides
      // where to look. Both are functions, so that each call asks the database anew.
      const credentialHolder = req.sessionHash
        ? () => repos.sessions.userIdFor(hash)
        : () => repos.apiTokens.holder(hash)
      // True only while the credential still belongs to this user and the account is active with
      // no password change pending. A deleted user or a revoked credential gives false.
      const stillAllowed = async () => {
        const user = await repos.users.findById(userId)
        return (await credentialHolder()) === userId && user?.status === 'active' && !user.mustChangePassword
      }
      const resumeFrom = lastEventId(req)

      // From here on Fastify sends nothing and runs no onSend hook. Headers set earlier, such as
      // those for CORS, are therefore copied by hand below, and cache-control is set here.
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // nginx and others would otherwise hold events back to fill their buffers
        'x-accel-buffering': 'no',
      })
      // Sends small frames at once instead of letting TCP gather them.
      raw.socket?.setNoDelay(true)
      const stream: Stream = {
        userId,
        stillAllowed,
        // False tells the caller that this reader is gone or too slow. The check comes before the
        // write, so with 200 KiB waiting a frame of 100 KiB is still taken and the next one is
        // refused.
        write: (text) => {
          if (raw.destroyed || raw.writableEnded || raw.writableLength > MAX_BUFFERED_BYTES) return false
          raw.write(text)
          return true
        },
        // what is still buffered would wait for a reader that may never read: such a connection is cut
        end: () => (raw.writableLength > 0 ? raw.destroy() : raw.end()),
      }
      // Set before the stream is opened, so a client that leaves while its backlog is being read
      // is noticed too.
      raw.on('close', () => live.streams.close(stream))
      stream.write(RETRY_FRAME)
      await live.streams.open(stream, async (send) => {
        // For example, with resume point 5 and newest event 8 the stream opens at position 5 and
        // then sends 6, 7 and 8. Opening at 8 would lose 7 and 8 for a client cut off after 6.
        const backlog: Backlog =
          resumeFrom === 'none'
            ? { kind: 'events', events: [] }
            : resumeFrom === 'invalid'
              ? { kind: 'reload' }
              : await live.events.since(userId, resumeFrom)
        const head = await live.events.headId(userId)
        // the position is the resume point itself, so a stream cut off before its backlog resumes from there again
        if (backlog.kind === 'reload')
          stream.write(eventFrame({ id: head, name: 'reload', data: { reason: 'missed' }, clientId: null }))
        else stream.write(positionFrame(typeof resumeFrom === 'number' ? resumeFrom : head))
        if (backlog.kind === 'events') for (const event of backlog.events) send(event)
      })
    },
  )
}
export default eventsRoutes
