/*
 * Shows a modal form while the store holds a note to be saved as a template, and nothing
 * otherwise. The outer component decides that; the inner one draws the form. Name and description
 * live in the store, not in the component: each keystroke goes there through
 * `setTemplateSheetFields` and comes back as the field's value. Saving therefore passes no
 * arguments.
 */
import { useId, useRef, type FormEvent } from 'react'
import { translate } from '../i18n'
import { Modal } from '../ui/Modal'
import { useWorkspace } from '../base/WorkspaceContext'
import './templates.css'

/** The sheet that saves the note it was opened for as a template, with a name and a description. */
export function SaveAsTemplateSheet() {
  const note = useWorkspace((state) => state.templateSheetNote)
  // The hooks for the form sit in `SheetBody`, because hooks placed after this early return would
  // run in some renders and not in others, which React forbids.
  if (!note) return null
  return <SheetBody noteTitle={note.title} />
}

function SheetBody({ noteTitle }: { noteTitle: string }) {
  const name = useWorkspace((state) => state.templateSheetName)
  const description = useWorkspace((state) => state.templateSheetDescription)
  const setFields = useWorkspace((state) => state.setTemplateSheetFields)
  const close = useWorkspace((state) => state.closeTemplateSheet)
  const save = useWorkspace((state) => state.saveNoteAsTemplate)
  const titleId = useId()
  const footnoteId = useId()
  const nameField = useRef<HTMLInputElement>(null)
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    void save()
  }
  // Backdrop, Escape and the cancel button all run the same `close`. That button needs
  // `type="button"`, since a button in a form submits by default. A name of only spaces trims to
  // an empty string and disables the submit button, which also stops Enter in a field from
  // submitting. A note without a title gets a fallback label in the footnote.
  return (
    <Modal
      labelledBy={titleId}
      describedBy={footnoteId}
      onBackdropPress={close}
      onEscape={close}
      initialFocus={nameField}
      sheetWhenNarrow
      className="template-sheet"
    >
      <form onSubmit={submit}>
        <header className="template-sheet-header">
          <button type="button" className="button button-ghost" onClick={close}>
            {translate('취소')}
          </button>
          <h2 id={titleId} className="template-sheet-title">
            {translate('템플릿으로 저장')}
          </h2>
          <button type="submit" className="button button-primary" disabled={!name.trim()}>
            {translate('저장')}
          </button>
        </header>
        <div className="template-sheet-fields">
          <label className="template-sheet-field">
            <span className="template-field-label">{translate('이름')}</span>
            <input
              ref={nameField}
              className="input"
              placeholder={translate('예: 독서 기록')}
              value={name}
              onChange={(event) => setFields({ name: event.target.value })}
            />
          </label>
          <label className="template-sheet-field">
            <span className="template-field-label">{translate('설명')}</span>
            <input
              className="input"
              placeholder={translate('언제 쓰는 템플릿인지')}
              value={description}
              onChange={(event) => setFields({ description: event.target.value })}
            />
          </label>
          <p id={footnoteId} className="template-sheet-footnote">
            {'\u201c'}
            {noteTitle || translate('제목 없음')}
            {translate('” 메모의 제목, 본문, 폴더를 템플릿으로 저장해요. 저장한 뒤 템플릿 화면에서 고칠 수 있어요.')}
          </p>
        </div>
      </form>
    </Modal>
  )
}
