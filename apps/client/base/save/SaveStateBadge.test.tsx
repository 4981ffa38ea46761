/*
 * Renders the save badge in each save state and checks its text in Korean and then in English,
 * together with the class that marks a state as dangerous. The language is shared by the whole
 * module, so it is put back after each test.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { settleLanguage } from '../../i18n'
import type { SaveState } from './autosave'
import { SaveStateBadge } from './SaveStateBadge'

afterEach(async () => {
  // The test ends in English; without this the next row would look for its Korean text in the
  // wrong language.
  await settleLanguage(['ko'])
})

describe('SaveStateBadge', () => {
  it.each<{ state: SaveState; ko: string; en: string; danger: boolean }>([
    { state: 'saved', ko: '서버에 저장됨', en: 'Saved to server', danger: false },
    { state: 'local', ko: '기기에 임시 저장됨', en: 'Saved temporarily on device', danger: false },
    { state: 'saving', ko: '저장 중…', en: 'Saving…', danger: false },
    {
      state: 'offline',
      ko: '연결 끊김 · 기기에 임시 저장됨',
      en: 'Offline · Saved temporarily on device',
      danger: true,
    },
    { state: 'conflict', ko: '다른 기기에서 수정됨', en: 'Edited on another device', danger: true },
    {
      state: 'error',
      ko: '저장 실패 · 기기에 임시 저장됨',
      en: 'Save failed · Saved temporarily on device',
      danger: true,
    },
  ])('$state reads “$ko” / “$en”, in the danger colour: $danger', async ({ state, ko, en, danger }) => {
    const { rerender } = render(<SaveStateBadge state={state} />)
    expect(screen.getByRole('status')).toHaveTextContent(ko)
    expect(screen.getByRole('status').classList.contains('is-danger')).toBe(danger)
    await settleLanguage(['en-GB'])
    // Rendered again with the same state, so the language is the only thing that differs between
    // the two texts.
    rerender(<SaveStateBadge state={state} />)
    expect(screen.getByRole('status')).toHaveTextContent(en)
  })
})
