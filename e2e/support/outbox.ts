import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { RunningServer } from './server'

/** The text part of an .eml the server wrote, with quoted-printable or Base64 undone. */
export function mailText(raw: string): string {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/)
  const body = rest.join('\n\n')
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase()
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (encoding !== 'quoted-printable') return body
  const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`)
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'))
}

/** Every mail the server has written to its outbox so far, oldest first, as plain text. */
export function outboxMails(server: RunningServer): { to: string; text: string }[] {
  const dir = join(server.dataDir, 'outbox')
  let files: string[]
  try {
    files = readdirSync(dir)
      .filter((name) => name.endsWith('.eml'))
      .sort()
  } catch {
    return []
  }
  return files.map((name) => {
    const raw = readFileSync(join(dir, name), 'utf8')
    return { to: /^to:\s*(.+)$/im.exec(raw)?.[1]?.trim() ?? '', text: mailText(raw) }
  })
}

/** The reset link of the latest mail to `email`, waiting a little for the server to write it. */
export async function resetLinkFor(server: RunningServer, email: string): Promise<string> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const mail = outboxMails(server)
      .filter((m) => m.to.includes(email))
      .at(-1)
    const link = mail && /https?:\/\/\S+resetToken=\S+/.exec(mail.text)?.[0]
    if (link) return link
    if (Date.now() > deadline) throw new Error(`no reset mail for ${email} in the outbox`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
