import { createContext, useContext, type ReactNode } from 'react'
import { useStore } from 'zustand'
import type { WorkspaceState, WorkspaceStore } from './state'

const WorkspaceContext = createContext<WorkspaceStore | null>(null)

export function WorkspaceProvider({ store, children }: { store: WorkspaceStore; children: ReactNode }) {
  return <WorkspaceContext.Provider value={store}>{children}</WorkspaceContext.Provider>
}

export function useWorkspaceStore(): WorkspaceStore {
  const store = useContext(WorkspaceContext)
  if (!store) throw new Error('useWorkspace needs a WorkspaceProvider above it')
  return store
}

/** The part of the workspace state a screen draws; it redraws only when that part changes. */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceStore(), selector)
}
