import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import type { Config } from './config.js'

export interface Mail {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  /** Sends or files the mail; never includes its content in what it logs. */
  send(mail: Mail): Promise<void>
  /** Where mails are written when no SMTP server is configured, else null. */
  readonly outbox: string | null
}

export function createMailer(config: Config, log: (message: string) => void): Mailer {
  const from = config.mailFrom ?? `Ondrel <no-reply@${new URL(config.publicUrl).hostname}>`
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl)
    return {
      outbox: null,
      async send(mail) {
        await transport.sendMail({ from, ...mail })
        log('a mail was sent through SMTP')
      },
    }
  }
  const outbox = join(config.dataDir, 'outbox')
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    outbox,
    async send(mail) {
      const { message } = await builder.sendMail({ from, ...mail })
      mkdirSync(outbox, { recursive: true, mode: 0o700 })
      const file = join(
        outbox,
        `${new Date(config.now()).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
      )
      // the mail holds a reset link: only the server's own user may read it
      writeFileSync(file, message as Buffer, { mode: 0o600 })
      log(`a mail was written to ${file}`)
    },
  }
}
