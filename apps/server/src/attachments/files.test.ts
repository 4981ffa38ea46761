/*
 * Checks against a real temporary folder which staging leftovers `clearStaging` removes and which
 * it must leave alone. The table plants one entry under `tmp/` with a chosen name and age, then
 * starts a fresh `AttachmentFiles` and sees whether the entry survives. The last test drives
 * `stage` and `commit` while other stores clear the same folder.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { IMAGES } from '../../test/images.js'
import { AttachmentFiles, STALE_STAGING_MS, type Stager } from './files.js'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondrel-attachments-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * The PID is the test's own, so it counts as running; host and namespace match the
 * `web-1~4026531836~` names in the table.
 */
const here: Stager = { host: 'web-1', namespace: '4026531836', pid: process.pid }
/** A PID that ran a moment ago and has ended. */
const endedPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!
const staged = () => (existsSync(join(root, 'tmp')) ? readdirSync(join(root, 'tmp')).sort() : [])

it.each([
  {
    what: 'a process of this machine that has ended',
    // `spawnSync` returns only after the child has exited, so the PID check fails and the folder
    // goes even at age 0.
    name: () => `web-1~4026531836~${endedPid()}~ab12`,
    age: 0,
    kept: false,
  },
  {
    what: 'a process of this machine that runs',
    name: () => `web-1~4026531836~${process.pid}~ab12`,
    age: 0,
    kept: true,
  },
  {
    what: 'a running PID that wrote nothing for a day',
    name: () => `web-1~4026531836~${process.pid}~ab12`,
    age: STALE_STAGING_MS + 1000,
    kept: false,
  },
  { what: 'another machine, writing', name: () => `web-2~4026531836~${endedPid()}~ab12`, age: 0, kept: true },
  {
    what: 'another machine, silent for a day',
    // The PID is never looked up for a foreign host; age alone decides.
    name: () => `web-2~4026531836~1~ab12`,
    age: STALE_STAGING_MS + 1000,
    kept: false,
  },
  {
    what: 'another container of this machine, writing',
    name: () => `web-1~4026532000~${endedPid()}~ab12`,
    age: 0,
    kept: true,
  },
  { what: 'an older version’s loose file, being written', name: () => 'loose.part', age: 0, kept: true },
  {
    what: 'an older version’s loose file, a day old',
    // The name does not match the staging pattern, so no process can be tied to it and only its
    // age counts.
    name: () => 'loose.part',
    age: STALE_STAGING_MS + 1000,
    kept: false,
  },
])('clearing the staging folder at start: $what is kept: $kept', ({ name, age, kept }) => {
  const entry = join(root, 'tmp', name())
  if (entry.endsWith('.part')) {
    mkdirSync(join(root, 'tmp'), { recursive: true })
    writeFileSync(entry, 'half')
  } else {
    mkdirSync(entry, { recursive: true })
    writeFileSync(join(entry, 'upload.part'), 'half')
  }
  // `utimesSync` takes seconds. File and folder are both aged, because the newest time of the two
  // decides.
  const then = (Date.now() - age) / 1000
  if (!entry.endsWith('.part')) utimesSync(join(entry, 'upload.part'), then, then)
  utimesSync(entry, then, then)
  new AttachmentFiles(root, here).clearStaging()
  expect(existsSync(entry)).toBe(kept)
})

it('finishes an upload while another process sharing the folder starts and clears its staging', async () => {
  const busy = new AttachmentFiles(root, here)
  const body = new PassThrough()
  const staging = busy.stage(body, () => true)
  body.write(IMAGES.png.subarray(0, 20))
  // the temporary file is open and half written
  await new Promise<void>((resolve) => {
    const wait = () =>
      staged().some((d) => readdirSync(join(root, 'tmp', d)).length) ? resolve() : setTimeout(wait, 5)
    wait()
  })
  // The first store sees a foreign but fresh folder, the second a folder of its own host whose PID
  // runs; neither may delete it.
  new AttachmentFiles(root, { ...here, host: 'web-2' }).clearStaging()
  new AttachmentFiles(root, { ...here }).clearStaging()
  body.end(IMAGES.png.subarray(20))
  const file = await staging
  busy.commit(file!)
  expect(existsSync(busy.pathOf(file!.hash))).toBe(true)
  // The commit renamed the file away, leaving the uploader's folder empty. The other two stores
  // staged nothing, so they made no folder.
  expect(staged()).toHaveLength(1)
  expect(readdirSync(join(root, 'tmp', staged()[0]))).toEqual([])
})
