import type { Ref } from 'react'

/** Handed to `onPersonCommand` when the slash menu's person item runs. */
export interface PersonRequest {
  /** Left edge of the caret, in window coordinates. */
  x: number
  /** Bottom edge of the caret, in window coordinates. */
  y: number
  /** Inserts the mention where the caret was when the request was made. */
  insert: (name: string, contactId: string) => void
}

/** Handed to `onNoteCommand` when `[[` is typed or the slash menu's note item runs. */
export interface NoteLinkRequest {
  /** Left edge of the caret, in window coordinates. */
  x: number
  /** Bottom edge of the caret, in window coordinates. */
  y: number
  /** Inserts a link to the note where the caret was when the request was made. */
  insert: (title: string, noteId: string) => void
}

/** A linked note as its pill shows it; null when it is gone or not the account's. */
export interface LinkedNoteState {
  title: string
  isTrashed: boolean
}

/** Where pills find the current titles of the notes they link to. */
export interface LinkedNoteLookup {
  /** What is known of the note: undefined while it has not been looked up. */
  get(id: string): LinkedNoteState | null | undefined
  /** Asks for the notes to be looked up; answers arrive through `subscribe`. Asking again is free. */
  want(ids: readonly string[]): void
  /** Calls `listener` whenever what is known changes; gives the function that stops it. */
  subscribe(listener: () => void): () => void
}

/**
 * Stores an image put into the editor and gives its absolute address; reports how much of it has
 * gone out, from 0 to 1. Rejects with the reason to show when the file is refused.
 */
export type ImageUploader = (file: File, onProgress: (fraction: number) => void) => Promise<string>

/** What the save pipeline can ask of a built editor. */
export interface MarkdownEditorHandle {
  /**
   * Reports a change still inside the editor's 200 ms quiet period through `onChange` at once, so a
   * save that is about to be sent carries every keystroke. Does nothing when there is none.
   */
  flush(): void
  /** The note as Markdown, as a save would send it now; undefined while the editor is not ready. */
  markdown(): string | undefined
  /**
   * Puts `markdown` in place of the whole text while the editor may be in use (a merge with another
   * device's edits), keeping the caret in its block. Not reported through `onChange`. Before the
   * editor is ready, it becomes the text the editor opens with.
   */
  replace(markdown: string): void
  /** Puts the caret at the start of the body and the focus in it; nothing while the editor is not ready. */
  focusStart(): void
}

export interface MarkdownEditorProps {
  /** Identity of the document; a change builds a new editor. */
  noteId: string
  /** The Markdown loaded at build time; later changes alone have no effect. */
  initialValue: string
  /** Called with the new Markdown; the latest function given is used. */
  onChange: (markdown: string) => void
  /** Read-only display; a change builds a new editor. */
  readonly?: boolean
  /** When given, the slash menu offers the person item. */
  onPersonCommand?: (request: PersonRequest) => void
  /** When given, clicks on mention links go here with the contact id instead of to the editor. */
  onMentionClick?: (contactId: string) => void
  /** When given, `[[` and the slash menu's note item ask here for a note to link. */
  onNoteCommand?: (request: NoteLinkRequest) => void
  /** When given, a click, Ctrl/⌘-click or middle click on a note link goes here with the note id. */
  onNoteLinkClick?: (noteId: string) => void
  /** The current titles that note links show; without it they show the text they were written with. */
  linkedNotes?: LinkedNoteLookup
  /** Stores pictures picked, pasted or dropped; without it the editor refuses them. */
  uploadImage?: ImageUploader
  ref?: Ref<MarkdownEditorHandle>
}
