/*
 * Checks the pure functions that decide what the list pane, the editor pane and the header buttons
 * show. Each table feeds them a view built by view() plus a few facts, with no store or rendering.
 * Many cases exist for precedence, where several conditions hold at once and the first one checked
 * has to win.
 */
import { describe, expect, it } from 'vitest'
import type { ViewSelection } from '../../base/views'
import { editorEmptyHeading, listEmptyMessage, listPaneState, offersNewNote, showsSortButton } from './listStates'

/**
 * The id key is added only when one is given, so views other than a folder carry no id at all. The
 * label is filler, which these functions don't read.
 */
const view = (type: ViewSelection['type'], id?: string): ViewSelection => ({ type, label: type, ...(id && { id }) })

describe('listPaneState', () => {
  // Whether the list belongs to the view is decided before the failure or the count. With All
  // selected, 'trash|' and 3 notes still gives 'waiting', since those rows are another view's; ''
  // belongs to no view, so the failure shows.
  it.each([
    { listKey: 'all|', failed: false, count: 2, state: 'rows' },
    { listKey: 'all|x', failed: true, count: 2, state: 'rows' }, // rows stay on screen after a failed refetch
    { listKey: 'all|', failed: false, count: 0, state: 'empty' },
    { listKey: 'all|', failed: true, count: 0, state: 'empty' },
    { listKey: 'trash|', failed: false, count: 3, state: 'waiting' },
    { listKey: '', failed: true, count: 0, state: 'failed' },
  ])('$listKey, failed $failed, $count notes: $state', ({ listKey, failed, count, state }) => {
    expect(listPaneState({ view: view('all'), listKey, listFailed: failed, noteCount: count })).toBe(state)
  })
})

describe('listEmptyMessage', () => {
  // The first case has a query and a failure together, and the failure wins. The query counts only
  // once trimmed: ' x ' is a search, while two spaces fall through to the view's own message.
  it.each([
    { view: view('pinned'), query: 'x', failed: true, heading: '서버에 연결하지 못했어요', reload: true },
    { view: view('trash'), query: ' x ', failed: false, heading: '검색 결과가 없어요', reload: false },
    { view: view('trash'), query: '  ', failed: false, heading: '휴지통이 비어 있어요', reload: false },
    { view: view('archive'), query: '', failed: false, heading: '보관한 메모가 없어요', reload: false },
    { view: view('pinned'), query: '', failed: false, heading: '고정한 메모가 없어요', reload: false },
    { view: view('category', 'f'), query: '', failed: false, heading: '이 폴더에 메모가 없어요', reload: false },
    { view: view('all'), query: '', failed: false, heading: '아직 메모가 없어요', reload: false },
  ])('$view.type, query $query, failed $failed: $heading', ({ view, query, failed, heading, reload }) => {
    // Only heading and reload are compared, so the longer text can be reworded without touching
    // this table.
    expect(listEmptyMessage(view, query, failed)).toMatchObject({ heading, reload })
  })
})

describe('editorEmptyHeading', () => {
  // Notes in the list beat a search, and a search beats the view. All with notes and the query
  // '우유' therefore still asks to pick a note, and the trash with that query reports no match, not
  // an empty trash.
  it.each([
    { type: 'trash' as const, hasNotes: true, heading: '왼쪽 목록에서 메모를 골라 주세요' },
    { type: 'trash' as const, hasNotes: false, heading: '휴지통이 비어 있어요' },
    { type: 'archive' as const, hasNotes: false, heading: '보관한 메모가 없어요' },
    { type: 'pinned' as const, hasNotes: false, heading: '고정한 메모가 없어요' },
    { type: 'category' as const, hasNotes: false, heading: '저장된 메모가 없어요' },
    { type: 'all' as const, hasNotes: false, heading: '저장된 메모가 없어요' },
    { type: 'all' as const, hasNotes: false, query: '우유', heading: '검색과 일치하는 메모가 없어요' },
    { type: 'trash' as const, hasNotes: false, query: '우유', heading: '검색과 일치하는 메모가 없어요' },
    { type: 'category' as const, hasNotes: false, query: '  ', heading: '저장된 메모가 없어요' },
    { type: 'all' as const, hasNotes: true, query: '우유', heading: '왼쪽 목록에서 메모를 골라 주세요' },
  ])('$type with notes $hasNotes, search “$query”: $heading', ({ type, hasNotes, query = '', heading }) => {
    expect(editorEmptyHeading(view(type), hasNotes, query)).toBe(heading)
  })
})

describe('header buttons by view', () => {
  // The archive is the one view here where the two buttons differ: it can be sorted but takes no
  // new notes.
  it.each([
    { type: 'all' as const, sort: true, newNote: true },
    { type: 'pinned' as const, sort: true, newNote: true },
    { type: 'category' as const, sort: true, newNote: true },
    { type: 'archive' as const, sort: true, newNote: false },
    { type: 'trash' as const, sort: false, newNote: false },
    { type: 'templates' as const, sort: false, newNote: false },
    { type: 'contacts' as const, sort: false, newNote: false },
  ])('$type: sort $sort, new note $newNote', ({ type, sort, newNote }) => {
    expect([showsSortButton(view(type)), offersNewNote(view(type))]).toEqual([sort, newNote])
  })
})
