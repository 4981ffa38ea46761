import { useEffect, useRef, type RefObject } from 'react'

/**
 * Focuses the field once, as soon as it can take focus: a field that first appears disabled (its
 * form busy with the call that brought the screen up) gets focus when the form is free again.
 */
export function useFocusWhenEnabled<T extends HTMLElement>(disabled: boolean): RefObject<T | null> {
  const ref = useRef<T>(null)
  const done = useRef(false)
  useEffect(() => {
    if (disabled || done.current || !ref.current) return
    done.current = true
    ref.current.focus()
  }, [disabled])
  return ref
}
