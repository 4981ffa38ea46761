/*
 * Runs the request count against a listening server, over real HTTP. It first shows that an open
 * event stream leaves the count at zero, then holds one notes request inside its handler with a
 * promise the test controls, and checks that a pending quiet() ends only after that request is
 * released.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers.js'
import { listen, openStream } from '../../test/streams.js'

let t: TestApp
afterEach(() => t?.close())

/** Whether `quiet` resolves before the given wait has run out. */
async function quietWithin(ms: number): Promise<boolean> {
  const started = Date.now()
  await t.app.requestsInFlight.quiet(1000)
  return Date.now() - started < ms
}

it('counts the requests being answered, but not an open change stream', async () => {
  t = await buildTestApp()
  const owner = await t.signedInUser('owner@example.test')
  const base = await listen(t)
  const stream = await openStream(base, owner.token)
  await stream.position()
  expect(await quietWithin(500)).toBe(true)

  // a request held in its handler counts until it is answered
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const notes = t.app.repos.notes
  const list = notes.list.bind(notes)
  // Replaces one call only; once released it answers with the list's length, so the held request
  // can still end in 200.
  vi.spyOn(notes, 'count').mockImplementationOnce(async (...args) => {
    await held
    return (await list(...args)).length
  })
  const answer = fetch(`${base}/notes?limit=5`, { headers: { authorization: `Bearer ${owner.token}` } })
  // Without this wait quiet() could run before the request was counted, and would resolve at once.
  await vi.waitFor(() => expect(notes.count).toHaveBeenCalled())
  let quiet = false
  const waiting = t.app.requestsInFlight.quiet(5000).then(() => (quiet = true))
  await new Promise((resolve) => setTimeout(resolve, 50))
  expect(quiet).toBe(false)
  release()
  expect((await answer).status).toBe(200)
  await waiting
  expect(quiet).toBe(true)
  stream.close()
})
