import { useEffect } from 'react'
import type { Platform } from '../platform/types'
import { useWorkspaceStore } from '../base/WorkspaceContext'
import { SEARCH_FIELD_ID } from '../base/fieldIds'
import { shortcutFor, type ShortcutAction } from '../base/shortcuts'

// Text fields of forms keep their keys; the note body is no form field and lets pass what it does not use.
const TEXT_FIELDS = 'input:not([type=checkbox]):not([type=radio]):not([type=button]), textarea, select'

/** Runs the workspace's shortcuts while it is shown; a dialog that is open keeps every key. */
export function useShortcuts(platform: Platform): void {
  const store = useWorkspaceStore()
  useEffect(() => {
    const run: Record<ShortcutAction, () => void> = {
      newNote: () => void store.getState().newNote(),
      focusSearch: () => {
        const state = store.getState()
        if (state.narrow) state.showPane('list')
        state.focusLater(() => platform.elementById(SEARCH_FIELD_ID), true)
      },
    }
    return platform.onKeyDown((event) => {
      const target = event.target instanceof Element ? event.target : null
      if (target?.closest('[role=dialog], [role=alertdialog], [role=menu]')) return
      const action = shortcutFor(
        {
          code: event.code,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          altKey: event.altKey,
          shiftKey: event.shiftKey,
          isComposing: event.isComposing,
          keyCode: event.keyCode,
          defaultPrevented: event.defaultPrevented,
          altGraph: event.getModifierState?.('AltGraph') ?? false,
          inTextField: target?.matches(TEXT_FIELDS) ?? false,
        },
        platform.usesCommandKey(),
      )
      if (!action) return
      event.preventDefault()
      run[action]()
    })
  }, [platform, store])
}
