/*
 * Draws the navigation: the profile, two tiles, the folders and the rows for templates, contacts,
 * archive and trash. Each tile or row carries a view object; a click passes it to the store's
 * selectView, and the store's current view in turn decides which entry is marked. Counts come from
 * the same store and stay out of sight until their data has loaded.
 */
import {
  Archive,
  BookUser,
  LayoutTemplate,
  NotebookText,
  PanelLeftClose,
  Pin,
  SquarePen,
  Trash,
  type LucideIcon,
} from 'lucide-react'
import type { ReactNode } from 'react'
import type { User } from '../api/types'
import { translate } from '../i18n'
import { ProfileChip } from '../account/ProfileChip'
import { FolderSection } from '../notes/folders/FolderSection'
import { useWorkspace } from '../base/WorkspaceContext'
import { allView, sameView, type ViewSelection } from '../base/views'
import { IconButton } from '../ui/IconButton'
import './panes.css'
import './sidebar.css'

/**
 * Asks sameView instead of comparing references, because the sidebar builds its view objects anew
 * on each render and two of them would never be identical.
 */
function useIsCurrent(view: ViewSelection): boolean {
  return useWorkspace((state) => sameView(state.view, view))
}

/**
 * The number is in the page even before it is shown, and only the class changes. Until then
 * aria-hidden keeps a screen reader from reading a count that has not loaded.
 */
function Count({ value, shown }: { value: number; shown: boolean }) {
  return (
    <span className={shown ? 'nav-count shown' : 'nav-count'} aria-hidden={!shown}>
      {value}
    </span>
  )
}

/**
 * Takes the icon as a component and sizes it itself, so the tiles look alike; NavRow takes a
 * finished element instead. The active class is for the eye, and aria-current says the same to a
 * screen reader.
 */
function Tile({ view, icon: Icon, count }: { view: ViewSelection; icon: LucideIcon; count: number }) {
  const current = useIsCurrent(view)
  const selectView = useWorkspace((state) => state.selectView)
  const countsLoaded = useWorkspace((state) => state.countsLoaded)
  return (
    <button
      type="button"
      className={current ? 'nav-tile active' : 'nav-tile'}
      aria-current={current ? 'page' : undefined}
      onClick={() => selectView(view)}
    >
      <span className="nav-tile-top">
        <Icon className="nav-tile-icon" size={18} aria-hidden />
        <Count value={count} shown={countsLoaded} />
      </span>
      <span className="nav-tile-label">{view.label}</span>
    </button>
  )
}

function NavRow({
  view,
  icon,
  count,
  iconColor,
}: {
  view: ViewSelection
  icon: ReactNode
  /**
   * Left out, no number is drawn. The check is against undefined, so a count of 0 still appears.
   */
  count?: number
  iconColor?: string
}) {
  const current = useIsCurrent(view)
  const selectView = useWorkspace((state) => state.selectView)
  return (
    <button
      type="button"
      className={current ? 'nav-row active' : 'nav-row'}
      aria-current={current ? 'page' : undefined}
      onClick={() => selectView(view)}
    >
      <span className="nav-row-icon" style={iconColor ? { color: iconColor } : undefined}>
        {icon}
      </span>
      <span className="nav-row-label">{view.label}</span>
      {count !== undefined ? <span className="nav-row-count">{count}</span> : null}
    </button>
  )
}

export function Sidebar({ user }: { user: User }) {
  const narrow = useWorkspace((state) => state.narrow)
  const counts = useWorkspace((state) => state.counts)
  // Undefined until the list has loaded, which hides the number: an unloaded list shows nothing,
  // while a loaded list without templates shows 0. The contacts below work the same way.
  const templateCount = useWorkspace((state) => (state.templatesLoaded ? state.templateList.length : undefined))
  const contactCount = useWorkspace((state) => (state.contactsLoaded ? state.contactList.length : undefined))
  const setSidebarOpen = useWorkspace((state) => state.setSidebarOpen)
  const newNote = useWorkspace((state) => state.newNote)

  // The header's button depends on the width: a wide screen can fold the sidebar away, while a
  // narrow one offers a new note in that place.
  return (
    <nav className="sidebar">
      <div className="sidebar-header pane-header">
        <ProfileChip user={user} />
        {narrow ? (
          <IconButton label={translate('새 메모')} icon={SquarePen} iconSize={19} onClick={() => void newNote()} />
        ) : (
          <IconButton
            label={translate('사이드바 접기')}
            icon={PanelLeftClose}
            iconSize={19}
            onClick={() => setSidebarOpen(false)}
          />
        )}
      </div>

      <div className="sidebar-body">
        <div className="nav-tiles">
          <Tile view={allView()} icon={NotebookText} count={counts.all} />
          <Tile view={{ type: 'pinned', label: translate('고정됨') }} icon={Pin} count={counts.pinned} />
        </div>

        <FolderSection />

        <section className="nav-section" aria-labelledby="nav-organize">
          <h2 className="nav-section-title" id="nav-organize">
            {translate('정리')}
          </h2>
          <div className="nav-group">
            <NavRow
              view={{ type: 'templates', label: translate('템플릿') }}
              icon={<LayoutTemplate size={17} aria-hidden />}
              count={templateCount}
            />
            <NavRow
              view={{ type: 'contacts', label: translate('연락처') }}
              icon={<BookUser size={17} aria-hidden />}
              count={contactCount}
            />
            <NavRow view={{ type: 'archive', label: translate('보관함') }} icon={<Archive size={17} aria-hidden />} />
            <NavRow view={{ type: 'trash', label: translate('휴지통') }} icon={<Trash size={17} aria-hidden />} />
          </div>
        </section>
      </div>
    </nav>
  )
}
