import { Crepe, type CrepeConfig } from '@milkdown/crepe'
import { InitReady, nodesCtx, remarkStringifyOptionsCtx, schemaTimerCtx } from '@milkdown/kit/core'
import { createTimer, type Ctx, type MilkdownPlugin } from '@milkdown/kit/ctx'
import type { NodeSchema } from '@milkdown/kit/transformer'
import { linkAttr, linkSchema, paragraphSchema } from '@milkdown/kit/preset/commonmark'
import { translate } from '../i18n'
import { codeBlockTheme } from './codeBlockTheme'
import { shownImageSource } from './imageBlock'
import { isSafeLinkTarget } from './links'
import { slashMenuConfig } from './slashMenu'

const Feature = Crepe.Feature

/** Placeholder of the empty block holding the caret. */
export const placeholderKey = '내용을 입력하세요. / 를 누르면 제목, 목록, 표, 사람을 넣을 수 있어요.'

/**
 * Features and their settings for one build. Built afresh every time: the component merges its
 * defaults into the object it is given.
 */
export function editorConfig(
  personAction: () => ((ctx: Ctx) => void) | undefined,
  noteAction: () => ((ctx: Ctx) => void) | undefined = () => undefined,
  // without an uploader a picked file is refused: the component's own would keep a temporary address
  onUpload: (file: File) => Promise<string> = async () => '',
): Pick<CrepeConfig, 'features' | 'featureConfigs'> {
  return {
    features: {
      [Feature.BlockEdit]: true,
      [Feature.Placeholder]: true,
      [Feature.Toolbar]: true,
      [Feature.CodeMirror]: true,
      [Feature.Table]: true,
      [Feature.ImageBlock]: true,
      [Feature.ListItem]: true,
      [Feature.LinkTooltip]: true,
      [Feature.Cursor]: true,
      [Feature.Latex]: true,
      [Feature.TopBar]: false,
      [Feature.AI]: false,
    },
    featureConfigs: {
      [Feature.Placeholder]: { text: translate(placeholderKey), mode: 'block' },
      [Feature.CodeMirror]: {
        // An object, not an array: the merge would pad an array with the stock dark theme.
        theme: { extension: codeBlockTheme },
        searchPlaceholder: translate('코드 언어 검색'),
        noResultText: translate('일치하는 언어가 없어요'),
        copyText: translate('복사'),
        previewToggleText: (previewOnly) => translate(previewOnly ? '편집' : '숨기기'),
        previewLabel: translate('미리보기'),
        previewLoading: translate('불러오는 중…'),
      },
      [Feature.Toolbar]: {
        boldLabel: translate('굵게'),
        italicLabel: translate('기울임'),
        strikethroughLabel: translate('취소선'),
        codeLabel: translate('인라인 코드'),
        latexLabel: translate('인라인 수식'),
        linkLabel: translate('링크'),
      },
      [Feature.LinkTooltip]: { inputPlaceholder: translate('링크 붙여넣기…') },
      [Feature.BlockEdit]: slashMenuConfig(translate, personAction, noteAction),
      // The bullet is drawn by the stylesheet: an icon would be sanitised once for every list item,
      // which dominates opening a long note.
      [Feature.ListItem]: { bulletIcon: '' },
      // Stored addresses are kept; only safe ones are shown, and dead temporary ones as a broken picture.
      // Picked files go to the server; the component's own upload would keep a temporary address.
      [Feature.ImageBlock]: {
        proxyDomURL: shownImageSource,
        onUpload,
        inlineUploadButton: translate('올리기'),
        inlineUploadPlaceholderText: translate('또는 링크 붙여넣기'),
        blockUploadButton: translate('파일 올리기'),
        blockConfirmButton: translate('확인'),
        blockCaptionPlaceholderText: translate('이미지 설명 쓰기'),
        blockUploadPlaceholderText: translate('또는 링크 붙여넣기'),
      },
    },
  }
}

/** Common Markdown keeps its form when written back: `-` bullets and `---` rules. */
export function keepMarkdownForm(ctx: Ctx): void {
  ctx.update(remarkStringifyOptionsCtx, (options) => ({ ...options, bullet: '-' as const, rule: '-' as const }))
}

/** An empty paragraph is written as nothing, so it stands as a blank line rather than as `<br />`. */
export function blankEmptyParagraphs(ctx: Ctx): void {
  ctx.update(paragraphSchema.key, (schema) => (c) => {
    const paragraph = schema(c)
    return {
      ...paragraph,
      toMarkdown: {
        match: paragraph.toMarkdown.match,
        runner: (state, node) => {
          if (node.content.size > 0) return paragraph.toMarkdown.runner(state, node)
          state.openNode('paragraph').closeNode()
        },
      },
    }
  })
}

/**
 * A fence's info text after the language (`yaml title="compose.yml"`) stays with the code block. The
 * code block is defined more than once (block math extends it), so the final definition is changed,
 * after every feature has given its own and before the schema is built.
 */
const FenceInfoReady = createTimer('FenceInfoReady')

export const keepFenceInfo: MilkdownPlugin = (ctx) => {
  ctx.record(FenceInfoReady).update(schemaTimerCtx, (timers) => [...timers, FenceInfoReady])
  return async () => {
    // Every definition is in by the time the editor is initialised; the schema waits for this one.
    await ctx.wait(InitReady)
    ctx.update(nodesCtx, (nodes) => nodes.map(withFenceInfo))
    ctx.done(FenceInfoReady)
    return () => void ctx.clearTimer(FenceInfoReady)
  }
}

function withFenceInfo([id, codeBlock]: [string, NodeSchema]): [string, NodeSchema] {
  if (id !== 'code_block') return [id, codeBlock]
  return [
    id,
    {
      ...codeBlock,
      attrs: { ...codeBlock.attrs, meta: { default: '', validate: 'string' } },
      parseMarkdown: {
        match: codeBlock.parseMarkdown.match,
        runner: (state, node, type) => {
          state.openNode(type, { language: node.lang ?? '', meta: node.meta ?? '' })
          if (node.value) state.addText(node.value as string)
          state.closeNode()
        },
      },
      toMarkdown: {
        match: codeBlock.toMarkdown.match,
        runner: (state, node) => {
          if (!node.attrs.meta) return codeBlock.toMarkdown.runner(state, node)
          state.addNode('code', undefined, node.content.firstChild?.text || '', {
            lang: node.attrs.language as string,
            meta: node.attrs.meta as string,
          })
        },
      },
    },
  ]
}

/**
 * Links draw as anchors only when their target is safe; any other target keeps its text and its
 * stored target but gets no `href`, so neither a click nor the keyboard can follow it.
 */
export function drawSafeLinks(ctx: Ctx): void {
  ctx.update(linkSchema.key, (schema) => (c) => ({
    ...schema(c),
    toDOM: (mark) => {
      const attrs = { ...c.get(linkAttr.key)(mark), title: mark.attrs.title }
      const href = mark.attrs.href as string
      return ['a', isSafeLinkTarget(href) ? { ...attrs, href } : { ...attrs, class: 'link-inert' }]
    },
  }))
}
