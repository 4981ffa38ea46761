/*
 * Renders the notes that link to the open one from the state it is given, and reports a press on
 * one through onOpen with that note's id. It keeps no state and fetches nothing itself.
 */
import { CornerUpLeft } from 'lucide-react'
import { translate } from '../../i18n'
import type { Backlinks as BacklinksState } from './noteLinksSlice'

interface BacklinksProps {
  backlinks: BacklinksState | null
  onOpen(noteId: string): void
}

/** "Linked from": the notes that link to the open one, each with the sentence its link stands in. */
export function Backlinks({ backlinks, onOpen }: BacklinksProps) {
  // Null covers both no state yet and a list that has not come, while an empty array is an answer
  // that no note links here. The failure text shows only without a list, so a list already held
  // stays visible even when failed is set.
  const list = backlinks?.list ?? null
  const headingId = `backlinks-${backlinks?.noteId ?? ''}`
  return (
    <section className="backlinks" aria-labelledby={headingId} aria-busy={list === null}>
      <h2 className="backlinks-heading" id={headingId}>
        <CornerUpLeft size={14} aria-hidden />
        {translate('이 메모를 가리키는 메모')}
        {list?.length ? <span className="backlinks-count">{list.length}</span> : null}
      </h2>
      {list === null ? (
        <p className="backlinks-empty">
          {backlinks?.failed ? translate('불러오지 못했어요.') : translate('불러오는 중…')}
        </p>
      ) : list.length === 0 ? (
        <p className="backlinks-empty">{translate('아직 이 메모를 가리키는 메모가 없어요.')}</p>
      ) : (
        <ul className="backlinks-list">
          {list.map(({ note, sentence }) => (
            <li key={note.id}>
              <button type="button" className="backlink" onClick={() => onOpen(note.id)}>
                <span className="backlink-title">{note.title.trim() || translate('제목 없음')}</span>
                {sentence ? <span className="backlink-sentence">{sentence}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
