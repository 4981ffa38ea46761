import { useImperativeHandle, type Ref, type RefObject } from 'react'
import type { MarkdownEditorHandle } from './types'

/**
 * Gives `ref` the handle of the view in `built`. A text put in place before the view is up waits in
 * `replacement`, for the view to open with; a move into the text asked for meanwhile is kept in
 * `focusWanted` (what had the focus then), where the view takes it up.
 */
export function useEditorHandle(
  ref: Ref<MarkdownEditorHandle> | undefined,
  built: RefObject<MarkdownEditorHandle | null>,
  replacement: RefObject<string | null>,
  focusWanted?: RefObject<Element | null>,
) {
  useImperativeHandle(
    ref,
    () => ({
      flush: () => built.current?.flush(),
      markdown: () => built.current?.markdown(),
      replace(markdown) {
        if (built.current) built.current.replace(markdown)
        else replacement.current = markdown
      },
      focusStart() {
        if (built.current) built.current.focusStart()
        else if (focusWanted) focusWanted.current = document.activeElement
      },
    }),
    [built, replacement, focusWanted],
  )
}
