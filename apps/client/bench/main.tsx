// The list pane of the workspace with an in-page api whose answer the bench releases, so that the
// time from the answer to painted rows can be taken without the network or JSON parsing.
import { createRoot } from 'react-dom/client'
import type { ApiClient } from '../api/client'
import type { NotePage, NoteSummary } from '../api/types'
import { plainPreview } from '../../common/notePlain'
import { createFakePlatform } from '../platform/fake'
import { PlatformProvider } from '../platform/PlatformContext'
import '../ui/base.css'
import '../ui/tokens.css'
import { moveNote } from '../notes/save/saveRules'
import { ListPane } from '../shell/ListPane'
import { createWorkspaceStore } from '../shell/store'
import { WorkspaceProvider } from '../base/WorkspaceContext'
import '../shell/workspace.css'
import type {} from './listBench'
import { afterPaint, scrollFrames, whenDom } from './paint'

const DAY = 86_400_000
const words = [
  '회의',
  '계획',
  'project',
  'notes',
  '정리',
  'draft',
  '아이디어',
  'review',
  '일정',
  'budget',
  '여행',
  'ideas',
]

/** The list's summaries, as the server keeps them: the preview made when each note was saved. */
function makeNotes(count: number): NoteSummary[] {
  const now = Date.now()
  return Array.from({ length: count }, (_, i) => {
    const updated = new Date(now - Math.floor((i / count) * 720 * DAY)).toISOString()
    const body = Array.from({ length: 24 }, (_, k) => words[(i + k * 7) % words.length]).join(' ')
    return {
      id: `note-${i}`,
      title: `${words[i % words.length]} ${i}`,
      preview: plainPreview(
        `# ${words[(i * 3) % words.length]}\n\n- **${body}** [link](https://example.test/${i})\n\n${body}`,
      ),
      categoryId: null,
      tags: i % 3 === 0 ? ['work', 'plan', 'todo', 'extra'] : [],
      isPinned: false,
      isArchived: false,
      version: 1,
      createdAt: updated,
      updatedAt: updated,
    }
  })
}

let release: (notes: NoteSummary[]) => void = () => undefined
let all: NoteSummary[] = []
const never = () => new Promise<never>(() => undefined)
// as the server answers: a page at a time, the cursor an offset here
const pageOf = (from: number, size: number): NotePage => ({
  notes: all.slice(from, from + size),
  next: from + size < all.length ? String(from + size) : null,
  total: from === 0 ? all.length : null,
})
const api = {
  notePage: (_query, { limit, cursor }) =>
    cursor
      ? Promise.resolve(pageOf(Number(cursor), limit))
      : new Promise<NotePage>((resolve) => {
          release = (notes) => {
            all = notes
            resolve(pageOf(0, limit))
          }
        }),
  categories: () => Promise.resolve([]),
  templates: () => Promise.resolve([]),
  contacts: () => Promise.resolve([]),
} satisfies Partial<ApiClient> as Partial<ApiClient>
const platform = createFakePlatform()
const store = createWorkspaceStore({
  api: new Proxy(api, { get: (target, name: string) => target[name as keyof ApiClient] ?? never }) as ApiClient,
  platform,
  session: { signOut: () => undefined, signOutLocal: () => undefined, changePassword: () => Promise.resolve() },
})

createRoot(document.getElementById('root')!).render(
  <PlatformProvider platform={platform}>
    <WorkspaceProvider store={store}>
      <div style={{ width: 360, height: '100vh' }}>
        <ListPane overlayOpen={false} />
      </div>
    </WorkspaceProvider>
  </PlatformProvider>,
)

const firstTitle = () => document.querySelector('.note-row-title')?.textContent ?? ''

// eslint-disable-next-line no-restricted-globals -- the measuring page hands its controls to the bench script
window.listBench = {
  async load(count) {
    const notes = makeNotes(count)
    store.getState().startWorkspace()
    await new Promise((r) => setTimeout(r, 50))
    const start = performance.now()
    release(notes)
    const committed = (await whenDom(() => document.querySelector('.note-row') !== null)) - start
    return { committed, painted: (await afterPaint()) - start }
  },
  async saveMovesToTop() {
    const { noteList } = store.getState()
    const middle = noteList[Math.floor(noteList.length / 2)]
    const saved = {
      ...middle,
      title: `saved ${middle.title}`,
      version: middle.version + 1,
      updatedAt: new Date().toISOString(),
    }
    const start = performance.now()
    // what the save pipeline does with its answer: the entry moves to its place, newest first
    store.setState({ noteList: moveNote(noteList, saved) })
    return (await whenDom(() => firstTitle() === saved.title)) - start
  },
  async saveInPlace() {
    const { noteList } = store.getState()
    const top = noteList[0]
    const saved = {
      ...top,
      preview: `saved ${top.version}`,
      version: top.version + 1,
      updatedAt: new Date().toISOString(),
    }
    const start = performance.now()
    store.setState({ noteList: moveNote(noteList, saved) })
    return (await whenDom(() => document.querySelector('.note-row-preview')?.textContent === saved.preview)) - start
  },
  async holdAll() {
    store.setState({ noteList: all, listPaging: { next: null, unseen: 0 } })
    // back at the top, where the saved note lands
    document.querySelector('.list-scroll')!.scrollTop = 0
    await afterPaint()
    await afterPaint()
  },
  scrollFrames: (frames, step) => scrollFrames(document.querySelector('.list-scroll')!, frames, step),
  rowElements: () => document.querySelectorAll('.note-row').length,
}
