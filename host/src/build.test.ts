import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { isBuiltin } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { compileFunction } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostPaths, MAIN_BUNDLE, PRELOAD_BUNDLE } from './main/paths'

const hostDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let outdir: string

beforeAll(() => {
  outdir = mkdtempSync(path.join(tmpdir(), 'ondrel-host-build-'))
  // process.execPath is the Node that runs the tests. spawnSync blocks until the build ends, so
  // both bundles are complete before the first test reads them.
  const run = spawnSync(process.execPath, [path.join(hostDir, 'build.mjs'), '--outdir', outdir], { encoding: 'utf8' })
  // Checked before the exit status so that a failed build shows its own message. The build logs at
  // warning level, so a mere esbuild warning fails here too.
  expect(run.stderr).toBe('')
  expect(run.status).toBe(0)
}, 30_000)

afterAll(() => rmSync(outdir, { recursive: true, force: true }))

const bundle = (name: string) => readFileSync(path.join(outdir, name), 'utf8')

describe('the host build', () => {
  it('writes the files that package.json and the main process load', () => {
    const pkg = JSON.parse(readFileSync(path.join(hostDir, 'package.json'), 'utf8')) as { main: string }
    expect(pkg.main).toBe(`dist/${MAIN_BUNDLE}`)
    expect(existsSync(path.join(outdir, MAIN_BUNDLE))).toBe(true)
    expect(hostPaths(outdir).preload).toBe(path.join(outdir, PRELOAD_BUNDLE))
    expect(existsSync(hostPaths(outdir).preload)).toBe(true)
  })

  it('finds the client at apps/client/dist of the repository from the bundle directory host/dist', () => {
    // hostPaths only computes paths, so this holds even when neither dist directory has been
    // built.
    const repo = path.resolve(hostDir, '..')
    expect(hostPaths(path.join(hostDir, 'dist')).clientDir).toBe(path.join(repo, 'apps', 'client', 'dist'))
  })

  it('bundles the main process as CommonJS that loads only electron and Node built-ins', () => {
    const code = bundle(MAIN_BUNDLE)
    // The parameters are the names Node's CommonJS wrapper supplies. compileFunction parses
    // without running, and a leftover import statement would be a syntax error here.
    expect(() => compileFunction(code, ['exports', 'require', 'module', '__filename', '__dirname'])).not.toThrow()
    const required = [...code.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1])
    expect(required).toContain('electron')
    expect(required.filter((name) => name !== 'electron' && !isBuiltin(name))).toEqual([])
  })

  it('bundles the preload as one classic script that runs with the sandbox require', () => {
    // The sandboxed preload gets a require that knows only these modules; an ESM statement would
    // not even compile as a function body.
    const sandboxModules = new Set(['electron', 'events', 'timers', 'url'])
    const required: string[] = []
    const exposed = new Map<string, unknown>()
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => exposed.set(key, api) },
      ipcRenderer: { send() {}, invoke: async () => false, on() {}, removeListener() {} },
    }
    const sandboxRequire = (name: string) => {
      // Recorded before the check, so a refused name still reaches the assertion below even if the
      // bundle catches the error.
      required.push(name)
      if (!sandboxModules.has(name)) throw new Error(`module not found: ${name}`)
      return name === 'electron' ? electron : {}
    }
    // Only require and process are passed in, so a preload that assigned module.exports would
    // throw when run.
    const run = compileFunction(bundle(PRELOAD_BUNDLE), ['require', 'process'])
    run(sandboxRequire, { platform: 'win32' })
    expect(required.filter((name) => !sandboxModules.has(name))).toEqual([])
    expect(exposed.get('karvenNotes')).toMatchObject({ platform: 'win32', isDesktop: true })
  })
})
