// What the list pane and the editor pane of a note view show, decided from the state alone.
import { translate } from '../../i18n'
import type { ViewSelection } from '../../base/views'
import { listBelongsTo } from '../../base/list/noteQuery'

export type ListPaneState = 'rows' | 'empty' | 'failed' | 'waiting'

interface ListFacts {
  view: ViewSelection
  listKey: string
  listFailed: boolean
  noteCount: number
}

export function listPaneState({ view, listKey, listFailed, noteCount }: ListFacts): ListPaneState {
  if (listBelongsTo(listKey, view)) return noteCount > 0 ? 'rows' : 'empty'
  return listFailed ? 'failed' : 'waiting'
}

export interface EmptyMessage {
  heading: string
  text: string
  /** The failure state offers to fetch again. */
  reload: boolean
}

/** The first case that applies: the failure, a search without results, then the view's own. */
export function listEmptyMessage(view: ViewSelection, query: string, listFailed: boolean): EmptyMessage {
  const message = (heading: string, text: string, reload = false) => ({ heading, text, reload })
  if (listFailed)
    return message(translate('서버에 연결하지 못했어요'), translate('네트워크를 확인한 뒤 다시 불러오세요.'), true)
  if (query.trim()) return message(translate('검색 결과가 없어요'), translate('다른 단어로 찾아보세요.'))
  switch (view.type) {
    case 'trash':
      return message(
        translate('휴지통이 비어 있어요'),
        translate('지운 메모는 여기로 모여요. 되살리거나 완전히 지울 수 있어요.'),
      )
    case 'archive':
      return message(
        translate('보관한 메모가 없어요'),
        translate('당장 안 보이게 두고 싶은 메모를 보관하면 여기에 모여요.'),
      )
    case 'pinned':
      return message(
        translate('고정한 메모가 없어요'),
        translate('자주 보는 메모를 고정하면 여기와 목록 맨 위에 나와요.'),
      )
    case 'category':
      return message(translate('이 폴더에 메모가 없어요'), translate('오른쪽 위 연필 버튼으로 새 메모를 쓰세요.'))
    default:
      return message(translate('아직 메모가 없어요'), translate('오른쪽 위 연필 버튼으로 새 메모를 쓰세요.'))
  }
}

/** The heading of the editor pane while the list is shown and no note is open. */
export function editorEmptyHeading(view: ViewSelection, listHasNotes: boolean, query = ''): string {
  if (listHasNotes) return translate('왼쪽 목록에서 메모를 골라 주세요')
  if (query.trim()) return translate('검색과 일치하는 메모가 없어요')
  if (view.type === 'trash') return translate('휴지통이 비어 있어요')
  if (view.type === 'archive') return translate('보관한 메모가 없어요')
  if (view.type === 'pinned') return translate('고정한 메모가 없어요')
  return translate('저장된 메모가 없어요')
}

/** New notes are offered in every note view but the trash and the archive. */
export function offersNewNote(view: ViewSelection): boolean {
  return view.type !== 'trash' && view.type !== 'archive' && view.type !== 'templates' && view.type !== 'contacts'
}

/** The sort button shows in every note view but the trash, which is still ordered by the mode. */
export function showsSortButton(view: ViewSelection): boolean {
  return view.type !== 'trash' && view.type !== 'templates' && view.type !== 'contacts'
}
