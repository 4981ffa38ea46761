// The contacts view's list pane over the real store, with an in-page api whose answer the bench
// releases, so that grouping, the search and scrolling are timed without the network.
import { createRoot } from 'react-dom/client'
import type { ApiClient } from '../api/client'
import type { Contact } from '../api/types'
import { createFakePlatform } from '../platform/fake'
import { PlatformProvider } from '../platform/PlatformContext'
import '../ui/base.css'
import '../ui/tokens.css'
import { ListPane } from '../shell/ListPane'
import { createWorkspaceStore } from '../shell/store'
import { WorkspaceProvider } from '../base/WorkspaceContext'
import '../shell/workspace.css'
import type {} from './contactsBench'
import { afterPaint, scrollFrames, whenDom } from './paint'

/**
 * The three lists have different lengths (14, 12 and 8), so stepping through them by index gives
 * changing combinations. They mix scripts, and two of the companies are empty.
 */
const families = ['김', '이', '박', '최', '정', 'Lee', 'Smith', '강', '조', 'García', '윤', '장', '佐藤', 'Nguyen']
const givens = ['민지', '서준', 'Anna', '지호', '하은', 'Ben', '도윤', '수아', 'Chloé', '예준', '시우', 'Mia']
const companies = ['에이크미', 'Initech', '', '온드렐', 'Globex', '', '한빛', 'Umbrella']

/**
 * The fields follow from the index alone, so the same `count` gives the same people on each run.
 * Index 5 becomes Lee, "Mia5" (5 * 7 % 12 = 11), phone 010-1005-0005, birthday 1975-06-15, solar;
 * index 0 has no phone and a lunar birthday.
 */
function makeContacts(count: number): Contact[] {
  const created = new Date(Date.UTC(2025, 0, 1)).toISOString()
  return Array.from({ length: count }, (_, i) => ({
    id: `contact-${i}`,
    familyName: families[i % families.length]!,
    givenName: `${givens[(i * 7) % givens.length]}${i}`,
    nickname: i % 9 === 0 ? `별명 ${i}` : '',
    phone: i % 4 === 0 ? '' : `010-${String(1000 + (i % 9000)).padStart(4, '0')}-${String(i).padStart(4, '0')}`,
    birthday: i % 5 === 0 ? `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}` : '',
    birthdayLunar: i % 10 === 0,
    company: companies[i % companies.length]!,
    jobTitle: i % 3 === 0 ? '팀장' : '',
    memo: '',
    createdAt: created,
    updatedAt: created,
  }))
}

/**
 * Does nothing until the store asks for contacts; from then on it settles the latest request.
 */
let release: (contacts: Contact[]) => void = () => undefined
/**
 * A promise that stays pending, so an api method without an answer here neither fails nor changes
 * the store.
 */
const never = () => new Promise<never>(() => undefined)
const api = {
  contacts: () => new Promise<Contact[]>((resolve) => (release = resolve)),
  categories: () => Promise.resolve([]),
  templates: () => Promise.resolve([]),
} satisfies Partial<ApiClient> as Partial<ApiClient>
const platform = createFakePlatform()
/**
 * The proxy hands out the methods defined above and `never` for other names, so the store may call
 * the whole client.
 */
const store = createWorkspaceStore({
  api: new Proxy(api, { get: (target, name: string) => target[name as keyof ApiClient] ?? never }) as ApiClient,
  platform,
  session: { signOut: () => undefined, signOutLocal: () => undefined, changePassword: () => Promise.resolve() },
})
// Set before the first render, so the pane starts out with the contacts.
store.setState({ view: { type: 'contacts', label: '연락처' } })

createRoot(document.getElementById('root')!).render(
  <PlatformProvider platform={platform}>
    <WorkspaceProvider store={store}>
      <div style={{ width: 360, height: '100vh' }}>
        <ListPane overlayOpen={false} />
      </div>
    </WorkspaceProvider>
  </PlatformProvider>,
)

const rows = () => document.querySelectorAll('.contact-row')

// eslint-disable-next-line no-restricted-globals -- the measuring page hands its controls to the bench script
window.contactsBench = {
  // The contacts are made before the clock starts. The 50 ms let the store make its request, which
  // puts the real resolver in `release`. Starts from a page without rows, since `whenDom` resolves
  // at once when one exists.
  async load(count) {
    const contacts = makeContacts(count)
    store.getState().startWorkspace()
    await new Promise((r) => setTimeout(r, 50))
    const start = performance.now()
    release(contacts)
    const committed = (await whenDom(() => rows().length > 0)) - start
    return { committed, painted: (await afterPaint()) - start }
  },
  // Waits for the first row's text to change, so the query must put someone else first or leave no
  // rows; otherwise this does not resolve.
  async search(query) {
    const before = rows()[0]?.textContent
    const start = performance.now()
    store.getState().setQuery(query)
    await whenDom(() => rows()[0]?.textContent !== before)
    return (await afterPaint()) - start
  },
  scrollFrames: (frames, step) => scrollFrames(document.querySelector('.list-scroll')!, frames, step),
  rowElements: () => rows().length,
}
