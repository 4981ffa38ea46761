import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { newestSchemaVersion, schemaVersion } from '../db/schemaVersion.js'

/** A database slower than this to answer one small query is taken as not ready. */
export const READY_TIMEOUT_MS = 2000

const Check = Type.Union([Type.Literal('ok'), Type.String()])
const ReadySchema = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  checks: Type.Object({
    database: Check,
    migrations: Check,
    events: Check,
  }),
})

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * For load balancers and orchestrators, so left out of the API description: no sign-in, outside the
 * request limit (a prober polls from one address), and at warn level, so that polling every few
 * seconds does not fill the log.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql } = app.store
  const newest = newestSchemaVersion(sql.engine)
  const quiet = { config: { rateLimit: false }, logLevel: 'warn' as const }

  app.get(
    '/health/live',
    {
      ...quiet,
      schema: { hide: true, response: { 200: Type.Object({ status: Type.Literal('live') }) } },
    },
    async () => ({ status: 'live' as const }),
  )

  app.get(
    '/health/ready',
    {
      ...quiet,
      schema: { hide: true, response: { 200: ReadySchema, 503: ReadySchema } },
    },
    async (_req, reply) => {
      const checks = { database: 'ok', migrations: 'ok', events: 'ok' }
      try {
        const version = await within(READY_TIMEOUT_MS, schemaVersion(sql))
        if (version < newest) checks.migrations = `at ${version} of ${newest}`
        if (version > newest) checks.migrations = `at ${version}, newer than this server's ${newest}`
      } catch (err) {
        checks.database = err instanceof TimedOut ? `no answer within ${READY_TIMEOUT_MS} ms` : 'unreachable'
        checks.migrations = 'unknown'
      }
      if (!app.live.busConnected) checks.events = 'not listening'
      const ready = Object.values(checks).every((v) => v === 'ok')
      return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks })
    },
  )
}
export default healthRoutes
