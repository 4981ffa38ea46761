/*
 * Runs the back stack over a fake history and checks both sides of each move: which callbacks ran,
 * and where the history stands by its entries and position. Each test builds its own pair, so no
 * steps carry over. Moves made by the test are awaited, but a move the stack itself asks for in
 * answer needs a further wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHistory } from '../platform/fake'
import { createBackStack } from './backStack'

function setup() {
  const history = createFakeHistory()
  const stack = createBackStack(history)
  return { history, stack }
}

describe('the back stack', () => {
  it('gives each step an entry on the same page; Back closes the latest, then the one before', async () => {
    const { history, stack } = setup()
    const closed: string[] = []
    stack.push({ close: () => closed.push('list') })
    stack.push({ close: () => closed.push('sheet') })
    expect(history.entries).toEqual([0, 1, 2])
    await history.back()
    expect(closed).toEqual(['sheet'])
    await history.back()
    expect(closed).toEqual(['sheet', 'list'])
    expect(history.at).toBe(0)
  })

  it('passes by the entry of a step closed in the app, so Back never lands on nothing', async () => {
    const { history, stack } = setup()
    const list = vi.fn()
    stack.push({ close: list })
    const sheet = stack.push({ close: vi.fn() })
    // Only marks the step: both entries stay, and the mark is read when Back pops it.
    stack.release(sheet)
    // one press: past the closed sheet's entry, on to close the list
    await history.back()
    // The first move pops only the released sheet, so the stack calls `go(-1)` itself; the list
    // closes on that second move.
    await vi.waitFor(() => expect(list).toHaveBeenCalledOnce())
    expect(history.at).toBe(0)
  })

  it('lets a new step take over the entry of one closed in the app (a menu giving way to its dialog)', async () => {
    const { history, stack } = setup()
    const menu = stack.push({ close: vi.fn() })
    const dialog = vi.fn()
    // either order of the two, as one render may run them
    stack.release(menu)
    // The released menu is on top, so `push` replaces entry 1 instead of adding entry 2.
    stack.push({ close: dialog })
    expect(history.entries).toEqual([0, 1])
    await history.back()
    expect(dialog).toHaveBeenCalledOnce()
    expect(history.at).toBe(0)
  })

  it('with only closed things behind it, Back leaves the app', async () => {
    const { history, stack } = setup()
    const menu = stack.push({ close: vi.fn() })
    stack.release(menu)
    await history.back()
    await Promise.resolve()
    await Promise.resolve()
    // the fake's first entry stands for the page before the app
    expect(history.at).toBe(0)
  })

  it('releasing a step Back already took does nothing more', async () => {
    const { history, stack } = setup()
    // The step is popped before its `close` runs, so this `release` no longer finds it and marks
    // nothing.
    const step = stack.push({ close: () => stack.release(step) })
    await history.back()
    expect(history.at).toBe(0)
    expect(history.entries).toEqual([0, 1])
  })

  it('Forward takes a step again when it can, and is refused over one it cannot', async () => {
    const { history, stack } = setup()
    const done: string[] = []
    stack.push({ close: () => done.push('back'), redo: () => done.push('again') })
    await history.back()
    await history.forward()
    expect(done).toEqual(['back', 'again'])
    expect(history.at).toBe(1)
    stack.push({ close: () => done.push('dialog closed') })
    await history.back()
    await history.forward()
    // Forward reaches depth 2 with one step held and no `redo`, so the stack goes 1 - 2 = -1; this
    // lets that move land.
    await Promise.resolve()
    // the dialog does not come back: Forward is undone
    expect(done).toEqual(['back', 'again', 'dialog closed'])
    expect(history.at).toBe(1)
  })

  it('says it is moving while Back runs a step', async () => {
    const { history, stack } = setup()
    let moving = false
    // Read inside `close`, since the flag is up only while the callback runs.
    stack.push({ close: () => (moving = stack.moving()) })
    await history.back()
    expect(moving).toBe(true)
    expect(stack.moving()).toBe(false)
  })
})
