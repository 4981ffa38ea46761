// The server gate's state and steps, kept out of the screen so they run and are tested without React.
import { createStore, type StoreApi } from 'zustand/vanilla'
import { sendEarly, setApiBaseUrl } from '../api/request'
import { SORT_KEY } from '../base/list/groupNotes'
import { firstListPath } from '../base/list/noteQuery'
import {
  connectToServer,
  needsServerChoice,
  originServerChoice,
  readKeptServerInfo,
  readStoredServer,
  writeKeptServerInfo,
  writeStoredServer,
  type StoredServer,
} from '../api/server'
import type { ServerChoice } from '../api/types'
import { translate } from '../i18n'
import type { Platform } from '../platform/types'
import type { SessionStore } from '../base/session'

export interface ServerGateState {
  /** Desktop host or phone shell: the user picks the server. Fixed when the gate is made. */
  needsChoice: boolean
  choice: ServerChoice | null
  /** The address field. */
  address: string
  busy: boolean
  error: string
  setAddress(address: string): void
  /** The one automatic attempt: the remembered server, or the page's own origin on the web. */
  start(): void
  submit(): Promise<void>
  changeServer(): void
  /** Outcomes that arrive later change nothing. */
  dispose(): void
}

export interface ServerGateDeps {
  platform: Pick<Platform, 'storage' | 'desktopBridge' | 'isPhoneShell' | 'pageAddress'>
  session: Pick<SessionStore, 'resetSession' | 'subscribeUser' | 'readToken'>
  connect?: typeof connectToServer
  setBaseUrl?: (url: string) => void
  sendAhead?: (path: string, token: string) => void
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : translate('서버에 연결하지 못했습니다.')
}

export function createServerGateStore({
  platform,
  session,
  connect = connectToServer,
  setBaseUrl = setApiBaseUrl,
  sendAhead = sendEarly,
}: ServerGateDeps): StoreApi<ServerGateState> {
  const needsChoice = needsServerChoice(platform)
  const remembered = needsChoice ? readStoredServer(platform.storage) : null
  let started = false
  let live = true

  return createStore<ServerGateState>()((set, get) => {
    function apply(choice: ServerChoice) {
      setBaseUrl(choice.apiUrl)
      writeKeptServerInfo(platform.storage, choice)
      if (needsChoice) writeStoredServer(platform.storage, choice)
      // the desktop host lets this server's images into the page (a plain-http one on the local network too)
      const bridge = platform.desktopBridge()
      if (bridge?.setServerOrigin && URL.canParse(choice.apiUrl)) bridge.setServerOrigin(new URL(choice.apiUrl).origin)
      set({ choice, address: choice.address, error: '' })
    }

    async function attempt(
      address: string,
      preferredApiUrl: string | undefined,
      before?: (choice: ServerChoice) => void,
      kept?: ServerChoice | null,
    ) {
      try {
        const choice = await connect(address, preferredApiUrl)
        if (!live) return
        before?.(choice)
        apply(choice)
      } catch (error) {
        if (!live) return
        // the server this device used last, out of reach now (offline, or down): the client opens from the device
        if (kept) apply(kept)
        else set({ error: failureMessage(error) })
      } finally {
        if (live) set({ busy: false })
      }
    }

    return {
      needsChoice,
      choice: null,
      address: remembered?.address ?? '',
      busy: remembered !== null || !needsChoice,
      error: '',
      setAddress: (address) => set({ address }),
      start() {
        live = true
        // a second mount of the same gate (React's strict mode) must not probe again
        if (started) return
        started = true
        const target: StoredServer | null = needsChoice ? remembered : originServerChoice(platform.pageAddress())
        if (!target) return
        const kept = readKeptServerInfo(platform.storage, target)
        if (kept && !needsChoice) {
          // the page's own server, which answered at this address last time: a kept sign-in is
          // checked while it answers again, and the sign-in gate hears that one answer; the
          // workspace's first list is asked for too, while its code loads
          setBaseUrl(kept.apiUrl)
          session.subscribeUser(() => undefined)()
          const token = session.readToken()
          if (token) sendAhead(firstListPath(platform.storage.get(SORT_KEY)), token)
        }
        void attempt(target.address, target.apiUrl, undefined, kept)
      },
      async submit() {
        if (!needsChoice || get().busy) return
        set({ busy: true, error: '' })
        await attempt(get().address, undefined, (choice) => {
          // another server's session means nothing here; the same server keeps its session
          if (readStoredServer(platform.storage)?.apiUrl !== choice.apiUrl) session.resetSession()
        })
      },
      changeServer() {
        session.resetSession()
        set({ choice: null, error: '' })
      },
      dispose() {
        live = false
      },
    }
  })
}
