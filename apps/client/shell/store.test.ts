/*
 * Runs the store with all its slices through one whole stay: start, first loads, a burst of
 * actions that leave work waiting, then `dispose`. Timers, platform listeners and stream signals
 * are counted before disposal as well as after, since a zero afterwards proves nothing unless
 * something was there to clean up. The last part moves the clock on to catch work that would start
 * again late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChangeEvent } from '../api/types'
import { fakeDeps, makeNote } from '../base/testing'
import { contactWith } from '../contacts/testing'
import { createWorkspaceStore } from './store'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the whole workspace store', () => {
  it('leaves no timer, device listener or open stream behind once disposed', async () => {
    const deps = fakeDeps()
    const note = makeNote({ id: 'n1', title: 'Plan' })
    const contact = contactWith({ id: 'c1', familyName: 'Kim' })
    deps.api.notePage.mockResolvedValue({ notes: [note] as never, next: null, total: 1 })
    deps.api.note.mockResolvedValue(note)
    deps.api.contacts.mockResolvedValue([contact])
    deps.api.templates.mockResolvedValue([
      {
        id: 't1',
        name: 'Weekly',
        description: '',
        title: '',
        content: '',
        categoryId: null,
        createdAt: note.createdAt,
        updatedAt: note.updatedAt,
      } as never,
    ])
    const streams: AbortSignal[] = []
    // Taken before the mock is replaced: read inside the new function, it would return that
    // function itself and recurse without end.
    const openStream = deps.api.events.getMockImplementation()!
    deps.api.events.mockImplementation((lastEventId, signal, handlers) => {
      streams.push(signal)
      return openStream(lastEventId, signal, handlers)
    })

    const store = createWorkspaceStore(deps)
    const state = () => store.getState()
    // Started without `loadEditor`, so no wait for the editor module is among the timers counted
    // below.
    state().startWorkspace()
    // Lets the first loads settle, so that the note, contact and template exist before they are
    // edited by id.
    await vi.advanceTimersByTimeAsync(0)

    // set going what each slice keeps waiting: saves, searches, notices, focus and a change batch
    state().editNote({ ...note, title: 'Plan B' })
    state().patchContact('c1', { memo: 'call back' })
    state().editTemplate({ name: 'Weekly review' }, 't1')
    // Setting `query` directly is enough: the store watches its own state and schedules the list
    // fetch on any change of it.
    store.setState({ query: 'plan' })
    state().searchNotesToLink('Pl')
    state().showNotice('moved')
    state().focusLater(() => null)
    state().takeChange({ name: 'note', data: { id: 'n2', change: 'created' } } as ChangeEvent)
    expect(streams).toHaveLength(1)
    expect(deps.platform.listeners).toBeGreaterThan(0)
    // Eight actions were set going above; the lower bound leaves room for further timers.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(8)

    state().dispose()

    // The clock has not moved since `dispose`, so the timers were cancelled and did not simply run
    // out.
    expect(vi.getTimerCount()).toBe(0)
    expect(deps.platform.listeners).toBe(0)
    expect(streams.every((signal) => signal.aborted)).toBe(true)
    // nothing wakes up later either: no new stream, no new request for the list
    const listRequests = deps.api.notePage.mock.calls.length
    // Going offline and back online would wake a listener left behind, and the two minutes after
    // it give a delayed retry time to fire.
    deps.platform.setOnline(false)
    deps.platform.setOnline(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(streams).toHaveLength(1)
    expect(deps.api.notePage.mock.calls.length).toBe(listRequests)
  })
})
