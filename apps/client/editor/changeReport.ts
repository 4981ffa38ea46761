/**
 * Decides which Markdown an editor instance reports. The baseline is what the editor writes for the
 * loaded document, taken once it is ready (the stored text itself wherever its blocks line up): until
 * something else has been reported, getting back exactly that text is no change. After the first report every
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
