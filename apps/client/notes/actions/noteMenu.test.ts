/*
 * Checks the row menu as plain data, without rendering it. One table compares the labels,
 * separators and danger marks that `noteMenuEntries` gives for a view, a pin state and the
 * presence of the feature actions. The other finds an entry by its label, runs it and looks at
 * which mock was called. Labels are matched as the Korean source texts, so rewording one in the
 * menu means changing it here too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MenuEntry } from '../../ui/ContextMenuRequest'
import type { ViewType } from '../../base/views'
import { makeNote } from '../../base/testing'
import { noteMenuEntries } from './noteMenu'

function actions(features = true) {
  // New mocks on each call, so calls counted in one case cannot leak into the next.
  const core = { changeNoteFlags: vi.fn(), trashNote: vi.fn(), restoreFromTrash: vi.fn(), purgeFromTrash: vi.fn() }
  return features ? { ...core, shareNote: vi.fn(), saveAsTemplate: vi.fn(), exportNote: vi.fn() } : core
}

/** Labels, with "|" for a separator and "!" after a danger item. */
const shape = (entries: MenuEntry[]) =>
  entries.map((entry) => (entry === 'separator' ? '|' : entry.label + (entry.danger ? '!' : '')))

describe('noteMenuEntries', () => {
  // Where a group loses all its items, its separator must go too: archive without features leaves
  // one item, one separator and the trash item. The trash row is given the features and must still
  // not show them.
  it.each([
    { view: 'trash', pinned: false, features: true, shape: ['되살리기', '|', '완전히 삭제!'] },
    {
      view: 'archive',
      pinned: false,
      features: true,
      shape: ['보관 해제', '링크로 공유', 'Markdown 파일로 내보내기', '|', '휴지통으로 이동!'],
    },
    { view: 'archive', pinned: false, features: false, shape: ['보관 해제', '|', '휴지통으로 이동!'] },
    {
      view: 'all',
      pinned: true,
      features: true,
      shape: [
        '고정 해제',
        '보관',
        '|',
        '링크로 공유',
        '템플릿으로 저장',
        'Markdown 파일로 내보내기',
        '|',
        '휴지통으로 이동!',
      ],
    },
    { view: 'pinned', pinned: true, features: false, shape: ['고정 해제', '보관', '|', '휴지통으로 이동!'] },
    { view: 'category', pinned: false, features: false, shape: ['고정', '보관', '|', '휴지통으로 이동!'] },
  ] as const)(
    '$view, pinned $pinned, other features $features: $shape',
    ({ view, pinned, features, shape: expected }) => {
      expect(shape(noteMenuEntries(view, makeNote({ isPinned: pinned }), actions(features)))).toEqual(expected)
    },
  )

  // `args` holds only what follows the note. An unpinned note gives `{ isPinned: true }`, the flag
  // turned round.
  it.each([
    { view: 'all', pinned: false, label: '고정', call: 'changeNoteFlags', args: [{ isPinned: true }] },
    { view: 'all', pinned: true, label: '고정 해제', call: 'changeNoteFlags', args: [{ isPinned: false }] },
    { view: 'category', pinned: false, label: '보관', call: 'changeNoteFlags', args: [{ isArchived: true }] },
    { view: 'archive', pinned: false, label: '보관 해제', call: 'changeNoteFlags', args: [{ isArchived: false }] },
    { view: 'pinned', pinned: true, label: '휴지통으로 이동', call: 'trashNote', args: [] },
    { view: 'archive', pinned: false, label: '휴지통으로 이동', call: 'trashNote', args: [] },
    { view: 'trash', pinned: false, label: '되살리기', call: 'restoreFromTrash', args: [] },
    { view: 'trash', pinned: false, label: '완전히 삭제', call: 'purgeFromTrash', args: [] },
    { view: 'all', pinned: false, label: '링크로 공유', call: 'shareNote', args: [] },
    { view: 'all', pinned: false, label: '템플릿으로 저장', call: 'saveAsTemplate', args: [] },
    { view: 'archive', pinned: false, label: 'Markdown 파일로 내보내기', call: 'exportNote', args: [] },
  ] as const)('$view: "$label" runs $call on the row note', ({ view, pinned, label, call, args }) => {
    const note = makeNote({ isPinned: pinned })
    const given = actions()
    const entry = noteMenuEntries(view as ViewType, note, given).find(
      (item) => item !== 'separator' && item.label === label,
    )
    // Fails with the missing label's name, and narrows the type so that `action` can be called
    // below.
    if (!entry || entry === 'separator') throw new Error(`no entry ${label}`)
    entry.action()
    // With empty `args` the action must get the note and nothing more.
    expect(given[call as keyof typeof given]).toHaveBeenCalledExactlyOnceWith(note, ...args)
    const others = Object.entries(given).filter(([name]) => name !== call)
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled()
  })
})
