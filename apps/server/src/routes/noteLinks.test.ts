import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import { listen, openStream } from '../../test/streams.js'
import type { Note } from '../../../common/schemas/note.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

const link = (note: { id: string }, text = 'it') => `[${text}](#note/${note.id})`
const backlinks = (client: Client, id: string) =>
  client.ok<{ note: { id: string; title: string }; sentence: string }[]>('GET', `/api/notes/${id}/backlinks`)
const linkedFrom = async (client: Client, id: string) => (await backlinks(client, id)).map((b) => b.note.title)
const states = (client: Client, ids: string[]) =>
  client.ok<{ id: string; title: string; isTrashed: boolean; isArchived: boolean }[]>(
    'GET',
    `/api/notes/linked?ids=${ids.join(',')}`,
  )
const edit = (client: Client, note: Note, fields: Record<string, unknown>) =>
  client.updateNote(note.id, { baseVersion: note.version, ...fields })

describe('the links of a note follow its saved body', () => {
  it('a link made, changed and removed shows in the target’s linking notes with its sentence', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const meeting = await owner.createNote({
      title: 'Meeting',
      contentMd: `# Notes\n\nWe agreed. Follow ${link(plan, 'the plan')} closely. Then lunch.`,
    })
    expect(await backlinks(owner, plan.id)).toEqual([
      { note: expect.objectContaining({ id: meeting.id, title: 'Meeting' }), sentence: 'Follow the plan closely.' },
    ])

    const v2 = await edit(owner, meeting, { contentMd: `Read ${link(plan, 'Plan')} first.` })
    expect((await backlinks(owner, plan.id))[0].sentence).toBe('Read Plan first.')

    await edit(owner, v2, { contentMd: 'No link any more.' })
    expect(await backlinks(owner, plan.id)).toEqual([])
  })

  it('a note linking twice is listed once, with its first link’s sentence', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    await owner.createNote({ title: 'Twice', contentMd: `First ${link(plan)}.\n\nSecond ${link(plan)}.` })
    expect(await backlinks(owner, plan.id)).toEqual([expect.objectContaining({ sentence: 'First it.' })])
  })

  it('renaming either note keeps the link: the target’s new title is looked up, the linking note’s new title listed', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const meeting = await owner.createNote({ title: 'Meeting', contentMd: `See ${link(plan, 'Plan')}.` })
    await edit(owner, plan, { title: 'Plan 2027' })
    await edit(owner, meeting, { title: 'Weekly meeting' })
    expect(await states(owner, [plan.id])).toEqual([
      { id: plan.id, title: 'Plan 2027', isTrashed: false, isArchived: false },
    ])
    expect(await linkedFrom(owner, plan.id)).toEqual(['Weekly meeting'])
    // the body still carries the title it was written with
    expect((await owner.getNote(meeting.id)).contentMd).toBe(`See ${link(plan, 'Plan')}.`)
  })

  it('a note made from a template keeps the template’s links', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const template = await owner.ok<{ id: string }>('POST', '/api/templates', {
      name: 'Daily',
      contentMd: `Check ${link(plan, 'Plan')} today.`,
    })
    const made = await owner.ok<Note>('POST', `/api/templates/${template.id}/instantiate`)
    expect(made.contentMd).toContain(`(#note/${plan.id})`)
    expect(await linkedFrom(owner, plan.id)).toEqual([made.title])
  })

  it('restoring an earlier state of a note brings its links back', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const meeting = await owner.createNote({ title: 'Meeting', contentMd: `See ${link(plan)}.` })
    await owner.updateNote(meeting.id, { baseVersion: 1, contentMd: 'gone', keepRevision: true })
    expect(await linkedFrom(owner, plan.id)).toEqual([])
    await owner.ok('POST', `/api/notes/${meeting.id}/revisions/1/restore`)
    expect(await linkedFrom(owner, plan.id)).toEqual(['Meeting'])
  })

  it('a cycle of links, and a note linking to itself, are fine; a note does not list itself', async () => {
    const a = await owner.createNote({ title: 'A' })
    const b = await owner.createNote({ title: 'B', contentMd: `to ${link(a)}` })
    await edit(owner, a, { contentMd: `to ${link(b)} and ${link(a, 'me')}` })
    expect(await linkedFrom(owner, a.id)).toEqual(['B'])
    expect(await linkedFrom(owner, b.id)).toEqual(['A'])
  })

  it('only the link form with a note id counts', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const upper = plan.id.toUpperCase()
    await owner.createNote({
      title: 'Not links',
      contentMd: `[x](#note/${upper}) [y](#note/${plan.id.slice(1)}) [z](https://x.test/#note/${plan.id}x)`,
    })
    expect(await linkedFrom(owner, plan.id)).toEqual([])
  })
})

describe('trash and purge', () => {
  it('a linking note in the trash is not listed, and is again once restored', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const meeting = await owner.createNote({ title: 'Meeting', contentMd: `See ${link(plan)}.` })
    await owner.ok('DELETE', `/api/notes/${meeting.id}`)
    expect(await linkedFrom(owner, plan.id)).toEqual([])
    await owner.ok('POST', `/api/notes/${meeting.id}/restore`)
    expect(await linkedFrom(owner, plan.id)).toEqual(['Meeting'])
  })

  it('a target in the trash keeps its linking notes and reads as trashed; purged, it reads as gone and the links stay in the bodies', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const meeting = await owner.createNote({ title: 'Meeting', contentMd: `See ${link(plan)}.` })
    await owner.ok('DELETE', `/api/notes/${plan.id}`)
    expect(await states(owner, [plan.id])).toEqual([expect.objectContaining({ isTrashed: true })])
    expect(await linkedFrom(owner, plan.id)).toEqual(['Meeting'])
    await owner.ok('DELETE', `/api/trash/${plan.id}`)
    expect(await states(owner, [plan.id])).toEqual([])
    expect((await owner.getNote(meeting.id)).contentMd).toBe(`See ${link(plan)}.`)
    expect((await owner.request('GET', `/api/notes/${plan.id}/backlinks`)).statusCode).toBe(404)
  })

  it('a purged linking note takes its links with it, also when the trash is emptied', async () => {
    const plan = await owner.createNote({ title: 'Plan' })
    const one = await owner.createNote({ title: 'One', contentMd: link(plan) })
    const two = await owner.createNote({ title: 'Two', contentMd: link(plan) })
    for (const note of [one, two]) await owner.ok('DELETE', `/api/notes/${note.id}`)
    await owner.ok('DELETE', `/api/trash/${one.id}`)
    await owner.ok('DELETE', '/api/trash')
    for (const note of [one, two]) expect(await t.app.repos.noteLinks.targetsOf(owner.user.id, note.id)).toEqual([])
  })
})

describe('another account', () => {
  it('never sees a note through a link: its linking notes, titles and states stay hidden', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    const plan = await owner.createNote({ title: 'Secret plan' })
    // a note of the stranger's that names the owner's note
    const theirs = await stranger.createNote({ title: 'Theirs', contentMd: `See ${link(plan, 'guess')}.` })
    expect(await states(stranger, [plan.id])).toEqual([])
    expect(await linkedFrom(owner, plan.id)).toEqual([])
    expect((await stranger.request('GET', `/api/notes/${plan.id}/backlinks`)).statusCode).toBe(404)
    // and the owner's own link to the stranger's note reads as a deleted note
    await owner.createNote({ title: 'Mine', contentMd: link(theirs) })
    expect(await states(owner, [theirs.id])).toEqual([])
    expect(await linkedFrom(stranger, theirs.id)).toEqual([])
  })

  it.each([
    { ids: '', status: 400 },
    { ids: 'a,b;c', status: 400 },
    { ids: Array.from({ length: 201 }, (_, i) => `n${i}`).join(','), status: 400 },
    { ids: 'unknown-id', status: 200 },
  ])('looking up titles of "$ids" answers $status', async ({ ids, status }) => {
    expect((await owner.request('GET', `/api/notes/linked?ids=${ids}`)).statusCode).toBe(status)
  })
})

it('a note with 1,000 links keeps every one, and an edit of one sentence touches only that target', async () => {
  const targets = await Promise.all(Array.from({ length: 5 }, (_, i) => owner.createNote({ title: `T${i}` })))
  const ids = [
    ...targets.map((n) => n.id),
    ...Array.from({ length: 995 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`),
  ]
  const body = (first: string) => ids.map((id, i) => `${i === 0 ? first : 'Line'} ${i} [n](#note/${id}).`).join('\n')
  const hub = await owner.createNote({ title: 'Hub', contentMd: body('Line') })
  expect(await t.app.repos.noteLinks.targetsOf(owner.user.id, hub.id)).toHaveLength(1000)
  expect(await backlinks(owner, targets[3].id)).toEqual([expect.objectContaining({ sentence: 'Line 3 n.' })])

  const outcome = await t.app.repos.notes.update(
    owner.user.id,
    hub.id,
    hub.version,
    (n) => ({ ...n, contentMd: body('Changed') }),
    { writer: null },
  )
  expect(outcome.kind === 'updated' && outcome.linked).toEqual([targets[0].id])
  expect((await backlinks(owner, targets[0].id))[0].sentence).toBe('Changed 0 n.')
})

describe('live events tell the linked notes', () => {
  it.each([
    [
      'a new note with links',
      async (plan: Note) => {
        await owner.createNote({ title: 'M', contentMd: link(plan) })
      },
      (plan: Note) => [{ targets: [plan.id] }],
    ],
    [
      'an edit that adds and removes links',
      async (plan: Note, other: Note) => {
        const m = await owner.createNote({ title: 'M', contentMd: link(plan) })
        await edit(owner, m, { contentMd: link(other) })
        // the same body again changes no link
        await edit(owner, { ...m, version: 2 }, { contentMd: link(other), isPinned: true })
      },
      (plan: Note, other: Note) => [{ targets: [plan.id] }, { targets: [other.id, plan.id] }],
    ],
    [
      'a rename of a linking note, its trash, restore and purge',
      async (plan: Note) => {
        const m = await owner.createNote({ title: 'M', contentMd: link(plan) })
        await edit(owner, m, { title: 'M2' })
        await owner.ok('DELETE', `/api/notes/${m.id}`)
        await owner.ok('POST', `/api/notes/${m.id}/restore`)
        await owner.ok('DELETE', `/api/notes/${m.id}`)
        await owner.ok('DELETE', `/api/trash/${m.id}`)
      },
      (plan: Note) => Array.from({ length: 6 }, () => ({ targets: [plan.id] })),
    ],
    [
      'emptying a trash of linking notes',
      async (plan: Note, other: Note) => {
        const m = await owner.createNote({ title: 'M', contentMd: `${link(plan)} ${link(other)}` })
        await owner.ok('DELETE', `/api/notes/${m.id}`)
        await owner.ok('DELETE', '/api/trash')
      },
      (plan: Note, other: Note) => [
        { targets: [plan.id, other.id] },
        { targets: [plan.id, other.id] },
        { targets: [plan.id, other.id] },
      ],
    ],
  ])('%s', async (_label, act, expected) => {
    const plan = await owner.createNote({ title: 'Plan' })
    const other = await owner.createNote({ title: 'Other' })
    const base = await listen(t)
    const stream = await openStream(base, owner.token)
    try {
      await stream.position()
      await act(plan, other)
      const marker = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'marker' })
      const want = expected(plan, other)
      const got = await waitForCategory(stream, marker.id)
      const linkEvents = got
        .filter((e) => e.event === 'links')
        .map((e) => ({ targets: [...(e.data.targets as string[])].sort() }))
      expect(linkEvents).toEqual(want.map((w) => ({ targets: [...w.targets].sort() })))
    } finally {
      stream.close()
    }
  })
})

async function waitForCategory(stream: Awaited<ReturnType<typeof openStream>>, id: string) {
  for (let count = 1; ; count += 1) {
    const got = await stream.take(count)
    if (got.length < count) throw new Error('the stream ended before the marker')
    if (got.some((e) => e.event === 'category' && e.data.id === id)) return got
  }
}

describe('on a shared page', () => {
  const share = async (client: Client, id: string, body: object = { expiresIn: '1d' }) =>
    (await client.ok<{ share: { url: string } }>('PUT', `/api/notes/${id}/share`, body)).share.url
  const visit = async (url: string) =>
    (await t.anonymous({ method: 'GET', url: `/api/public/shares/${url.split('/s/')[1]}` })).json<{
      note: { contentMd: string }
    }>().note.contentMd

  it('a link leads to the linked note’s own open link, and stays a note link (shown as text) otherwise', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    const open = await owner.createNote({ title: 'Open' })
    const closed = await owner.createNote({ title: 'Closed' })
    const expired = await owner.createNote({ title: 'Expired' })
    const theirs = await stranger.createNote({ title: 'Theirs' })
    const openUrl = await share(owner, open.id, { expiresIn: 'never' })
    await share(owner, expired.id, { expiresIn: '1h' })
    await share(stranger, theirs.id, { expiresIn: 'never' })
    const page = await owner.createNote({
      title: 'Page',
      contentMd: `${link(open, 'a')} ${link(closed, 'b')} ${link(expired, 'c')} ${link(theirs, 'd')}`,
    })
    const pageUrl = await share(owner, page.id, { expiresIn: 'never' })
    t.clock.advance(2 * 3600_000)
    expect(await visit(pageUrl)).toBe(`[a](${openUrl}) ${link(closed, 'b')} ${link(expired, 'c')} ${link(theirs, 'd')}`)
    // once that link is stopped, the page no longer leads there
    await owner.ok('DELETE', `/api/notes/${open.id}/share`)
    expect(await visit(pageUrl)).toBe(page.contentMd)
  })
})
