/*
 * Runs the Markdown import on in-memory files, first the reader alone and then the whole importer.
 * `setup` joins the importer to a fake API, which can refuse chosen titles, and to a workspace
 * that records what it is told. Tests then compare the requests sent, the lists, the status line
 * and the calls to open or reload. Timers are faked, so the life of the status line is stepped
 * through by hand, and slow requests are held open with promises the test releases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../api/request'
import type { Category, NewNote, Note, Template, TemplateFields } from '../api/types'
import type { ViewType } from '../base/views'
import {
  createMarkdownImporter,
  FileNotTextError,
  FileTooLargeError,
  IMPORT_MESSAGE_MS,
  readImportFile,
  type ImportFile,
} from './importFiles'
import { MAX_IMPORT_BYTES } from './markdownRules'

/**
 * The bytes are kept apart from the reported `size`, so that a test can make the two disagree.
 */
interface FakeFile extends ImportFile {
  bytes: Uint8Array
  /** Makes the reader fail. */
  unreadable?: boolean
}

/**
 * `size` follows the encoded text unless given, which lets a test claim a huge file without
 * building one. The type is empty by default, leaving the name to show what kind of file it is.
 */
function fakeFile(
  name: string,
  text = '',
  options: { type?: string; size?: number; unreadable?: boolean } = {},
): FakeFile {
  const bytes = new TextEncoder().encode(text)
  return {
    name,
    type: options.type ?? '',
    size: options.size ?? bytes.byteLength,
    bytes,
    unreadable: options.unreadable,
  }
}

/**
 * The error is a `DOMException` and not a `RequestError`, so the importer counts it as a failure
 * without passing it to `handleFailure`.
 */
const readBytes = async (file: FakeFile) => {
  if (file.unreadable) throw new DOMException('gone', 'NotReadableError')
  return file.bytes
}

/**
 * The id is the caller's and not `fields.id`, so tests can tell the note the API answered with
 * (`n1`) from the id that was asked for (`id-1`).
 */
function noteOf(fields: NewNote, id: string): Note {
  return {
    id,
    title: fields.title,
    contentMd: fields.contentMd,
    categoryId: fields.categoryId ?? null,
    tags: [],
    isPinned: false,
    isArchived: false,
    version: 1,
    createdAt: '2026-01-01T00:00:00Z',
    updatedAt: '2026-01-01T00:00:00Z',
  }
}

/**
 * Builds a fresh importer with its own counters and state for each test. Without options the view
 * is all notes and there are no folders, so notes are sent without a `categoryId`.
 */
function setup(options: { view?: ViewType; viewId?: string; folders?: Pick<Category, 'id' | 'name'>[] } = {}) {
  const folders = (options.folders ?? []).map((folder) => ({
    ...folder,
    icon: 'folder',
    isSystem: false,
    noteCount: 0,
  }))
  // Counts successful creations of notes and templates together; a refused note uses up no number.
  let created = 0
  const api = {
    createNote: vi.fn(async (fields: NewNote) => {
      // The title picks the failure: `refused` carries a server status, while `offline` has none,
      // as when no answer came. The importer treats the two differently.
      if (fields.title === 'refused') throw new RequestError('refused', 400)
      if (fields.title === 'offline') throw new RequestError('offline')
      return noteOf(fields, `n${++created}`)
    }),
    createTemplate: vi.fn(async (fields: TemplateFields): Promise<Template> => ({
      ...fields,
      id: `t${++created}`,
      categoryName: null,
      updatedAt: '',
    })),
  }
  // Stands in for the store. Both lists grow at the front, as the importer's workspace contract
  // asks, so the newest record comes first.
  const state = { importMessage: '', noteList: [] as Note[], templateList: [] as Template[], allCount: 0 }
  const workspace = {
    view: () => ({ type: options.view ?? 'all', id: options.viewId, label: '' }),
    folderList: () => folders,
    setImportMessage: (text: string) => void (state.importMessage = text),
    addTemplate: (template: Template) => void state.templateList.unshift(template),
    addNote: (note: Note) => {
      state.noteList.unshift(note)
      state.allCount += 1
    },
    openTemplate: vi.fn(),
    openNote: vi.fn(),
    reloadFolders: vi.fn(async () => {}),
    handleFailure: vi.fn(),
  }
  // Request ids have their own counter. The importer makes them for all kept files before sending,
  // so `id-2` belongs to the second kept file even if the first one fails.
  let made = 0
  const importer = createMarkdownImporter({ api, newId: () => `id-${++made}`, readBytes, workspace })
  return { api, state, workspace, importer }
}

// Must be in place before an import ends, since the importer sets its clearing timer then; a real
// one would make tests wait four seconds.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('readImportFile', () => {
  it.each([
    { size: MAX_IMPORT_BYTES, takes: true },
    { size: MAX_IMPORT_BYTES + 1, takes: false },
  ])('a file of $size bytes is taken: $takes', async ({ size, takes }) => {
    // The file is built from empty text, so its reported size stays 0 and the check on the bytes
    // read decides. Filling with the letter a gives one character per byte, which lets the body
    // length be compared with the size.
    const file = { ...fakeFile('big.md'), bytes: new Uint8Array(size).fill(0x61) }
    const read = readImportFile(file, readBytes)
    if (takes) expect((await read).body).toHaveLength(size)
    else await expect(read).rejects.toThrow('big.md: 1MB보다 큰 파일은 불러올 수 없어요.')
  })

  // The text is one byte, but the reported size is twice the limit; the first check has to refuse
  // it before the reader is called.
  it('refuses a file over the limit without reading it', async () => {
    const reader = vi.fn(readBytes)
    await expect(
      readImportFile(fakeFile('big.md', 'x', { size: 2 * MAX_IMPORT_BYTES }), reader),
    ).rejects.toBeInstanceOf(FileTooLargeError)
    expect(reader).not.toHaveBeenCalled()
  })

  // Reported as 1 byte, so the first check lets it through and only the second one, after reading,
  // can stop it.
  it('refuses more bytes than the device reported', async () => {
    const file = { ...fakeFile('small.md', 'x'), bytes: new Uint8Array(MAX_IMPORT_BYTES + 1) }
    await expect(readImportFile(file, readBytes)).rejects.toBeInstanceOf(FileTooLargeError)
  })

  // The first row has 0x80 with no lead byte before it, the second opens a three-byte sequence
  // with 0xed and stops after two, and 0xff occurs nowhere in UTF-8. Decoding with `fatal` throws
  // on each instead of putting in replacement characters.
  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a cut-off sequence', [0xed, 0x95]],
    ['UTF-16 with its byte-order mark', [0xff, 0xfe, 0x41, 0x00]],
  ])('refuses %s as not UTF-8 text, naming the file, so nothing of it becomes a note', async (_case, raw) => {
    const read = readImportFile({ ...fakeFile('odd.md'), bytes: new Uint8Array(raw) }, readBytes)
    await expect(read).rejects.toBeInstanceOf(FileNotTextError)
    await expect(read).rejects.toThrow('odd.md: UTF-8 텍스트 파일이 아니라서 불러올 수 없어요.')
  })

  // The decoder leaves the mark in and the parser removes it; otherwise the first line would not
  // start with `#` and no heading would be found. `title` stays empty because it is filled from
  // front matter only.
  it('decodes UTF-8 and drops the byte-order mark once', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('# 회의록\r\n\r\n내용')])
    expect(await readImportFile({ ...fakeFile('a.md'), bytes }, readBytes)).toEqual({
      name: 'a',
      heading: '회의록',
      body: '내용',
      title: '',
      tags: [],
    })
  })
})

describe('front matter', () => {
  // Repeated tags collapse, a leading `#` is dropped and empty entries between commas vanish. The
  // last three rows yield no fields at all: the unclosed bracket is a parse error, the alias
  // exceeds an allowed count of 0, and a list is not a mapping.
  it.each([
    {
      what: 'a title and a list of tags',
      fm: 'title: Trip\ntags:\n  - travel\n  - "#2027"\n  - travel',
      title: 'Trip',
      tags: ['travel', '2027'],
    },
    { what: 'tags as one text with commas', fm: 'tags: a, b ,, c', title: '', tags: ['a', 'b', 'c'] },
    { what: 'a title that is a number', fm: 'title: 2027', title: '2027', tags: [] },
    { what: 'YAML that cannot be read', fm: 'title: [unclosed\ntags: x', title: '', tags: [] },
    { what: 'an alias', fm: 'a: &x [1, 2]\ntitle: *x\ntags: *x', title: '', tags: [] },
    { what: 'a list, not a mapping', fm: '- title', title: '', tags: [] },
  ])('$what: title "$title", tags $tags, and the block kept as written', async ({ fm, title, tags }) => {
    const text = `---\n${fm}\n---\n\nBody`
    const parsed = await readImportFile(fakeFile('a.md', text), readBytes)
    // The front matter stays in the body even when it could not be read; only the blank line after
    // it goes.
    expect(parsed).toMatchObject({ title, tags, body: `---\n${fm}\n---\nBody` })
  })

  // The front matter title wins over the heading, which is still taken out of the body, so
  // `Heading` appears nowhere in the request.
  it('names the note and tags it from its front matter', async () => {
    const { api, importer } = setup()
    await importer.importFiles([
      fakeFile('file.md', '---\ntitle: From front matter\ntags: [x]\n---\n# Heading\n\nBody'),
    ])
    expect(api.createNote).toHaveBeenCalledWith({
      id: 'id-1',
      title: 'From front matter',
      contentMd: '---\ntitle: From front matter\ntags: [x]\n---\nBody',
      tags: ['x'],
    })
  })
})

describe('files that link to each other', () => {
  // `../plan.MD` from `Trip/Days` gives `Trip/plan.MD`, which matches `Trip/Plan.md` only in the
  // lower-case map; its `#top` is lost. `Two%2Emd` is decoded to `Two.md` first. `Three.md` is not
  // in the import and the web address is not relative, so both stay as written. One.md can point
  // at files sent after it because the ids exist before the first request.
  it('become notes linking to each other by id, by their place in the dropped folder, letter case aside', async () => {
    const { api, importer } = setup()
    const inFolder = (path: string, text: string) => ({
      ...fakeFile(path.split('/').pop()!, text),
      webkitRelativePath: path,
    })
    await importer.importFiles([
      inFolder(
        'Trip/Days/One.md',
        'Next: [two](Two.md), back to [plan](../plan.MD#top), [away](https://x.test/Two.md) [gone](Three.md)',
      ),
      inFolder('Trip/Days/Two.md', 'See [one](./One.md).'),
      inFolder('Trip/Plan.md', 'Days: [one](<Days/One.md>) and [two](Days/Two%2Emd)'),
    ])
    expect(api.createNote.mock.calls.map(([fields]) => [fields.id, fields.contentMd])).toEqual([
      ['id-1', 'Next: [two](#note/id-2), back to [plan](#note/id-3), [away](https://x.test/Two.md) [gone](Three.md)'],
      ['id-2', 'See [one](#note/id-1).'],
      ['id-3', 'Days: [one](#note/id-1) and [two](#note/id-2)'],
    ])
  })
})

describe('importFiles into notes', () => {
  // The folder named 인박스 is chosen although one named `Inbox` comes first. `skip.json` is filtered
  // out before ids are made, so `two.txt` gets `id-2` and does not count as a failure.
  it('creates notes in the Inbox in order, opens the last one and reports the count', async () => {
    const { api, state, workspace, importer } = setup({
      folders: [
        { id: 'f0', name: 'Inbox' },
        { id: 'f1', name: '인박스' },
      ],
    })
    await importer.importFiles([
      fakeFile('one.md', '# First\n\nbody 1'),
      fakeFile('skip.json', '{}'),
      fakeFile('two.txt', 'plain'),
    ])
    expect(api.createNote.mock.calls.map(([fields]) => fields)).toEqual([
      { id: 'id-1', categoryId: 'f1', title: 'First', contentMd: 'body 1' },
      { id: 'id-2', categoryId: 'f1', title: 'two', contentMd: 'plain' },
    ])
    // These are the ids from the API's answers: the list holds the returned notes, the last one
    // created in front.
    expect(state.noteList.map((note) => note.id)).toEqual(['n2', 'n1'])
    expect(state.allCount).toBe(2)
    expect(workspace.openNote).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'n2' }))
    expect(workspace.reloadFolders).toHaveBeenCalledOnce()
    expect(state.importMessage).toBe('2개를 메모로 불러왔어요.')
  })

  // With no folder found, the id is undefined and `createFrom` adds no `categoryId` to the
  // request. The title falls back to the file name, as there is no heading.
  it('leaves the folder out when there is no Inbox', async () => {
    const { api, importer } = setup({ folders: [{ id: 'f2', name: 'Work' }] })
    await importer.importFiles([fakeFile('a.md', 'x')])
    expect(api.createNote).toHaveBeenCalledWith({ id: 'id-1', title: 'a', contentMd: 'x' })
  })

  // The open folder wins even though an Inbox exists.
  it('puts the notes into the open folder', async () => {
    const { api, importer } = setup({ view: 'category', viewId: 'f7', folders: [{ id: 'f1', name: '인박스' }] })
    await importer.importFiles([fakeFile('a.md', 'x')])
    expect(api.createNote).toHaveBeenCalledWith({ id: 'id-1', categoryId: 'f7', title: 'a', contentMd: 'x' })
  })

  it('keeps sending into the folder and target of the view the import started in', async () => {
    const { api, workspace, importer } = setup({ view: 'category', viewId: 'f7' })
    // Taken before the spy is set, so the first read gives the real folder view and a second one
    // would give the templates view. If the importer asked again for `b.md`, that file would go
    // out as a template.
    const started = workspace.view()
    const view = vi
      .spyOn(workspace, 'view')
      .mockReturnValueOnce(started)
      .mockReturnValue({ type: 'templates', id: undefined, label: '' })
    await importer.importFiles([fakeFile('a.md', 'a'), fakeFile('b.md', 'b')])
    expect(view).toHaveBeenCalledOnce()
    expect(api.createNote.mock.calls.map(([fields]) => fields.categoryId)).toEqual(['f7', 'f7'])
    expect(api.createTemplate).not.toHaveBeenCalled()
  })

  // The failure does not end the loop, so `c.md` is still sent and, as the last success, is the
  // one opened. A size error is not a `RequestError`, so `handleFailure` hears nothing of it.
  it('counts a file over 1 MiB as a failure and imports the others', async () => {
    const { api, state, workspace, importer } = setup()
    const outcome = await importer.importFiles([
      fakeFile('a.md', 'a'),
      fakeFile('big.md', 'x', { size: 2 * MAX_IMPORT_BYTES }),
      fakeFile('c.md', 'c'),
    ])
    expect(api.createNote).toHaveBeenCalledTimes(2)
    expect(workspace.openNote).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: 'c' }))
    expect(state.importMessage).toBe('2개를 불러오고 1개는 실패했어요.')
    expect(outcome?.failures.map((failure) => failure.fileName)).toEqual(['big.md'])
    expect(workspace.handleFailure).not.toHaveBeenCalled()
  })

  // Three failures of different kinds: a status of 400, a request error without a status, and a
  // file that cannot be read. Nothing was created, so there is nothing to open and no folder count
  // to refresh, and the line reads 3 kept minus 3 failed, that is 0.
  it('hands only failures with a server status to handleFailure', async () => {
    const { state, workspace, importer } = setup()
    await importer.importFiles([
      fakeFile('a.md', '# refused'),
      fakeFile('b.md', '# offline'),
      fakeFile('c.md', 'x', { unreadable: true }),
    ])
    expect(workspace.handleFailure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ status: 400 }))
    expect(workspace.openNote).not.toHaveBeenCalled()
    expect(workspace.reloadFolders).not.toHaveBeenCalled()
    expect(state.importMessage).toBe('0개를 불러오고 3개는 실패했어요.')
  })

  it('ignores a failed folder reload', async () => {
    const { state, workspace, importer } = setup()
    workspace.reloadFolders.mockRejectedValue(new RequestError('down'))
    await importer.importFiles([fakeFile('a.md', 'x')])
    // The importer does not wait for the reload, so this lets the rejection settle while the test
    // is still running.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.importMessage).toBe('1개를 메모로 불러왔어요.')
  })

  it('waits for each file before starting the next', async () => {
    const { api, importer } = setup()
    // Does nothing until `createNote` is called, when the promise puts its own resolver here; the
    // test must let the import get that far before releasing.
    let release = () => {}
    api.createNote.mockImplementationOnce(
      (fields) => new Promise((resolve) => (release = () => resolve(noteOf(fields, 'slow')))),
    )
    const running = importer.importFiles([fakeFile('a.md', 'a'), fakeFile('b.md', 'b')])
    await vi.advanceTimersByTimeAsync(0)
    expect(api.createNote).toHaveBeenCalledTimes(1)
    release()
    await running
    expect(api.createNote).toHaveBeenCalledTimes(2)
  })
})

describe('importFiles into templates', () => {
  // A template takes its name from the file and its title pattern from the heading, unlike a note,
  // whose title prefers the heading. The name `.md` leaves nothing, so a fixed name is used. The
  // Inbox plays no part: templates are sent with a null category.
  it('creates templates from the templates view and opens the last one', async () => {
    const { api, state, workspace, importer } = setup({ view: 'templates', folders: [{ id: 'f1', name: '인박스' }] })
    await importer.importFiles([fakeFile('Weekly.md', '# {{date}} weekly\n\n- done'), fakeFile('.md', 'no heading')])
    expect(api.createTemplate.mock.calls.map(([fields]) => fields)).toEqual([
      { name: 'Weekly', description: '', categoryId: null, titlePattern: '{{date}} weekly', contentMd: '- done' },
      { name: '가져온 문서', description: '', categoryId: null, titlePattern: '', contentMd: 'no heading' },
    ])
    expect(api.createNote).not.toHaveBeenCalled()
    expect(state.templateList.map((template) => template.name)).toEqual(['가져온 문서', 'Weekly'])
    expect(workspace.openTemplate).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: '가져온 문서' }))
    expect(workspace.reloadFolders).not.toHaveBeenCalled()
    expect(state.importMessage).toBe('2개를 템플릿으로 불러왔어요.')
  })
})

describe('the import status line', () => {
  // This line gets no timer, unlike a result, so it is still there after twice the usual time.
  it('says which files are taken when none passes, and keeps saying it', async () => {
    const { api, state, importer } = setup()
    expect(await importer.importFiles([fakeFile('data.json', '{}', { type: 'application/json' })])).toBeNull()
    expect(state.importMessage).toBe('.md 또는 .txt 파일만 불러올 수 있어요.')
    await vi.advanceTimersByTimeAsync(IMPORT_MESSAGE_MS * 2)
    expect(state.importMessage).toBe('.md 또는 .txt 파일만 불러올 수 있어요.')
    expect(api.createNote).not.toHaveBeenCalled()
  })

  it('clears the result after 4000 ms', async () => {
    const { state, importer } = setup()
    await importer.importFiles([fakeFile('a.md', 'x')])
    // One millisecond short of the limit the line must still be there; the next one clears it.
    await vi.advanceTimersByTimeAsync(IMPORT_MESSAGE_MS - 1)
    expect(state.importMessage).toBe('1개를 메모로 불러왔어요.')
    await vi.advanceTimersByTimeAsync(1)
    expect(state.importMessage).toBe('')
  })

  it('clears the line as an import starts', async () => {
    const { api, state, importer } = setup()
    await importer.importFiles([fakeFile('a.md', 'x')])
    // A request that never settles keeps the second import under way. The line is emptied before
    // the importer first waits, so it can be checked without advancing time.
    api.createNote.mockImplementationOnce(() => new Promise(() => {}))
    void importer.importFiles([fakeFile('b.md', 'y')])
    expect(state.importMessage).toBe('')
  })

  // The first timer would fire at 4000 ms. The second import ends at 3000 and sets its own for
  // 7000, so at 6999 its result must still show.
  it('gives a later result its full time, whatever an earlier timer had left', async () => {
    const { state, importer } = setup()
    await importer.importFiles([fakeFile('a.md', 'x')])
    await vi.advanceTimersByTimeAsync(3000)
    await importer.importFiles([fakeFile('b.md', 'y'), fakeFile('c.md', 'z')])
    await vi.advanceTimersByTimeAsync(IMPORT_MESSAGE_MS - 1)
    expect(state.importMessage).toBe('2개를 메모로 불러왔어요.')
  })

  // The earlier timer has to be dropped before the importer returns for want of files, or it would
  // wipe this line too.
  it('keeps the "only .md" line from being cleared by an earlier result timer', async () => {
    const { state, importer } = setup()
    await importer.importFiles([fakeFile('a.md', 'x')])
    await importer.importFiles([fakeFile('a.json', '{}')])
    await vi.advanceTimersByTimeAsync(IMPORT_MESSAGE_MS)
    expect(state.importMessage).toBe('.md 또는 .txt 파일만 불러올 수 있어요.')
  })
})

describe('dispose', () => {
  // The first request cannot be called back, but its late answer must change nothing: the note is
  // not added, `b.md` is not sent and no result line appears.
  it('stops an import under way and its timer', async () => {
    const { api, state, workspace, importer } = setup()
    let release = () => {}
    api.createNote.mockImplementationOnce(
      (fields) => new Promise((resolve) => (release = () => resolve(noteOf(fields, 'late')))),
    )
    const running = importer.importFiles([fakeFile('a.md', 'a'), fakeFile('b.md', 'b')])
    await vi.advanceTimersByTimeAsync(0)
    importer.dispose()
    release()
    await running
    expect(api.createNote).toHaveBeenCalledTimes(1)
    expect(state.noteList).toEqual([])
    expect(workspace.openNote).not.toHaveBeenCalled()
    expect(state.importMessage).toBe('')
  })

  // Disposing leaves the line as it stands and only drops the timer, so nothing writes to the
  // workspace after it has closed.
  it('cancels the pending clear of a finished import', async () => {
    const { state, importer } = setup()
    await importer.importFiles([fakeFile('a.md', 'x')])
    importer.dispose()
    await vi.advanceTimersByTimeAsync(IMPORT_MESSAGE_MS)
    expect(state.importMessage).toBe('1개를 메모로 불러왔어요.')
  })
})
