import { spawn, spawnSync } from 'node:child_process'

/** Whether a PostgreSQL client program answers on the PATH. */
export const onPath = (program: 'pg_dump' | 'pg_restore'): boolean =>
  spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0

/**
 * The address without its password, and the password as libpq's environment variable: an argument
 * would be readable by every user of the machine in the process list.
 */
export function withoutPassword(url: string): { url: string; env: Record<string, string> } {
  let password = ''
  // a socket address has no host (postgresql://user@/db?host=/run/postgresql), which URL() refuses
  const stripped = url
    .replace(/^(postgres(?:ql)?:\/\/[^:@/?#]*):([^@/?#]*)@/i, (_, user: string, secret: string) => {
      password = decodeURIComponent(secret)
      return `${user}@`
    })
    .replace(/([?&])password=([^&#]*)&?/i, (_, lead: string, secret: string) => {
      password ||= decodeURIComponent(secret)
      return lead
    })
    .replace(/[?&]$/, '')
  return { url: stripped, env: password ? { PGPASSWORD: password } : {} }
}

/** Runs a PostgreSQL client program on the database; rejects with what it wrote when it fails. */
export function runPgTool(program: 'pg_dump' | 'pg_restore', args: string[], databaseUrl: string): Promise<void> {
  const { url, env } = withoutPassword(databaseUrl)
  const child = spawn(program, [...args, `--dbname=${url}`], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} failed: ${errors.trim() || `exit code ${code}`}`)),
    )
  })
}
