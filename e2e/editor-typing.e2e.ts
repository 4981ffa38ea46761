import { expect, test, type Page } from '@playwright/test'
import { openEditor, serveEditorPages } from './support/editorHarness'

// Typing that arrives faster than a frame: key presses with no pause, text inserted by the input
// method at once, and Korean composed syllable by syllable. The saved Markdown must hold every
// character where it was typed.

const lastChange = (page: Page) => page.evaluate(() => window.editorHarness.changes.at(-1))

const HANGUL_BASE = 0xac00
const LEADS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ'

/** What an input method shows while a syllable is composed: its lead consonant, then with the vowel, then whole. */
function compositionSteps(syllable: string): string[] {
  const code = syllable.codePointAt(0)! - HANGUL_BASE
  if (code < 0 || code > 11171) return []
  const lead = Math.floor(code / 588)
  const vowel = Math.floor((code % 588) / 28)
  const steps = [LEADS[lead], String.fromCodePoint(HANGUL_BASE + lead * 588 + vowel * 28)]
  if (code % 28) steps.push(syllable)
  return steps
}

type Mode = 'keys' | 'insertText' | 'composition'

/** Types `text` with no pause at all, the way `mode` delivers it. */
async function typeFast(page: Page, text: string, mode: Mode) {
  if (mode === 'keys') return page.keyboard.type(text, { delay: 0 })
  const cdp = await page.context().newCDPSession(page)
  for (const char of text) {
    const steps = mode === 'composition' ? compositionSteps(char) : []
    for (const step of steps)
      await cdp.send('Input.imeSetComposition', { text: step, selectionStart: 1, selectionEnd: 1 })
    if (steps.length || mode === 'insertText' || !/^[\x20-\x7e]$/.test(char))
      await cdp.send('Input.insertText', { text: char })
    else await page.keyboard.press(char === ' ' ? 'Space' : char)
  }
  await cdp.detach()
}

test.beforeEach(async ({ context }) => {
  await serveEditorPages(context)
})

const cases = [
  { name: 'a bullet list', lines: ['- 일정 확인', '예산 검토'], saved: '- 일정 확인\n- 예산 검토\n' },
  {
    name: 'a bullet list in ASCII',
    lines: ['- plan the day', 'check the budget'],
    saved: '- plan the day\n- check the budget\n',
  },
  { name: 'a numbered list', lines: ['1. 첫째 항목', '둘째 항목'], saved: '1. 첫째 항목\n2. 둘째 항목\n' },
  { name: 'a task list', lines: ['- [ ] 할 일', '다음 일'], saved: '- [ ] 할 일\n- [ ] 다음 일\n' },
  { name: 'a quote and a heading', lines: ['# 회의록', '> 인용문', '끝'], saved: '# 회의록\n\n> 인용문\n>\n> 끝\n' },
]

for (const mode of ['keys', 'insertText', 'composition'] as const) {
  test.describe(`typing at 0 ms (${mode})`, () => {
    for (const { name, lines, saved } of cases) {
      test(`${name} keeps every character in place, run after run`, async ({ page }) => {
        await openEditor(page, { noteId: 'n0', initialValue: '' })
        for (let run = 0; run < 4; run++) {
          // A new editor for each run, on the same page.
          if (run > 0)
            await page.evaluate((noteId) => window.editorHarness.open({ noteId, initialValue: '' }), `n${run}`)
          await page.locator('.ProseMirror').click()
          for (const [i, line] of lines.entries()) {
            if (i > 0) await page.keyboard.press('Enter')
            await typeFast(page, line, mode)
          }
          await page.evaluate(() => window.editorHarness.flush())
          expect(await lastChange(page), `run ${run}`).toBe(saved)
        }
      })
    }
  })
}

test('a task still ticks from its box, the one change the list item makes itself', async ({ page }) => {
  await openEditor(page, { noteId: 'n1', initialValue: '- [ ] 할 일\n- [ ] 다음 일\n' })
  await page.locator('.ProseMirror .label-wrapper').first().dispatchEvent('pointerdown')
  await expect.poll(() => lastChange(page)).toBe('- [x] 할 일\n- [ ] 다음 일\n')
})

test.describe('a number and a full stop typed at the start of a line', () => {
  test('"2024. " stays the text of a year, and "1. " starts a list', async ({ page }) => {
    await openEditor(page, { noteId: 'n2', initialValue: '' })
    const body = page.locator('.ProseMirror')
    await body.click()
    await page.keyboard.type('2024. 3. 1. 회의')
    await expect(body.locator('ol')).toHaveCount(0)
    await expect(body.locator('p').first()).toHaveText('2024. 3. 1. 회의')

    await page.keyboard.press('Enter')
    await page.keyboard.type('1. ')
    await expect(body.locator('ol')).toHaveCount(1)
  })
})
