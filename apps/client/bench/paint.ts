// Timing in the measuring pages: when the DOM changed and when the next frame was painted.

/** Resolves after the frame that follows now has been painted. */
export function afterPaint(): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(0)
    }),
  )
}

/** Resolves, right after the DOM change that makes `ready` true. */
export function whenDom(ready: () => boolean): Promise<number> {
  return new Promise((done) => {
    if (ready()) return done(performance.now())
    const observer = new MutationObserver(() => {
      if (!ready()) return
      observer.disconnect()
      done(performance.now())
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** Scrolls `box` by `step` px a frame for `frames` frames; gives each frame's duration. */
export async function scrollFrames(box: Element, frames: number, step: number): Promise<number[]> {
  const durations: number[] = []
  let last = await afterPaint()
  for (let i = 0; i < frames; i++) {
    box.scrollTop += step
    const now = await afterPaint()
    durations.push(now - last)
    last = now
  }
  return durations
}
