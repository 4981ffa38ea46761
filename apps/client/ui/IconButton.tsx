import type { ButtonHTMLAttributes, ComponentType, Ref } from 'react'

/** An icon drawn at a given size: a lucide icon, or a glyph of our own with the same props. */
export type IconGlyph = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'aria-label' | 'title' | 'children' | 'type'
> {
  /** What the button does: its accessible name and its tooltip, one text for both. */
  label: string
  icon: IconGlyph
  /** In pixels; 18 unless the place calls for another. */
  iconSize?: number
  ref?: Ref<HTMLButtonElement>
}

/**
 * A button that shows only an icon. The label names it for assistive technology and shows as its
 * tooltip; the icon itself is hidden from assistive technology. `className` adds the place's own
 * look on top of the plain one.
 */
export function IconButton({ label, icon: Icon, iconSize = 18, className, ...button }: IconButtonProps) {
  return (
    <button
      type="button"
      {...button}
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      title={label}
    >
      <Icon size={iconSize} aria-hidden />
    </button>
  )
}
