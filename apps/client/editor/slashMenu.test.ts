/*
 * Checks the slash menu configuration in two ways: fixed groups are compared as plain objects,
 * while the links group is observed by running `buildMenu` against a recording builder. Actions
 * are supplied through getters, so what they return decides which items a build adds. No editor is
 * started.
 */
import type { Ctx } from '@milkdown/kit/ctx'
import { describe, expect, it } from 'vitest'
import { slashMenuConfig } from './slashMenu'

/**
 * The marks prove that a label went through the translator; a hard-coded one would arrive without
 * them and fail.
 */
const t = (key: string) => `«${key}»`

/** What `buildMenu` adds, as group key and label with item keys and labels. */
function added(config: ReturnType<typeof slashMenuConfig>) {
  const groups: Array<{ key: string; label: string; items: Array<[string, string]> }> = []
  const builder = {
    addGroup(key: string, label: string) {
      const group = { key, label, items: [] as Array<[string, string]> }
      groups.push(group)
      const instance = {
        addItem(itemKey: string, item: { label: string }) {
          group.items.push([itemKey, item.label])
          return instance
        },
      }
      return instance
    },
  }
  // The cast lets this partial builder pass. With no action, `buildMenu` returns before
  // `addGroup`, so the result is an empty array, not an empty group.
  config.buildMenu?.(builder as never)
  return groups
}

describe('slashMenuConfig', () => {
  it('translates every label and removes headings 4 to 6 and math', () => {
    const config = slashMenuConfig(t, () => undefined)
    expect(config.textGroup).toMatchObject({
      label: '«텍스트»',
      text: { label: '«본문»' },
      h3: { label: '«제목 3»' },
      divider: { label: '«구분선»' },
    })
    expect(config.textGroup).toMatchObject({ h4: null, h5: null, h6: null })
    expect(config.listGroup).toMatchObject({ label: '«목록»', taskList: { label: '«할 일 목록»' } })
    expect(config.advancedGroup).toMatchObject({ label: '«넣기»', codeBlock: { label: '«코드»' }, math: null })
  })

  it('adds the person item each time the menu is built while a person action exists, and only then', () => {
    let action: ((ctx: Ctx) => void) | undefined
    const config = slashMenuConfig(t, () => action)
    expect(added(config)).toEqual([])
    // Reassigning the variable is enough: the same config calls its getter on every build.
    action = () => {}
    expect(added(config)).toEqual([{ key: 'ondrel', label: '«연결»', items: [['person', '«사람»']] }])
    action = undefined
    expect(added(config)).toEqual([])
  })

  it.each([
    { person: false, note: true, items: [['note', '«메모 링크»']] },
    {
      person: true,
      note: true,
      items: [
        ['person', '«사람»'],
        ['note', '«메모 링크»'],
      ],
    },
  ])(
    'adds the note item beside the person item while a note action exists (person $person)',
    ({ person, note, items }) => {
      const config = slashMenuConfig(
        t,
        () => (person ? () => {} : undefined),
        () => (note ? () => {} : undefined),
      )
      // `toEqual` also fixes the order, person before note, within one shared group.
      expect(added(config)).toEqual([{ key: 'ondrel', label: '«연결»', items }])
    },
  )
})
