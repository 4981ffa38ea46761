import path from 'node:path'

/** File names of the bundles that build.mjs writes. */
export const MAIN_BUNDLE = 'main.cjs'
export const PRELOAD_BUNDLE = 'preload.cjs'

/**
 * Where the host finds its files, given the directory of the running main bundle (host/dist).
 * The host program's own directory is that bundle directory's parent, and the built client lies
 * at "../apps/client/dist" from there.
 */
export function hostPaths(bundleDir: string): { clientDir: string; preload: string } {
  const hostDir = path.resolve(bundleDir, '..')
  return {
    clientDir: path.resolve(hostDir, '..', 'apps', 'client', 'dist'),
    preload: path.join(bundleDir, PRELOAD_BUNDLE),
  }
}
