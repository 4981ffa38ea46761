import type { BlockEditFeatureConfig } from '@milkdown/crepe/feature/block-edit'
import type { Ctx } from '@milkdown/kit/ctx'

type MenuBuilder = Parameters<NonNullable<BlockEditFeatureConfig['buildMenu']>>[0]

/** Key of the slash menu's person item, and of the group that holds it. */
export const personItemKey = 'person'
/** Key of the slash menu's item that links another note. */
export const noteItemKey = 'note'
export const linksGroupKey = 'ondrel'

// A page with a link's chain across it.
export const noteLinkIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M10.5 15.5l3-3"/><path d="M11.8 11.2l.7-.7a1.8 1.8 0 0 1 2.5 2.5l-.7.7"/><path d="M12.2 16.8l-.7.7a1.8 1.8 0 0 1-2.5-2.5l.7-.7"/></svg>`

// Outline of a person: a round head over shoulders.
export const personIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z"/></svg>`

/**
 * The slash menu's groups and items in the user's language. Headings 4 to 6 and the math item are
 * removed; the person and note items are added by `buildMenu` each time the menu is built, and only
 * while `personAction()` or `noteAction()` gives an action, so they come and go without a rebuild.
 */
export function slashMenuConfig(
  t: (key: string) => string,
  personAction: () => ((ctx: Ctx) => void) | undefined,
  noteAction: () => ((ctx: Ctx) => void) | undefined = () => undefined,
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
      const onPerson = personAction()
      const onNote = noteAction()
      if (!onPerson && !onNote) return
      const group = builder.addGroup(linksGroupKey, t('연결'))
      if (onPerson) group.addItem(personItemKey, { label: t('사람'), icon: personIcon, onRun: onPerson })
      if (onNote) group.addItem(noteItemKey, { label: t('메모 링크'), icon: noteLinkIcon, onRun: onNote })
    },
  }
}

/**
 * Puts the slash menu's scrolling list in the tab order once the menu is first drawn (the component
 * adds it to the page then): its items answer arrow keys from the body, not focus, so without this
 * a keyboard could not reach the list to scroll it. Gives the function that stops watching.
 */
export function focusableSlashMenu(root: HTMLElement): () => void {
  const reach = () => {
    const list = root.querySelector<HTMLElement>('.milkdown-slash-menu .menu-groups')
    if (!list) return false
    list.tabIndex = 0
    return true
  }
  const watcher = new MutationObserver(() => {
    if (reach()) watcher.disconnect()
  })
  if (!reach()) watcher.observe(root, { childList: true, subtree: true })
  return () => watcher.disconnect()
}
