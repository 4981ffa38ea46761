import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Serves the built web client. Unknown non-API paths (app routes such as /s/slug) get its
 * index.html; without a build, / explains how to make one and the API still works.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by content hash, so they never change under the same name
        res.setHeader('cache-control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const serveApp = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ error: '찾을 수 없습니다.', code: 'not_found' })
    }
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The Ondrel web client is not built yet. Run `npm start` (or `npm run build`). The API answers under /api.\n')
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  }
  app.setNotFoundHandler(serveApp)
}
