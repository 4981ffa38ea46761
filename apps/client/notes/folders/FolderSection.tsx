/*
 * Draws the sidebar's folders from the workspace store and turns clicks, keys and the context menu
 * into store actions; the typed texts live in the store too, not in component state. Each folder
 * is a row, or an input in its place while it is the one being renamed, and the new-folder form
 * follows the list. The section owns two refs that carry the focus across these swaps: one to the
 * add button, one with the id of the folder whose row should be focused next.
 */
import { Plus } from 'lucide-react'
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react'
import type { Category } from '../../api/types'
import { translate } from '../../i18n'
import { sameView, type ViewSelection } from '../../base/views'
import { useWorkspace } from '../../base/WorkspaceContext'
import { FOLDER_ICON_KEYS, folderDisplayName, folderIcon, folderIconLabel } from '../../base/folderIcons'
import { folderMenuEntries } from './folderMenu'
import { IconButton } from '../../ui/IconButton'
import './folders.css'

/**
 * Used both to select a folder and to test whether it is the current view, so the two cannot drift
 * apart. The label is the display name, not the stored one.
 */
function folderView(folder: Category): ViewSelection {
  return { type: 'category', id: folder.id, label: folderDisplayName(folder.name) }
}

/** Enter and Escape of an inline field; keys that finish an IME composition are the IME's. */
function onFieldKeys(event: KeyboardEvent<HTMLInputElement>, keys: { enter(): void; escape(): void }) {
  // React's synthetic keyboard event has no isComposing of its own, so the native event is asked.
  // This check must come first, or the Enter that completes a Korean syllable would also submit
  // the field.
  if (event.nativeEvent.isComposing) return
  if (event.key === 'Enter') {
    event.preventDefault()
    keys.enter()
  } else if (event.key === 'Escape') {
    event.preventDefault()
    keys.escape()
  }
}

/**
 * The colour goes on the span and the icon inherits it as its current colour; a folder without one
 * gets no inline style. The icon is hidden from assistive technology, so the row is named by its
 * text alone.
 */
function FolderIcon({ folder }: { folder: Category }) {
  const Icon = folderIcon(folder.icon)
  return (
    <span className="nav-row-icon" style={folder.color ? { color: folder.color } : undefined}>
      <Icon size={17} aria-hidden />
    </span>
  )
}

function FolderRow({ folder, focusAfterRename }: { folder: Category; focusAfterRename: RefObject<string | null> }) {
  // Compared with sameView because folderView builds a new object on each call, so `===` would
  // never match.
  const current = useWorkspace((state) => sameView(state.view, folderView(folder)))
  const selectView = useWorkspace((state) => state.selectView)
  const openContextMenu = useWorkspace((state) => state.openContextMenu)
  const startFolderRename = useWorkspace((state) => state.startFolderRename)
  const deleteFolder = useWorkspace((state) => state.deleteFolder)
  const row = useRef<HTMLButtonElement>(null)

  // a renaming ended from the keyboard gives the focus back to the row
  useLayoutEffect(() => {
    // Ending a rename mounts this row in place of the field, which is when the effect runs. If
    // 'work' was renamed, only the row with that id takes the focus. After a blur the ref is still
    // null, and the focus stays where the user moved it.
    if (focusAfterRename.current !== folder.id) return
    // Cleared at once, so that a later mount of the same row does not pull the focus back.
    focusAfterRename.current = null
    row.current?.focus({ preventScroll: true })
  }, [focusAfterRename, folder.id])

  return (
    <button
      ref={row}
      type="button"
      className={current ? 'nav-row active' : 'nav-row'}
      aria-current={current ? 'page' : undefined}
      onClick={() => selectView(folderView(folder))}
      onContextMenu={(event) => openContextMenu(event, folderMenuEntries(folder, { startFolderRename, deleteFolder }))}
    >
      <FolderIcon folder={folder} />
      <span className="nav-row-label">{folderDisplayName(folder.name)}</span>
      <span className="nav-row-count">{folder.noteCount}</span>
    </button>
  )
}

function FolderRenameField({
  folder,
  focusAfterRename,
}: {
  folder: Category
  focusAfterRename: RefObject<string | null>
}) {
  // The fallback keeps the value a string, and the input controlled, when the store holds no
  // renaming.
  const text = useWorkspace((state) => state.folderRename?.text ?? '')
  const setFolderRenameText = useWorkspace((state) => state.setFolderRenameText)
  const commitFolderRename = useWorkspace((state) => state.commitFolderRename)
  const cancelFolderRename = useWorkspace((state) => state.cancelFolderRename)
  const field = useRef<HTMLInputElement>(null)

  // Runs once on mount, before painting: the whole name is selected, so typing replaces it.
  // Running again on later renders would reselect the text under the user's typing.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true })
    field.current?.select()
  }, [])

  return (
    <div className="nav-row folder-rename">
      <FolderIcon folder={folder} />
      <input
        ref={field}
        className="input folder-rename-input"
        aria-label={translate('폴더 이름')}
        value={text}
        onChange={(event) => setFolderRenameText(event.target.value)}
        onKeyDown={(event) =>
          onFieldKeys(event, {
            enter() {
              // Set before the store action, because that action clears folderRename straight away
              // and the row reads the ref as it mounts. In the other order the row could mount and
              // find nothing.
              focusAfterRename.current = folder.id
              void commitFolderRename()
            },
            escape() {
              focusAfterRename.current = folder.id
              cancelFolderRename()
            },
          })
        }
        // ending by Enter or Escape has already ended the renaming, so this sends nothing more
        onBlur={() => void commitFolderRename()}
      />
    </div>
  )
}

/**
 * The name and the icon are kept in the store, so unmounting this form on close loses nothing.
 */
function NewFolderForm({ addButton }: { addButton: RefObject<HTMLButtonElement | null> }) {
  const form = useWorkspace((state) => state.folderForm)
  const setFolderFormName = useWorkspace((state) => state.setFolderFormName)
  const setFolderFormIcon = useWorkspace((state) => state.setFolderFormIcon)
  const closeFolderForm = useWorkspace((state) => state.closeFolderForm)
  const createFolder = useWorkspace((state) => state.createFolder)
  // The same trim as in createFolder, so the button is disabled for the names the store would
  // ignore. Enter bypasses the button, so createFolder checks the name and `busy` again.
  const blank = !form.name.trim()
  // Shared by Escape and the cancel button. Closing removes the focused element, so the focus is
  // moved to the add button, which stays mounted. A successful creation does not come through
  // here: the store closes the form itself.
  const close = () => {
    closeFolderForm()
    addButton.current?.focus({ preventScroll: true })
  }

  return (
    <div className="folder-form" role="group" aria-label={translate('새 폴더')}>
      <div className="folder-form-icons">
        {FOLDER_ICON_KEYS.map((key) => (
          <IconButton
            key={key}
            className="folder-icon-choice"
            label={folderIconLabel(key)}
            icon={folderIcon(key)}
            iconSize={16}
            aria-pressed={form.icon === key}
            onClick={() => setFolderFormIcon(key)}
          />
        ))}
      </div>
      <div className="folder-form-row">
        <input
          className="input folder-form-name"
          placeholder={translate('폴더 이름')}
          aria-label={translate('폴더 이름')}
          value={form.name}
          autoFocus
          onChange={(event) => setFolderFormName(event.target.value)}
          onKeyDown={(event) => onFieldKeys(event, { enter: () => void createFolder(), escape: close })}
        />
        <button type="button" className="button button-ghost folder-form-button" onClick={close}>
          {translate('취소')}
        </button>
        <button
          type="button"
          className="button button-ghost folder-form-button folder-form-add"
          disabled={blank || form.busy}
          onClick={() => void createFolder()}
        >
          {translate('추가')}
        </button>
      </div>
    </div>
  )
}

/**
 * The sidebar's folders: each folder's row with its icon and count, renamed in place from its
 * menu, and the form that makes a new one.
 */
export function FolderSection() {
  const folderList = useWorkspace((state) => state.folderList)
  const formOpen = useWorkspace((state) => state.folderForm.open)
  // Undefined while nothing is being renamed, which equals no folder's id, so every folder is
  // drawn as a row. The store holds a single renaming, so at most one field is open.
  const renamingId = useWorkspace((state) => state.folderRename?.id)
  const openFolderForm = useWorkspace((state) => state.openFolderForm)
  const headingId = useId()
  const addButton = useRef<HTMLButtonElement>(null)
  // Kept here because the field that writes it and the row that reads it replace each other. It is
  // a ref, not state, as writing it needs no render of its own.
  const focusAfterRename = useRef<string | null>(null)

  return (
    <section className="nav-section folder-section" aria-labelledby={headingId}>
      <div className="folder-section-header">
        <h2 className="nav-section-title" id={headingId}>
          {translate('폴더')}
        </h2>
        <IconButton
          ref={addButton}
          className="folder-add-button"
          label={translate('새 폴더')}
          icon={Plus}
          iconSize={15}
          aria-expanded={formOpen}
          onClick={openFolderForm}
        />
      </div>
      {folderList.length > 0 || formOpen ? (
        <div className="nav-group">
          {folderList.map((folder) =>
            folder.id === renamingId ? (
              <FolderRenameField key={folder.id} folder={folder} focusAfterRename={focusAfterRename} />
            ) : (
              <FolderRow key={folder.id} folder={folder} focusAfterRename={focusAfterRename} />
            ),
          )}
          {formOpen ? <NewFolderForm addButton={addButton} /> : null}
        </div>
      ) : (
        <p className="nav-hint">{translate('폴더를 만들어 메모를 나눠 보세요.')}</p>
      )}
    </section>
  )
}
