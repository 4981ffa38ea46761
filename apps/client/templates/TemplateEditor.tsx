/*
 * Draws the editor pane for the store's current template, or an invitation to pick or make one
 * when none is open. The name, description, folder and title pattern are controlled by the store:
 * a change goes out through `editTemplate` and comes back in the `template` prop. The body works
 * the other way, seeded once from `contentMd` and then reporting its own changes, so it has to be
 * rebuilt for another template. The form owns the handle to the body editor, which serves both for
 * moving the focus into it and for flushing text it has not reported yet.
 */
import { ChevronLeft, FileDown, Folder, Plus, Trash2 } from 'lucide-react'
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react'
import type { Template } from '../api/types'
import { LazyMarkdownEditor, type MarkdownEditorHandle, type MarkdownEditorProps } from '../editor/LazyMarkdownEditor'

/** Links to notes in a template's body: asking for one, and the titles they show. */
type TemplateNoteLinks = Pick<MarkdownEditorProps, 'onNoteCommand' | 'linkedNotes'>
import { translate } from '../i18n'
import { folderDisplayName } from '../base/folderIcons'
import { SaveStateBadge } from '../base/save/SaveStateBadge'
import { useWorkspace } from '../base/WorkspaceContext'
import '../ui/headerActions.css'
import './templates.css'

function TemplateHeader({
  template,
  exportTemplate,
}: {
  template: Template
  exportTemplate(template: Template): void
}) {
  const narrow = useWorkspace((state) => state.narrow)
  const saveState = useWorkspace((state) => state.templateSaveState)
  const showPane = useWorkspace((state) => state.showPane)
  const flushTemplateSave = useWorkspace((state) => state.flushTemplateSave)
  const confirmDeleteTemplate = useWorkspace((state) => state.confirmDeleteTemplate)
  const back = translate('템플릿 목록으로')
  const exportLabel = translate('Markdown 파일로 내보내기')
  const deleteLabel = translate('템플릿 삭제')
  return (
    <header className="editor-header pane-header">
      {narrow ? (
        <button
          type="button"
          className="icon-button back-button"
          aria-label={back}
          title={back}
          onClick={() => {
            // The flush is not awaited, so the list appears at once even when the server is slow
            // to answer.
            void flushTemplateSave()
            showPane('list')
          }}
        >
          <ChevronLeft size={22} aria-hidden />
        </button>
      ) : null}
      <SaveStateBadge state={saveState} />
      <div className="note-actions">
        <button
          type="button"
          className="icon-button note-action"
          aria-label={exportLabel}
          title={exportLabel}
          onClick={() => exportTemplate(template)}
        >
          <FileDown size={18} aria-hidden />
        </button>
        <button
          type="button"
          className="icon-button note-action note-action-danger"
          aria-label={deleteLabel}
          title={deleteLabel}
          onClick={() => void confirmDeleteTemplate(template)}
        >
          <Trash2 size={18} aria-hidden />
        </button>
      </div>
    </header>
  )
}

/** The body of the open template in the block editor, built afresh for each template. */
function TemplateBody({
  template,
  editor,
  noteLinks,
}: {
  template: Template
  /**
   * Owned by `TemplateForm`, whose name field moves the focus through the same handle.
   */
  editor: RefObject<MarkdownEditorHandle | null>
  noteLinks?: TemplateNoteLinks
}) {
  const editTemplate = useWorkspace((state) => state.editTemplate)
  const watchEditorChanges = useWorkspace((state) => state.watchTemplateEditorChanges)
  const templateId = template.id
  // the text the editor is built from; later edits come from the editor itself
  const [initial] = useState(template.contentMd)
  // The arrow returns what `watchEditorChanges` returns, so React runs that as the effect's
  // cleanup. `editor.current` is read when the callback is called, not when it is registered: a
  // flush asked for before the lazy editor has mounted finds null and does nothing, and a later
  // one reaches the editor.
  useEffect(() => watchEditorChanges(() => editor.current?.flush()), [watchEditorChanges, editor])
  // bound to its template: an editor being left reports its last change after another opened
  const onChange = useCallback(
    (contentMd: string) => editTemplate({ contentMd }, templateId),
    [editTemplate, templateId],
  )
  // The prefix keeps a template's id apart from note ids in the editor: template `t1` is passed as
  // `template-t1`. Spreading an undefined `noteLinks` adds no props.
  return (
    <LazyMarkdownEditor
      ref={editor}
      noteId={`template-${templateId}`}
      initialValue={initial}
      onChange={onChange}
      {...noteLinks}
    />
  )
}

function TemplateForm({ template, noteLinks }: { template: Template; noteLinks?: TemplateNoteLinks }) {
  const folderList = useWorkspace((state) => state.folderList)
  const editTemplate = useWorkspace((state) => state.editTemplate)
  const flushTemplateSave = useWorkspace((state) => state.flushTemplateSave)
  const newNoteFromTemplate = useWorkspace((state) => state.newNoteFromTemplate)
  // Compared inside the selector, so the form sees a plain boolean that is true just for the
  // template whose name was asked to take the focus.
  const focusName = useWorkspace((state) => state.templateNameFocusId === template.id)
  const takeNameFocus = useWorkspace((state) => state.takeTemplateNameFocus)
  const nameField = useRef<HTMLInputElement>(null)
  const editor = useRef<MarkdownEditorHandle>(null)

  // before the frame is painted, so that the next key pressed already lands in the name
  useLayoutEffect(() => {
    // The effect depends on `focusName` and the action, not on the template, so typing in a field
    // does not run it again and pull the focus back to the name.
    if (!focusName) return
    takeNameFocus()
    nameField.current?.focus({ preventScroll: true })
    // Selecting the whole name lets the first key typed replace the default one of a new template.
    nameField.current?.select()
  }, [focusName, takeNameFocus])

  const folderLabel = translate('새 메모를 넣을 폴더')
  return (
    <div className="note-editor-body template-editor-body">
      <div className="note-editor-fields">
        <label className="template-folder-chip">
          <Folder size={15} aria-hidden />
          <select
            className="template-folder-select"
            aria-label={folderLabel}
            title={folderLabel}
            value={template.categoryId ?? ''}
            onChange={(event) => {
              // Id and name change together. The inbox option matches no entry of the list, so
              // `find` gives undefined and both become null; a folder `f1` called Books gives `f1`
              // and `Books`. `templateUpdateOf` sends the id alone, while the name is what
              // `visibleTemplates` searches, so changing one without the other would leave the
              // search on the old folder.
              const folder = folderList.find((entry) => entry.id === event.target.value)
              editTemplate({ categoryId: folder?.id ?? null, categoryName: folder?.name ?? null })
            }}
          >
            <option value="">{translate('인박스')}</option>
            {folderList.map((folder) => (
              <option key={folder.id} value={folder.id}>
                {folderDisplayName(folder.name)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="template-new-note-chip"
          onClick={async () => {
            // The server makes the note from the template's id, so edits still waiting must reach
            // it first; without the await the note could be made from the text before the last
            // keystrokes.
            await flushTemplateSave()
            void newNoteFromTemplate(template)
          }}
        >
          <Plus size={15} aria-hidden />
          {translate('이 템플릿으로 새 메모')}
        </button>
      </div>
      <input
        ref={nameField}
        className="note-title-field template-name-input"
        aria-label={translate('템플릿 이름')}
        placeholder={translate('템플릿 이름')}
        value={template.name}
        onChange={(event) => editTemplate({ name: event.target.value })}
        onKeyDown={(event) => {
          // as in a note's title: Enter goes on to the body; an input method's Enter is its own
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return
          // The default has to be stopped before the focus moves, or the same Enter could also be
          // typed into the body.
          event.preventDefault()
          // While the lazy editor is still loading the handle is null, and the focus stays in the
          // name.
          editor.current?.focusStart()
        }}
      />
      <input
        className="template-description-input"
        aria-label={translate('템플릿 설명')}
        placeholder={translate('어떤 때 쓰는 템플릿인지 짧게 적어 두세요')}
        value={template.description}
        onChange={(event) => editTemplate({ description: event.target.value })}
      />
      <label className="template-title-pattern">
        <span className="template-field-label">{translate('새 메모 제목')}</span>
        <input
          className="template-title-pattern-input"
          placeholder={translate('예: {{date}} 회의록')}
          value={template.titlePattern}
          onChange={(event) => editTemplate({ titlePattern: event.target.value })}
        />
      </label>
      <p className="template-hint">
        {translate(
          '제목과 본문의 {{date}}는 오늘 날짜, {{time}}은 지금 시각으로 바뀌어요. 아래 본문이 새 메모에 그대로 들어가요.',
        )}
      </p>
      <TemplateBody key={template.id} template={template} editor={editor} noteLinks={noteLinks} />
    </div>
  )
}

function TemplateEditorEmptyState() {
  // Looks at the whole list, not at what the search leaves of it, so a search without matches
  // still asks the user to pick a template instead of claiming that there are none.
  const hasTemplates = useWorkspace((state) => state.templateList.length > 0)
  const createBlankTemplate = useWorkspace((state) => state.createBlankTemplate)
  return (
    <div className="editor-empty">
      <h2 className="editor-empty-heading">
        {hasTemplates ? translate('왼쪽 목록에서 템플릿을 골라 주세요') : translate('저장된 템플릿이 없어요')}
      </h2>
      <button type="button" className="button button-primary" onClick={() => void createBlankTemplate()}>
        <Plus size={16} aria-hidden />
        {translate('새 템플릿 만들기')}
      </button>
    </div>
  )
}

/** The editor pane of the templates view: the open template's header and form, or the empty state. */
export function TemplateEditorPane({
  exportTemplate,
  noteLinks,
}: {
  exportTemplate(template: Template): void
  noteLinks?: TemplateNoteLinks
}) {
  const template = useWorkspace((state) => state.currentTemplate)
  if (!template) return <TemplateEditorEmptyState />
  // The key gives the form fresh refs and a fresh body when another template opens; without it the
  // body would go on showing the text it was first built from. The header needs no key, since it
  // holds no state of its own.
  return (
    <>
      <TemplateHeader template={template} exportTemplate={exportTemplate} />
      <TemplateForm key={template.id} template={template} noteLinks={noteLinks} />
    </>
  )
}
