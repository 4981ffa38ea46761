/*
 * Runs the template actions in a whole workspace store with a fake API, fake device storage and
 * fake timers. A typical test answers the API by mock, edits through the store, moves the clock
 * past the save delay and then compares the requests sent with what the store shows. `deps` is
 * renewed before each test but shared by the stores made within one, which is how a later stay on
 * the same device is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Template } from '../api/types'
import { RequestError } from '../api/request'
import { createWorkspaceStore } from '../shell/store'
import { fakeDeps, makeNote, type FakeDeps } from '../base/testing'
import { visibleTemplates } from './templateRules'

const template = (overrides: Partial<Template> = {}): Template => ({
  id: 't1',
  name: 'Meeting',
  description: '',
  categoryId: null,
  categoryName: null,
  titlePattern: '',
  contentMd: '',
  updatedAt: '2026-01-01T09:00:00.000Z',
  ...overrides,
})

let deps: FakeDeps
beforeEach(() => {
  // The clock is faked before any store exists, so the timers a store starts are under the test's
  // control.
  vi.useFakeTimers()
  deps = fakeDeps()
})
afterEach(() => vi.useRealTimers())

/**
 * Opens the first of the given templates, or none for an empty list, and starts the saves as the
 * last step, once the state is in place.
 */
function storeWith(templates: Template[]) {
  const store = createWorkspaceStore(deps)
  store.setState({
    templateList: templates,
    currentTemplate: templates[0] ?? null,
    view: { type: 'templates', label: '템플릿' },
  })
  store.getState().startTemplateSaves()
  return store
}

describe('template saves', () => {
  it('a cleared name is saved as the untitled name 700 ms after the last keystroke; the field stays empty', async () => {
    const t = template()
    // Plays a server that accepts the change and answers with the fields it was sent.
    deps.api.updateTemplate.mockImplementation((id, fields) => Promise.resolve({ ...t, ...fields, id }))
    const store = storeWith([t])
    store.getState().editTemplate({ name: 'Mee' })
    store.getState().editTemplate({ name: '' })
    // Both edits happen at the same moment, so the pause of 700 ms ends at 699 + 1: nothing is
    // sent after the first step, and the second brings one request for the two edits.
    await vi.advanceTimersByTimeAsync(699)
    expect(deps.api.updateTemplate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Waits for the request the timer has started, so that its answer is in the store before the
    // checks.
    await store.getState().flushTemplateSave()
    expect(deps.api.updateTemplate).toHaveBeenCalledTimes(1)
    expect(deps.api.updateTemplate.mock.calls[0][1]).toMatchObject({ name: '이름 없는 템플릿' })
    // The server's name goes to the list but not into the open template; otherwise the untitled
    // name would appear in the field while the user is still clearing it to type another.
    expect(store.getState().currentTemplate?.name).toBe('')
    expect(store.getState().templateList[0].name).toBe('이름 없는 템플릿')
    expect(store.getState().templateSaveState).toBe('saved')
  })

  it('a refused save followed by a keystroke sends one request carrying both changes', async () => {
    const t = template()
    // The once-only refusal is used up by the first request, and the later ones get the answer set
    // below.
    deps.api.updateTemplate.mockRejectedValueOnce(new RequestError('no', 400))
    deps.api.updateTemplate.mockImplementation((id, fields) => Promise.resolve({ ...t, ...fields, id }))
    const store = storeWith([t])
    store.getState().editTemplate({ name: 'Weekly' })
    await vi.advanceTimersByTimeAsync(700)
    expect(store.getState().templateSaveState).toBe('error')
    store.getState().editTemplate({ description: 'Mondays' })
    await vi.advanceTimersByTimeAsync(700)
    await store.getState().flushTemplateSave()
    expect(deps.api.updateTemplate).toHaveBeenCalledTimes(2)
    // The second request repeats the refused name beside the new description, so a refusal loses
    // nothing.
    expect(deps.api.updateTemplate.mock.calls[1][1]).toMatchObject({ name: 'Weekly', description: 'Mondays' })
    expect(store.getState().templateSaveState).toBe('saved')
  })

  it('a late change from the editor of a template left behind goes to that template, not the open one', async () => {
    const a = template({ id: 'a', name: 'A' })
    const b = template({ id: 'b', name: 'B' })
    deps.api.updateTemplate.mockImplementation((id, fields) => Promise.resolve({ ...template({ id }), ...fields }))
    const store = storeWith([a, b])
    store.getState().selectTemplate(b)
    // Names a while b is open, as the body editor's `onChange` does when it reports its last
    // change after the switch.
    store.getState().editTemplate({ contentMd: 'body of A' }, 'a')
    await vi.advanceTimersByTimeAsync(700)
    await store.getState().flushTemplateSave()
    expect(deps.api.updateTemplate).toHaveBeenCalledWith(
      'a',
      expect.objectContaining({ contentMd: 'body of A' }),
      undefined,
    )
    expect(store.getState().currentTemplate).toMatchObject({ id: 'b', contentMd: '' })
  })

  it('an edit still on the device from an earlier stay comes back when its template opens', async () => {
    const t = template()
    // A draft is the whole template with a `savedAt`, here an hour later than the template's
    // `updatedAt` of 09:00.
    deps.platform.storage.set(
      'ondrel.templateDraft.t1',
      JSON.stringify({ ...t, contentMd: 'typed before the page went', savedAt: '2026-01-01T10:00:00.000Z' }),
    )
    deps.api.updateTemplate.mockImplementation((id, fields) => Promise.resolve({ ...t, ...fields, id }))
    // Starts with nothing open, so that `selectTemplate` is the step that brings the draft back.
    const store = storeWith([])
    store.setState({ templateList: [t] })
    store.getState().selectTemplate(t)
    expect(store.getState().currentTemplate?.contentMd).toBe('typed before the page went')
    await vi.advanceTimersByTimeAsync(700)
    await store.getState().flushTemplateSave()
    expect(deps.api.updateTemplate).toHaveBeenCalledWith(
      't1',
      expect.objectContaining({ contentMd: 'typed before the page went' }),
      undefined,
    )
    // The draft has done its work once the server has taken the text; left behind, it could come
    // back over later changes.
    expect(deps.platform.storage.get('ondrel.templateDraft.t1')).toBeNull()
  })
})

describe('template records', () => {
  it('deleting the open template opens the first remaining one and shows the list', async () => {
    const store = storeWith([template({ id: 'a' }), template({ id: 'b' }), template({ id: 'c' })])
    store.getState().selectTemplate(store.getState().templateList[1])
    // Not awaited yet: the promise waits for the answer to the confirmation, so awaiting it before
    // `answerConfirm` would hang the test. Without an argument the open template is meant, here b.
    const deleting = store.getState().confirmDeleteTemplate()
    store.getState().answerConfirm(true)
    await deleting
    expect(deps.api.deleteTemplate).toHaveBeenCalledWith('b')
    expect(store.getState().templateList.map((t) => t.id)).toEqual(['a', 'c'])
    // Of the remaining a and c, the first one opens.
    expect(store.getState().currentTemplate?.id).toBe('a')
    expect(store.getState().pane).toBe('list')
  })

  it('a note saved as a template takes its title (none for the default one), body and folder, and the list is sorted by name', async () => {
    deps.api.createTemplate.mockImplementation((fields) => Promise.resolve(template({ id: 'new', ...fields })))
    const store = storeWith([template({ id: 'z', name: 'Zebra' })])
    store.getState().openSaveAsTemplate(makeNote({ title: '제목 없음', contentMd: 'body', categoryId: 'f1' }))
    // The note bears the default title of new notes, which counts as no title, so the sheet has no
    // name to propose.
    expect(store.getState().templateSheetName).toBe('')
    // The spaces around both texts are there to show that they are trimmed before the request.
    store.getState().setTemplateSheetFields({ name: '  Apple ', description: ' when ' })
    await store.getState().saveNoteAsTemplate()
    expect(deps.api.createTemplate).toHaveBeenCalledWith({
      name: 'Apple',
      description: 'when',
      categoryId: 'f1',
      titlePattern: '',
      contentMd: 'body',
    })
    // The new template goes in by name, not at the end: Apple before Zebra.
    expect(store.getState().templateList.map((t) => t.name)).toEqual(['Apple', 'Zebra'])
    expect(store.getState()).toMatchObject({ templateSheetNote: null, view: { type: 'templates' }, pane: 'editor' })
  })

  it('a note made from a template opens in the folder the server reports, labelled Inbox when it names none', async () => {
    const note = makeNote({ id: 'made', categoryId: 'inbox-id' })
    deps.api.instantiateTemplate.mockResolvedValue(note)
    deps.api.notes.mockResolvedValue([note])
    const store = storeWith([template()])
    // A query is set so that the test can see it cleared; left in place, it could hide the new
    // note in its folder.
    store.setState({ query: 'meet' })
    await store.getState().newNoteFromTemplate(template())
    // The template names no folder, and the view still follows the `inbox-id` of the note the
    // server returned.
    expect(store.getState()).toMatchObject({
      view: { type: 'category', id: 'inbox-id', label: '인박스' },
      query: '',
      pane: 'editor',
    })
    expect(store.getState().currentNote?.id).toBe('made')
    expect(deps.api.instantiateTemplate).toHaveBeenCalledWith(template().id, 'Asia/Seoul')
    expect(deps.api.notes).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: 'inbox-id' }))
  })
})

describe('visibleTemplates', () => {
  const list = [
    template({ id: '1', name: 'Meeting' }),
    template({ id: '2', name: 'Log', description: 'reading', categoryName: 'Books' }),
  ]
  // `  MEET ` is trimmed and lowered to `meet` before it is compared with the equally lowered
  // `Meeting`; `books` is found in the folder name alone, and the blank query keeps the whole
  // list.
  it.each([
    ['', ['1', '2']],
    ['  MEET ', ['1']],
    ['books', ['2']],
    ['reading', ['2']],
    ['nothing', []],
  ])('%j shows %j', (query, ids) => {
    expect(visibleTemplates(list, query).map((t) => t.id)).toEqual(ids)
  })
})

describe('a new template', () => {
  const MADE_ID = '00000000-0000-4000-8000-000000000001'

  it('opens at once with its name to take the focus; the create goes first and the name typed meanwhile after it', async () => {
    // Holds the resolver of the create's promise, so the test decides when the server answers and
    // can type in between.
    let answerCreate: (made: Template) => void = () => undefined
    deps.api.createTemplate.mockImplementation(() => new Promise((resolve) => (answerCreate = resolve)))
    deps.api.updateTemplate.mockImplementation((id, fields) => Promise.resolve(template({ ...fields, id })))
    const store = storeWith([template()])
    store.getState().createBlankTemplate()
    // Checked without awaiting anything, which proves that the template opens before the server
    // has replied.
    expect(store.getState()).toMatchObject({
      currentTemplate: { id: MADE_ID, name: '새 템플릿' },
      templateNameFocusId: MADE_ID,
      pane: 'editor',
    })
    expect(store.getState().templateList.map((t) => t.id)).toEqual([MADE_ID, 't1'])
    store.getState().editTemplate({ name: 'Weekly review' })
    // The answer still carries the default name, which must not overwrite the one typed meanwhile.
    answerCreate(template({ id: MADE_ID, name: '새 템플릿' }))
    // Moving the clock by 0 ms lets the pending promises run. The update is expected after that
    // alone, so it follows the create's answer without a further pause of 700 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.createTemplate.mock.calls.map(([fields]) => [fields.id, fields.name])).toEqual([
      [MADE_ID, '새 템플릿'],
    ])
    expect(deps.api.updateTemplate.mock.calls.map(([id, fields]) => [id, fields.name])).toEqual([
      [MADE_ID, 'Weekly review'],
    ])
    expect(store.getState().templateSaveState).toBe('saved')
  })

  it('a create whose answer was lost and is refused as taken when sent again becomes an update', async () => {
    // The first failure has no status, so it stays unknown whether the server made the template.
    // The `id_taken` of the second try shows that it did, and an update of the same id can carry
    // on from there.
    deps.api.createTemplate
      .mockRejectedValueOnce(new RequestError('no answer'))
      .mockRejectedValueOnce(new RequestError('taken', 409, undefined, 'id_taken'))
    deps.api.updateTemplate.mockImplementation((id, fields) => Promise.resolve(template({ ...fields, id })))
    const store = storeWith([])
    store.getState().createBlankTemplate()
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.api.createTemplate).toHaveBeenCalledTimes(2)
    expect(deps.api.updateTemplate.mock.calls.map(([id]) => id)).toEqual([MADE_ID])
    expect(store.getState().templateSaveState).toBe('saved')
  })

  it('deleted before the server has it, it is deleted here only', async () => {
    deps.api.createTemplate.mockRejectedValue(new RequestError('no answer'))
    const store = storeWith([])
    store.getState().createBlankTemplate()
    // Lets the first create fail before the template is deleted.
    await vi.advanceTimersByTimeAsync(0)
    const deleting = store.getState().confirmDeleteTemplate()
    store.getState().answerConfirm(true)
    await deleting
    // Two minutes leave ample time for a retry; the one create counted below is the attempt made
    // before the deletion.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(deps.api.deleteTemplate).not.toHaveBeenCalled()
    expect(deps.api.createTemplate).toHaveBeenCalledTimes(1)
    expect(store.getState().templateList).toEqual([])
  })
})

describe('templates whose edits waited on the device when the tab closed', () => {
  const MADE_ID = '00000000-0000-4000-8000-000000000001'
  const offline = () => Promise.reject(new RequestError('no answer'))
  // Ignoring case, the pattern finds both the `ondrel.templateDraft.` keys and the
  // `ondrel.outbox.templates.` list.
  const templateKeys = () => [...deps.platform.storage.entries.keys()].filter((key) => /template/i.test(key))

  /** A first stay that leaves its edits on the device unsent, then a new stay on the same device. */
  async function leftWaiting(edit: (store: ReturnType<typeof storeWith>) => void) {
    deps.api.createTemplate.mockImplementation(offline)
    deps.api.updateTemplate.mockImplementation(offline)
    const first = storeWith([template()])
    edit(first)
    // Longer than the 700 ms pause, so a save has been tried and has failed before the stay ends.
    await vi.advanceTimersByTimeAsync(1000)
    // The first store has to stop, or its timers would go on sending beside those of the second.
    first.getState().stopTemplateSaves()
    // The reset also drops the calls recorded so far, so the counts in the test belong to the
    // second stay.
    deps.api.createTemplate.mockReset().mockImplementation((fields) => Promise.resolve(template({ ...fields })))
    deps.api.updateTemplate.mockReset().mockImplementation((id, fields) => Promise.resolve(template({ ...fields, id })))
    // The new stay knows no templates yet; what it finds comes from the device.
    return storeWith([])
  }

  it.each([
    {
      case: 'a template made here joins the list and is created with its id and what was typed',
      edit: (store: ReturnType<typeof storeWith>) => {
        store.getState().createBlankTemplate()
        store.getState().editTemplate({ name: 'Weekly review', contentMd: '## Done' })
      },
      listed: [
        [MADE_ID, 'Weekly review'],
        ['t1', 'Meeting'],
      ],
      creates: [[MADE_ID, 'Weekly review', '## Done']],
      updates: [],
    },
    {
      case: 'a template changed here shows the change over the server’s copy and sends it',
      edit: (store: ReturnType<typeof storeWith>) => store.getState().editTemplate({ name: 'Standup' }),
      listed: [['t1', 'Standup']],
      creates: [],
      updates: [['t1', 'Standup', '']],
    },
  ])('$case', async ({ edit, listed, creates, updates }) => {
    const again = await leftWaiting(edit)
    // Guards the check at the end, which would prove nothing if the first stay had left no keys.
    expect(templateKeys()).not.toEqual([])
    // The argument plays the server's list, which knows `t1` under its old name and has never
    // heard of the one made here.
    const shown = again.getState().withWaitingTemplates([template()])
    expect(shown.map((t) => [t.id, t.name])).toEqual(listed)
    // taken again, as from the server's answer after the device's copy: nothing doubles
    expect(
      again
        .getState()
        .withWaitingTemplates([template()])
        .map((t) => t.id),
    ).toEqual(listed.map(([id]) => id))
    await vi.advanceTimersByTimeAsync(1000)
    await again.getState().flushTemplateSave()
    expect(deps.api.createTemplate.mock.calls.map(([fields]) => [fields.id, fields.name, fields.contentMd])).toEqual(
      creates,
    )
    expect(deps.api.updateTemplate.mock.calls.map(([id, fields]) => [id, fields.name, fields.contentMd])).toEqual(
      updates,
    )
    // once the server has them, nothing waits for a later stay
    expect(templateKeys()).toEqual([])
  })
})
