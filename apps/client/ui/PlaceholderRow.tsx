/** A row of grey bars that stands where content is still loading; hidden from assistive technology. */
export function PlaceholderRow() {
  return (
    <div className="placeholder-row" aria-hidden="true">
      <span className="placeholder-bar" />
      <span className="placeholder-bar is-short" />
    </div>
  )
}
