import { e2eEngine, startRunCluster } from './postgres'

/** With the server on PostgreSQL, one cluster for the whole run; Playwright stops it at the end, failed or not. */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (e2eEngine() !== 'postgres') return undefined
  return startRunCluster()
}
