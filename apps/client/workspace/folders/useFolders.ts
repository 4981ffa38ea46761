import type { ConfirmSlice } from '../actions/confirmSlice'
import { workspaceHookWith } from '../actions/storeWith'
import type { FoldersSlice } from './foldersSlice'

/** `useWorkspace` for the folder screens. */
export const useFolders = workspaceHookWith<FoldersSlice & ConfirmSlice>()
