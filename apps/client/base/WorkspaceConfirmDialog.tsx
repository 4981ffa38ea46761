import { ConfirmDialog } from '../ui/ConfirmDialog'
import { useWorkspace } from './WorkspaceContext'

/** The workspace's one confirmation dialog, showing the question that `confirm` was given. */
export function WorkspaceConfirmDialog() {
  const request = useWorkspace((state) => state.confirmRequest)
  const answerConfirm = useWorkspace((state) => state.answerConfirm)
  return <ConfirmDialog request={request} onAnswer={answerConfirm} />
}
