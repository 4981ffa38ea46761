import { editorViewOptionsCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'
import { uploadConfig } from '@milkdown/kit/plugin/upload'
import type { Node } from '@milkdown/kit/prose/model'
import { Fragment, Slice } from '@milkdown/kit/prose/model'
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state'
import { dropPoint } from '@milkdown/kit/prose/transform'
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view'
import { translate } from '../i18n'
import type { ImageUploader } from './types'

/** A placeholder shown where an image being uploaded, or refused, would go. */
interface Placeholder {
  id: number
  pos: number
  /** Orders placeholders at the same position: the earlier file first. */
  side: number
  dom: HTMLElement
}

type Meta = { add: Placeholder[] } | { remove: number }

const key = new PluginKey<DecorationSet>('ondrel-image-uploads')

function widget(p: Placeholder): Decoration {
  // The widget's own buttons must work: the editor leaves their events alone.
  return Decoration.widget(p.pos, p.dom, { id: p.id, side: p.side, stopEvent: () => true, ignoreSelection: true })
}

/** Where a placeholder for `file` shows its progress. */
function progressView(file: File): { dom: HTMLElement; progress(fraction: number): void } {
  const dom = document.createElement('div')
  dom.className = 'image-upload'
  dom.setAttribute('contenteditable', 'false')
  dom.setAttribute('role', 'status')
  const label = document.createElement('span')
  label.className = 'image-upload-label'
  label.textContent = translate('이미지 올리는 중: {v0}', file.name || translate('이미지'))
  const bar = document.createElement('progress')
  bar.className = 'image-upload-bar'
  bar.max = 1
  bar.value = 0
  bar.setAttribute('aria-label', label.textContent)
  dom.append(label, bar)
  return { dom, progress: (fraction) => void (bar.value = fraction) }
}

/** Turns a placeholder into the notice of a refused file; its button takes the notice away. */
function showRefusal(dom: HTMLElement, file: File, reason: string, dismiss: () => void): void {
  dom.className = 'image-upload failed'
  dom.setAttribute('role', 'alert')
  const text = document.createElement('span')
  text.className = 'image-upload-label'
  text.textContent = translate('{v0}을(를) 넣지 못했어요. {v1}', file.name || translate('이미지'), reason)
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'image-upload-dismiss'
  close.setAttribute('aria-label', translate('닫기'))
  close.textContent = '×'
  close.addEventListener('click', dismiss)
  dom.replaceChildren(text, close)
}

/** The images among the files of a paste; a paste that also carries text is left to the editor. */
export function pastedImageFiles(data: DataTransfer | null): File[] {
  if (!data || data.getData('text/plain')) return []
  return [...data.files].filter((file) => file.type.startsWith('image/'))
}

/** Every file of a drop: the server judges what is an image and says why it refuses the rest. */
export function droppedFiles(data: DataTransfer | null): File[] {
  return data ? [...data.files] : []
}

/** The block position nearest `pos` where an image block fits. */
function blockPoint(state: EditorState, pos: number): number {
  const imageType = state.schema.nodes['image-block']
  if (!imageType) return pos
  const slice = new Slice(Fragment.from(imageType.create({ src: 'x' })), 0, 0)
  const point = dropPoint(state.doc, pos, slice)
  if (point !== null) return point
  const $pos = state.doc.resolve(pos)
  return $pos.depth === 0 ? pos : $pos.after(1)
}

/** Where a paste of images goes: after the block holding the caret, or in place of an empty one. */
function pastePoint(state: EditorState): number {
  const { $from } = state.selection
  if ($from.depth === 0) return $from.pos
  const top = $from.node(1)
  if (top.isTextblock && top.content.size === 0) return $from.before(1)
  return blockPoint(state, $from.after(1))
}

export interface ImageUploads {
  /** The editor plugin that draws the placeholders. */
  plugin: Plugin<DecorationSet>
  /** Takes over the editor's handling of pasted and dropped files. */
  configure(ctx: Ctx): void
  /**
   * Uploads a file chosen in an empty image block (`block`, the block's element), showing its
   * progress under the block. Gives the image's address, or '' when it was refused.
   */
  uploadIntoBlock(file: File, block: Element | null): Promise<string>
}

/**
 * Image uploads inside one editor. Nothing of an upload enters the document until the server has
 * answered with the image's address: the placeholder is a decoration, so a save meanwhile carries
 * no trace of it, and never a temporary local address. A refused file leaves a notice with the
 * server's reason and inserts nothing.
 */
export function createImageUploads(uploader: () => ImageUploader | undefined): ImageUploads {
  let view: EditorView | undefined
  let nextId = 1

  const dispatch = (build: (tr: Transaction) => Transaction | void) => {
    if (!view || view.isDestroyed) return
    const tr = view.state.tr
    view.dispatch(build(tr) ?? tr)
  }
  const positionOf = (id: number): number | undefined =>
    key.getState(view!.state)?.find(undefined, undefined, (upload) => upload.id === id)[0]?.from

  /**
   * Uploads one file behind a placeholder at `pos`. On success `place` runs in the transaction that
   * takes the placeholder away, at the placeholder's position then; a refusal turns the placeholder
   * into its notice. Gives the address, or undefined when refused.
   */
  async function upload(
    file: File,
    pos: number,
    side: number,
    place?: (tr: Transaction, at: number, url: string) => void,
  ) {
    const id = nextId++
    const shown = progressView(file)
    dispatch((tr) => tr.setMeta(key, { add: [{ id, pos, side, dom: shown.dom }] } satisfies Meta))
    const remove = () => dispatch((tr) => tr.setMeta(key, { remove: id } satisfies Meta))
    const send = uploader()
    let url: string
    try {
      if (!send) throw new Error(translate('여기에는 이미지를 넣을 수 없어요.'))
      url = await send(file, shown.progress)
    } catch (error) {
      const reason = error instanceof Error && error.message ? error.message : translate('요청에 실패했습니다.')
      showRefusal(shown.dom, file, reason, remove)
      return undefined
    }
    dispatch((tr) => {
      const at = positionOf(id)
      if (place && at !== undefined) place(tr, at, url)
      return tr.setMeta(key, { remove: id } satisfies Meta)
    })
    return url
  }

  /** Uploads several files side by side; each image goes in as soon as it is stored, in the files' order. */
  function uploadAll(files: File[], pos: number): void {
    const inserted: { index: number; url: string }[] = []
    files.forEach((file, index) => {
      // Negative sides keep every placeholder in front of the images of the batch already in, which
      // stand in the files' order: an image goes after those of earlier files.
      void upload(file, pos, index - files.length, (tr, at, url) => {
        const imageType = tr.doc.type.schema.nodes['image-block']
        if (!imageType) return
        const earlier = new Set(inserted.filter((entry) => entry.index < index).map((entry) => entry.url))
        let target = at
        for (let next = tr.doc.nodeAt(target); next && isImageOf(next, earlier); next = tr.doc.nodeAt(target))
          target += next.nodeSize
        inserted.push({ index, url })
        tr.insert(target, imageType.create({ src: url }))
      })
    })
  }

  const plugin = new Plugin<DecorationSet>({
    key,
    state: {
      init: () => DecorationSet.empty,
      apply(tr, set) {
        let next = set.map(tr.mapping, tr.doc)
        const meta = tr.getMeta(key) as Meta | undefined
        if (meta && 'add' in meta) next = next.add(tr.doc, meta.add.map(widget))
        if (meta && 'remove' in meta)
          next = next.remove(next.find(undefined, undefined, (upload) => upload.id === meta.remove))
        return next
      },
    },
    props: {
      decorations: (state) => key.getState(state),
    },
    view(editorView) {
      view = editorView
      return { destroy: () => void (view = undefined) }
    },
  })

  const handlePaste = (editorView: EditorView, event: ClipboardEvent) => {
    const files = pastedImageFiles(event.clipboardData)
    if (!files.length || !editorView.editable) return false
    uploadAll(files, pastePoint(editorView.state))
    return true
  }
  const handleDrop = (editorView: EditorView, event: DragEvent, _slice: Slice, moved: boolean) => {
    const files = moved ? [] : droppedFiles(event.dataTransfer)
    if (!files.length || !editorView.editable) return false
    const at = editorView.posAtCoords({ left: event.clientX, top: event.clientY })
    uploadAll(files, blockPoint(editorView.state, at?.pos ?? editorView.state.selection.from))
    return true
  }

  return {
    plugin,
    configure(ctx) {
      // As the editor's own props these come before the component's upload plugin, whose
      // placeholder waits for every file and whose uploads would keep a refused file as an empty image.
      ctx.update(editorViewOptionsCtx, (options) => {
        const { handlePaste: pasteBefore, handleDrop: dropBefore } = options
        return {
          ...options,
          handlePaste: (editorView, event, slice) =>
            handlePaste(editorView, event) || (pasteBefore?.call(editorView, editorView, event, slice) ?? false),
          handleDrop: (editorView, event, slice, moved) =>
            handleDrop(editorView, event, slice, moved) ||
            (dropBefore?.call(editorView, editorView, event, slice, moved) ?? false),
        }
      })
      // What that plugin still catches (files pasted along with plain text) goes the same way.
      ctx.update(uploadConfig.key, (options) => ({
        ...options,
        uploader: async (files, _schema, _ctx, pos) => {
          if (view) uploadAll([...files], blockPoint(view.state, Math.min(pos, view.state.doc.content.size)))
          return []
        },
        uploadWidgetFactory: (pos, upload) => Decoration.widget(pos, document.createElement('span'), upload),
      }))
    },
    async uploadIntoBlock(file, block) {
      if (!view) return ''
      let pos = view.state.selection.to
      if (block && view.dom.contains(block)) {
        try {
          const at = view.posAtDOM(block, 0)
          const node = view.state.doc.nodeAt(at)
          pos = node ? at + node.nodeSize : at
        } catch {
          // the block went meanwhile; the caret is as good a place as any for the notice
        }
      }
      return (await upload(file, pos, 1)) ?? ''
    },
  }
}

function isImageOf(node: Node, urls: Set<string>): boolean {
  return node.type.name === 'image-block' && urls.has(node.attrs.src as string)
}
