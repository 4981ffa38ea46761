import katex from 'katex'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { loadCodeDrawer } from '../../../common/codeHighlight.js'
import { acceptedLanguages, chooseLanguage, type Language } from '../../../common/languages.js'
import { cardPageHtml, noteWindowTitle, pageText, readyPageHtml } from '../../../common/sharedPage.js'
import { escapeHtml } from '../../../common/html.js'
import type { FastifyInstance } from 'fastify'
import { splitFrontMatter } from '../../../common/frontMatter.js'
import {
  drawSharedBody,
  KATEX_OPTIONS,
  parseSharedMarkdown,
  sharedMarkdownNeeds,
  type ImageFacts,
} from '../../../common/sharedMarkdown.js'
import type { SharedNote } from '../../../common/schemas/share.js'

/** The built page the server fills in, and the stylesheet that formulas need. */
export interface SharedPageTemplate {
  html: string
  /** The page of an open note, which needs only the script that writes its dates in the reader's zone. */
  readyHtml: string
  mathCss?: string
  /** When the page was built, to notice a new build. */
  builtAt: number
}

/** The build time of the client's shared page, or NaN without one. */
export function builtAt(clientDir: string): number {
  try {
    return statSync(join(clientDir, 'shared.html')).mtimeMs
  } catch {
    return NaN
  }
}

interface Manifest {
  [source: string]: { file: string; css?: string[]; imports?: string[] }
}

/** The page's scripts, as the build wrote them into it. */
const PAGE_SCRIPTS = /\s*<script type="module"[^>]*><\/script>|\s*<link rel="modulepreload"[^>]*>/g

/** The tags that load one built script and what it imports. */
function scriptTags(manifest: Manifest, key: string): string | undefined {
  const entry = manifest[key]
  if (!entry) return undefined
  const seen = new Set<string>()
  const imports = (k: string): string[] =>
    seen.has(k)
      ? []
      : (seen.add(k), (manifest[k]?.imports ?? []).flatMap((i) => [manifest[i]?.file ?? '', ...imports(i)]))
  const preloads = imports(key)
    .filter(Boolean)
    .map((file) => `<link rel="modulepreload" crossorigin href="/${escapeHtml(file)}">`)
  return `<script type="module" crossorigin src="/${escapeHtml(entry.file)}"></script>${preloads.join('')}`
}

/** The client build's shared page, or nothing when the build has none (the app page draws it then). */
export function loadSharedPageTemplate(clientDir: string): SharedPageTemplate | undefined {
  const page = join(clientDir, 'shared.html')
  if (!existsSync(page)) return undefined
  let mathCss: string | undefined
  let openNoteScript: string | undefined
  try {
    const manifest = JSON.parse(readFileSync(join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
    openNoteScript = scriptTags(manifest, 'sharing/page/openNotePage.ts')
    const math = manifest['sharing/page/mathStyle.ts']
    // a module of nothing but a stylesheet is that stylesheet in the manifest
    mathCss = math?.css?.[0] ?? (math?.file.endsWith('.css') ? math.file : undefined)
  } catch {
    // without a manifest formulas still show, only unstyled
  }
  const html = inlineStylesheets(readFileSync(page, 'utf8'), clientDir)
  // without the manifest the full script serves an open note as well
  const readyHtml = openNoteScript
    ? html.replace(PAGE_SCRIPTS, '').replace('</head>', () => `${openNoteScript}</head>`)
    : html
  return { html, readyHtml, mathCss: mathCss && `/${mathCss}`, builtAt: builtAt(clientDir) }
}

/**
 * The page's own stylesheets written into it: a few kilobytes that would otherwise be a round trip
 * before the first paint. Only the build's own asset files are read.
 */
function inlineStylesheets(html: string, clientDir: string): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[\w.-]+\.css)">/g,
    (link, file: string) => {
      try {
        return `<style>${readFileSync(join(clientDir, file), 'utf8').replace(/<\/style/gi, '<\\/style')}</style>`
      } catch {
        return link
      }
    },
  )
}

/** What the page shows: the note, its password form, or why it cannot open. */
export type SharedPageState = { kind: 'ready'; note: SharedNote } | { kind: 'locked' } | { kind: 'missing' }

export interface SharedPageAnswer {
  status: number
  html: string
}

/** The visitor's language, from the browser's Accept-Language. */
export function pageLanguage(acceptLanguage: string | undefined): Language {
  return chooseLanguage(acceptedLanguages(acceptLanguage))
}

/**
 * The shared page with its state drawn in, so that the note reads without the script; the script
 * adds the password form and writes the times in the reader's own time zone.
 */
export async function renderSharedPage(
  template: SharedPageTemplate,
  state: SharedPageState,
  language: Language,
  loadImages?: (sources: string[]) => Promise<(src: string) => ImageFacts | undefined>,
): Promise<SharedPageAnswer> {
  let content: string
  let title = 'Ondrel'
  let head = ''
  // the open note's script has no table of texts: it takes its one text from the page
  let missingLabel = ''
  if (state.kind === 'ready') {
    missingLabel = ` data-missing-image="${escapeHtml(pageText(language, '이미지를 찾을 수 없어요'))}"`
    const body = await drawSharedBody(state.note.contentMd, {
      loadMath: async () => (tex, displayMode) => katex.renderToString(tex, { ...KATEX_OPTIONS, displayMode }),
      loadCode: loadCodeDrawer,
      loadImages,
      flattenedNotice: pageText(language, '인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.'),
    })
    content = readyPageHtml(state.note, body.html, language, 'UTC')
    title = noteWindowTitle(state.note, language)
    if (body.math && template.mathCss) head = `<link rel="stylesheet" href="${escapeHtml(template.mathCss)}">`
  } else {
    content = cardPageHtml(state.kind, language)
  }
  const html = (state.kind === 'ready' ? template.readyHtml : template.html)
    .replace(/<html lang="[^"]*"/, `<html lang="${language}"`)
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`)
    .replace('</head>', () => `${head}</head>`)
    .replace(
      '<div id="root"></div>',
      () => `<div id="root" data-shared="${state.kind}"${missingLabel}>${content}</div>`,
    )
  return { status: state.kind === 'missing' ? 404 : 200, html }
}

/** The attachment id of an address on this server, or undefined for any other address. */
function attachmentIdOf(src: string, publicUrl: string): string | undefined {
  const prefix = `${publicUrl}/api/attachments/`
  if (!src.startsWith(prefix)) return undefined
  const id = src.slice(prefix.length)
  return /^[A-Za-z0-9_-]{24}$/.test(id) ? id : undefined
}

/**
 * Sizes and smaller copies of the images stored here, for the page to reserve their space and let the
 * browser choose the copy that fits. The address itself stays the original's.
 */
export function storedImageFacts(
  publicUrl: string,
  findHash: (id: string) => Promise<string | undefined>,
  factsOf: (hash: string) => Promise<{ width: number; height: number; variants: readonly number[] } | undefined>,
): (sources: string[]) => Promise<(src: string) => ImageFacts | undefined> {
  return async (sources) => {
    const known = new Map<string, ImageFacts>()
    await Promise.all(
      sources.map(async (src) => {
        const id = attachmentIdOf(src, publicUrl)
        const hash = id && (await findHash(id))
        const facts = hash ? await factsOf(hash) : undefined
        if (!facts) return
        const srcset = facts.variants.length
          ? [...facts.variants.map((w) => `${src}?w=${w} ${w}w`), `${src} ${facts.width}w`].join(', ')
          : undefined
        known.set(src, { width: facts.width, height: facts.height, srcset })
      }),
    )
    return (src) => known.get(src)
  }
}

/** `storedImageFacts` over this server's attachments. */
export function appImageFacts(
  app: FastifyInstance,
): (sources: string[]) => Promise<(src: string) => ImageFacts | undefined> {
  return storedImageFacts(
    app.config.publicUrl,
    async (id) => (await app.repos.attachments.findById(id))?.hash,
    (hash) => app.imageVariants.factsOf(hash),
  )
}

/** What is known of a note's stored images, by address, for a page that draws the note itself. */
export async function noteImages(
  contentMd: string,
  loadImages: (sources: string[]) => Promise<(src: string) => ImageFacts | undefined>,
): Promise<Record<string, ImageFacts> | undefined> {
  const { images } = sharedMarkdownNeeds(parseSharedMarkdown(splitFrontMatter(contentMd).body))
  if (!images.length) return undefined
  const facts = await loadImages(images)
  const found = Object.fromEntries(images.flatMap((src) => (facts(src) ? [[src, facts(src)!]] : [])))
  return Object.keys(found).length ? found : undefined
}

/** Drawn pages kept, and the largest one kept: a page is drawn again only when its note changes. */
const PAGES_KEPT = 200
const LARGEST_KEPT = 256 * 1024

/**
 * `renderSharedPage` for open notes, keeping what it drew: drawing a long note takes the server a
 * second or more, and one link may be opened by many. The key holds everything the page shows, so
 * an edit, a new expiry or another language draws it again; the template is the build's own.
 */
export function keptSharedPages(render: typeof renderSharedPage = renderSharedPage): typeof renderSharedPage {
  const kept = new Map<string, SharedPageAnswer>()
  return async (template, state, language, loadImages) => {
    if (state.kind !== 'ready') return render(template, state, language, loadImages)
    const { title, updatedAt, expiresAt, contentMd } = state.note
    const key = JSON.stringify([
      template.builtAt,
      language,
      title,
      updatedAt,
      expiresAt,
      createHash('sha256').update(contentMd).digest('base64'),
    ])
    const found = kept.get(key)
    if (found) {
      // most recently used last
      kept.delete(key)
      kept.set(key, found)
      return found
    }
    const page = await render(template, state, language, loadImages)
    if (page.html.length <= LARGEST_KEPT) {
      if (kept.size >= PAGES_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(key, page)
    }
    return page
  }
}
