import { useCallback, useState, type ReactNode } from 'react'
import type { ConfirmRequest } from '../ui/ConfirmDialog'
import { ShareDialog } from './ShareDialog'

export interface ShareDialogOptions {
  confirm(request: ConfirmRequest): Promise<boolean>
  /** Told when a note gets a public link or loses it. */
  onShareChange?(noteId: string, shared: boolean): void
}

export interface ShareDialogControl {
  /** Opens the dialog for a note; the handler the note header and the row menu take. */
  shareNote(note: { id: string; title: string }): void
  /** Whether the dialog is shown, for the workspace's open-overlay state. */
  open: boolean
  /** The dialog while a note is being shared, else nothing; render it anywhere in the workspace. */
  dialog: ReactNode
}

/** Holds the note being shared; closing the dialog lets it go. */
export function useShareDialog({ confirm, onShareChange }: ShareDialogOptions): ShareDialogControl {
  const [note, setNote] = useState<{ id: string; title: string } | null>(null)
  const shareNote = useCallback(
    (next: { id: string; title: string }) => setNote({ id: next.id, title: next.title }),
    [],
  )
  const close = useCallback(() => setNote(null), [])
  const dialog = note ? (
    <ShareDialog note={note} onClose={close} confirm={confirm} onShareChange={onShareChange} />
  ) : null
  return { shareNote, open: note !== null, dialog }
}
