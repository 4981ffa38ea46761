import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AttachmentFiles } from './attachments/files.js'
import { deleteAccount, sweepAttachments } from './attachments/lifetime.js'
import { ArchiveRefused } from './backup/archive.js'
import { BackupRefused, makeBackup } from './backup/backup.js'
import { restoreBackup } from './backup/restore.js'
import { loadConfig, ConfigError, shownDatabaseUrl, type Config } from './config.js'
import { openDatabase } from './db/connection.js'
import { copyToPostgres, CopyRefused } from './db/pg/copyTo.js'
import { openStore, StoreOpenError } from './db/store.js'
import { looksLikeEmail, normalizeEmail } from './accounts.js'
import { hashPassword } from './security/passwords.js'
import { randomText } from './security/tokens.js'

// no 0/O, 1/l/I: a temporary password is read off a screen and typed
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
export const TEMP_PASSWORD_LENGTH = 16

const USAGE = `Usage: npm run admin -- <command>

  list                    every account, with its state
  approve <email>         let a waiting account sign in
  create <email>          make an account; prints a temporary password
  temp-password <email>   give an account a new temporary password and end its sessions and API tokens
  delete <email>          delete an account and all its data
  sweep-attachments       remove images that no note or template has used for a day (never those uploaded in the last 24 hours)
  copy-to <postgres://…>  copy every account and all its data into an empty PostgreSQL database, in one transaction;
                          the image files stay in the data folder
  backup <file>           write one archive of the running server: a snapshot of the database and the images it uses,
                          with a manifest of counts and checksums (on PostgreSQL the database through pg_dump, when it
                          is on the PATH; otherwise the images only)
  restore <file>          put a backup into an empty data folder, or an empty PostgreSQL database when
                          ONDREL_DATABASE_URL is set, after checking every checksum

A printed temporary password stands alone on the last line. The user must replace it at the next sign-in.`

/**
 * User-supplied text as it may reach a terminal: control, formatting (bidi) and separator characters
 * and lone surrogates become \u{…} escapes, and a backslash is doubled so an escape cannot be faked.
 */
export const escapeForTerminal = (text: string): string =>
  text.replace(/[\\\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu, (c) =>
    c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}}`,
  )

export interface AdminOutput {
  out: (line: string) => void
  err: (line: string) => void
}

/** Runs one administrator command; gives the exit code. */
export async function runAdmin(args: string[], config: Config, io: AdminOutput): Promise<number> {
  const [command, rawEmail, ...extra] = args
  const needsEmail = ['approve', 'create', 'temp-password', 'delete'].includes(command ?? '')
  const standalone = command === 'list' || command === 'sweep-attachments'
  const withArgument = ['copy-to', 'backup', 'restore'].includes(command ?? '')
  if (
    !command ||
    !(standalone || needsEmail || withArgument) ||
    ((needsEmail || withArgument) && !rawEmail) ||
    (standalone && rawEmail) ||
    extra.length
  ) {
    io.err(USAGE)
    return 64
  }
  if (command === 'copy-to') return copyTo(rawEmail!, config, io)
  if (command === 'backup') return backup(rawEmail!, config, io)
  if (command === 'restore') return restore(rawEmail!, config, io)
  const store = await openStore(config, io.err)
  try {
    const { repos } = store
    const files = new AttachmentFiles(config.attachmentsDir)
    if (command === 'sweep-attachments') {
      const { attachments, strayFiles } = await sweepAttachments(repos, files, config.now)
      io.out(`Removed ${attachments} unused images and ${strayFiles} files without a record.`)
      return 0
    }
    if (command === 'list') {
      const users = await repos.users.list()
      if (!users.length) io.out('No accounts yet.')
      for (const u of users) {
        const state = [
          u.status === 'pending' ? 'waiting for approval' : 'active',
          u.mustChangePassword ? 'temporary password' : '',
        ]
          .filter(Boolean)
          .join(', ')
        io.out(`${escapeForTerminal(u.email)}\t${state}\t${u.noteCount} notes\tsince ${u.createdAt.slice(0, 10)}`)
      }
      return 0
    }

    const email = normalizeEmail(rawEmail!)
    const shown = escapeForTerminal(email)
    const user = await repos.users.findByEmail(email)
    if (command === 'create') {
      if (!looksLikeEmail(email)) {
        io.err(`Not a usable e-mail address: ${shown}`)
        return 1
      }
      if (user) {
        io.err(`An account for ${shown} already exists.`)
        return 1
      }
      const password = randomText(TEMP_PASSWORD_LENGTH, TEMP_ALPHABET)
      await repos.users.create({
        email,
        passwordHash: await hashPassword(password, config.scrypt),
        status: 'active',
        mustChangePassword: true,
      })
      io.out(`Created ${shown}. Temporary password (shown once):`)
      io.out(password)
      return 0
    }
    if (!user) {
      io.err(`No account for ${shown}.`)
      return 1
    }
    if (command === 'approve') {
      await repos.users.approve(user.id)
      io.out(user.status === 'pending' ? `Approved ${shown}.` : `${shown} was already active.`)
      return 0
    }
    if (command === 'temp-password') {
      const password = randomText(TEMP_PASSWORD_LENGTH, TEMP_ALPHABET)
      await repos.users.setPassword(user.id, await hashPassword(password, config.scrypt), true)
      io.out(`New temporary password for ${shown}; its sessions and API tokens have ended (shown once):`)
      io.out(password)
      return 0
    }
    await deleteAccount(repos, files, user.id)
    io.out(`Deleted ${shown} and all its data.`)
    return 0
  } finally {
    await store.close()
  }
}

/** The database's place without its password, for messages. */
function shownTarget(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname || parsed.searchParams.get('host') || 'localhost'}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`
  } catch {
    return 'the PostgreSQL database'
  }
}

async function copyTo(url: string, config: Config, io: AdminOutput): Promise<number> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    io.err('copy-to needs a PostgreSQL address: postgres://user:password@host:5432/database')
    return 64
  }
  const db = openDatabase(config.databaseFile, io.err)
  try {
    const { rows, skipped } = await copyToPostgres(db, url)
    io.out(`Copied into ${escapeForTerminal(shownTarget(url))}:`)
    for (const [table, count] of Object.entries(rows)) io.out(`  ${table}\t${count}`)
    io.out('Not copied:')
    for (const [table, why] of Object.entries(skipped)) io.out(`  ${table}\t${why}`)
    io.out(
      `Every count matches. The image files are not in the database: copy the folder ${escapeForTerminal(config.attachmentsDir)} ` +
        'with everything in it to the attachments folder of the servers on PostgreSQL (ONDREL_ATTACHMENTS_DIR).',
    )
    return 0
  } catch (error) {
    io.err(error instanceof CopyRefused ? error.message : `Nothing was copied: ${(error as Error).message}`)
    return 1
  } finally {
    db.close()
  }
}

const countLines = (counts: Record<string, number>) => Object.entries(counts).map(([table, n]) => `  ${table}\t${n}`)

async function backup(file: string, config: Config, io: AdminOutput): Promise<number> {
  const target = resolve(file)
  try {
    const { manifest, snapshotMs } = await makeBackup(config, target)
    const images = manifest.files.filter((f) => f.path.startsWith('attachments/')).length
    const shown = escapeForTerminal(target)
    if (!manifest.database) {
      io.out(
        `Wrote ${shown} with the ${images} image files only. pg_dump is not on the PATH, so the database on PostgreSQL is not in it: back it up with`,
      )
      io.out(
        `  pg_dump --format=custom --file=ondrel.dump '${escapeForTerminal(shownDatabaseUrl(config.databaseUrl!))}'`,
      )
      io.out(
        '(with the password) and keep the dump beside this archive; restore it with pg_restore, then this archive with restore.',
      )
    } else {
      const how = manifest.engine === 'postgres' ? 'by pg_dump of one snapshot' : 'snapshot'
      io.out(
        `Wrote ${shown}: the database at schema ${manifest.schemaVersion} (${how} in ${Math.round(snapshotMs)} ms) and ${images} image files, with`,
      )
      for (const line of countLines(manifest.counts)) io.out(line)
    }
    if (manifest.missingImages.length) {
      io.err(
        `${manifest.missingImages.length} images the database names were no longer in ${escapeForTerminal(config.attachmentsDir)} (removed by the daily sweep after the snapshot); their records are kept without the files.`,
      )
    }
    return 0
  } catch (error) {
    if (!(error instanceof BackupRefused)) throw error
    io.err(`No backup was written: ${escapeForTerminal(error.message)}`)
    return 1
  }
}

async function restore(file: string, config: Config, io: AdminOutput): Promise<number> {
  try {
    const { manifest, counts, images } = await restoreBackup(config, resolve(file))
    const made = `made ${manifest.createdAt} by server ${escapeForTerminal(manifest.serverVersion)}`
    if (!manifest.database) {
      io.out(
        `Restored ${images} image files into ${escapeForTerminal(config.attachmentsDir)} from a backup ${made} on PostgreSQL, which holds no database:`,
      )
      io.out('restore its database dump with pg_restore --no-owner --dbname=… before starting the server.')
      return 0
    }
    const into = config.databaseUrl
      ? `the PostgreSQL database ${escapeForTerminal(shownTarget(config.databaseUrl))}`
      : escapeForTerminal(config.dataDir)
    io.out(`Restored the backup ${made} (schema ${manifest.schemaVersion}) into ${into}, with ${images} image files:`)
    for (const line of countLines(counts)) io.out(line)
    io.out("Every count matches the backup's manifest.")
    return 0
  } catch (error) {
    if (!(error instanceof ArchiveRefused)) throw error
    // the message may quote the archive, which anyone may have made
    io.err(`Nothing was restored: ${escapeForTerminal(error.message)}`)
    return 1
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.umask(0o077)
  try {
    const code = await runAdmin(process.argv.slice(2), loadConfig(), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
    process.exitCode = code
  } catch (err) {
    if (!(err instanceof ConfigError || err instanceof StoreOpenError)) throw err
    console.error(err.message)
    process.exitCode = err instanceof ConfigError ? 2 : 1
  }
}
