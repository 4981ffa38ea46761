import type { ConfirmRequest } from '../ui/ConfirmDialog'
import type { SliceCreator } from './types'

export interface ConfirmSlice {
  /** The question the dialog shows, or none. */
  confirmRequest: ConfirmRequest | null
  /** Shows the question; gives true once it is confirmed, false once declined. */
  confirm(request: ConfirmRequest): Promise<boolean>
  /** The dialog's answer to the question shown. */
  answerConfirm(confirmed: boolean): void
}

export const createConfirmSlice: SliceCreator<ConfirmSlice> = (set) => {
  let reply: ((confirmed: boolean) => void) | null = null
  const answer = (confirmed: boolean) => {
    const waiting = reply
    reply = null
    waiting?.(confirmed)
  }
  return {
    confirmRequest: null,
    confirm(request) {
      // one question at a time: a newer one replaces the one shown, which counts as declined
      answer(false)
      return new Promise<boolean>((resolve) => {
        reply = resolve
        set({ confirmRequest: request })
      })
    },
    answerConfirm(confirmed) {
      set({ confirmRequest: null })
      answer(confirmed)
    },
  }
}

declare module './state' {
  interface Slices {
    confirm: ConfirmSlice
  }
}
