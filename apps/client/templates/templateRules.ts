// The pure rules of the templates view: which templates the search shows, what a save sends, and
// how a note becomes a template.
import type { Note, Template, TemplateFields } from '../api/types'
import { compareText, lowerKorean, translate } from '../i18n'

/** The pause after the last keystroke before a template is saved. */
export const TEMPLATE_SAVE_DELAY_MS = 700

/**
 * The templates the search shows: all for a blank search, else those whose name, description and
 * folder name hold it, compared in Korean lower case whatever the interface language.
 */
export function visibleTemplates(templates: readonly Template[], query: string): readonly Template[] {
  const q = lowerKorean(query.trim())
  if (!q) return templates
  return templates.filter((t) => lowerKorean(`${t.name} ${t.description} ${t.categoryName ?? ''}`).includes(q))
}

/** What a save sends: the name trimmed, or the untitled name when it is blank; the rest as it is. */
export function templateUpdateOf(template: Template): TemplateFields {
  return {
    name: template.name.trim() || translate('이름 없는 템플릿'),
    description: template.description,
    categoryId: template.categoryId,
    titlePattern: template.titlePattern,
    contentMd: template.contentMd,
  }
}

export function sortTemplatesByName(templates: readonly Template[]): Template[] {
  return [...templates].sort((a, b) => compareText(a.name, b.name))
}

/** A note's title as a template takes it: the default title of new notes counts as none. */
export function templateTitleOf(note: Pick<Note, 'title'>): string {
  return note.title === translate('제목 없음') ? '' : note.title
}

/** The template made from a note with the sheet's name and description. */
export function templateFromNote(note: Note, name: string, description: string): TemplateFields {
  return {
    name: name.trim(),
    description: description.trim(),
    categoryId: note.categoryId,
    titlePattern: templateTitleOf(note),
    contentMd: note.contentMd,
  }
}
