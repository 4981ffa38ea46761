/*
 * Serves sign-up, sign-in, sign-out, password change and password reset. A session begins in
 * startSession, which register, login and the reset's confirm step reach once their checks have
 * passed; the client gets the raw token while the repository gets its SHA-256. Helpers such as
 * badRequest and forbidden throw, so the lines after them run on input that passed. Limiters are
 * consulted before a password is verified or a reset token looked up. A reset goes from request to
 * confirm, with check as an optional step between them that leaves the token usable.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { looksLikeEmail, normalizeEmail, presentUser, RESET_TOKEN_MS, sessionLength } from '../accounts.js'
import { AppError, badRequest, forbidden, unauthorized } from '../errors.js'
import type { UserRow } from '../db/repos/users.js'
import { addressKey, countAttempt } from '../limits.js'
import { authenticate } from '../plugins/auth.js'
import { hashPassword, verifyPassword } from '../security/passwords.js'
import { randomToken, sha256 } from '../security/tokens.js'
import { isUniqueViolation } from '../db/sql.js'
import { resetMail } from '../resetMail.js'
import {
  CredentialsSchema,
  MessageSchema,
  PasswordChangeSchema,
  PendingSchema,
  ResetCheckSchema,
  ResetConfirmSchema,
  ResetRequestSchema,
  SignInSchema,
  UserSchema,
} from '../../../common/schemas/auth.js'
import { ErrorSchema, NoContent } from '../../../common/schemas/common.js'

/**
 * One text for an unknown e-mail and a wrong password, so the answer does not tell which of the
 * two it was.
 */
const INVALID_CREDENTIALS = '이메일 또는 비밀번호가 올바르지 않습니다.'
const PENDING_MESSAGE = '가입 신청을 받았습니다. 관리자가 승인하면 로그인할 수 있습니다.'
/**
 * Worded as a condition because it is sent before anything is done for the account, and also when
 * there is none.
 */
const RESET_MESSAGE = '가입된 이메일이면 비밀번호 재설정 링크를 보냈습니다.'
const INVALID_RESET_LINK = '비밀번호 재설정 링크가 올바르지 않거나 만료되었습니다.'

/**
 * Throws on refusal, so callers go on without looking at a result. The limit is inclusive: with a
 * minimum of 10, nine characters fail and ten pass. length counts UTF-16 units, so an emoji can
 * count as two.
 */
function checkNewPassword(app: FastifyInstance, password: string): void {
  if (password.length < app.config.passwordMinLength) {
    badRequest(`비밀번호는 ${app.config.passwordMinLength}자 이상이어야 합니다.`, 'password_too_short', {
      limit: app.config.passwordMinLength,
    })
  }
}

/**
 * The raw token leaves only in this answer; the repository receives its hash, so a lost token
 * cannot be read back and the user has to sign in again.
 */
async function startSession(app: FastifyInstance, user: UserRow, remember: boolean | undefined) {
  const token = randomToken()
  await app.repos.sessions.create(sha256(token), user.id, sessionLength(remember))
  return { token, user: presentUser(user) }
}

/**
 * Throws 403. Login and reset confirmation call it after the caller has proved a right to the
 * account, so the pending state is not told to others there.
 */
const pendingRefusal = () =>
  forbidden('관리자의 승인을 기다리고 있습니다. 승인된 뒤에 로그인할 수 있습니다.', 'approval_pending')

const errors = { 400: ErrorSchema, 401: ErrorSchema, 403: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema }

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limiters, config } = app
  // Guards logout, me and password. API tokens are not accepted, and an account that still must
  // change its password is let through, since otherwise it could not reach the route that clears
  // the flag.
  const signedIn = authenticate({ apiTokens: false, whileMustChangePassword: true })

  app.post(
    '/register',
    {
      schema: {
        tags: ['auth'],
        summary: 'Create an account',
        description:
          'open: signs in at once. approval: answers pending, the account waits for an administrator. closed: 403 signup_closed.',
        security: [],
        body: CredentialsSchema,
        response: { 200: PendingSchema, 201: SignInSchema, ...errors },
      },
    },
    async (req, reply) => {
      if (config.signupMode === 'closed') forbidden('이 서버는 새 가입을 받지 않습니다.', 'signup_closed')
      // Counted before the e-mail and the password length are checked, so a request that fails
      // those uses up an attempt too. A closed server has already refused and counts nothing.
      await countAttempt([limiters.registerPerAddress, addressKey(req.ip)])

      const email = normalizeEmail(req.body.email)
      if (!looksLikeEmail(email)) badRequest('이메일 주소가 올바르지 않습니다.', 'invalid_email')
      checkNewPassword(app, req.body.password)
      // hashed whether or not the address is taken, so both take the same time
      const passwordHash = await hashPassword(req.body.password, config.scrypt)
      const pending = config.signupMode === 'approval'
      // Stays undefined when the address is already taken, and also when a simultaneous sign-up
      // inserts it between the lookup and the create.
      let user: UserRow | undefined
      try {
        if (!(await repos.users.findByEmail(email))) {
          user = await repos.users.create({
            email,
            passwordHash,
            status: pending ? 'pending' : 'active',
            mustChangePassword: false,
          })
        }
      } catch (err) {
        // The unique constraint settles the race that the lookup cannot see. That error is treated
        // like a taken address; other errors go on to the caller.
        if (!isUniqueViolation(err)) throw err
      }
      // Answers before user is looked at, so in approval mode a taken address gets the same 200 as
      // a new one. With the next check first, a 409 would give the address away.
      if (pending) return reply.code(200).send({ pending: true as const, message: PENDING_MESSAGE })
      if (!user) throw new AppError(409, '이미 가입된 이메일입니다. 로그인해 주세요.', 'email_taken')
      return reply.code(201).send(await startSession(app, user, req.body.remember))
    },
  )

  app.post(
    '/login',
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with e-mail and password',
        description:
          'A wrong e-mail and a wrong password answer the same 401. Failures are limited per account and per address (429).',
        security: [],
        body: CredentialsSchema,
        response: { 200: SignInSchema, ...errors },
      },
    },
    async (req) => {
      // Normalized before it becomes part of the limiter key, so spellings that normalize alike
      // share one count.
      const email = normalizeEmail(req.body.email)
      const account = `account:${email}`
      const address = addressKey(req.ip)
      // forgiven when the password is right
      await countAttempt([limiters.loginPerAccount, account], [limiters.loginPerAddress, address])

      const user = await repos.users.findByEmail(email)
      // An unknown e-mail is verified against a dummy hash, so it costs a password verification
      // just as a known one does.
      const ok = await verifyPassword(req.body.password, user?.passwordHash ?? (await app.dummyPasswordHash()))
      // Both conditions are needed: a match against the dummy hash would still leave no user to
      // sign in.
      if (!ok || !user) unauthorized(INVALID_CREDENTIALS, 'invalid_credentials')
      await limiters.loginPerAccount.reset(account)
      await limiters.loginPerAddress.forgive(address)
      // Comes after the password check, so a wrong password for a pending account gets the common
      // 401.
      if (user!.status === 'pending') pendingRefusal()
      return await startSession(app, user!, req.body.remember)
    },
  )

  app.post(
    '/logout',
    {
      schema: { tags: ['auth'], summary: 'End this session', response: { 204: NoContent, 401: ErrorSchema } },
      onRequest: signedIn,
    },
    async (req, reply) => {
      // Without a session hash there is no row to delete, and the answer is still 204.
      if (req.sessionHash) await repos.sessions.delete(req.sessionHash)
      // Follows the delete, so the user's streams are checked against the state in which this
      // session is gone.
      await app.live.streams.recheck(req.user.id)
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/me',
    {
      schema: { tags: ['auth'], summary: 'The signed-in user', response: { 200: UserSchema, 401: ErrorSchema } },
      onRequest: signedIn,
    },
    async (req) => presentUser(req.user),
  )

  app.post(
    '/password',
    {
      schema: {
        tags: ['auth'],
        summary: 'Change the password',
        description:
          'Needs the current password; clears mustChangePassword and ends the other sessions and every API token. A wrong current password answers 400 (401 would end the session).',
        body: PasswordChangeSchema,
        response: { 204: NoContent, ...errors },
      },
      onRequest: signedIn,
    },
    async (req, reply) => {
      const account = `account:${req.user.id}`
      // Checked before the attempt is counted, so a new password that is too short does not use up
      // a try.
      checkNewPassword(app, req.body.newPassword)
      await countAttempt([limiters.passwordPerAccount, account])
      if (!(await verifyPassword(req.body.currentPassword, req.user.passwordHash))) {
        badRequest('지금 비밀번호가 올바르지 않습니다.', 'invalid_current_password')
      }
      // The current password was right, so earlier misses no longer count, even if the next check
      // refuses the new password.
      await limiters.passwordPerAccount.reset(account)
      // Plain texts can be compared here because the current one has just been verified; it also
      // has to come after that, or the answer would confirm a guess.
      if (req.body.newPassword === req.body.currentPassword) {
        badRequest('새 비밀번호는 지금 비밀번호와 달라야 합니다.', 'password_unchanged')
      }
      const hash = await hashPassword(req.body.newPassword, config.scrypt)
      // Passes this request's session hash so that the session making the change survives while
      // the others end. The reset confirmation passes none.
      await repos.users.setPassword(req.user.id, hash, false, req.sessionHash)
      await app.live.streams.recheck(req.user.id)
      return reply.code(204).send(null)
    },
  )

  app.post(
    '/password-reset/request',
    {
      schema: {
        tags: ['auth'],
        summary: 'Mail a password reset link',
        description: 'Answers the same whether or not the account exists. The link is valid for 30 minutes, once.',
        security: [],
        body: ResetRequestSchema,
        response: { 200: MessageSchema, 400: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (req, reply) => {
      const email = normalizeEmail(req.body.email)
      const account = `account:${email}`
      const address = addressKey(req.ip)
      // Counts each request, whether or not the account exists, since a refusal that came only for
      // known addresses would tell them apart.
      await countAttempt([limiters.resetPerAccount, account], [limiters.resetPerAddress, address])

      // Both paths make a token and look the address up; what only an account needs (the stored token,
      // the mail) runs after the answer has gone, so the answer's time does not tell whether it exists.
      const token = randomToken()
      const user = await repos.users.findByEmail(email)
      // Nothing awaits this listener's promise, so failures of the store and of the mail are
      // caught and logged inside it; the client already has its answer.
      reply.raw.once('finish', async () => {
        // A pending account gets no mail, just like an unknown address.
        if (!user || user.status !== 'active') return
        try {
          // Stored before the mail goes out, and a failure returns early, so no link is mailed
          // whose token was not saved.
          await repos.sessions.createReset(sha256(token), user.id, RESET_TOKEN_MS)
        } catch (err) {
          req.log.error({ err }, 'the password reset token could not be stored')
          return
        }
        const link = `${config.publicUrl}/?resetToken=${encodeURIComponent(token)}`
        app.mailer
          .send({ to: user.email, ...resetMail(req.body.language, link) })
          .catch((err: Error) =>
            req.log.error({ err: { message: err.message } }, 'the password reset mail could not be sent'),
          )
      })
      return { message: RESET_MESSAGE }
    },
  )

  app.post(
    '/password-reset/check',
    {
      schema: {
        tags: ['auth'],
        summary: 'Tell whether a reset token can still be used',
        description:
          'Uses nothing up. 204 when the link still works, 400 invalid_reset_token when it is used or expired; failures count towards the same limit as confirmations.',
        security: [],
        body: ResetCheckSchema,
        response: { 204: NoContent, 400: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (req, reply) => {
      const address = addressKey(req.ip)
      // Only looks at the limit; record below adds to it on a failure. A working link can
      // therefore be checked repeatedly without using up attempts.
      await limiters.resetConfirmPerAddress.check(address)
      if (!(await repos.sessions.resetIsValid(sha256(req.body.token)))) {
        await limiters.resetConfirmPerAddress.record(address)
        return badRequest(INVALID_RESET_LINK, 'invalid_reset_token')
      }
      return reply.code(204).send(null)
    },
  )

  app.post(
    '/password-reset/confirm',
    {
      schema: {
        tags: ['auth'],
        summary: 'Set a new password with a reset token',
        description: 'Sets the password, ends every other session and every API token, and signs in.',
        security: [],
        body: ResetConfirmSchema,
        response: { 200: SignInSchema, ...errors },
      },
    },
    async (req) => {
      const address = addressKey(req.ip)
      await limiters.resetConfirmPerAddress.check(address)
      // Must come before consumeReset: a password that is too short is refused while the token is
      // still unused, so the same link works for another try.
      checkNewPassword(app, req.body.password)
      // Uses the token up and gives its user's id. An unusable token and a user who no longer
      // exists both end in the same 400 below.
      const userId = await repos.sessions.consumeReset(sha256(req.body.token))
      const user = userId ? await repos.users.findById(userId) : undefined
      if (!user) {
        await limiters.resetConfirmPerAddress.record(address)
        return badRequest(INVALID_RESET_LINK, 'invalid_reset_token')
      }
      const hash = await hashPassword(req.body.password, config.scrypt)
      await repos.users.setPassword(user.id, hash, false)
      await app.live.streams.recheck(user.id)
      // The new password is already saved at this point; a pending account just gets no session
      // until it is approved.
      if (user.status === 'pending') pendingRefusal()
      // The row was read before setPassword, so its mustChangePassword may be out of date; it is
      // overridden to make the answer match what was saved.
      return await startSession(app, { ...user, mustChangePassword: false }, req.body.remember)
    },
  )
}
export default authRoutes
