import { useMemo } from 'react'
import { blockDiff } from '../save/merge/blockDiff'
import './history.css'

interface TextComparisonProps {
  left: string
  right: string
  leftLabel: string
  rightLabel: string
}

/**
 * Two Markdown texts side by side, block beside block: what both hold is muted, what differs is
 * marked on each side. The source is shown as written, so that every difference can be seen.
 */
export function TextComparison({ left, right, leftLabel, rightLabel }: TextComparisonProps) {
  const rows = useMemo(() => blockDiff(left, right), [left, right])
  return (
    <div className="text-comparison" role="table" aria-label={`${leftLabel} · ${rightLabel}`}>
      <div className="comparison-row comparison-head" role="row">
        <span role="columnheader">{leftLabel}</span>
        <span role="columnheader">{rightLabel}</span>
      </div>
      {rows.map((row, index) =>
        row.same ? (
          <div key={index} className="comparison-row is-same" role="row">
            <span className="comparison-cell" role="cell">
              {row.blocks.join('\n')}
            </span>
            <span className="comparison-cell" role="cell">
              {row.blocks.join('\n')}
            </span>
          </div>
        ) : (
          <div key={index} className="comparison-row is-changed" role="row">
            <span className="comparison-cell comparison-left" role="cell">
              {row.left.join('\n')}
            </span>
            <span className="comparison-cell comparison-right" role="cell">
              {row.right.join('\n')}
            </span>
          </div>
        ),
      )}
    </div>
  )
}
