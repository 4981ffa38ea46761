import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { unauthorized } from '../errors.js'
import type { ServerMetrics } from '../plugins/metrics.js'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Prometheus's text format, for the one bearer token the settings name. */
const metricsRoutes =
  (metrics: ServerMetrics, token: string): FastifyPluginAsync =>
  async (app) => {
    const wanted = digest(token)
    app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
      const given = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
      // compared as digests, in constant time, so neither the length nor a prefix leaks
      if (!given || !timingSafeEqual(digest(given), wanted)) {
        reply.header('www-authenticate', 'Bearer realm="metrics"')
        unauthorized('지표를 보려면 지표 토큰이 필요합니다.')
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
    })
  }
export default metricsRoutes
