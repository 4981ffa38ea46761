/*
 * Renders `NoteEditorBody` over the real save pipeline with a fake markdown editor, and checks
 * what edits do to the open note and to the calls that go out. Edits travel from a field to the
 * store's current note at once, then to a recorded save call after the delay. Body text takes one
 * more step: the fake editor holds it until it is flushed or torn down. Timers are faked, so a
 * save that waits for its delay goes out only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useEffect, useImperativeHandle, useRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from 'zustand'
import type { Category } from '../../api/types'
import type { MarkdownEditorProps } from '../../editor/LazyMarkdownEditor'
import { draftValue } from '../../base/save/autosave'
import { draftKey } from '../save/drafts'
import { makeNote, setUpPipeline, type PipelineSetup } from '../save/pipelineTesting'
import { NOTE_SAVE_DELAY_MS } from '../save/saveRules'
import { NoteEditorBody } from './NoteEditorBody'

interface Build {
  noteId: string
  initialValue: string
  readonly: boolean
  person: boolean
}

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be lifted with
 * `vi.hoisted`. The array sits in an object so that `beforeEach` can put in a new one and the fake
 * editor still finds it.
 */
const editors = vi.hoisted(() => ({ builds: [] as Build[] }))

// The editor as the body sees it: typed text waits inside it (its quiet period) until it is flushed
// through the handle or the editor is torn down, as the real one does.
vi.mock('../../editor/LazyMarkdownEditor', () => ({
  LazyMarkdownEditor: function FakeEditor(props: MarkdownEditorProps) {
    const held = useRef<string | null>(null)
    const latest = useRef(props)
    // Renewed on each render, so a flush long after the build calls the newest `onChange`, not the
    // one from the first render.
    latest.current = props
    // The held text is cleared before it is handed over, so a flush through the handle followed by
    // the teardown reports it once. The test is for null, not for empty, so a body that was
    // emptied still counts as a change.
    const flush = () => {
      if (held.current === null) return
      const markdown = held.current
      held.current = null
      latest.current.onChange(markdown)
    }
    const area = useRef<HTMLTextAreaElement>(null)
    useImperativeHandle(props.ref, () => ({
      flush,
      markdown: () => held.current ?? props.initialValue,
      replace: () => undefined,
      focusStart: () => {
        area.current?.focus()
        area.current?.setSelectionRange(0, 0)
      },
    }))
    // Records one entry per mounted instance. A re-render adds none, which lets the tests count
    // rebuilds.
    useEffect(() => {
      editors.builds.push({
        noteId: props.noteId,
        initialValue: props.initialValue,
        readonly: props.readonly ?? false,
        person: props.onPersonCommand !== undefined,
      })
      // Returned as the effect's cleanup: unmounting hands over text still held, through the last
      // props this instance was given.
      return flush
      // built once per instance, as the real editor reads its properties at build time
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [])
    return (
      <textarea
        ref={area}
        aria-label="body"
        defaultValue={props.initialValue}
        readOnly={props.readonly}
        onChange={(event) => (held.current = event.target.value)}
      />
    )
  },
}))

const folders: Category[] = [
  { id: 'f1', name: '인박스', icon: 'inbox', isSystem: true, noteCount: 0 },
  { id: 'f2', name: 'Work', icon: 'folder', isSystem: false, noteCount: 0 },
]

/**
 * Mounts the body for whatever note the store has open and returns the pipeline setup, through
 * which tests open notes, answer saves and read the calls.
 */
function renderBody(setup: PipelineSetup = {}) {
  const p = setUpPipeline(setup)
  // Subscribes to the whole store, so each state change renders the body again, as a save answer
  // does in the rebuild test.
  function Pane() {
    const state = useStore(p.store)
    if (!state.currentNote) return null
    return (
      <NoteEditorBody
        note={state.currentNote}
        viewType={state.view.type}
        folderList={folders}
        saves={state}
        onPersonCommand={() => undefined}
      />
    )
  }
  render(<Pane />)
  return p
}

// Fake timers come before any render, so that the save delay is set on the faked clock.
beforeEach(() => {
  vi.useFakeTimers()
  editors.builds = []
})
afterEach(() => {
  vi.useRealTimers()
})

/** Types `text` at the end of the field, one key at a time. */
function typeInto(field: HTMLElement, text: string) {
  fireEvent.focus(field)
  // Read once, before the first key: each change sends this start plus a longer piece of `text`.
  // Typing “ab” after “x” sends “xa”, then “xab”.
  const start = (field as HTMLInputElement).value
  for (let length = 1; length <= text.length; length++) {
    fireEvent.change(field, { target: { value: start + text.slice(0, length) } })
  }
}

describe('the note editor body', () => {
  it('saves the title as typed, untrimmed, 700 ms after the last key', async () => {
    const p = renderBody({ notes: [makeNote({ id: 'a', title: '' })] })
    typeInto(screen.getByRole('textbox', { name: '제목' }), ' plan ')
    expect(p.state().currentNote?.title).toBe(' plan ')
    // Six keys were typed, yet one call is expected: the save waits for the last key and takes the
    // title as it then stands, spaces included.
    await act(() => vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS))
    expect(p.calls.map(({ update }) => update.title)).toEqual([' plan '])
  })

  // The empty choice must be stored as null, not as an empty string, for both the id and the name.
  it.each([
    { choose: 'f2', categoryId: 'f2', categoryName: 'Work' },
    { choose: '', categoryId: null, categoryName: null },
  ])('moves the note to folder “$choose” with its name', ({ choose, categoryId, categoryName }) => {
    const p = renderBody({ notes: [makeNote({ id: 'a', categoryId: 'f1', categoryName: '인박스' })] })
    const field = screen.getByRole('combobox', { name: '폴더' })
    expect([...(field as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      '폴더 없음',
      '인박스',
      'Work',
    ])
    expect(field).toHaveValue('f1')
    fireEvent.change(field, { target: { value: choose } })
    expect(p.state().currentNote).toMatchObject({ categoryId, categoryName })
  })

  // Each case starts from the one tag “x”. “X” is refused as a duplicate, so case does not count,
  // and the field is emptied all the same. After the comma, “ 제주” is left without its leading
  // space.
  it.each([
    {
      case: 'Enter makes what was typed a tag',
      typed: ['여행', 'Enter', '제주', 'Enter'],
      tags: ['x', '여행', '제주'],
      left: '',
    },
    {
      case: 'a comma ends a tag and the next is typed after it',
      typed: ['여행,', ' 제주'],
      tags: ['x', '여행'],
      left: '제주',
    },
    { case: 'Backspace in the empty field takes the last tag off', typed: ['Backspace'], tags: [], left: '' },
    { case: 'Backspace in typed text only edits the text', typed: ['ab', 'Backspace'], tags: ['x'], left: 'ab' },
    { case: 'a tag already there is not added again', typed: ['X', 'Enter'], tags: ['x'], left: '' },
    { case: 'a blank Enter adds nothing', typed: ['  ', 'Enter'], tags: ['x'], left: '' },
  ])('tag field: $case', ({ typed, tags, left }) => {
    const p = renderBody({ notes: [makeNote({ id: 'a', tags: ['x'] })] })
    const field = screen.getByRole('textbox', { name: '태그 추가' })
    for (const step of typed) {
      // A fired keydown runs the handlers but not the browser's own editing, so “ab” stays whole
      // after Backspace. What that case proves is that the tag was not taken off.
      if (step === 'Enter' || step === 'Backspace') fireEvent.keyDown(field, { key: step })
      else typeInto(field, step)
    }
    expect(p.state().currentNote?.tags).toEqual(tags)
    expect(field).toHaveValue(left)
  })

  it('tag field: a pasted list gives one tag per piece, a chip’s button removes it, and typed text is kept on leaving', () => {
    const p = renderBody({ notes: [makeNote({ id: 'a', tags: [] })] })
    const field = screen.getByRole('textbox', { name: '태그 추가' })
    // The fired paste inserts no text by itself, so the three tags can come only from the field's
    // paste handler splitting the clipboard text.
    fireEvent.paste(field, { clipboardData: { getData: () => 'a, b, c' } })
    expect(p.state().currentNote?.tags).toEqual(['a', 'b', 'c'])
    fireEvent.click(screen.getByRole('button', { name: 'b 태그 빼기' }))
    expect(p.state().currentNote?.tags).toEqual(['a', 'c'])
    typeInto(field, 'd')
    fireEvent.blur(field)
    expect(p.state().currentNote?.tags).toEqual(['a', 'c', 'd'])
    expect(field).toHaveValue('')
  })

  it('tag field: Enter while an input method composes is the input method’s', () => {
    const p = renderBody({ notes: [makeNote({ id: 'a', tags: [] })] })
    const field = screen.getByRole('textbox', { name: '태그 추가' })
    typeInto(field, '여')
    // While composing, Enter confirms the syllable being written. Taking it as the end of a tag
    // would cut the word off at “여”.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true })
    expect(p.state().currentNote?.tags).toEqual([])
    expect(field).toHaveValue('여')
  })

  it('tag field: a tag over the length limit stays in the field with the reason', () => {
    const p = renderBody({ notes: [makeNote({ id: 'a', tags: [] })] })
    const field = screen.getByRole('textbox', { name: '태그 추가' })
    // One character over the limit of 100.
    typeInto(field, 'y'.repeat(101))
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(p.state().currentNote?.tags).toEqual([])
    expect(field).toHaveValue('y'.repeat(101))
    expect(screen.getByRole('alert')).toHaveTextContent('태그는 100자까지 쓸 수 있어요.')
  })

  it.each([
    { case: 'Enter moves to the start of the body', composing: false, focused: 'body' },
    { case: 'an input method’s Enter stays in the title', composing: true, focused: '제목' },
  ])('title: $case', ({ composing, focused }) => {
    renderBody({ notes: [makeNote({ id: 'a', title: 'T', contentMd: 'some text' })] })
    const title = screen.getByRole('textbox', { name: '제목' })
    title.focus()
    fireEvent.keyDown(title, { key: 'Enter', isComposing: composing })
    // “body” is the label of the fake editor's text area, which gets focus through `focusStart` on
    // the editor's handle.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: focused }))
    expect(title).toHaveValue('T')
  })

  it('in the trash takes no edit: fields disabled, the body read-only and without the person item', () => {
    renderBody({ view: { type: 'trash', label: '' } })
    for (const name of ['제목', '태그 추가']) expect(screen.getByRole('textbox', { name })).toBeDisabled()
    expect(screen.queryByRole('button', { name: /태그 빼기$/ })).toBeNull()
    expect(screen.getByRole('combobox', { name: '폴더' })).toBeDisabled()
    // `Pane` passes `onPersonCommand` in every view, so `person: false` shows that the note body
    // itself holds it back in the trash.
    expect(editors.builds).toEqual([{ noteId: 'a', initialValue: '', readonly: true, person: false }])
  })

  it('builds the body once per note and view, not again for a save answer', async () => {
    const p = renderBody({ notes: [makeNote({ id: 'a', contentMd: 'A' }), makeNote({ id: 'b', contentMd: 'B' })] })
    typeInto(screen.getByRole('textbox', { name: '제목' }), 'x')
    await act(() => vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS))
    await act(() => p.calls[0].answer())
    act(() => p.open('b'))
    act(() => p.store.setState({ view: { type: 'archive', label: '' } }))
    // Three builds: “a” at the start, “b” when opened, and “b” again when the view changes to the
    // archive. The title edit and the save answer for “a” add none.
    expect(editors.builds.map(({ noteId, initialValue, readonly }) => [noteId, initialValue, readonly])).toEqual([
      ['a', 'A', false],
      ['b', 'B', false],
      ['b', 'B', false],
    ])
  })

  it('gives the last change of a note being left to that note, not to the one opened', async () => {
    const p = renderBody({ notes: [makeNote({ id: 'a', contentMd: 'A' }), makeNote({ id: 'b', contentMd: 'B' })] })
    // The fake editor has no quiet period of its own, so this text stays inside it until opening
    // “b” makes it hand the text over.
    fireEvent.change(screen.getByRole('textbox', { name: 'body' }), { target: { value: 'A typed' } })
    act(() => p.open('b'))
    expect(p.note('a').contentMd).toBe('A typed')
    expect(p.note('b').contentMd).toBe('B')
    await act(() => vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS))
    // A single call, for “a”: opening “b” and the late hand-over must not count as an edit of “b”.
    expect(p.calls.map(({ id, update }) => [id, update.contentMd])).toEqual([['a', 'A typed']])
  })

  it('builds the body from a draft that never reached the server, and sends it', () => {
    const server = makeNote({ id: 'a', contentMd: 'server text', version: 3 })
    const p = renderBody({
      notes: [server],
      storage: { [draftKey('a')]: draftValue({ ...server, contentMd: 'unsent text' }, 0) },
    })
    expect(editors.builds.map(({ initialValue }) => initialValue)).toEqual(['unsent text'])
    // No timer was advanced, so the unsent draft goes out on opening without waiting for the save
    // delay. It is sent against version 3, the one it was written on.
    expect(p.calls.map(({ update }) => [update.contentMd, update.baseVersion])).toEqual([['unsent text', 3]])
  })

  it('hands the body’s held-back change to the save that goes out as the page is hidden', () => {
    const p = renderBody()
    fireEvent.change(screen.getByRole('textbox', { name: 'body' }), { target: { value: 'last keys' } })
    act(() => p.hidePage())
    // The text was still inside the editor when the page was hidden, so it must be flushed before
    // the save is built. `beforeExit` marks the call as sent while leaving.
    expect(p.calls.map(({ update, beforeExit }) => [update.contentMd, beforeExit])).toEqual([['last keys', true]])
  })
})
