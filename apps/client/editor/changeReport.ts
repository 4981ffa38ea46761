/**
 * Decides which Markdown an editor instance reports. The baseline is the editor's own serialisation of
 * the loaded document, taken once it is ready: until something else has been reported, getting back
 * exactly that text is no change, however differently the note was stored. After the first report every
 * new text counts, a return to the baseline included; a text equal to the last one reported never does,
 * so the quiet-period listener and an early flush never report the same edit twice.
 */
export class ChangeReport {
  #last: string | undefined

  /** Whether the baseline has been taken. */
  get ready(): boolean {
    return this.#last !== undefined
  }

  setBaseline(markdown: string): void {
    this.#last = markdown
  }

  /** Whether `markdown` is to be reported; when it is, it becomes the text the next one is compared with. */
  take(markdown: string): boolean {
    if (this.#last === undefined || markdown === this.#last) return false
    this.#last = markdown
    return true
  }
}
