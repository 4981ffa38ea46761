/*
 * Starts the server: loads the configuration, builds the app, hooks up the stop signals and then
 * listens. A configuration error exits with 2 and a store that cannot be opened with 1, each
 * printing just its message; other errors are rethrown with their stack.
 */
import { buildApp } from './app.js'
import { ConfigError, loadConfig, shownDatabaseUrl } from './config.js'
import { StoreOpenError } from './db/store.js'

// files the server makes (database, WAL, mail outbox) are for its own user only
process.umask(0o077)

let config
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`Ondrel server: ${err.message}`)
  process.exit(2)
}

let app
try {
  app = await buildApp(config)
} catch (err) {
  if (!(err instanceof StoreOpenError)) throw err
  console.error(`Ondrel server: ${err.message}`)
  process.exit(1)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so `app.close()` runs once and its outcome alone decides the
    // exit code.
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // finishes the requests under way, then closes the database
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'closing failed')
        process.exit(1)
      },
    )
  })
}

await app.listen({ port: config.port, host: config.host })
const database = config.databaseUrl ? `database ${shownDatabaseUrl(config.databaseUrl)}, files in` : 'data in'
app.log.info(`Ondrel server for ${config.publicUrl}, ${database} ${config.dataDir}`)
