// Two Markdown bodies side by side, by the same blocks a merge takes: runs both hold, and runs
// where they differ, each side with its own blocks.
import { diffComm } from 'node-diff3'
import { markdownBlocks } from './markdownBlocks'

export type DiffRow = { same: true; blocks: string[] } | { same: false; left: string[]; right: string[] }

/**
 * The rows of a side-by-side comparison of `left` and `right`.
 * @example blockDiff('a\n\nb', 'a\n\nc') // [{ same: true, blocks: ['a', ''] }, { same: false, left: ['b'], right: ['c'] }]
 */
export function blockDiff(left: string, right: string): DiffRow[] {
  return diffComm(markdownBlocks(left), markdownBlocks(right)).map((part) =>
    part.common
      ? { same: true, blocks: part.common }
      : { same: false, left: part.buffer1 ?? [], right: part.buffer2 ?? [] },
  )
}
