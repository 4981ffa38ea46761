// Pictures stored on the note server get their size before they arrive, so the note does not jump
// as they load, and a srcset of their smaller copies, so a narrow window fetches a small one. The
// note's Markdown keeps the plain address; only the drawn picture carries these.
import { sendRequest } from '../api/request'

/** An address of a picture stored on a note server. */
const STORED = /\/api\/attachments\/[A-Za-z0-9_-]{24}$/

/** How wide the editor's page shows a picture at most, for choosing among its copies. */
export const EDITOR_IMAGE_SIZES = '(max-width: 760px) 100vw, 720px'

export interface StoredImageSize {
  width: number
  height: number
  srcset?: string
}

export type LoadImageSize = (src: string) => Promise<StoredImageSize | undefined>

const asked = new Map<string, Promise<StoredImageSize | undefined>>()

/** Asks the picture's server once per address; a refusal or no answer leaves the picture as it is. */
export const fetchStoredImageSize: LoadImageSize = (src) => {
  let answer = asked.get(src)
  if (!answer) {
    answer = sendRequest(`${src}/size`, { credentials: 'omit' })
      .then((res) => (res.ok ? (res.json() as Promise<StoredImageSize>) : undefined))
      .catch(() => undefined)
    asked.set(src, answer)
  }
  return answer
}

function size(image: HTMLImageElement, load: LoadImageSize): void {
  const src = image.getAttribute('src')
  if (!src || !STORED.test(src) || image.dataset.sizedFor === src) return
  image.dataset.sizedFor = src
  void load(src).then((found) => {
    // the picture may have been given another address meanwhile
    if (!found || image.getAttribute('src') !== src) return
    image.setAttribute('width', String(found.width))
    image.setAttribute('height', String(found.height))
    if (found.srcset) {
      image.sizes = EDITOR_IMAGE_SIZES
      image.srcset = found.srcset
    }
  })
}

/** Sizes every stored picture under `root`, now and as the editor draws more. Gives the function that stops. */
export function sizeStoredImages(root: HTMLElement, load: LoadImageSize = fetchStoredImageSize): () => void {
  const sizeAll = (under: ParentNode) => {
    for (const image of under.querySelectorAll('img')) size(image, load)
  }
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.target instanceof HTMLImageElement) size(change.target, load)
      for (const node of change.addedNodes) {
        if (node instanceof HTMLImageElement) size(node, load)
        else if (node instanceof Element) sizeAll(node)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
  sizeAll(root)
  return () => observer.disconnect()
}
