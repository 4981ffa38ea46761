/*
 * Draws the row of actions for the open note, choosing the layout from the view and the screen
 * width. The note, the view and the operations on notes come from the workspace store, while
 * sharing, templates and export come in as optional props and leave no button when absent. A
 * narrow screen first builds one list of actions and splits it into buttons and a menu; a wide
 * screen and the trash view place their buttons directly. The only state kept here is whether the
 * history panel is open.
 */
import {
  Archive,
  Ellipsis,
  FileDown,
  History,
  LayoutTemplate,
  Pin,
  RotateCcw,
  Share2,
  Trash2,
  type LucideIcon,
} from 'lucide-react'
import { useState, type MouseEvent, type ReactNode } from 'react'
import type { MenuItem } from '../../ui/ContextMenuRequest'
import { HistoryPanel } from '../history/HistoryPanel'
import { translate } from '../../i18n'
import type { NoteFeatureActions } from './noteMenu'
import { useWorkspace } from '../../base/WorkspaceContext'
import { IconButton } from '../../ui/IconButton'
import '../../ui/headerActions.css'

interface IconActionProps {
  label: string
  icon: LucideIcon
  onClick(): void
  danger?: boolean
  /**
   * Left out, the button is no toggle at all; false means a toggle that is currently off. The two
   * must not be merged.
   */
  pressed?: boolean
}

function IconAction({ label, icon, onClick, danger, pressed }: IconActionProps) {
  // Parts that do not apply are false or undefined and are filtered out. With `pressed` false and
  // no `danger` the result is "note-action note-action-toggle", so an unpressed toggle still gets
  // the toggle class.
  const className = ['note-action', danger && 'note-action-danger', pressed !== undefined && 'note-action-toggle']
    .filter(Boolean)
    .join(' ')
  return <IconButton className={className} label={label} icon={icon} aria-pressed={pressed} onClick={onClick} />
}

/**
 * The icon is hidden from assistive technology, so the visible label alone names the button.
 */
function TextAction({ label, icon: Icon, onClick }: { label: string; icon: LucideIcon; onClick(): void }) {
  return (
    <button type="button" className="button button-ghost note-action-text" onClick={onClick}>
      <Icon size={16} aria-hidden />
      {label}
    </button>
  )
}

/** An action of the header: a button on a wide screen, an item of "더 보기" on a narrow one unless it is kept. */
interface HeaderAction extends MenuItem {
  icon: LucideIcon
  /** Stays a button on a narrow screen: the most used few, so that the row fits a 320 px phone. */
  kept?: boolean
  /**
   * Reaches the screen only for kept actions; the entries of the menu are built without it.
   */
  pressed?: boolean
}

/** The actions of a narrow header: the kept ones, then "더 보기" with the rest, opened under the button. */
function NarrowActions({ actions, lead }: { actions: HeaderAction[]; lead?: ReactNode }) {
  const openContextMenu = useWorkspace((state) => state.openContextMenu)
  // Everything not marked `kept` goes to the menu, in the order of the list. When nothing is left
  // over, the "더 보기" button is not drawn either.
  const rest = actions.filter((action) => !action.kept)
  const openMore = (event: MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect()
    // `openContextMenu` takes a pointer event, but the menu should hang from the button and not
    // from where it was touched. This object has the same shape, with the button's bottom right
    // corner as its position; its two methods do nothing, as there is no system menu to hold back.
    const at = { clientX: box.right, clientY: box.bottom, preventDefault() {}, stopPropagation() {} }
    // Copies only what a menu entry uses, leaving `kept` and `pressed` behind.
    openContextMenu(
      at,
      rest.map(({ label, icon, danger, action }) => ({ label, icon, danger, action })),
    )
  }
  return (
    <div className="note-actions">
      {lead}
      {actions
        .filter((action) => action.kept)
        .map(({ label, icon, danger, pressed, action }) => (
          <IconAction key={label} label={label} icon={icon} danger={danger} pressed={pressed} onClick={action} />
        ))}
      {rest.length ? (
        <IconButton
          className="note-action"
          label={translate('더 보기')}
          icon={Ellipsis}
          aria-haspopup="menu"
          onClick={openMore}
        />
      ) : null}
    </div>
  )
}

/**
 * The open note's actions in the editor header, by view. Pin, archive and unarchive are edits of
 * the note and wait for the save pipeline like any other, with a notice that takes them back; the
 * trash actions go to the server. On a narrow screen the less used ones wait in "더 보기".
 */
export function NoteHeaderActions({ shareNote, saveAsTemplate, exportNote }: NoteFeatureActions) {
  const note = useWorkspace((state) => state.currentNote)
  const viewType = useWorkspace((state) => state.view.type)
  const changeNoteFlags = useWorkspace((state) => state.changeNoteFlags)
  const trashOpenNote = useWorkspace((state) => state.trashOpenNote)
  const restoreFromTrash = useWorkspace((state) => state.restoreFromTrash)
  const purgeFromTrash = useWorkspace((state) => state.purgeFromTrash)
  const narrow = useWorkspace((state) => state.narrow)
  const [historyOpen, setHistoryOpen] = useState(false)
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // with or without an open note.
  if (!note) return null
  // Shared by the narrow and the wide layout. The panel exists only while open, so it is mounted
  // anew each time.
  const historyPanel = historyOpen ? <HistoryPanel note={note} onClose={() => setHistoryOpen(false)} /> : null

  // The trash view has just two actions, so it skips the menu and uses the same row at any width.
  if (narrow && viewType !== 'trash') {
    const archived = viewType === 'archive'
    // The order here is the order on screen, within the buttons and within the menu. With every
    // feature given, an unarchived note has seven actions: pin and trash stay buttons and five go
    // to the menu. An archived note has four: only trash is kept, and three go to the menu.
    const actions: HeaderAction[] = [
      ...(archived
        ? []
        : [
            {
              label: note.isPinned ? translate('고정 해제') : translate('고정'),
              icon: Pin,
              kept: true,
              pressed: note.isPinned,
              // `void` discards the promise, since a click handler returns nothing. The new value
              // is the opposite of the flag as last rendered.
              action: () => void changeNoteFlags(note, { isPinned: !note.isPinned }),
            },
            { label: translate('보관'), icon: Archive, action: () => void changeNoteFlags(note, { isArchived: true }) },
          ]),
      { label: translate('버전 기록'), icon: History, action: () => setHistoryOpen(true) },
      ...(shareNote ? [{ label: translate('링크로 공유'), icon: Share2, action: () => shareNote(note) }] : []),
      ...(saveAsTemplate && !archived
        ? [{ label: translate('템플릿으로 저장'), icon: LayoutTemplate, action: () => saveAsTemplate(note) }]
        : []),
      ...(exportNote
        ? [{ label: translate('Markdown 파일로 내보내기'), icon: FileDown, action: () => exportNote(note) }]
        : []),
      { label: translate('휴지통으로 이동'), icon: Trash2, kept: true, action: () => void trashOpenNote() },
    ]
    // Not part of the list, because it is drawn as text with its label, ahead of the icon buttons.
    const unarchive = archived ? (
      <TextAction
        label={translate('보관 해제')}
        icon={Archive}
        onClick={() => void changeNoteFlags(note, { isArchived: false })}
      />
    ) : null
    return (
      <>
        <NarrowActions actions={actions} lead={unarchive} />
        {historyPanel}
      </>
    )
  }

  // Without the feature this is undefined, which React renders as nothing, so the rows below can
  // place it without a check.
  const share = shareNote && (
    <IconAction label={translate('링크로 공유')} icon={Share2} onClick={() => shareNote(note)} />
  )
  const exportFile = exportNote && (
    <IconAction label={translate('Markdown 파일로 내보내기')} icon={FileDown} onClick={() => exportNote(note)} />
  )
  // Takes no note, unlike `changeNoteFlags`: the store action works on the note that is open.
  const trash = <IconAction label={translate('휴지통으로 이동')} icon={Trash2} onClick={() => void trashOpenNote()} />
  // Button and panel travel together, so a row that includes the one cannot forget the other.
  const history = (
    <>
      <IconAction label={translate('버전 기록')} icon={History} onClick={() => setHistoryOpen(true)} />
      {historyPanel}
    </>
  )

  // None of the optional features, nor the history, is offered for a note in the trash.
  if (viewType === 'trash') {
    return (
      <div className="note-actions">
        <TextAction label={translate('되살리기')} icon={RotateCcw} onClick={() => void restoreFromTrash()} />
        <IconAction label={translate('완전히 삭제')} icon={Trash2} danger onClick={() => void purgeFromTrash()} />
      </div>
    )
  }
  // Pin, archive and template are left out here, as in the narrow list for archived notes.
  if (viewType === 'archive') {
    return (
      <div className="note-actions">
        <TextAction
          label={translate('보관 해제')}
          icon={Archive}
          onClick={() => void changeNoteFlags(note, { isArchived: false })}
        />
        {history}
        {share}
        {exportFile}
        {trash}
      </div>
    )
  }
  // Every remaining view, such as all notes or pinned ones, gets the full row. The pin button
  // changes its label together with its pressed state.
  return (
    <div className="note-actions">
      <IconAction
        label={note.isPinned ? translate('고정 해제') : translate('고정')}
        icon={Pin}
        pressed={note.isPinned}
        onClick={() => void changeNoteFlags(note, { isPinned: !note.isPinned })}
      />
      <IconAction
        label={translate('보관')}
        icon={Archive}
        onClick={() => void changeNoteFlags(note, { isArchived: true })}
      />
      {history}
      {share}
      {saveAsTemplate && (
        <IconAction label={translate('템플릿으로 저장')} icon={LayoutTemplate} onClick={() => saveAsTemplate(note)} />
      )}
      {exportFile}
      {trash}
    </div>
  )
}
