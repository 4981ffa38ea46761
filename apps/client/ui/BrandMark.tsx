import { useId, type ReactNode } from 'react'
import shape from '../../common/brandMark.json'

/** The product mark: an open rounded "O" in white with a lavender dot, on the brand gradient. */
export function BrandMark({ size = 36, className }: { size?: number; className?: string }) {
  // ids from useId hold characters that read badly inside url(#…)
  const gradient = `brand-gradient-${useId().replace(/[^a-zA-Z0-9]/g, '')}`
  return (
    <svg
      className={className ? `brand-mark ${className}` : 'brand-mark'}
      width={size}
      height={size}
      viewBox={`0 0 ${shape.size} ${shape.size}`}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={shape.gradientStart} />
          <stop offset="1" stopColor={shape.gradientEnd} />
        </linearGradient>
      </defs>
      <rect width={shape.size} height={shape.size} rx={shape.cornerRadius} fill={`url(#${gradient})`} />
      <path d={shape.monogram} fill="none" stroke="#fff" strokeWidth={shape.strokeWidth} strokeLinecap="round" />
      <circle cx={shape.dot.cx} cy={shape.dot.cy} r={shape.dot.r} fill={shape.dot.fill} />
    </svg>
  )
}

/** The brand row of the sign-in and server screens. "Ondrel" is a name and is never translated. */
export function BrandRow({ children }: { children?: ReactNode }) {
  return (
    <div className="brand-row">
      <BrandMark />
      <span className="brand-word">Ondrel</span>
      {children ? <div className="brand-row-end">{children}</div> : null}
    </div>
  )
}
