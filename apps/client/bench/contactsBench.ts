// What the contact list's measuring page offers the bench script, as `window.contactsBench`.
export interface ContactsBench {
  /** Shows `count` contacts; gives the milliseconds from the answer to the rows in the page and painted. */
  load(count: number): Promise<{ committed: number; painted: number }>
  /** Narrows the list with an on-device search; gives the milliseconds until the rows are painted. */
  search(query: string): Promise<number>
  /** Scrolls through the list frame by frame; gives each frame's duration. */
  scrollFrames(frames: number, step: number): Promise<number[]>
  rowElements(): number
}

declare global {
  interface Window {
    contactsBench: ContactsBench
  }
}
