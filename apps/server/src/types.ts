import type { AttachmentFiles } from './attachments/files.js'
import type { ImageVariants } from './attachments/variants.js'
import type { Config } from './config.js'
import type { Store } from './db/store.js'
import type { Repos } from './db/repos/index.js'
import type { UserRow } from './db/repos/users.js'
import type { AttemptLimiter } from './limits.js'
import type { Live } from './live/live.js'
import type { Mailer } from './mail.js'
import type { RequestsInFlight } from './plugins/requestsInFlight.js'
import type { TokenScope } from '../../common/schemas/token.js'
import type { ServerMetrics } from './plugins/metrics.js'

/** The API token a request came with. */
export interface ApiTokenUse {
  id: string
  name: string
  scope: TokenScope
}

export interface Limiters {
  loginPerAccount: AttemptLimiter
  loginPerAddress: AttemptLimiter
  resetPerAccount: AttemptLimiter
  resetPerAddress: AttemptLimiter
  resetConfirmPerAddress: AttemptLimiter
  registerPerAddress: AttemptLimiter
  passwordPerAccount: AttemptLimiter
  unlockPerLinkAndAddress: AttemptLimiter
  uploadPerAccount: AttemptLimiter
  unlockPerLink: AttemptLimiter
  unlockPerLinkDaily: AttemptLimiter
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    store: Store
    repos: Repos
    mailer: Mailer
    limiters: Limiters
    /** Change events and the streams that carry them. */
    live: Live
    /** Image files under the data folder. */
    attachmentFiles: AttachmentFiles
    /** The requests being answered, which background work lets go first. */
    requestsInFlight: RequestsInFlight
    /** Image sizes and their smaller copies. */
    imageVariants: ImageVariants
    /** A hash to verify against when there is no account, so that a miss takes as long as a hit. */
    dummyPasswordHash: () => Promise<string>
    /** What `/api/metrics` reports; null while no metrics token is set. */
    metrics: ServerMetrics | null
  }
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook. */
    user: UserRow
    /** Digest of the sign-in session token, or null when an API token was used. */
    sessionHash: string | null
    /** Who the note history says wrote a change: 'session:…' or 'token:<token id>'. */
    writer: string
    /** The API token the request came with; null for a sign-in session. */
    apiToken: ApiTokenUse | null
    /** The sending client's own id (X-Client-Id), echoed in the events of its changes; null when absent. */
    clientId: string | null
  }
}
