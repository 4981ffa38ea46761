/*
 * Gathers the server's Prometheus measurements in one registry per instance. Counters and
 * histograms are pushed to as requests are answered and statements finish, while the gauges set up
 * by watch read live state at each scrape. Call watch once per instance, when the app already has
 * its live, store and repos: a registry refuses a second metric of the same name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { connectionPool } from '../engineParts.js'

/**
 * The address a request matched, as its route declares it (`/api/notes/:id`), never the address it
 * was sent to: labels must not carry ids, slugs or tokens.
 */
export const routePattern = (req: FastifyRequest): string => req.routeOptions.url ?? 'unmatched'

/**
 * Upper bounds in seconds. Buckets are cumulative, so a 30 ms request counts in 0.05 and in every
 * larger one.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
/**
 * Starts at half a millisecond; a statement slower than 5 seconds shows only in the implicit +Inf
 * bucket.
 */
const QUERY_SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5]

/**
 * What `/api/metrics` reports, in a registry of this server's own (tests build several servers in
 * one process). Labels are route patterns, methods and statuses only.
 */
export class ServerMetrics {
  /**
   * Must stay the first field: initializers run in order, and each metric below reads it. Naming
   * it in registers also keeps the metrics out of prom-client's global registry, where a second
   * instance would fail on duplicate names.
   */
  readonly registry = new Registry()
  private readonly requests = new Counter({
    name: 'ondrel_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  })
  /**
   * Each new combination of labels adds a whole set of bucket series, so label values have to stay
   * few.
   */
  private readonly durations = new Histogram({
    name: 'ondrel_http_request_duration_seconds',
    help: 'Time from receiving a request to answering it.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  })
  private readonly saves = new Counter({
    name: 'ondrel_note_saves_total',
    help: 'Notes written (created or changed) and acknowledged.',
    registers: [this.registry],
  })
  private readonly merges = new Counter({
    name: 'ondrel_note_merges_total',
    help: "Acknowledged note saves that keep the state they replace: a client's merge after a conflict, an import over a note.",
    registers: [this.registry],
  })
  private readonly conflicts = new Counter({
    name: 'ondrel_conflicts_total',
    help: 'Writes refused because the record had changed since (409), by route pattern.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  })
  private readonly rateLimited = new Counter({
    name: 'ondrel_rate_limited_total',
    help: 'Requests refused by a rate limit (429), by route pattern.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  })
  private readonly queries = new Histogram({
    name: 'ondrel_db_query_duration_seconds',
    help: 'Time a database statement took, waiting for the connection included.',
    buckets: QUERY_SECONDS,
    registers: [this.registry],
  })

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'ondrel_' })
  }

  /** Given to the store, which times every statement with it. */
  readonly observeQuery = (seconds: number): void => this.queries.observe(seconds)

  /** Called once per answered request. */
  answered(req: FastifyRequest, status: number, seconds: number): void {
    const route = routePattern(req)
    const labels = { method: req.method, route, status: String(status) }
    this.requests.inc(labels)
    this.durations.observe(labels, seconds)
    if (status === 409) this.conflicts.inc({ route })
    if (status === 429) this.rateLimited.inc({ route })
    // These strings must equal the declared route patterns, prefix included; if a route is
    // renamed, its saves silently stop counting.
    const noteWrite =
      (req.method === 'POST' && route === '/api/notes') || (req.method === 'PATCH' && route === '/api/notes/:id')
    if (noteWrite && status >= 200 && status < 300) {
      this.saves.inc()
      // Merges are a subset of saves: a successful PATCH with keepRevision true raises both, one
      // answered 409 raises neither. The body may be undefined, and only the boolean true counts.
      if ((req.body as { keepRevision?: unknown } | undefined)?.keepRevision === true) this.merges.inc()
    }
  }

  /** Gauges read when the metrics are asked for. */
  watch(app: FastifyInstance): void {
    const { live, store, repos } = app
    new Gauge({
      name: 'ondrel_event_streams_open',
      help: 'Change streams this process holds open.',
      registers: [this.registry],
      // A method rather than an arrow function, because prom-client calls collect with the gauge
      // as its this.
      collect() {
        this.set(live.streams.size)
      },
    })
    new Gauge({
      name: 'ondrel_attachment_bytes',
      help: 'Bytes of images the accounts keep, as their quotas count them.',
      registers: [this.registry],
      // The scrape waits for this repository call, so a slow answer delays the whole report.
      async collect() {
        this.set(await repos.attachments.allAccountsBytes())
      },
    })
    const pool = connectionPool(store)
    // Without a pool the method ends here, so a gauge that does not depend on one belongs above
    // this line.
    if (!pool) return
    new Gauge({
      name: 'ondrel_db_pool_connections',
      help: 'PostgreSQL connections of this process: open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      // The states overlap and must not be summed: open includes idle, so 4 open and 1 idle means
      // 3 in use, and waiting counts requests, not connections.
      collect() {
        this.set({ state: 'open' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
}
