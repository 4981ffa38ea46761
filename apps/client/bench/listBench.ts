// What the note list's measuring page offers the bench script, as `window.listBench`.
export interface ListBench {
  /** Shows `count` notes; gives the milliseconds from the answer to the rows in the page and painted. */
  load(count: number): Promise<{ committed: number; painted: number }>
  /** Moves a note from the middle to the top as a save does; gives the milliseconds until committed. */
  saveMovesToTop(): Promise<number>
  /** Saves the note at the top, which stays there with a new preview; gives the milliseconds until committed. */
  saveInPlace(): Promise<number>
  /** Puts every note in the list at once, as after scrolling through all pages. */
  holdAll(): Promise<void>
  /** Scrolls through the list frame by frame; gives each frame's duration. */
  scrollFrames(frames: number, step: number): Promise<number[]>
  rowElements(): number
}

declare global {
  interface Window {
    listBench: ListBench
  }
}
