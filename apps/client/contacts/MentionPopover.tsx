import { useEffect, useRef, type CSSProperties } from 'react'
import type { Contact } from '../api/types'
import { translate } from '../i18n'
import { usePlatform } from '../platform/PlatformContext'
import { ContactPicker } from './ContactPicker'
import './mentions.css'

interface MentionPopoverProps {
  contacts: readonly Contact[]
  /** The caret's place in window coordinates. */
  x: number
  y: number
  onPick(contact: Contact): void
  onCreate(typed: string): Promise<Contact | null>
  onClose(): void
}

/** The person picker under the caret, kept inside the window; a press outside closes it. */
export function MentionPopover({ contacts, x, y, onPick, onCreate, onClose }: MentionPopoverProps) {
  const platform = usePlatform()
  const box = useRef<HTMLDivElement>(null)
  // the stylesheet keeps the box inside the window around the caret's place
  const place = { '--caret-x': `${x}px`, '--caret-y': `${y}px` } as CSSProperties
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      if (event.target instanceof Node && box.current?.contains(event.target)) return
      onClose()
    }
    return platform.onPointerDown(onPress)
  }, [platform, onClose])
  return (
    <div ref={box} className="mention-popover" role="dialog" aria-label={translate('본문에 사람 넣기')} style={place}>
      <ContactPicker
        contacts={contacts}
        onPick={(contact) => {
          onPick(contact)
          onClose()
        }}
        onCreate={onCreate}
        onClose={onClose}
      />
    </div>
  )
}
