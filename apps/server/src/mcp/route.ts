import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, badRequest } from '../errors.js'
import { authenticate, bearerToken } from '../plugins/auth.js'
import { registerJsonParser } from '../plugins/jsonBody.js'
import { listCursors } from '../security/listCursor.js'
import { authorOf } from '../writes/notes.js'
import { createMcpServer } from './server.js'

/**
 * Room for the protocol's envelope around a note that the REST limit would still take; the tools
 * measure the note itself against that limit.
 */
const MCP_BODY_LIMIT_FACTOR = 4
/**
 * A tool's answer of a few kilobytes goes out as it is: compressing it costs the caller more time than
 * the bytes saved (a read took half again as long); a long note is still compressed.
 */
const COMPRESS_FROM_BYTES = 64 * 1024

const DESCRIPTION =
  'The Model Context Protocol (Streamable HTTP, stateless: each POST is answered on its own, in JSON, so any server process may ' +
  'take it). Authorization: Bearer with an API token or a sign-in session token; a read-only token sees and runs only the reading ' +
  'tools. Tools: search_notes, read_note, create_note, update_note, append_to_note, move_note_to_trash, list_folders, list_tags, ' +
  'list_contacts, notes_about_contact, list_templates, create_note_from_template; resources ondrel://notes/{id}. Counts against ' +
  'the same per-account request limit as every other call. GET and DELETE answer 405: there is no session to stream on or end.'

/** A refused sign-in says how to sign in, as bearer authentication asks. */
async function signIn(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  try {
    await authenticate({ apiTokens: true, whileMustChangePassword: false, scopeByMethod: false })(req)
    req.clientId = null
  } catch (err) {
    // RFC 6750: a request without a token gets no error code, one with a token that no longer holds "invalid_token"
    if (err instanceof AppError && err.statusCode === 401) {
      reply.header(
        'www-authenticate',
        bearerToken(req) ? 'Bearer realm="ondrel", error="invalid_token"' : 'Bearer realm="ondrel"',
      )
    }
    throw err
  }
}

/** The Fastify request as the transport reads it (a Web request); the body is handed over already parsed. */
function webRequest(req: FastifyRequest): Request {
  const headers = new Headers()
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item)
  }
  return new Request(new URL(req.url, 'http://mcp.invalid'), { method: req.method, headers })
}

const mcpRoutes: FastifyPluginAsync = async (app) => {
  const cursors = listCursors(await app.repos.serverKeys.secret('list_cursor'))
  // the tools check the texts themselves, so a bad character is an answer in the protocol naming the argument
  registerJsonParser(app, { refuseFaultyText: false })
  app.addHook('onRequest', signIn)

  app.post(
    '/mcp',
    {
      compress: { threshold: COMPRESS_FROM_BYTES },
      bodyLimit: (app.initialConfig.bodyLimit ?? 1024 * 1024) * MCP_BODY_LIMIT_FACTOR,
      schema: { tags: ['mcp'], summary: 'Model Context Protocol endpoint for AI assistants', description: DESCRIPTION },
    },
    async (req, reply) => {
      // each request counts once against the limit, so a batch may hold one message only
      if (Array.isArray(req.body) && req.body.length > 1)
        badRequest('JSON-RPC batches are not accepted; send one message per request.', 'batch_not_supported')
      const server = createMcpServer({ app, author: authorOf(req), token: req.apiToken, cursors, log: req.log })
      const transport = new WebStandardStreamableHTTPServerTransport({
        sessionIdGenerator: undefined,
        enableJsonResponse: true,
      })
      await server.connect(transport)
      try {
        const answer = await transport.handleRequest(webRequest(req), { parsedBody: req.body })
        reply.code(answer.status)
        answer.headers.forEach((value, name) => void reply.header(name, value))
        return reply.send(await answer.text())
      } finally {
        await server.close()
      }
    },
  )

  app.route({
    method: ['GET', 'DELETE'],
    url: '/mcp',
    schema: { tags: ['mcp'], summary: 'No streams or sessions to open or end: 405', hide: true },
    handler: async (_req, reply) => {
      reply.header('allow', 'POST')
      throw new AppError(405, 'This endpoint keeps no sessions: send every message with POST.', 'method_not_allowed')
    },
  })
}
export default mcpRoutes
