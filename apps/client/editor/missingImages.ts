// A picture whose file is gone (deleted, or left behind on another server) shows a sign saying so
// rather than a blank gap or the browser's own broken icon.

const pictures = new Map<string, string>()

/** The sign, as a picture: a dashed frame with a torn picture and `label` under it. */
export function missingImagePicture(label: string): string {
  let picture = pictures.get(label)
  if (picture) return picture
  const text = label.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">` +
    `<rect x="1" y="1" width="478" height="158" rx="10" fill="#f3f4f6" stroke="#9ca3af" stroke-dasharray="6 4"/>` +
    `<g fill="none" stroke="#6b7280" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" transform="translate(216 36)">` +
    `<rect x="2" y="2" width="44" height="36" rx="4"/><circle cx="14" cy="13" r="4"/><path d="M2 30l12-12 10 10 6-6 16 16"/></g>` +
    `<path d="M228 88l24-24M252 88l-24-24" stroke="#c4313d" stroke-width="3" stroke-linecap="round" transform="translate(14 -44)"/>` +
    `<text x="240" y="118" text-anchor="middle" font-family="system-ui, sans-serif" font-size="16" fill="#374151">${text}</text></svg>`
  picture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  pictures.set(label, picture)
  return picture
}

function showMissing(image: HTMLImageElement, label: string): void {
  const picture = missingImagePicture(label)
  if (image.getAttribute('src') === picture) return
  image.dataset.missingSrc = image.getAttribute('src') ?? ''
  // the smaller copies are gone with the file
  image.removeAttribute('srcset')
  image.src = picture
  image.title = label
  image.classList.add('image-missing')
}

/**
 * Shows the sign in place of every picture under `root` that fails to load, now or later (the
 * editor draws its pictures as the note opens). Gives the function that stops watching.
 */
export function watchMissingImages(root: HTMLElement, label: () => string): () => void {
  const onError = (event: Event) => {
    if (event.target instanceof HTMLImageElement && root.contains(event.target)) showMissing(event.target, label())
  }
  // a load error does not bubble: it is caught on its way down
  root.addEventListener('error', onError, true)
  // drawn by the server and already failed before this script ran
  for (const image of root.querySelectorAll('img')) {
    if (image.complete && image.naturalWidth === 0 && image.getAttribute('src')) showMissing(image, label())
  }
  return () => root.removeEventListener('error', onError, true)
}
