import { Crepe } from '@milkdown/crepe'
import { editorViewCtx, parserCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'
import { $prose } from '@milkdown/kit/utils'
import type { Node } from '@milkdown/kit/prose/model'
import { Selection } from '@milkdown/kit/prose/state'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { translate } from '../i18n'
import { blockSerializer, type BlockSerializer } from './blockSerializer'
import { ChangeReport } from './changeReport'
import { blankEmptyParagraphs, drawSafeLinks, editorConfig, keepFenceInfo, keepMarkdownForm } from './config'
import { innerText, joinFrontMatter, splitFrontMatter, withInner } from './frontMatter'
import { pastedLinkOverSelection, typedLink } from './linkRules'
import { loadOutline } from './loadOutline'
import { numberedListGuard } from './orderedListRule'
import { keepImageAlt, noBlobImages } from './imageBlock'
import { createImageUploads } from './imageUploads'
import { isSafeLinkTarget, mentionContactId, noteLinkId, noteLinkPrefix } from './links'
import { listItemRoles } from './listItemRoles'
import { tableControls } from './tableControls'
import { leaveOnTab } from './tabLeaves'
import { limitNesting } from './nesting'
import { guardLinkTargets } from './safeLinks'
import { watchMissingImages } from './missingImages'
import { sizeStoredImages } from './storedImageSizes'
import { calmListItems, caretBlockVisible } from './typingGuards'
import { runPersonCommand } from './personCommand'
import { focusableSlashMenu } from './slashMenu'
import { noteLinkNode, noteLinkOpenKey, noteLinkTrigger, noteLinkView, runNoteCommand } from './noteLinkNode'
import { replaceDocument } from './replaceContent'
import type { MarkdownEditorProps } from './types'
import { useEditorHandle } from './useEditorHandle'
import { writerParts } from './writerParts'

// Longest stretch of mapping the loaded text at a time, well inside a frame.
const WARM_SLICE_MS = 8

interface Built {
  /** Reports a change the quiet period still holds back. */
  flush(): void
  /** Takes the lines between the front matter's fences as the person edited them, and reports them. */
  editFrontMatter(text: string): void
  markdown(): string | undefined
  /** Puts a new text in place of the whole document, unreported. */
  replace(markdown: string): void
  focusStart(): void
}

/**
 * The one component that shows and edits a Markdown body. It reports edits through `onChange` after the
 * editor's 200 ms quiet period, never the editor's own rewrite of the loaded text, and builds a new
 * editor when `noteId` or `readonly` changes. A change still held back when the editor is torn down is
 * reported first, and `ref.flush()` reports it on demand.
 */
export function MarkdownEditor({
  noteId,
  initialValue,
  onChange,
  readonly = false,
  onPersonCommand,
  onMentionClick,
  onNoteCommand,
  onNoteLinkClick,
  linkedNotes,
  uploadImage,
  ref,
}: MarkdownEditorProps) {
  const containerRef = useRef<HTMLDivElement>(null)
  const latest = useRef({
    initialValue,
    onChange,
    onPersonCommand,
    onMentionClick,
    onNoteCommand,
    onNoteLinkClick,
    linkedNotes,
    uploadImage,
  })
  const built = useRef<Built | null>(null)
  // a text to open with instead, given before the editor was ready
  const replacement = useRef<string | null>(null)
  // Enter in the title before the editor was up, say: the focus comes once it is
  const focusWanted = useRef<Element | null>(null)
  useEditorHandle(ref, built, replacement, focusWanted)
  const buildKey = `${readonly}:${noteId}`
  const [readyKey, setReadyKey] = useState<string | null>(null)
  // The front matter shown is the one of the text the editor was built from.
  const [shown, setShown] = useState(() => ({ key: buildKey, front: splitFrontMatter(initialValue).frontMatter }))
  if (shown.key !== buildKey) setShown({ key: buildKey, front: splitFrontMatter(initialValue).frontMatter })

  useLayoutEffect(() => {
    latest.current = {
      initialValue,
      onChange,
      onPersonCommand,
      onMentionClick,
      onNoteCommand,
      onNoteLinkClick,
      linkedNotes,
      uploadImage,
    }
  })

  useEffect(() => {
    const container = containerRef.current!
    // a fresh element per build inside the one React owns, so a torn-down editor leaves nothing behind
    const root = document.createElement('div')
    container.appendChild(root)
    let notice: HTMLElement | undefined

    const personAction = () =>
      latest.current.onPersonCommand
        ? (ctx: Ctx) => {
            const handler = latest.current.onPersonCommand
            if (handler) runPersonCommand(ctx.get(editorViewCtx), handler)
          }
        : undefined
    const noteAction = () =>
      latest.current.onNoteCommand
        ? (ctx: Ctx) => {
            const handler = latest.current.onNoteCommand
            if (handler) runNoteCommand(ctx.get(editorViewCtx), handler)
          }
        : undefined
    // Front matter is no Markdown: it is kept apart as text and only the body goes to the editor.
    const { frontMatter, body } = splitFrontMatter(latest.current.initialValue)
    // Quotes and lists nested past what the editor can draw are shown with less nesting, with a notice.
    const nesting = limitNesting(body)
    const source = nesting.markdown
    if (nesting.limited) {
      notice = document.createElement('p')
      notice.className = 'editor-notice'
      notice.setAttribute('role', 'note')
      notice.textContent = translate('인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.')
      container.insertBefore(notice, root)
    }
    let front = frontMatter
    // the front matter of the text the baseline is written from: the loaded one, or a replacement's
    let loadedFront = frontMatter
    let frontEdited = false
    const uploads = createImageUploads(() => latest.current.uploadImage)
    // The component hands a picked file to `onUpload` alone; the block it was picked in is noted
    // as its input changes, just before, so the progress shows under that block.
    let pickedIn: Element | null = null
    const notePick = (event: Event) => {
      pickedIn =
        event.target instanceof Element ? event.target.closest('.milkdown-image-block, .milkdown-image-inline') : null
    }
    root.addEventListener('change', notePick, true)
    const onUpload = (file: File) => {
      const block = pickedIn
      pickedIn = null
      return uploads.uploadIntoBlock(file, block)
    }
    const crepe = new Crepe({ root, defaultValue: source, ...editorConfig(personAction, noteAction, onUpload) })
    const outline = loadOutline(source)
    crepe.editor
      .config(keepMarkdownForm)
      .config(blankEmptyParagraphs)
      .config(drawSafeLinks)
      .config(pastedLinkOverSelection)
      .config(numberedListGuard)
      .config(keepImageAlt)
      .config(uploads.configure)
      .use($prose(() => uploads.plugin))
      .use(noBlobImages)
      .use(listItemRoles)
      .use(tableControls)
      .use(calmListItems)
      .use(caretBlockVisible)
      .use(typedLink)
      .use(noteLinkNode)
      .use(noteLinkView(() => latest.current.linkedNotes))
      .use(noteLinkTrigger(() => latest.current.onNoteCommand))
      .use(
        noteLinkOpenKey(() => {
          const open = latest.current.onNoteLinkClick
          return (
            open &&
            ((id: string) => {
              instance.flush()
              open(id)
            })
          )
        }),
      )
      .use(keepFenceInfo)
      .use(outline.plugin)
    // Set before creation too, so a read-only editor never shows a caret or placeholder on its way up.
    crepe.setReadonly(readonly)

    const report = new ChangeReport()
    let state: 'creating' | 'ready' | 'failed' | 'abandoned' = 'creating'
    let writer: BlockSerializer | undefined
    let loaded: Node | undefined
    let warming: ReturnType<typeof setTimeout> | undefined
    const takeBaseline = () => {
      if (!report.ready && writer && loaded) report.setBaseline(joinFrontMatter(loadedFront, writer.write(loaded)))
    }
    const offer = (doc: Node) => {
      if (state !== 'ready' || !writer || !loaded) return
      // Until the baseline is taken nothing has been reported, and the loaded document is no change.
      if (!report.ready && !frontEdited && doc.eq(loaded)) return
      takeBaseline()
      const markdown = joinFrontMatter(front, writer.write(doc))
      if (report.take(markdown)) latest.current.onChange(markdown)
    }
    const currentDoc = () => crepe.editor.action((ctx) => ctx.get(editorViewCtx).state.doc)
    // The component's own Markdown listener writes the whole note after every pause; this one, after
    // the same 200 ms quiet period, copies the blocks not edited and writes only the others.
    crepe.on((listener) => listener.updated((_ctx, doc) => offer(doc)))
    const stopTabbing = leaveOnTab(root, () =>
      state === 'ready' ? crepe.editor.action((ctx) => ctx.get(editorViewCtx)) : undefined,
    )
    const stopWatchingMenu = focusableSlashMenu(root)
    const instance: Built = {
      flush: () => state === 'ready' && offer(currentDoc()),
      markdown: () => (state === 'ready' && writer ? joinFrontMatter(front, writer.write(currentDoc())) : undefined),
      focusStart: () => {
        if (state !== 'ready') return
        crepe.editor.action((ctx) => {
          const view = ctx.get(editorViewCtx)
          view.dispatch(view.state.tr.setSelection(Selection.atStart(view.state.doc)).scrollIntoView())
          view.focus()
        })
      },
      replace(markdown) {
        if (state !== 'ready') return
        const next = splitFrontMatter(markdown)
        crepe.editor.action((ctx) => {
          replaceDocument(ctx.get(editorViewCtx), ctx.get(parserCtx)(next.body))
          loaded = currentDoc()
          writer = blockSerializer(writerParts(ctx), next.body, loaded)
        })
        front = loadedFront = next.frontMatter
        // the new text is no edit of the person's
        report.setBaseline(joinFrontMatter(front, writer!.write(loaded!)))
      },
      editFrontMatter: (text) => {
        if (!front || state !== 'ready') return
        front = withInner(front, text)
        frontEdited = true
        offer(currentDoc())
      },
    }
    // The loaded text is mapped to the blocks in short slices once the note shows, so a long note
    // opens without waiting for it; a change that comes first finishes it at once.
    const warm = () => {
      if (state !== 'ready' || report.ready || !writer || !loaded) return
      const until = performance.now() + WARM_SLICE_MS
      if (writer.warm(loaded, () => performance.now() < until)) takeBaseline()
      else warming = setTimeout(warm, 0)
    }

    crepe.create().then(
      () => {
        if (state === 'abandoned') {
          void crepe.destroy()
          return
        }
        state = 'ready'
        // a text given while the editor was on its way up replaces the one it was built with
        const early = replacement.current === null ? null : splitFrontMatter(replacement.current)
        replacement.current = null
        if (early) {
          crepe.editor.action((ctx) => replaceDocument(ctx.get(editorViewCtx), ctx.get(parserCtx)(early.body)))
          front = loadedFront = early.frontMatter
        }
        loaded = currentDoc()
        writer = crepe.editor.action((ctx) =>
          early
            ? blockSerializer(writerParts(ctx), early.body, loaded!)
            : blockSerializer(writerParts(ctx), source, loaded!, outline.outline),
        )
        // A read-only editor reports nothing, so it has no baseline to write.
        if (!readonly) warming = setTimeout(warm, 0)
        built.current = instance
        setReadyKey(buildKey)
        crepe.setReadonly(readonly)
        root
          .querySelector('[contenteditable]')
          ?.setAttribute('aria-label', translate(readonly ? '메모 내용 (읽기 전용)' : '메모 내용'))
        // only while the focus is still where it was asked from: a move elsewhere since stands
        const asked = focusWanted.current
        focusWanted.current = null
        if (asked && document.activeElement === asked) instance.focusStart()
      },
      () => {
        // Stays transparent and silent; there is nothing the user could do about it here.
        if (state === 'creating') state = 'failed'
      },
    )

    return () => {
      // The component drops its pending report on destroy, which would lose the last keystrokes.
      instance.flush()
      stopTabbing()
      stopWatchingMenu()
      if (built.current === instance) built.current = null
      root.remove()
      notice?.remove()
      // Destroying during creation would wait for a creation that may never finish; the late
      // completion destroys the instance instead.
      clearTimeout(warming)
      if (state === 'ready') void crepe.destroy()
      state = 'abandoned'
    }
  }, [buildKey, readonly])

  useEffect(() => {
    const container = containerRef.current!
    const onClick = (event: MouseEvent) => {
      const pill = event.target instanceof Element ? event.target.closest('[data-note-id]') : null
      if (pill && container.contains(pill)) {
        const noteId = noteLinkId(noteLinkPrefix + (pill.getAttribute('data-note-id') ?? ''))
        const onNoteLink = latest.current.onNoteLinkClick
        // a click, a Ctrl/⌘-click or a middle click opens the note; the right button keeps its menu
        if (!noteId || !onNoteLink || event.button === 2) return
        event.preventDefault()
        event.stopPropagation()
        built.current?.flush()
        onNoteLink(noteId)
        return
      }
      const anchor = event.target instanceof Element ? event.target.closest('a') : null
      if (!anchor || !container.contains(anchor)) return
      // The raw attribute: `anchor.href` would resolve a relative target against the page.
      const target = anchor.getAttribute('href')
      const contactId = mentionContactId(target)
      const onMention = latest.current.onMentionClick
      if (event.type === 'click' && contactId !== undefined && onMention) {
        event.preventDefault()
        event.stopPropagation()
        // Whatever the caller opens next should see the note with its last keystrokes.
        built.current?.flush()
        onMention(contactId)
        return
      }
      if (!isSafeLinkTarget(target)) event.preventDefault()
    }
    // a middle press on a pill opens its note: it must not paste the selection there as well
    const onPress = (event: MouseEvent) => {
      if (
        event.button === 1 &&
        event.target instanceof Element &&
        event.target.closest('[data-note-id]') &&
        latest.current.onNoteLinkClick
      )
        event.preventDefault()
    }
    container.addEventListener('click', onClick, true)
    container.addEventListener('auxclick', onClick, true)
    container.addEventListener('mousedown', onPress, true)
    const stopGuarding = guardLinkTargets(container)
    const stopWatchingImages = watchMissingImages(container, () => translate('이미지를 찾을 수 없어요'))
    const stopSizingImages = sizeStoredImages(container)
    return () => {
      stopSizingImages()
      stopWatchingImages()
      container.removeEventListener('click', onClick, true)
      container.removeEventListener('auxclick', onClick, true)
      container.removeEventListener('mousedown', onPress, true)
      stopGuarding()
    }
  }, [])

  const ready = readyKey === buildKey
  return (
    <div ref={containerRef} className={ready ? 'markdown-editor ready' : 'markdown-editor'}>
      {shown.front ? (
        <details className="front-matter" key={buildKey}>
          <summary>{translate('머리말')}</summary>
          <textarea
            className="front-matter-text"
            aria-label={translate('머리말')}
            spellCheck={false}
            readOnly={readonly || !ready}
            rows={Math.min(12, Math.max(2, innerText(shown.front).split('\n').length))}
            defaultValue={innerText(shown.front)}
            onChange={(event) => built.current?.editFrontMatter(event.target.value)}
          />
        </details>
      ) : null}
    </div>
  )
}
