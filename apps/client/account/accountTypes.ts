/*
 * Ties the account slices to the workspace store: the state is one intersection, so each slice's
 * `get` and `set` reach the workspace's fields and the other slice's.
 */
import type { StoreApi } from 'zustand/vanilla'
import type { WorkspaceDeps, WorkspaceState } from '../workspace/types'
import type { AccountDevice } from './device'
import type { ProfileSlice } from './profileSlice'
import type { SettingsSlice } from './settingsSlice'

/** The workspace with the account slices in it. */
export type AccountState = WorkspaceState & ProfileSlice & SettingsSlice

export type AccountSliceCreator<T> = (
  set: StoreApi<AccountState>['setState'],
  get: () => AccountState,
  deps: WorkspaceDeps,
  device?: AccountDevice,
) => T
