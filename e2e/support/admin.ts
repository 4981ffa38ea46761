import { execFile } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RunningServer } from './server'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Runs `npm run admin -- <args>` on the test server's data folder and database; gives what it printed. */
export function runAdmin(server: RunningServer, ...args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      {
        cwd: repo,
        env: {
          ...process.env,
          ONDREL_DATA_DIR: server.dataDir,
          ...(server.databaseUrl ? { ONDREL_DATABASE_URL: server.databaseUrl } : {}),
        },
        timeout: 60_000,
      },
      (error, stdout, stderr) =>
        error ? fail(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`)) : done(stdout),
    )
  })
}

/** Gives the account a new temporary password; the command prints it alone on its last line. */
export async function temporaryPassword(server: RunningServer, email: string): Promise<string> {
  const lines = (await runAdmin(server, 'temp-password', email)).trim().split('\n')
  return lines[lines.length - 1].trim()
}
