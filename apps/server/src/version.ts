import { readFileSync } from 'node:fs'

/** The server's version, as its package states it. */
export const SERVER_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version
