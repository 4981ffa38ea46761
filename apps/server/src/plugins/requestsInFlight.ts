import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * Counts the requests being answered, so that long background work (an archive import) can give
 * them the way: each of its short transactions waits until none is under way. Event streams stay
 * open for hours and are left out, as is the work's own request.
 */
export class RequestsInFlight {
  private count = 0
  private waiters: (() => void)[] = []
  private readonly counted = new WeakSet<FastifyRequest>()

  enter(req: FastifyRequest): void {
    this.counted.add(req)
    this.count += 1
  }

  leave(req: FastifyRequest): void {
    if (!this.counted.delete(req)) return
    this.count -= 1
    if (this.count === 0) for (const wake of this.waiters.splice(0)) wake()
  }

  /** Resolves once no counted request is under way, or after `maxMs` at the latest. */
  quiet(maxMs: number): Promise<void> {
    if (this.count === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, maxMs)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.waiters.push(done)
    })
  }
}

/** Routes whose requests do not count: they last, or are the background work themselves. */
const UNCOUNTED = new Set(['/api/events', '/api/import'])

export function trackRequestsInFlight(app: FastifyInstance): RequestsInFlight {
  const inFlight = new RequestsInFlight()
  app.addHook('onRequest', async (req) => {
    if (!UNCOUNTED.has(req.routeOptions.url ?? '')) inFlight.enter(req)
  })
  app.addHook('onResponse', async (req) => inFlight.leave(req))
  app.addHook('onRequestAbort', async (req) => inFlight.leave(req))
  return inFlight
}
