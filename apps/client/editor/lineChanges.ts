// A new text for a plain-text view as the few changes that make it, so that what the view holds
// around them (the caret, the scroll place, the undo history) follows.
import type { ChangeSpec } from '@codemirror/state'
import { diffComm } from 'node-diff3'

const MAX_DIFF_LINES = 4000

/** Lines with their line breaks, so that joined they give the text back. */
const linesOf = (text: string) => text.split(/(?<=\n)/)

/**
 * The changes that turn `current` into `next`, line by line, so that a caret on a line both keep
 * stays on it. Past a few thousand differing lines, their stretch is replaced whole.
 */
export function lineChanges(current: string, next: string): ChangeSpec[] {
  if (current === next) return []
  let from = 0
  while (from < current.length && from < next.length && current[from] === next[from]) from++
  // from the start of the line where they part
  if (from > 0) from = current.lastIndexOf('\n', from - 1) + 1
  const a = linesOf(current.slice(from))
  const b = linesOf(next.slice(from))
  if (a.length > MAX_DIFF_LINES && b.length > MAX_DIFF_LINES)
    return [{ from, to: current.length, insert: next.slice(from) }]
  const changes: ChangeSpec[] = []
  let at = from
  for (const part of diffComm(a, b)) {
    if (part.common) {
      at += part.common.join('').length
      continue
    }
    const removed = (part.buffer1 ?? []).join('')
    const inserted = (part.buffer2 ?? []).join('')
    // what the two stretches share at their ends stays, so a caret there keeps its place
    let head = 0
    while (head < removed.length && head < inserted.length && removed[head] === inserted[head]) head++
    let tail = 0
    while (
      tail < removed.length - head &&
      tail < inserted.length - head &&
      removed[removed.length - 1 - tail] === inserted[inserted.length - 1 - tail]
    )
      tail++
    changes.push({
      from: at + head,
      to: at + removed.length - tail,
      insert: inserted.slice(head, inserted.length - tail),
    })
    at += removed.length
  }
  return changes
}
