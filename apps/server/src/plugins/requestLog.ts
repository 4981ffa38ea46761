import type { FastifyInstance } from 'fastify'
import { routePattern, type ServerMetrics } from './metrics.js'

/**
 * One line per answered request: method, route pattern, status and time. The pattern, not the
 * address, so ids, share slugs and reset tokens stay out; bodies and headers are never logged.
 * Routes that set a quieter `logLevel` (health probes) leave no line at info.
 */
export function registerRequestLog(app: FastifyInstance, metrics: ServerMetrics | null): void {
  app.addHook('onResponse', async (req, reply) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const route = routePattern(req)
    metrics?.answered(req, reply.statusCode, reply.elapsedTime / 1000)
    req.log.info(
      { method: req.method, route, status: reply.statusCode, ms },
      `${req.method} ${route} ${reply.statusCode} ${ms} ms`,
    )
  })
}
