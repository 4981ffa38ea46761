/*
 * Renders the share dialog with a fake API and platform and checks what a person sees and can
 * press. Each test picks a policy, a link or a load failure, waits for the load to finish, then
 * acts on the controls and reads the page or the recorded API calls. Texts are matched in Korean,
 * as the dialog shows them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { Share, SharePolicy } from '../api/types'
import { createFakePlatform } from '../platform/fake'
import { renderWithServices } from '../testing/render'
import { ShareDialog } from './ShareDialog'

const link = (fields: Partial<Share> = {}): Share => ({
  url: 'https://notes.example.test/s/Ab3dE9xy',
  expiresAt: null,
  views: 12,
  hasPassword: false,
  ...fields,
})

/**
 * By default sharing is allowed, the note has no link, the device has no share sheet and loading
 * succeeds. A non-empty `loadFailure` makes only the link request reject, while the policy still
 * arrives.
 */
function renderDialog({
  policy = { enabled: true } as SharePolicy,
  share = null as Share | null,
  shareSheet = false,
  loadFailure = '',
} = {}) {
  const api = {
    sharePolicy: vi.fn(async () => policy),
    noteShare: vi.fn(async () => {
      if (loadFailure) throw new Error(loadFailure)
      return { share }
    }),
    saveNoteShare: vi.fn(async () => ({ share: link({ views: 0 }) })),
    deleteNoteShare: vi.fn(async () => {}),
  }
  const onClose = vi.fn()
  const view = renderWithServices(
    <ShareDialog note={{ id: 'n1', title: '회의록' }} onClose={onClose} confirm={async () => true} />,
    { api, platform: createFakePlatform({ shareSheet }) },
  )
  return { ...view, api, onClose }
}

describe('ShareDialog', () => {
  // The middle case matters most: an existing link is still shown when sharing is off, so it can
  // be ended.
  it.each([
    {
      case: 'sharing off and no link',
      policy: { enabled: false },
      share: null,
      shows: '이 서버에서는 링크 공유를 쓰지 않아요. 서버 관리자에게 문의해 주세요.',
      hides: '링크 만들기',
    },
    {
      case: 'sharing off with a link',
      policy: { enabled: false },
      share: link(),
      shows: '공유 끄기',
      hides: '이 서버에서는 링크 공유를 쓰지 않아요. 서버 관리자에게 문의해 주세요.',
    },
    { case: 'no link', policy: { enabled: true }, share: null, shows: '링크 만들기', hides: '공유 끄기' },
  ])('$case shows "$shows"', async ({ policy, share, shows, hides }) => {
    renderDialog({ policy, share })
    // Waiting for this text first means the absence check below judges the loaded dialog and not
    // its placeholder.
    expect(await screen.findByText(shows)).toBeInTheDocument()
    expect(screen.queryByText(hides)).not.toBeInTheDocument()
  })

  it('shows the link with its expiry line and views', async () => {
    renderDialog({ share: link() })
    expect(await screen.findByText('https://notes.example.test/s/Ab3dE9xy')).toBeInTheDocument()
    expect(screen.getByText('만료 없이 열 수 있어요 · 조회 12회')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '보내기' })).not.toBeInTheDocument()
  })

  // Two characters are too few and four are enough, while an empty field passes because it means a
  // link without a password.
  it.each([
    { typed: 'ab', enabled: false },
    { typed: 'abcd', enabled: true },
    { typed: '', enabled: true },
  ])('a new link with the field at "$typed" can be made: $enabled', async ({ typed, enabled }) => {
    renderDialog()
    fireEvent.click(await screen.findByRole('button', { name: '걸기' }))
    const field = screen.getByLabelText('비밀번호')
    expect(field).toHaveFocus()
    fireEvent.change(field, { target: { value: typed } })
    const create = screen.getByRole('button', { name: '링크 만들기' })
    if (enabled) expect(create).toBeEnabled()
    else expect(create).toBeDisabled()
  })

  it('saves a changed password with Enter once it has four characters', async () => {
    const { api } = renderDialog({ share: link({ hasPassword: true }) })
    fireEvent.click(await screen.findByRole('button', { name: '바꾸기' }))
    const field = screen.getByLabelText('비밀번호')
    fireEvent.change(field, { target: { value: 'abc' } })
    // Enter does not go through the save button, so this shows that three characters are refused
    // on that path too.
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(api.saveNoteShare).not.toHaveBeenCalled()
    fireEvent.change(field, { target: { value: 'abcd' } })
    fireEvent.keyDown(field, { key: 'Enter' })
    // The link has no expiry, so its period goes along as `never` with the new password.
    await waitFor(() => expect(api.saveNoteShare).toHaveBeenCalledWith('n1', { expiresIn: 'never', password: 'abcd' }))
    // The fake API answers with a link that has no password, so this text shows that the row
    // follows the answer and not what was typed.
    expect(await screen.findByText('없음')).toBeInTheDocument()
  })

  it('closes on a press of the backdrop and on "완료", not on one inside the card', async () => {
    const { onClose } = renderDialog()
    const title = await screen.findByRole('heading', { name: '링크로 공유' })
    // The press bubbles from the title up to the backdrop, which must tell it from a press on
    // itself.
    fireEvent.mouseDown(title)
    expect(onClose).not.toHaveBeenCalled()
    // The dialog's parent element is the backdrop. `onClose` is a mock that removes nothing, so
    // the button is still there for the second call.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)
    fireEvent.click(screen.getByRole('button', { name: '완료' }))
    expect(onClose).toHaveBeenCalledTimes(2)
  })

  // The failed request leaves no link to show, so the form for a new one appears with the error
  // beneath it and all five periods on offer.
  it('shows a failed load on its own line and still offers a new link', async () => {
    renderDialog({ loadFailure: '세션이 만료되었습니다.' })
    expect(await screen.findByRole('alert')).toHaveTextContent('세션이 만료되었습니다.')
    expect(screen.getByRole('button', { name: '링크 만들기' })).toBeEnabled()
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      '1시간',
      '1일',
      '7일',
      '30일',
      '만료 없음',
    ])
  })
})
