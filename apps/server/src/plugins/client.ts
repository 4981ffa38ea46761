import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sharedSlugOf } from '../../../common/sharedPath.js'
import { openForVisitor } from '../routes/publicShares.js'
import {
  loadSharedPageTemplate,
  pageLanguage,
  keptSharedPages,
  appImageFacts,
  builtAt,
  type SharedPageState,
  type SharedPageTemplate,
} from '../sharing/sharedPage.js'

/**
 * Serves the built web client. A shared-note address (/s/slug) gets the shared page with the note
 * drawn in; other unknown non-API paths (app routes) get its index.html. Without a build, / explains
 * how to make one and the API still works.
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
        res.setHeader(
          'cache-control',
          /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  // read again when the client is built anew under a running server
  let sharedPage = built ? loadSharedPageTemplate(clientDir) : undefined
  const currentSharedPage = () => {
    if (sharedPage && sharedPage.builtAt !== builtAt(clientDir)) sharedPage = loadSharedPageTemplate(clientDir)
    return sharedPage
  }
  const imageFacts = appImageFacts(app)
  const drawPage = keptSharedPages()

  const serveSharedPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    slug: string,
    template: SharedPageTemplate,
  ) => {
    // a HEAD (a link checker, a preview's first look) reads no note and counts no view
    const opened = await openForVisitor(app.repos.shares, slug, app.config.publicUrl, { count: req.method !== 'HEAD' })
    const state: SharedPageState = !opened
      ? { kind: 'missing' }
      : 'note' in opened
        ? { kind: 'ready', note: opened.note }
        : { kind: 'locked' }
    const page = await drawPage(template, state, pageLanguage(req.headers['accept-language']), imageFacts)
    // the note may change or its link stop at any time; the language follows the request
    return reply
      .code(page.status)
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Language')
      .type('text/html; charset=utf-8')
      .send(page.html)
  }

  const serveApp = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ error: '찾을 수 없습니다.', code: 'not_found' })
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Ondrel web client is not built yet. Run `npm start` (or `npm run build`). The API answers under /api.\n',
        )
    }
    const slug = sharedSlugOf(req.url.replace(/[?#].*$/s, ''))
    const template = slug ? currentSharedPage() : undefined
    if (slug && template) return serveSharedPage(req, reply, slug, template)
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  }
  app.setNotFoundHandler(serveApp)
}
