/*
 * Sends load errors by hand to pictures under a watched root and checks which ones turn into the
 * sign. The steps build on each other: one picture fails, one is added later and fails, then
 * watching stops and a last failure must change nothing.
 */
import { afterEach, expect, it } from 'vitest'
import { missingImagePicture, watchMissingImages } from './missingImages'

afterEach(() => {
  document.body.innerHTML = ''
})

it('a picture that fails to load, then or later, shows the sign with its label; others are left alone', () => {
  const root = document.createElement('div')
  root.innerHTML =
    '<img src="https://x.test/a.png" srcset="https://x.test/a.png?w=640 640w"><img src="https://x.test/b.png">'
  document.body.append(root)
  const [first, second] = root.querySelectorAll('img')
  const stop = watchMissingImages(root, () => 'Image not found')
  // An event made this way does not bubble, as with a real load error, so it reaches the root only
  // through the capturing listener.
  first.dispatchEvent(new Event('error'))
  expect(first.getAttribute('src')).toBe(missingImagePicture('Image not found'))
  // Had `srcset` stayed, the browser could go on choosing the lost file over the new `src`.
  expect(first.hasAttribute('srcset')).toBe(false)
  expect([first.dataset.missingSrc, first.title, first.className]).toEqual([
    'https://x.test/a.png',
    'Image not found',
    'image-missing',
  ])
  expect(second.getAttribute('src')).toBe('https://x.test/b.png')
  // a picture drawn later, too
  const later = document.createElement('img')
  later.src = 'https://x.test/c.png'
  root.append(later)
  later.dispatchEvent(new Event('error'))
  expect(later.classList.contains('image-missing')).toBe(true)
  stop()
  second.dispatchEvent(new Event('error'))
  expect(second.classList.contains('image-missing')).toBe(false)
  // The label is escaped for SVG before the whole picture is percent-encoded, so it has to be
  // decoded to see the entities.
  expect(decodeURIComponent(missingImagePicture('<a & b>'))).toContain('&lt;a &amp; b&gt;')
})
