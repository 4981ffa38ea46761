import { Crepe, type CrepeConfig } from '@milkdown/crepe'
import { remarkStringifyOptionsCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'
import { linkAttr, linkSchema, paragraphSchema } from '@milkdown/kit/preset/commonmark'
import { translate } from '../i18n'
import { codeBlockTheme } from './codeBlockTheme'
import { isSafeImageSource, isSafeLinkTarget } from './links'
import { slashMenuConfig } from './slashMenu'

const Feature = Crepe.Feature

/** Placeholder of the empty block holding the caret. */
export const placeholderKey = '내용을 입력하세요. / 를 누르면 제목, 목록, 표, 사람을 넣을 수 있어요.'

/**
 * Features and their settings for one build. Built afresh every time: the component merges its
 * defaults into the object it is given.
 */
export function editorConfig(personAction: () => ((ctx: Ctx) => void) | undefined): Pick<CrepeConfig, 'features' | 'featureConfigs'> {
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
      },
      [Feature.BlockEdit]: slashMenuConfig(translate, personAction),
      // The bullet is drawn by the stylesheet: an icon would be sanitised once for every list item,
      // which dominates opening a long note.
      [Feature.ListItem]: { bulletIcon: '' },
      // Stored addresses are kept; only safe ones are shown.
      [Feature.ImageBlock]: { proxyDomURL: (url) => (isSafeImageSource(url) ? url : '') },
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
    const spec = schema(c)
    return {
      ...spec,
      toMarkdown: {
        match: spec.toMarkdown.match,
        runner: (state, node) => {
          if (node.content.size > 0) return spec.toMarkdown.runner(state, node)
          state.openNode('paragraph').closeNode()
        },
      },
    }
  })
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
