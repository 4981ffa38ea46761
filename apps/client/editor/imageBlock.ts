import { imageBlockSchema } from '@milkdown/kit/component/image-block'
import type { Ctx } from '@milkdown/kit/ctx'
import type { Node } from '@milkdown/kit/prose/model'
import { Plugin, PluginKey } from '@milkdown/kit/prose/state'
import { AttrStep, Mapping } from '@milkdown/kit/prose/transform'
import { $prose } from '@milkdown/kit/utils'
import { translate } from '../i18n'
import { isSafeImageSource } from './links'

// The component writes an image block's resize ratio in place of the alt text, always with two
// decimals ("1.00"); only that form is read back as a ratio, so an alt text such as "2024" stays text.
const RATIO_ALT = /^\d+\.\d{2}$/

/** The alt text and resize ratio that a Markdown image's alt holds. */
export function readImageAlt(alt: string | null | undefined): { alt: string; ratio: number } {
  const text = alt ?? ''
  if (RATIO_ALT.test(text)) {
    const ratio = Number(text)
    return { alt: '', ratio: ratio > 0 ? ratio : 1 }
  }
  return { alt: text, ratio: 1 }
}

/**
 * What goes into the Markdown alt: the person's alt text when there is one (a resize of such an image
 * is then not kept: Markdown has one alt field), otherwise the ratio when the image was resized.
 */
export function writeImageAlt(alt: string, ratio: number): string {
  if (alt) return alt
  return ratio === 1 || !Number.isFinite(ratio) ? '' : ratio.toFixed(2)
}

/** The image block keeps an `alt` of its own, so a note's alt texts survive the editor. */
export function keepImageAlt(ctx: Ctx): void {
  ctx.update(imageBlockSchema.key, (schema) => (c) => {
    const base = schema(c)
    return {
      ...base,
      attrs: { ...base.attrs, alt: { default: '', validate: 'string' } },
      parseDOM: [
        {
          tag: 'img[data-type="image-block"]',
          getAttrs: (dom) => ({
            src: dom.getAttribute('src') || '',
            caption: dom.getAttribute('caption') || '',
            ratio: Number(dom.getAttribute('ratio') ?? 1) || 1,
            alt: dom.getAttribute('alt') || '',
          }),
        },
      ],
      parseMarkdown: {
        match: ({ type }) => type === 'image-block',
        runner: (state, node, type) => {
          state.addNode(type, {
            src: node.url as string,
            caption: (node.title as string | null) ?? '',
            ...readImageAlt(node.alt as string | null),
          })
        },
      },
      toMarkdown: {
        match: (node) => node.type.name === 'image-block',
        runner: (state, node) => {
          state.openNode('paragraph')
          state.addNode('image', undefined, undefined, {
            title: node.attrs.caption,
            url: node.attrs.src,
            alt: writeImageAlt(node.attrs.alt as string, Number.parseFloat(node.attrs.ratio)),
          })
          state.closeNode()
        },
      },
    }
  })
}

const isBlobSource = (src: unknown): src is string => typeof src === 'string' && /^\s*blob:/i.test(src)
const isImage = (node: Node) => node.type.name === 'image-block' || node.type.name === 'image'

function blobSources(doc: Node): Set<string> {
  const found = new Set<string>()
  doc.descendants((node) => {
    if (isImage(node) && isBlobSource(node.attrs.src)) found.add(node.attrs.src)
  })
  return found
}

const guardKey = new PluginKey<Set<string>>('ondrel-no-blob-images')

/**
 * A temporary local address (`blob:`) dies with the page, so none may enter a note: one that comes
 * in by any way (a typed link, pasted HTML, the browser's own drop) is cleared, which leaves the
 * image asking for a file. Addresses the note already held are left as they are; they show the
 * broken-image picture.
 */
export const noBlobImages = $prose(
  () =>
    new Plugin<Set<string>>({
      key: guardKey,
      state: { init: (_config, state) => blobSources(state.doc), apply: (_tr, known) => known },
      appendTransaction(transactions, _before, state) {
        if (!transactions.some((tr) => tr.docChanged)) return null
        const known = guardKey.getState(state)!
        const tr = state.tr
        // each step's changed range, carried through the steps after it to the final document
        const steps = transactions.flatMap((t) => t.steps)
        const mapping = new Mapping(steps.map((step) => step.getMap()))
        const look = (from: number, to: number) => {
          const stop = Math.min(to, state.doc.content.size)
          if (from > stop) return
          state.doc.nodesBetween(from, stop, (node, pos) => {
            if (isImage(node) && isBlobSource(node.attrs.src) && !known.has(node.attrs.src))
              tr.setNodeAttribute(pos, 'src', '')
          })
        }
        steps.forEach((step, index) => {
          const rest = mapping.slice(index + 1)
          // an attribute change (the image's own address field) replaces no range
          if (step instanceof AttrStep) {
            const at = rest.mapResult(step.pos, 1)
            if (!at.deleted) look(at.pos, at.pos + 1)
            return
          }
          step.getMap().forEach((_oldFrom, _oldTo, from, to) => look(rest.map(from, -1), rest.map(to, 1)))
        })
        return tr.docChanged ? tr : null
      },
    }),
)

let brokenPicture: string | undefined

/** A picture that says the image was never stored; shown for the temporary addresses old notes hold. */
export function brokenImagePicture(): string {
  if (brokenPicture) return brokenPicture
  const text = translate('저장되지 않은 이미지예요').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">` +
    `<rect x="1" y="1" width="478" height="158" rx="10" fill="#f3f4f6" stroke="#9ca3af" stroke-dasharray="6 4"/>` +
    `<g fill="none" stroke="#6b7280" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" transform="translate(216 36)">` +
    `<rect x="2" y="2" width="44" height="36" rx="4"/><path d="M2 30l12-12 10 10 6-6 16 16"/><path d="M4 44L44 0"/></g>` +
    `<text x="240" y="118" text-anchor="middle" font-family="system-ui, sans-serif" font-size="16" fill="#374151">${text}</text></svg>`
  brokenPicture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  return brokenPicture
}

/** What the editor loads for a stored address: safe ones as they are, dead temporary ones as the broken picture. */
export function shownImageSource(url: string): string {
  if (isBlobSource(url)) return brokenImagePicture()
  return isSafeImageSource(url) ? url : ''
}
