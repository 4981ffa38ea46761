/*
 * Lists the templates that pass the search, as rows that can be chosen, swiped to delete or opened
 * as a menu. The list, the query and the id of the row swiped open come from the store, and
 * `visibleTemplates` does the filtering. Handlers read the store when an event happens instead of
 * subscribing to it, which keeps them the same between renders so that the memoised rows can skip
 * theirs.
 */
import { FileDown, LayoutTemplate, Plus, Trash2 } from 'lucide-react'
import { memo, useCallback, useMemo } from 'react'
import type { Template } from '../api/types'
import { translate } from '../i18n'
import { usePlatform } from '../platform/PlatformContext'
import type { MenuOpeningEvent } from '../ui/ContextMenuRequest'
import { rowDateLabel } from '../base/list/groupNotes'
import { SwipeRow } from '../base/touch'
import { notePreview } from '../base/list/notePreview'
import { useWorkspace, useWorkspaceStore } from '../base/WorkspaceContext'
import { visibleTemplates } from './templateRules'
import './templates.css'

interface TemplateRowProps {
  template: Template
  selected: boolean
  /**
   * Both callbacks are handed the template, so the list can share one function among its rows
   * instead of making a closure for each, which would defeat `memo`.
   */
  onChoose(template: Template): void
  onMenu(event: MenuOpeningEvent, template: Template): void
}

const TemplateRow = memo(function TemplateRow({ template, selected, onChoose, onMenu }: TemplateRowProps) {
  // Read during render, so a row that skips rendering keeps the date label it had.
  const now = usePlatform().now()
  // An empty description falls through `||` to a preview of the body.
  return (
    <button
      type="button"
      className={selected ? 'note-row template-row selected' : 'note-row template-row'}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onChoose(template)}
      onContextMenu={(event) => onMenu(event, template)}
    >
      <span className="note-row-top">
        <span className="note-row-title">{template.name}</span>
        <span className="note-row-date">{rowDateLabel(template.updatedAt, now)}</span>
      </span>
      <span className="note-row-preview">{template.description || notePreview(template.contentMd)}</span>
    </button>
  )
})

/** Shown whenever no template passes the search, also before the first load. */
export function TemplateEmptyState() {
  const createBlankTemplate = useWorkspace((state) => state.createBlankTemplate)
  return (
    <div className="empty-state">
      <span className="empty-state-icon" aria-hidden>
        <LayoutTemplate size={22} />
      </span>
      <h3 className="empty-state-heading">{translate('템플릿이 없어요')}</h3>
      <p className="empty-state-text">
        {translate(
          '회의록, 독서 기록처럼 자주 쓰는 형식을 만들어 두세요. 메모에서 오른쪽 클릭해 템플릿으로 저장하거나 .md 파일을 여기로 끌어와도 돼요.',
        )}
      </p>
      <button
        type="button"
        className="button button-secondary empty-state-action"
        onClick={() => void createBlankTemplate()}
      >
        <Plus size={16} aria-hidden />
        {translate('새 템플릿 만들기')}
      </button>
    </div>
  )
}

/** The rows of the templates view, in list order; a template's menu makes a note from it, exports or deletes it. */
export function TemplateList({ exportTemplate }: { exportTemplate(template: Template): void }) {
  const templateList = useWorkspace((state) => state.templateList)
  const query = useWorkspace((state) => state.query)
  const templates = useMemo(() => visibleTemplates(templateList, query), [templateList, query])
  // Takes the id and not the object, so typing in the open template, which replaces
  // `currentTemplate`, leaves this value equal.
  const currentId = useWorkspace((state) => state.currentTemplate?.id)
  const narrow = useWorkspace((state) => state.narrow)
  const openRowId = useWorkspace((state) => state.openSwipeRowId)
  const store = useWorkspaceStore()
  const onOpenChange = useCallback(
    (template: Template, open: boolean) => {
      const state = store.getState()
      // One id stands for the open row, so opening b while a is open replaces a. If a then reports
      // that it closed, the id is already b and stays; clearing it without the comparison would
      // shut the row just opened.
      if (open) state.setOpenSwipeRow(template.id)
      else if (state.openSwipeRowId === template.id) state.setOpenSwipeRow(null)
    },
    [store],
  )
  const onChoose = useCallback((template: Template) => store.getState().selectTemplate(template), [store])
  const onMenu = useCallback(
    (event: MenuOpeningEvent, template: Template) => {
      const state = store.getState()
      state.openContextMenu(event, [
        {
          label: translate('이 템플릿으로 새 메모'),
          icon: Plus,
          action: () => void state.newNoteFromTemplate(template),
        },
        { label: translate('Markdown 파일로 내보내기'), icon: FileDown, action: () => exportTemplate(template) },
        'separator',
        {
          label: translate('템플릿 삭제'),
          icon: Trash2,
          danger: true,
          // Names the row's template, which need not be the open one; called without an argument,
          // the action deletes the open template.
          action: () => void state.confirmDeleteTemplate(template),
        },
      ])
    },
    [store, exportTemplate],
  )
  // Has to stay below the hooks, which must run in the same order whether or not the list is
  // empty.
  if (!templates.length) return <TemplateEmptyState />
  // Swiping works in the narrow layout alone, and there no row is marked as selected. `onDelete`
  // returns the promise of the confirmation to `SwipeRow`, where the menu's action drops it.
  return (
    <ul className="template-list" aria-label={translate('템플릿')}>
      {templates.map((template) => (
        <li key={template.id}>
          <SwipeRow
            open={openRowId === template.id}
            disabled={!narrow}
            actionLabel={translate('삭제')}
            onDelete={() => store.getState().confirmDeleteTemplate(template)}
            onOpenChange={(open) => onOpenChange(template, open)}
          >
            <TemplateRow
              template={template}
              selected={!narrow && template.id === currentId}
              onChoose={onChoose}
              onMenu={onMenu}
            />
          </SwipeRow>
        </li>
      ))}
    </ul>
  )
}
