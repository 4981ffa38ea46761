/*
 * Runs the image sizing against real DOM nodes with a mocked loader, so no request is sent. Sizes
 * arrive through promises and mutation observer callbacks, which is why the tests wait for
 * attributes instead of reading them at once.
 */
import { waitFor } from '@testing-library/dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EDITOR_IMAGE_SIZES, sizeStoredImages, type LoadImageSize } from './storedImageSizes'

/**
 * The id has exactly 24 characters, as the address pattern demands; a shorter or longer one would
 * be ignored as foreign.
 */
const STORED = 'https://notes.example.test/api/attachments/AbCdEfGhIjKlMnOpQrStUvWx'
const OTHER = 'https://notes.example.test/api/attachments/ZyXwVuTsRqPoNmLkJiHgFeDc'
const srcset = `${STORED}?w=640 640w, ${STORED} 1600w`

afterEach(() => {
  document.body.innerHTML = ''
})

function editorRoot(html = '') {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  return root
}

describe('sizeStoredImages', () => {
  it('gives stored pictures, there already or drawn later, their size and copies, and leaves other pictures alone', async () => {
    const load = vi.fn<LoadImageSize>(async (src) =>
      src === STORED ? { width: 1600, height: 900, srcset } : { width: 10, height: 20 },
    )
    const root = editorRoot(`<img src="${STORED}"><img src="https://elsewhere.example/a.png">`)
    const stop = sizeStoredImages(root, load)
    const [stored, foreign] = root.querySelectorAll('img')
    await waitFor(() => expect(stored.getAttribute('width')).toBe('1600'))
    expect([stored.getAttribute('height'), stored.getAttribute('srcset'), stored.getAttribute('sizes')]).toEqual([
      '900',
      srcset,
      EDITOR_IMAGE_SIZES,
    ])
    expect(foreign.hasAttribute('width')).toBe(false)
    // Shows that the foreign address never reached the loader, and that the stored one was asked
    // for once.
    expect(load.mock.calls.map(([src]) => src)).toEqual([STORED])

    // the editor draws another picture, and gives one a new address
    root.insertAdjacentHTML('beforeend', `<p><img src="${OTHER}"></p>`)
    // Index 2 follows the two initial pictures. The new one sits inside a paragraph, so the
    // observer must search within added elements.
    await waitFor(() => expect(root.querySelectorAll('img')[2].getAttribute('height')).toBe('20'))
    // Changing only `src` exercises the attribute path: the recorded address no longer matches, so
    // the width goes from 1600 to 10.
    stored.setAttribute('src', OTHER)
    await waitFor(() => expect(stored.getAttribute('width')).toBe('10'))
    stop()
  })

  it('leaves a picture as it is when its server knows no size for it', async () => {
    const root = editorRoot(`<img src="${STORED}">`)
    const load = vi.fn<LoadImageSize>(async () => undefined)
    sizeStoredImages(root, load)
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    expect(root.querySelector('img')!.hasAttribute('width')).toBe(false)
  })
})
