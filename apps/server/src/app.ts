import { randomUUID } from 'node:crypto'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AttachmentFiles } from './attachments/files.js'
import { SWEEP_EVERY_MS, sweepAttachments } from './attachments/lifetime.js'
import { ImageVariants } from './attachments/variants.js'
import type { Config } from './config.js'
import { openStore, type Store } from './db/store.js'
import { startEventBus } from './engineParts.js'
import { AttemptLimiter, LIMITS } from './limits.js'
import { Live, SWEEP_EVERY_MS as EVENT_SWEEP_EVERY_MS } from './live/live.js'
import { DEFAULT_STREAM_LIMITS } from './live/streams.js'
import { createMailer } from './mail.js'
import { registerClient } from './plugins/client.js'
import { frameworkError, registerErrorHandler } from './plugins/errorHandler.js'
import { registerJsonParser } from './plugins/jsonBody.js'
import { trackRequestsInFlight } from './plugins/requestsInFlight.js'
import { ServerMetrics } from './plugins/metrics.js'
import { registerRequestLog } from './plugins/requestLog.js'
import { registerCompression, registerSecurityHeaders } from './plugins/security.js'
import { registerSwagger } from './plugins/swagger.js'
import { dummyHasher } from './security/passwords.js'
import apiRoutes from './routes/index.js'
import './types.js'

export const BODY_LIMIT = 1024 * 1024
/** The sweep lease runs out this much before the next sweep is due, so that its holder can take it again. */
const SWEEP_LEASE_MARGIN_MS = 60_000
/** Expired sessions and reset tokens are removed this often. */
const PRUNE_EVERY_MS = 3_600_000

/** Paths carry share slugs and reset tokens: the log keeps only their shape. */
export function loggedPath(url: string): string {
  return url
    .replace(/[?#].*$/s, '')
    .replace(/(\/public\/shares\/)[^/]+/, '$1…')
    .replace(/(\/s\/)[^/]+/, '$1…')
}

/**
 * A caller that goes away mid-answer is not a server fault: the compression stream reports it as
 * an error ("premature close"), and it is logged at info instead.
 */
function logMethod(this: FastifyBaseLogger, args: unknown[], method: (...a: unknown[]) => void, level: number): void {
  const [first] = args
  const premature =
    first instanceof Error &&
    (first.message === 'premature close' || (first as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE')
  if (level >= 50 && premature)
    return void this.info(
      { err: { message: first.message } },
      'the caller closed the connection before the answer was complete',
    )
  method.apply(this, args)
}

/** The whole server, ready to `listen` or to answer `inject` in tests. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger
      ? {
          level: config.logLevel,
          ...(config.logStream ? { stream: config.logStream } : {}),
          redact: ['req.headers.authorization'],
          hooks: { logMethod },
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // one line per request, written once it is answered (plugins/requestLog.ts)
    logController: new LogController({ disableRequestLogging: true }),
    // a hop count is accepted at run time, though the type leaves it out
    trustProxy: config.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT,
    // bodies are not coerced, so a wrong type is a 400
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: true,
    frameworkErrors: frameworkError,
    // idle keep-alive connections (a browser tab left open) would otherwise hold a shutdown for minutes
    forceCloseConnections: 'idle',
  }).withTypeProvider<TypeBoxTypeProvider>()

  const metrics = config.metricsToken ? new ServerMetrics() : null
  const store = await openStore(config, (message) => app.log.warn(message), metrics?.observeQuery)
  app.addHook('onClose', () => store.close())
  app.decorate('config', config)
  app.decorate<Store>('store', store)
  app.decorate('repos', store.repos)
  app.decorate('metrics', metrics)
  registerRequestLog(app, metrics)
  app.decorate(
    'mailer',
    createMailer(config, (message) => app.log.info(message)),
  )
  app.decorate('dummyPasswordHash', dummyHasher(config.scrypt))
  // made now, so that the first sign-in with an unknown address does not take twice as long
  void app.dummyPasswordHash()
  const attemptStore = { attempts: store.repos.attempts, withTransaction: store.withTransaction }
  const limiter = (rule: keyof typeof LIMITS) => new AttemptLimiter(rule, LIMITS[rule], config.now, attemptStore)
  app.decorate('limiters', {
    loginPerAccount: limiter('loginPerAccount'),
    loginPerAddress: limiter('loginPerAddress'),
    resetPerAccount: limiter('resetPerAccount'),
    resetPerAddress: limiter('resetPerAddress'),
    resetConfirmPerAddress: limiter('resetConfirmPerAddress'),
    registerPerAddress: limiter('registerPerAddress'),
    passwordPerAccount: limiter('passwordPerAccount'),
    unlockPerLinkAndAddress: limiter('unlockPerLinkAndAddress'),
    uploadPerAccount: limiter('uploadPerAccount'),
    unlockPerLink: limiter('unlockPerLink'),
    unlockPerLinkDaily: limiter('unlockPerLinkDaily'),
  })
  if (config.trustProxy === true) {
    app.log.warn(
      'ONDREL_TRUST_PROXY=true believes every X-Forwarded-For hop, so any caller can claim any address and slip past ' +
        'the per-address limits. Set the number of proxies in front (such as 1) or their addresses instead.',
    )
  }
  await app.repos.sessions.prune()
  const prune = () =>
    app.repos.sessions.prune().catch((err: unknown) => app.log.error({ err }, 'expired sessions could not be removed'))
  const pruning = setInterval(prune, PRUNE_EVERY_MS)
  pruning.unref()
  app.addHook('onClose', async () => clearInterval(pruning))

  // processes sharing a PostgreSQL database hear each other's changes; SQLite's one process needs only memory
  const { bus, close: closeBus } = await startEventBus(store, (message) => app.log.warn(message))
  app.addHook('onClose', closeBus)
  const live = new Live(store, app.repos.events, bus, {
    ...DEFAULT_STREAM_LIMITS,
    perAccount: config.streamsPerAccount,
  })
  app.decorate('live', live)
  const sweepEvents = setInterval(
    () => live.sweep().catch((err: unknown) => app.log.error({ err }, 'old change events could not be removed')),
    EVENT_SWEEP_EVERY_MS,
  )
  sweepEvents.unref()
  // before the server waits for open requests to finish: an event stream never would
  app.addHook('preClose', async () => {
    clearInterval(sweepEvents)
    live.streams.closeAll()
  })

  const attachmentFiles = new AttachmentFiles(config.attachmentsDir)
  app.decorate('attachmentFiles', attachmentFiles)
  app.decorate('imageVariants', new ImageVariants(attachmentFiles, (err, message) => app.log.warn({ err }, message)))
  // what crashed processes left half-written; other processes' uploads in progress stay
  attachmentFiles.clearStaging()
  // of the processes sharing the database, the one holding the lease sweeps, once a day
  const sweeper = randomUUID()
  const sweep = async () => {
    const t = config.now()
    if (!(await app.repos.leases.take('attachment-sweep', sweeper, t, t + SWEEP_EVERY_MS - SWEEP_LEASE_MARGIN_MS)))
      return
    const result = await sweepAttachments(app.repos, attachmentFiles, config.now)
    if (result.attachments || result.strayFiles) app.log.info(result, 'unused attachments removed')
  }
  app.addHook('onReady', sweep)
  const sweeping = setInterval(
    () => sweep().catch((err: unknown) => app.log.error({ err }, 'the attachment sweep failed')),
    SWEEP_EVERY_MS,
  )
  sweeping.unref()
  app.addHook('onClose', async () => clearInterval(sweeping))

  metrics?.watch(app)
  app.decorate('requestsInFlight', trackRequestsInFlight(app))
  registerJsonParser(app)
  registerErrorHandler(app)
  await registerCompression(app)
  await registerSecurityHeaders(app)
  await registerSwagger(app)
  await app.register(apiRoutes, { prefix: '/api' })
  await registerClient(app, config.clientDir)
  return app
}
