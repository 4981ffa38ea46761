import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AppError, notFound, unauthorized } from '../errors.js'
import type { OpenShare } from '../db/repos/shares.js'
import { addressKey, countAttempt } from '../limits.js'
import { verifyPassword } from '../security/passwords.js'
import { appImageFacts, noteImages } from '../sharing/sharedPage.js'
import { ErrorSchema } from '../../../common/schemas/common.js'
import { PublicShareSchema, SlugParams, UnlockSchema, type SharedNote } from '../../../common/schemas/share.js'
import { linkedNoteIds, pointNoteLinks } from '../../../common/noteLinks.js'

/**
 * Shared by every 404 here, so the text does not tell a visitor why a link fails.
 */
const GONE = '링크가 없거나 만료되었어요.'

type SharesRepo = FastifyInstance['repos']['shares']

/**
 * Exactly the fields a visitor may see. A link to another of the owner's notes leads to that note's
 * own public link while it has one; any other stays a note link, which the page shows as its text.
 */
async function sharedNote(shares: SharesRepo, s: OpenShare, publicUrl: string): Promise<SharedNote> {
  const slugs = await shares.openSlugsOf(
    s.userId,
    linkedNoteIds(s.contentMd).filter((id) => id !== s.noteId),
  )
  const contentMd = slugs.size
    ? pointNoteLinks(s.contentMd, (id) => (slugs.has(id) ? `${publicUrl}/s/${slugs.get(id)!}` : undefined))
    : s.contentMd
  return {
    title: s.title,
    contentMd,
    updatedAt: s.updatedAt,
    expiresAt: s.expiresAt === null ? null : new Date(s.expiresAt).toISOString(),
  }
}

const publicErrors = { 404: ErrorSchema, 429: ErrorSchema }

/**
 * What a visitor opening a link may see: nothing (unknown, expired, stopped), that it needs a
 * password, or the note, counting a view.
 */
export async function openForVisitor(
  shares: SharesRepo,
  slug: string,
  publicUrl: string,
  { count = true }: { count?: boolean } = {},
): Promise<{ needsPassword: true } | { note: SharedNote } | undefined> {
  const share = await shares.open(slug)
  if (!share) return undefined
  if (share.passwordHash !== null) return { needsPassword: true }
  if (count) await shares.countView(share.slug)
  return { note: await sharedNote(shares, share, publicUrl) }
}

/** Reached without signing in. Unknown, expired, stopped and replaced links all answer the same 404. */
const publicSharesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shares } = app.repos
  const imageFacts = appImageFacts(app)
  // the page draws the note itself with these; the shared page the server draws has them already
  const withImages = async (answer: { note: SharedNote }) => {
    const images = await noteImages(answer.note.contentMd, imageFacts)
    return images ? { ...answer, images } : answer
  }
  const { unlockPerLinkAndAddress, unlockPerLink, unlockPerLinkDaily } = app.limiters

  app.get(
    '/public/shares/:slug',
    {
      schema: {
        tags: ['public'],
        summary: 'Open a shared note',
        description:
          'A link with a password answers { needsPassword: true } and no note; otherwise { note }, counting a view.',
        security: [],
        params: SlugParams,
        response: { 200: PublicShareSchema, ...publicErrors },
      },
    },
    async (req) => {
      const opened = (await openForVisitor(shares, req.params.slug, app.config.publicUrl)) ?? notFound(GONE)
      return 'note' in opened ? withImages(opened) : opened
    },
  )

  app.post(
    '/public/shares/:slug/unlock',
    {
      schema: {
        tags: ['public'],
        summary: 'Open a shared note that has a password',
        description:
          'A wrong password answers 401. 429 (also for the right one) after 5 tries from one address for one link in ' +
          '15 minutes, after 20 for one link from anywhere in 15 minutes, and for the rest of the day after 60 in a day.',
        security: [],
        params: SlugParams,
        body: UnlockSchema,
        response: { 200: PublicShareSchema, 400: ErrorSchema, 401: ErrorSchema, ...publicErrors },
      },
    },
    async (req) => {
      const share = (await shares.open(req.params.slug)) ?? notFound(GONE)
      if (share.passwordHash !== null) {
        const key = `${share.slug}|${addressKey(req.ip)}`
        await countAttempt(
          [unlockPerLinkAndAddress, key],
          [unlockPerLink, share.slug],
          [unlockPerLinkDaily, share.slug],
        )
        if (!(await verifyPassword(req.body.password, share.passwordHash)))
          unauthorized('비밀번호가 맞지 않아요.', 'wrong_password')
        await unlockPerLinkAndAddress.forgive(key)
        await unlockPerLink.forgive(share.slug)
        await unlockPerLinkDaily.forgive(share.slug)
        // the link may have been stopped or replaced while the password was checked
        if (!(await shares.open(share.slug))) throw new AppError(404, GONE, 'not_found')
      }
      await shares.countView(share.slug)
      return withImages({ note: await sharedNote(shares, share, app.config.publicUrl) })
    },
  )
}
export default publicSharesRoutes
