import { X } from 'lucide-react'
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react'
import { translate } from '../../i18n'
import { IconButton } from '../../ui/IconButton'
import { addTags, TAG_LENGTH_MAX, TAGS_MAX, type TagRefusal } from './tags'

const refusalText: Record<TagRefusal, () => string> = {
  tooLong: () => translate('태그는 {v0}자까지 쓸 수 있어요.', TAG_LENGTH_MAX),
  tooMany: () => translate('태그는 {v0}개까지 달 수 있어요.', TAGS_MAX),
}

export interface TagFieldProps {
  tags: readonly string[]
  disabled: boolean
  onTags: (tags: string[]) => void
  /** Lists the notes with a tag; without it a chip's tag is plain text. */
  onSearchTag?: (tag: string) => void
}

/**
 * The note's tags as chips with a field to type more: Enter or a comma makes what was typed a tag,
 * Backspace in the empty field takes the last one off, and a pasted list gives one tag per piece.
 */
export function TagField({ tags, disabled, onTags, onSearchTag }: TagFieldProps) {
  const [text, setText] = useState('')
  const [refused, setRefused] = useState<TagRefusal | undefined>()
  const field = useRef<HTMLInputElement>(null)

  const commit = (typed: string) => {
    const added = addTags(tags, typed)
    if (added.tags.length !== tags.length) onTags(added.tags)
    setText(added.rest)
    setRefused(added.refused)
  }
  const remove = (index: number) => {
    onTags(tags.filter((_, i) => i !== index))
    setRefused(undefined)
    field.current?.focus()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // keys that end an input method's composition are the input method's
    if (event.nativeEvent.isComposing) return
    if (event.key === 'Enter') {
      event.preventDefault()
      commit(text)
    } else if (event.key === 'Backspace' && text === '' && tags.length > 0) {
      event.preventDefault()
      remove(tags.length - 1)
    }
  }
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text/plain')
    if (!/[,\n]/.test(pasted)) return
    event.preventDefault()
    commit(`${text}${pasted}`)
  }

  return (
    <div
      className={disabled ? 'note-tag-field disabled' : 'note-tag-field'}
      role="group"
      aria-label={translate('태그')}
    >
      {tags.length > 0 && (
        <ul className="note-tag-chips">
          {tags.map((tag, index) => (
            <li key={`${index}:${tag}`} className="note-tag-chip">
              {onSearchTag ? (
                <button
                  type="button"
                  className="note-tag-chip-text note-tag-chip-link"
                  title={translate('{v0} 태그로 찾기', `#${tag}`)}
                  onClick={() => onSearchTag(tag)}
                >
                  #{tag}
                </button>
              ) : (
                <span className="note-tag-chip-text">#{tag}</span>
              )}
              {!disabled && (
                <IconButton
                  className="note-tag-chip-remove"
                  label={translate('{v0} 태그 빼기', tag)}
                  icon={X}
                  iconSize={12}
                  onClick={() => remove(index)}
                />
              )}
            </li>
          ))}
        </ul>
      )}
      <input
        ref={field}
        className="note-tag-input"
        aria-label={translate('태그 추가')}
        placeholder={tags.length === 0 ? translate('태그 추가') : undefined}
        value={text}
        disabled={disabled}
        aria-invalid={refused ? true : undefined}
        aria-describedby={refused ? 'note-tag-refusal' : undefined}
        onChange={(event) => {
          const typed = event.target.value
          // a comma ends the tag before it; what follows is the next one being typed
          if (typed.includes(',')) {
            const cut = typed.lastIndexOf(',')
            const added = addTags(tags, typed.slice(0, cut))
            if (added.tags.length !== tags.length) onTags(added.tags)
            setRefused(added.refused)
            const next = typed.slice(cut + 1).trimStart()
            setText(added.rest ? `${added.rest}, ${next}` : next)
          } else {
            // the space after a comma belongs to no tag
            setText(typed.trimStart())
            setRefused(undefined)
          }
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        // what was typed and not yet made a tag is kept when the focus moves on
        onBlur={() => text.trim() && commit(text)}
      />
      {refused && (
        <p id="note-tag-refusal" className="note-tag-refusal" role="alert">
          {refusalText[refused]()}
        </p>
      )}
    </div>
  )
}
