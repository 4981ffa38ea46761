import type { BlockEditFeatureConfig } from '@milkdown/crepe/feature/block-edit'
import type { Ctx } from '@milkdown/kit/ctx'

type MenuBuilder = Parameters<NonNullable<BlockEditFeatureConfig['buildMenu']>>[0]

/** Key of the slash menu's person item, and of the group that holds it. */
export const personItemKey = 'person'
export const linksGroupKey = 'ondrel'

// Outline of a person: a round head over shoulders.
export const personIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z"/></svg>`

/**
 * The slash menu's groups and items in the user's language. Headings 4 to 6 and the math item are
 * removed; the person item is added by `buildMenu` each time the menu is built, and only while
 * `personAction()` gives an action, so it comes and goes without a rebuild.
 */
export function slashMenuConfig(
  t: (key: string) => string,
  personAction: () => ((ctx: Ctx) => void) | undefined,
): BlockEditFeatureConfig {
  return {
    textGroup: {
      label: t('텍스트'),
      text: { label: t('본문') },
      h1: { label: t('제목 1') },
      h2: { label: t('제목 2') },
      h3: { label: t('제목 3') },
      h4: null,
      h5: null,
      h6: null,
      quote: { label: t('인용') },
      divider: { label: t('구분선') },
    },
    listGroup: {
      label: t('목록'),
      bulletList: { label: t('글머리 목록') },
      orderedList: { label: t('번호 목록') },
      taskList: { label: t('할 일 목록') },
    },
    advancedGroup: {
      label: t('넣기'),
      image: { label: t('이미지') },
      codeBlock: { label: t('코드') },
      table: { label: t('표') },
      math: null,
    },
    buildMenu: (builder: MenuBuilder) => {
      const onRun = personAction()
      if (!onRun) return
      builder.addGroup(linksGroupKey, t('연결')).addItem(personItemKey, { label: t('사람'), icon: personIcon, onRun })
    },
  }
}
