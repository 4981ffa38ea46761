/*
 * Registers the routes that let a user read, make, change and remove the share link of their own
 * note, plus one that reports the server's rules for links. The note routes ask the notes
 * repository about the note first, then read or write its link through the shares repository. Both
 * writes run inside app.live.change, which gets the actor, the write itself and a function that
 * builds the change to announce from the write's result. Answers with a link go through
 * presentShare, so the stored row is not sent as it is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AppError, badRequest, conflict, forbidden, notFound } from '../errors.js'
import type { ShareRow } from '../db/repos/shares.js'
import { hashPassword } from '../security/passwords.js'
import { randomText } from '../security/tokens.js'
import { actorOf } from '../live/live.js'
import { shareChange } from '../live/changes.js'
import { IdParams, NoContent, idErrors, ErrorSchema } from '../../../common/schemas/common.js'
import {
  SHARE_EXPIRY_SECONDS,
  SHARE_PASSWORD_MAX,
  SHARE_PASSWORD_MIN,
  SavedShareSchema,
  ShareAnswerSchema,
  SharePolicySchema,
  ShareSaveSchema,
  type Share,
  type ShareExpiry,
} from '../../../common/schemas/share.js'

export const SLUG_LENGTH = 10
const DAY_MS = 86_400_000

/**
 * The password hash stays on the server: the answer only says whether one is set. A row holds the
 * expiry in epoch milliseconds, and null there means the link does not expire.
 */
export const presentShare = (app: FastifyInstance, s: ShareRow): Share => ({
  url: `${app.config.publicUrl}/s/${s.slug}`,
  expiresAt: s.expiresAt === null ? null : new Date(s.expiresAt).toISOString(),
  views: s.views,
  hasPassword: s.passwordHash !== null,
})

/** Throws 400 when the period is longer than the server allows. */
function checkPeriod(app: FastifyInstance, expiresIn: ShareExpiry): number | null {
  // A null length stands for a link without an end, so any maximum rules it out. With maxDays at 7
  // the limit is 604,800,000 ms: a period of 604,800 seconds equals it and passes, one of
  // 2,592,000 seconds is refused. A maxDays of 0 turns the limit off.
  const seconds = SHARE_EXPIRY_SECONDS[expiresIn]
  const maxDays = app.config.shareMaxDays
  if (maxDays > 0 && (seconds === null || seconds * 1000 > maxDays * DAY_MS)) {
    badRequest(`이 서버에서는 링크를 ${maxDays}일보다 오래 열어 둘 수 없습니다.`, 'share_period_too_long', {
      limit: maxDays,
    })
  }
  return seconds
}

const sharesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notes, shares } = app.repos
  const { config } = app

  app.get(
    '/shares/policy',
    {
      schema: {
        tags: ['shares'],
        summary: 'The server’s rules for links',
        response: { 200: SharePolicySchema, ...idErrors },
      },
    },
    async () => ({ enabled: config.sharingEnabled, maxDays: config.shareMaxDays }),
  )

  app.get(
    '/notes/:id/share',
    {
      schema: {
        tags: ['shares'],
        summary: 'The note’s link, or null',
        params: IdParams,
        response: { 200: ShareAnswerSchema, ...idErrors },
      },
    },
    async (req) => {
      // Without this check, a note the user does not own would look like an own note that has no
      // link.
      if (!(await notes.findOwned(req.user.id, req.params.id))) notFound()
      const share = await shares.forNote(req.user.id, req.params.id)
      return { share: share ? presentShare(app, share) : null }
    },
  )

  app.put(
    '/notes/:id/share',
    {
      schema: {
        tags: ['shares'],
        summary: 'Make or change the note’s link',
        description:
          'The period counts from now when the link is made or when the request changes only the period; a password change ' +
          'or a new address keeps the current expiry. A period over the server’s maximum answers 400. With sharing off, a note ' +
          'without a link cannot get one (403). A note in the trash answers 409.',
        params: IdParams,
        body: ShareSaveSchema,
        response: { 200: SavedShareSchema, ...idErrors, 409: ErrorSchema },
      },
    },
    async (req) => {
      const userId = req.user.id
      // The ?? reacts only to null or undefined, so false, a note outside the trash, passes
      // through and only an unknown note ends in 404.
      const trashed = (await notes.isTrashed(userId, req.params.id)) ?? notFound()
      if (trashed) conflict('휴지통에 있는 메모는 공유할 수 없습니다.', 'note_in_trash')
      const existing = await shares.forNote(userId, req.params.id)
      // Switching sharing off blocks new links only; the owner can still change the password,
      // period or address of one that exists.
      if (!existing && !config.sharingEnabled) forbidden('이 서버에서는 링크 공유를 쓰지 않습니다.', 'sharing_disabled')

      const expiresIn = req.body.expiresIn as ShareExpiry
      const { password, regenerate } = req.body
      // Say a link has five hours left. A body with only expiresIn '1d' gives it 24 hours from
      // now; the same body with a password, or with password null to remove it, keeps the five
      // hours. In that case the expiresIn sent is neither checked nor stored.
      const restartPeriod = !existing || (password === undefined && !regenerate)
      let expiresAt = existing?.expiresAt ?? null
      if (restartPeriod) {
        const seconds = checkPeriod(app, expiresIn)
        expiresAt = seconds === null ? null : config.now() + seconds * 1000
      }
      // The trim only detects a password made of spaces; what gets hashed is the text as typed.
      // Null and undefined skip the check because they set no password.
      if (
        typeof password === 'string' &&
        (password.length < SHARE_PASSWORD_MIN || password.length > SHARE_PASSWORD_MAX || !password.trim())
      ) {
        badRequest(
          `링크 비밀번호는 ${SHARE_PASSWORD_MIN}자에서 ${SHARE_PASSWORD_MAX}자 사이여야 합니다.`,
          'invalid_share_password',
        )
      }
      // Three cases: undefined keeps the current hash, null removes the password, and a string
      // replaces it.
      const passwordHash =
        password === undefined
          ? (existing?.passwordHash ?? null)
          : password === null
            ? null
            : await hashPassword(password, config.scrypt)
      // A new address starts a new count, so slug and views must follow the same flag.
      const fresh = !existing || regenerate === true

      const share: ShareRow = {
        noteId: req.params.id,
        slug: fresh ? randomText(SLUG_LENGTH) : existing.slug,
        passwordHash,
        expiresIn: restartPeriod ? expiresIn : existing.expiresIn,
        expiresAt,
        views: fresh ? 0 : existing.views,
      }
      // the note may have gone to the trash while the password was hashed
      if (
        !(await app.live.change(
          actorOf(req),
          () => shares.save(userId, share),
          (saved) => saved && shareChange(share.noteId, 'saved'),
        ))
      )
        throw new AppError(409, '휴지통에 있는 메모는 공유할 수 없습니다.', 'note_in_trash')
      // Reached only when the save reported success. The answer is built from the row just handed
      // to the save, without a second read.
      return { share: presentShare(app, share) }
    },
  )

  app.delete(
    '/notes/:id/share',
    {
      schema: {
        tags: ['shares'],
        summary: 'Stop sharing the note',
        description: 'The link stops opening at once. A note without a link answers 204 too.',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      if (!(await notes.findOwned(req.user.id, req.params.id))) notFound()
      // The change is built whatever the delete returns, in keeping with the 204 for a note that
      // had no link.
      await app.live.change(
        actorOf(req),
        () => shares.delete(req.user.id, req.params.id),
        () => shareChange(req.params.id, 'deleted'),
      )
      return reply.code(204).send(null)
    },
  )
}
export default sharesRoutes
