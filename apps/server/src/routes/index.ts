/*
 * Puts together everything under /api: shared rules first, then the open routes, then those that
 * need a sign-in. Cross-origin access, the request limit, the NUL check and the no-store default
 * are set on the outer plugin and so reach the nested ones. The sign-in hook lives in an inner
 * plugin, which keeps it away from the open routes. Paths that match nothing end in a catch-all
 * that answers as the API does.
 */
import cors from '@fastify/cors'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { badRequest, notFound } from '../errors.js'
import { apiRateStore } from '../engineParts.js'
import { registerApiRateLimit } from '../plugins/apiRateLimit.js'
import { authenticate } from '../plugins/auth.js'
import accountRoutes from './account.js'
import archiveRoutes from './archive.js'
import attachmentsRoutes from './attachments.js'
import authRoutes from './auth.js'
import categoriesRoutes from './categories.js'
import contactsRoutes from './contacts.js'
import eventsRoutes from './events.js'
import mcpRoutes from '../mcp/route.js'
import healthRoutes from './health.js'
import metricsRoutes from './metrics.js'
import notesRoutes, { LIST_HEADERS } from './notes.js'
import profileRoutes from './profile.js'
import publicAttachmentsRoutes from './publicAttachments.js'
import publicSharesRoutes from './publicShares.js'
import revisionsRoutes from './revisions.js'
import serverInfoRoutes from './serverInfo.js'
import sharesRoutes from './shares.js'
import templatesRoutes from './templates.js'
import tokensRoutes from './tokens.js'
import trashRoutes from './trash.js'

/** A cap on anonymous API calls from one address; the sign-in routes have tighter limits of their own. */
export const API_REQUESTS_PER_MINUTE = 1200

/** A client's own id as it names itself; anything else is ignored rather than refused. */
function clientIdOf(req: FastifyRequest): string | null {
  // Up to 64 letters, digits, "_" or "-". With null the change goes through as usual and its event
  // carries no clientId.
  const header = req.headers['x-client-id']
  return typeof header === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(header) ? header : null
}

/** Everything under /api. */
const apiRoutes: FastifyPluginAsync = async (api) => {
  // bearer tokens, no cookies: any origin may call, without credentials
  await api.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // and the headers of MCP clients that run in a browser
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'X-Client-Id',
      'Last-Event-ID',
      'Mcp-Protocol-Version',
      'Mcp-Session-Id',
    ],
    exposedHeaders: ['Retry-After', 'WWW-Authenticate', 'Mcp-Session-Id', ...LIST_HEADERS],
    credentials: false,
    maxAge: 600,
  })
  // counted together by the processes of one PostgreSQL database, in memory on SQLite
  await registerApiRateLimit(api, {
    perAccount: api.config.apiRatePerMinute,
    perAddress: API_REQUESTS_PER_MINUTE,
    store: apiRateStore(api.store, api.config.now, (err) =>
      api.log.warn({ err }, 'old API request counts could not be removed'),
    ),
  })
  // Looks at the raw address, before decoding, and covers the path and the query alike. PostgreSQL
  // text cannot hold a NUL, so it is stopped before a query could fail on it. An escaped percent
  // sign such as "%2500" does not match.
  api.addHook('onRequest', async (req) => {
    if (/%00/.test(req.url)) badRequest('NUL 문자는 쓸 수 없습니다.')
  })
  // Fills in the header only where a route has not chosen one. The event stream takes its response
  // over and skips this hook, so it sets the same value itself.
  api.addHook('onSend', async (_req, reply, payload) => {
    // stored images say for themselves that they never change
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })

  await api.register(serverInfoRoutes)
  await api.register(healthRoutes)
  // Registered only when metrics are kept and a token for them is configured; otherwise the path
  // falls through to the catch-all.
  if (api.metrics && api.config.metricsToken) await api.register(metricsRoutes(api.metrics, api.config.metricsToken))
  await api.register(authRoutes, { prefix: '/auth' })
  await api.register(publicSharesRoutes)
  await api.register(publicAttachmentsRoutes)
  await api.register(mcpRoutes)
  // Hooks added in here apply to the routes registered in here and to no others. A new route that
  // needs a signed-in user belongs inside; placed outside, it would run without the check.
  await api.register(async (signedIn) => {
    signedIn.addHook('onRequest', authenticate({ apiTokens: true, whileMustChangePassword: false }))
    // Runs after the sign-in check, so a refused request never gets this far.
    signedIn.addHook('onRequest', async (req) => {
      req.clientId = clientIdOf(req)
    })
    await signedIn.register(eventsRoutes)
    await signedIn.register(notesRoutes)
    await signedIn.register(revisionsRoutes)
    await signedIn.register(trashRoutes)
    await signedIn.register(categoriesRoutes)
    await signedIn.register(contactsRoutes)
    await signedIn.register(templatesRoutes)
    await signedIn.register(sharesRoutes)
    await signedIn.register(profileRoutes)
    await signedIn.register(tokensRoutes)
    await signedIn.register(accountRoutes)
    await signedIn.register(archiveRoutes)
    await signedIn.register(attachmentsRoutes)
  })

  // Outside the signed-in part, so the API description can be read without an account.
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger())
  // The router prefers a more exact path to a wildcard, so these answer only what nothing else
  // matches. As routes of this plugin they pass through its hooks. OPTIONS is left out because the
  // CORS plugin answers preflight requests.
  for (const url of ['/', '/*']) {
    api.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url,
      schema: { hide: true },
      handler: async () => notFound('API 경로를 찾을 수 없습니다.'),
    })
  }
}
export default apiRoutes
