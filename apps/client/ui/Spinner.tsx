/** A turning ring in the current text colour; decorative, so the busy control carries the meaning. */
export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="spinner" aria-hidden="true" style={{ ['--spinner-size' as string]: `${size}px` }} />
}
