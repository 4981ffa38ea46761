/*
 * Lets the user pick or create the note a link will point to, from the keyboard or with the
 * pointer. The query, the options and the search status belong to the caller; this component holds
 * only which option is highlighted. Typing goes out through onQuery and returns as new options,
 * and choosing one calls onPick or onCreate depending on its kind. Focus stays in the input
 * throughout, with the active option announced through aria-activedescendant.
 */
import { FileText, Plus } from 'lucide-react'
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react'
import { translate } from '../../i18n'
import { usePlatform } from '../../platform/PlatformContext'
import { Spinner } from '../../ui/Spinner'
import type { NoteLinkOption } from './noteLinkRules'
import './noteLinks.css'

export interface NoteLinkPopoverProps {
  /** The caret's place in window coordinates. */
  x: number
  y: number
  query: string
  /**
   * Shown in this order; the highlight and the option ids are positions in it.
   */
  options: readonly NoteLinkOption[]
  searching: boolean
  failed: boolean
  onQuery(query: string): void
  onPick(note: { id: string; title: string }): void
  /** Makes a note of the typed title and links it; false after a failure, and the picker stays. */
  onCreate(title: string): Promise<boolean>
  onClose(): void
}

/**
 * The note picker under the caret, kept inside the window: the typed text finds notes by title on the
 * server, the keys move through the options, and a title no note has can become a new note. A press
 * outside closes it.
 */
export function NoteLinkPopover({
  x,
  y,
  query,
  options,
  searching,
  failed,
  onQuery,
  onPick,
  onCreate,
  onClose,
}: NoteLinkPopoverProps) {
  const platform = usePlatform()
  const box = useRef<HTMLDivElement>(null)
  const listId = useId()
  const [highlight, setHighlight] = useState(0)
  // The list can shrink under the highlight when an answer arrives. With highlight 5 and three
  // options left, active is 2, the last one. The inner max keeps the upper bound at 0 when the
  // list is empty.
  const active = Math.min(highlight, Math.max(0, options.length - 1))
  // The position travels as CSS custom properties, which the CSSProperties type does not know,
  // hence the cast.
  const place = { '--caret-x': `${x}px`, '--caret-y': `${y}px` } as CSSProperties

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      // The target of an event need not be a Node, and contains accepts only nodes, so the type is
      // checked first. A press inside the box leaves the picker open.
      if (event.target instanceof Node && box.current?.contains(event.target)) return
      onClose()
    }
    // The function handed back becomes the effect's cleanup, so the listener goes with the picker.
    // A new onClose on each render would subscribe anew each time.
    return platform.onPointerDown(onPress)
  }, [platform, onClose])

  // Shared by Enter and click. An index without an option, as with Enter on an empty list, does
  // nothing.
  const choose = (index: number) => {
    const option = options[index]
    if (!option) return
    if (option.kind === 'note') onPick(option.note)
    else void onCreate(option.title)
  }

  return (
    <div ref={box} className="note-link-popover" role="dialog" aria-label={translate('메모 링크 넣기')} style={place}>
      <input
        className="note-link-input"
        // the picker opens to be typed into
        autoFocus
        role="combobox"
        aria-expanded={options.length > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={options.length > 0 ? `${listId}-${active}` : undefined}
        aria-label={translate('제목으로 메모 찾기')}
        placeholder={translate('제목으로 메모 찾기')}
        value={query}
        onChange={(event) => {
          onQuery(event.target.value)
          // The options for the new text may be quite different ones, so the highlight returns to
          // the first.
          setHighlight(0)
        }}
        onKeyDown={(event) => {
          // While an input method composes, as when typing Hangul, Enter and the arrows belong to
          // it. Without this return, the Enter that confirms a syllable would also choose an
          // option.
          if (event.nativeEvent.isComposing) return
          if (event.key === 'Escape') {
            event.preventDefault()
            onClose()
          } else if (event.key === 'ArrowDown') {
            // The default would move the text caret in the input.
            event.preventDefault()
            setHighlight(Math.min(active + 1, options.length - 1))
          } else if (event.key === 'ArrowUp') {
            event.preventDefault()
            // Steps from active rather than highlight. With highlight 5 and three options, this
            // gives 1 and the selection moves; counting from 5 would give 4, which is clamped to 2
            // again, and the key would seem dead.
            setHighlight(Math.max(active - 1, 0))
          } else if (event.key === 'Enter') {
            event.preventDefault()
            choose(active)
          }
        }}
      />
      {options.length === 0 ? (
        <p className="note-link-none" role="status">
          {searching ? <Spinner size={16} /> : null}
          {searching
            ? translate('찾는 중…')
            : failed
              ? translate('메모를 찾지 못했어요. 연결을 확인해 주세요.')
              : translate('메모가 없어요. 제목을 적으면 새 메모로 만들 수 있어요.')}
        </p>
      ) : null}
      <ul
        className="note-link-list"
        id={listId}
        role="listbox"
        aria-label={translate('메모')}
        hidden={options.length === 0}
        aria-busy={searching}
      >
        {options.map((option, index) => (
          <li
            key={option.kind === 'note' ? option.note.id : 'create'}
            id={`${listId}-${index}`}
            role="option"
            aria-selected={index === active}
            className={option.kind === 'note' ? 'note-link-option' : 'note-link-option note-link-create'}
            onPointerMove={() => setHighlight(index)}
            // the input keeps the focus
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(index)}
          >
            {option.kind === 'note' ? (
              <>
                <FileText size={16} aria-hidden className="note-link-option-icon" />
                <span className="note-link-option-text">
                  <span className="note-link-option-title">{option.note.title.trim() || translate('제목 없음')}</span>
                  {option.note.preview ? <span className="note-link-option-preview">{option.note.preview}</span> : null}
                </span>
              </>
            ) : (
              <>
                <Plus size={16} aria-hidden className="note-link-option-icon" />
                <span className="note-link-option-title">
                  {'\u201c'}
                  {option.title}
                  {translate('” 새 메모로 만들기')}
                </span>
              </>
            )}
          </li>
        ))}
      </ul>
    </div>
  )
}
