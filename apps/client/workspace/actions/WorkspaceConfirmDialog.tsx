import { ConfirmDialog } from '../../ui/ConfirmDialog'
import type { ConfirmSlice } from './confirmSlice'
import { workspaceHookWith } from './storeWith'

const useConfirm = workspaceHookWith<ConfirmSlice>()

/** The workspace's one confirmation dialog, showing the question that `confirm` was given. */
export function WorkspaceConfirmDialog() {
  const request = useConfirm((state) => state.confirmRequest)
  const answerConfirm = useConfirm((state) => state.answerConfirm)
  return <ConfirmDialog request={request} onAnswer={answerConfirm} />
}
