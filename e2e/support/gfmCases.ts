/*
 * Holds a fixed table of short Markdown texts and hands them out as named documents, the shape the
 * round-trip helpers in `fidelity` take. Each row is a name and its text, and nothing here parses
 * or checks either. The name is what `rates` and `putBackRate` list for a miss, so two rows with
 * one name could not be told apart there. Each text ends in a newline, which counts too when a
 * result is compared byte for byte. Backslashes are doubled for TypeScript: `a\\|b` in a row
 * reaches the editor as `a\|b`, a pipe that stays inside its table cell.
 */
import type { Document } from './fidelity'

// What GitHub's dialect adds to CommonMark, a case of each form people write: tables, task lists,
// strikethrough, bare addresses, footnotes, and the ways they meet.
const cases: Array<[string, string]> = [
  ['table', '| a | b |\n| --- | --- |\n| 1 | 2 |\n'],
  ['table with alignments', '| left | centre | right |\n| :--- | :----: | ----: |\n| 1 | 2 | 3 |\n'],
  ['table without outer pipes', 'a | b\n--|--\n1 | 2\n'],
  ['table with a short row', '| a | b |\n| - | - |\n| 1 |\n'],
  ['table with an escaped pipe and inline code', '| code | note |\n| --- | --- |\n| `a\\|b` | **bold** |\n'],
  ['table after a paragraph', 'Prices:\n\n| item | cost |\n|------|------|\n| tea  | 3    |\n'],
  ['task list', '- [ ] open\n- [x] done\n'],
  ['task list with star bullets', '* [ ] open\n* [X] done\n'],
  ['nested task list', '- [ ] parent\n  - [x] child\n  - [ ] other\n'],
  ['ordered task list', '1. [ ] first\n2. [x] second\n'],
  ['task list with text after', '- [x] done\n\nand a paragraph\n'],
  ['strikethrough', 'a ~~gone~~ word\n'],
  ['single-tilde strikethrough', 'a ~gone~ word\n'],
  ['strikethrough with emphasis inside', '~~*both*~~ here\n'],
  ['bare https address', 'see https://example.com/path?q=1 now\n'],
  ['bare www address', 'visit www.example.com today\n'],
  ['bare e-mail address', 'write to someone@example.com please\n'],
  ['address in angle brackets', 'see <https://example.com/a> now\n'],
  ['address ending a sentence', 'Go to https://example.com.\n'],
  ['address in parentheses', '(see https://example.com/a_(b))\n'],
  ['footnote', 'Text with a note.[^1]\n\n[^1]: The note.\n'],
  ['named footnote', 'A claim.[^source]\n\n[^source]: Where it comes from.\n'],
  ['hard break with two spaces', 'first line  \nsecond line\n'],
  ['hard break with a backslash', 'first line\\\nsecond line\n'],
  ['heading and table', '## Budget\n\n| a | b |\n|---|---|\n| 1 | 2 |\n'],
  ['list with a table after', '- one\n- two\n\n| a |\n|---|\n| 1 |\n'],
  ['fenced code with a language', '```js\nconsole.log(1)\n```\n'],
  ['tilde fence', '~~~\ncode\n~~~\n'],
  ['html block', '<details>\n<summary>More</summary>\n\nHidden text.\n\n</details>\n'],
  ['inline html', 'Press <kbd>Ctrl</kbd> + <kbd>C</kbd>.\n'],
  ['emoji shortcode', 'Done :tada: today\n'],
  ['mixed note', '# Plan\n\n- [x] book ~~train~~ flight\n- [ ] pack\n\nSee https://example.com.\n'],
  ['quote with a task list', '> - [ ] quoted task\n> - [x] quoted done\n'],
]

export function gfmCases(): Document[] {
  // Builds new objects on each call, in table order, so a caller can change its list without
  // altering the table. The row `['task list', …]` becomes `{ name: 'task list', markdown: '- [ ]
  // open\n- [x] done\n' }`.
  return cases.map(([name, markdown]) => ({ name, markdown }))
}
