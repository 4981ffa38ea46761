/*
 * Shows the signed-in screen: the nav, list and editor panes side by side or one at a time, with
 * the sheets, dialogs, notices and menus beside them. Workspace builds one store for the account
 * in a layout effect and renders nothing until that store exists; the shell and the pane layers
 * then read it through WorkspaceProvider. Swipes, shortcuts, pane history and the context menu
 * work on that same store, so layout follows from its pane, narrow and sidebarOpen values. The
 * effect also follows the session: a user of null erases what the device holds for the account,
 * while unmounting just ends the listeners and disposes the store.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react'
import { SettingsSheet } from '../account/SettingsSheet'
import type { Note, User } from '../api/types'
import { useServices } from '../base/services'
import { loadEditorModule } from '../editor/load'
import { isDesktop, platformTag } from '../platform/types'
import { useShareDialog } from '../sharing/useShareDialog'
import { SaveAsTemplateSheet } from '../templates/SaveAsTemplateSheet'
import { ContextMenu } from '../ui/ContextMenu'
import { usePaneHistory } from './usePaneHistory'
import { TitleBar } from '../ui/TitleBar'
import { NoteFeaturesContext } from '../notes/actions/noteFeatures'
import { WorkspaceConfirmDialog } from '../base/WorkspaceConfirmDialog'
import { UndoNotice } from '../notes/actions/UndoNotice'
import { AppUpdateBar } from './AppUpdateBar'
import { EditorPane } from './EditorPane'
import { ListPane } from './ListPane'
import { Sidebar } from './Sidebar'
import { overlayOpen as anyOverlayOpen } from './overlays'
import { allowsSystemMenu } from './systemMenu'
import { useShortcuts } from './useShortcuts'
import { NARROW_MEDIA_QUERY, panePosition, type Pane } from '../base/views'
import { createWorkspaceStore } from './store'
import { eraseNotesOnDevice } from '../notes/save/outbox'
import { eraseTemplatesOnDevice } from '../templates/templateOutbox'
import { usePaneSwipe, useVisibleArea } from '../base/touch'
import type { WorkspaceStore } from '../base/state'
import { useWorkspace, useWorkspaceStore, WorkspaceProvider } from '../base/WorkspaceContext'
import '../base/touch/targets.css'
import './workspace.css'

export interface WorkspaceProps {
  user: User
  privacyUrl?: string
  /** Where AI assistants connect, as the server names it. */
  mcpUrl?: string
  /** The shortest new password the server takes. */
  passwordMinLength: number
}

/**
 * Keeps its children mounted whichever pane is in front; a change of pane touches just
 * data-position and inert, so a pane's own state survives being out of sight. On a narrow screen
 * with the list in front, the nav and editor layers are inert. On a wide one the list and editor
 * layers stay usable, and the nav layer turns inert when the sidebar is closed.
 */
function PaneLayer({
  pane,
  layerRef,
  children,
}: {
  pane: Pane
  layerRef: RefObject<HTMLDivElement | null>
  children: ReactNode
}) {
  const narrow = useWorkspace((state) => state.narrow)
  const position = useWorkspace((state) => panePosition(pane, state.pane))
  const hidden = useWorkspace((state) => pane === 'nav' && !state.narrow && !state.sidebarOpen)
  // panes that are not in front take no focus and no input
  const inert = narrow ? position !== 'front' : hidden
  return (
    <div ref={layerRef} className={`workspace-pane workspace-pane-${pane}`} data-position={position} inert={inert}>
      {children}
    </div>
  )
}

/**
 * Must render inside WorkspaceProvider, since its first hooks already read the store.
 */
function WorkspaceShell({ user, privacyUrl, mcpUrl, passwordMinLength }: WorkspaceProps) {
  const { platform } = useServices()
  const pane = useWorkspace((state) => state.pane)
  const sidebarOpen = useWorkspace((state) => state.sidebarOpen)
  const contextMenu = useWorkspace((state) => state.contextMenu)
  const closeContextMenu = useWorkspace((state) => state.closeContextMenu)
  const store = useWorkspaceStore()
  // Both callbacks look the store up when they are called, so they reach its current actions
  // without making the shell subscribe to them.
  const sharing = useShareDialog({
    confirm: (request) => store.getState().confirm(request),
    onShareChange: (noteId, shared) => store.getState().markShared(noteId, shared),
  })
  const narrow = useWorkspace((state) => state.narrow)
  // The share dialog's open flag lives in its hook and not in the store, so it is handed to the
  // selector; without it the swipe and the list would take that dialog for closed.
  const overlayOpen = useWorkspace((state) => anyOverlayOpen(state, sharing.open))
  const navLayer = useRef<HTMLDivElement>(null)
  const listLayer = useRef<HTMLDivElement>(null)
  const editorLayer = useRef<HTMLDivElement>(null)
  // Reads the refs at the time of the call, which is why the empty dependency list holds no stale
  // element. It gives null while a layer is not mounted.
  const paneElement = useCallback(
    (which: Pane) => ({ nav: navLayer, list: listLayer, editor: editorLayer })[which].current,
    [],
  )
  const shell = useRef<HTMLDivElement>(null)
  useVisibleArea(shell, narrow)
  const paneSwipe = usePaneSwipe({ narrow, overlayOpen, pane, paneElement, onBack: () => store.getState().paneBack() })
  useShortcuts(platform)
  usePaneHistory(store, platform)
  // Memoized so that the context value keeps its identity and its consumers do not render again
  // with each render of the shell. The state is read once per memo: take actions from it here, not
  // data, because a data field would stay at its value from that moment.
  const features = useMemo(() => {
    const state = store.getState()
    return {
      shareNote: sharing.shareNote,
      saveAsTemplate: (note: Note) => state.openSaveAsTemplate(note),
      exportNote: (note: Note) => void state.exportNote(note),
    }
  }, [sharing.shareNote, store])
  const className = [
    'app-shell',
    `pane-${pane}`,
    `platform-${platformTag(platform)}`,
    isDesktop(platform) ? 'is-desktop' : 'is-web',
    sidebarOpen ? '' : 'sidebar-collapsed',
  ]
    .filter(Boolean)
    .join(' ')
  return (
    <div
      ref={shell}
      className={className}
      onContextMenu={(event) => {
        // Suppresses the browser's own menu except on targets that allowsSystemMenu accepts.
        if (!allowsSystemMenu(event.target)) event.preventDefault()
      }}
      {...paneSwipe}
    >
      <TitleBar followMaximized />
      <NoteFeaturesContext.Provider value={features}>
        <div className="workspace-panes">
          <PaneLayer pane="nav" layerRef={navLayer}>
            <Sidebar user={user} />
          </PaneLayer>
          <PaneLayer pane="list" layerRef={listLayer}>
            <ListPane overlayOpen={overlayOpen} />
          </PaneLayer>
          <PaneLayer pane="editor" layerRef={editorLayer}>
            <EditorPane />
          </PaneLayer>
        </div>
      </NoteFeaturesContext.Provider>
      {sharing.dialog}
      <SettingsSheet user={user} privacyUrl={privacyUrl} mcpUrl={mcpUrl} passwordMinLength={passwordMinLength} />
      <SaveAsTemplateSheet />
      <WorkspaceConfirmDialog />
      <UndoNotice />
      <AppUpdateBar />
      <ContextMenu menu={contextMenu} onClose={closeContextMenu} />
    </div>
  )
}

/**
 * The signed-in user's screen. Its store lives exactly as long as it is shown: made when it
 * mounts, disposed when sign-out takes it away.
 */
export function Workspace({ user, privacyUrl, mcpUrl, passwordMinLength }: WorkspaceProps) {
  // Holds the user of the first render, so that a new user object, after a profile change for
  // example, does not rebuild the store through the effect. The account id must therefore stay the
  // same for as long as this component is mounted.
  const firstUser = useRef(user)
  const { api, platform, session } = useServices()
  const [store, setStore] = useState<WorkspaceStore | null>(null)

  // Before the first paint, so that the layout is right from the first frame.
  useLayoutEffect(() => {
    const accountId = firstUser.current.uid
    const storage = session.accountStorage()
    const device = platform.openDeviceStore(accountId, storage === platform.storage)
    const created = createWorkspaceStore({ api, platform, session, account: { id: accountId, storage, device } })
    // the session has ended (sign-out, an expired sign-in, the account deleted): the device keeps nothing of it
    let signedIn = true
    // The flag makes the erasing run once, even if null is reported again. The storage, device
    // store and account id are the ones captured when the effect ran, so nothing has to be looked
    // up from a session that no longer has a user. The device store is closed before its erasure
    // is requested, so this page does not hold it open meanwhile.
    const stopFollowing = session.subscribeUser((now) => {
      if (now !== null || !signedIn) return
      signedIn = false
      eraseNotesOnDevice(storage, accountId)
      eraseTemplatesOnDevice(storage, accountId)
      device.close()
      void platform.eraseDeviceStore(accountId)
    })
    // The current width is read first and changes are followed after it. Both come before
    // setStore, so the shell's first render already has the right value of narrow.
    created.getState().setNarrow(platform.mediaMatches(NARROW_MEDIA_QUERY))
    const stopWatching = platform.watchMedia(NARROW_MEDIA_QUERY, (narrow) => created.getState().setNarrow(narrow))
    void created.getState().ensureProfile(firstUser.current)
    created.getState().startWorkspace(loadEditorModule)
    setStore(created)
    // Runs on unmount and also when a service in the dependency list changes. The listeners go
    // first, so that no width change reaches a disposed store.
    return () => {
      stopWatching()
      stopFollowing()
      created.getState().dispose()
    }
  }, [api, platform, session])

  // Seen on the first render alone: setStore inside a layout effect renders again before the
  // browser paints, so this empty state does not flash.
  if (!store) return null
  return (
    <WorkspaceProvider store={store}>
      <WorkspaceShell user={user} privacyUrl={privacyUrl} mcpUrl={mcpUrl} passwordMinLength={passwordMinLength} />
    </WorkspaceProvider>
  )
}
