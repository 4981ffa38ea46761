/*
 * Runs `uploadImage` through a whole workspace store over fake dependencies, following a file from
 * the device read to the upload call and back as an address. The failure cases tell apart an
 * answer with a status, whose message reaches the caller, from no answer, whose message is
 * replaced. Only the 401 may sign the person out.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import { readBlob } from '../../platform/fake'
import { createWorkspaceStore } from '../../shell/store'
import { fakeDeps } from '../../base/testing'

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cat.png', { type: 'image/png' })

describe('uploadImage', () => {
  it('reads the file through the device, sends its bytes under its name and gives the absolute address', async () => {
    const deps = fakeDeps()
    // The fake upload reports progress itself, so the 0.5 seen at the end proves that the caller's
    // callback was handed on to the api.
    deps.api.uploadAttachment.mockImplementation(async (_blob, _name, onProgress) => {
      onProgress?.(0.5)
      return { id: 'a', url: 'https://notes.example/api/attachments/a', type: 'image/png', size: 4 }
    })
    const progress = vi.fn()
    const url = await createWorkspaceStore(deps).getState().uploadImage(picture(), progress)
    expect(url).toBe('https://notes.example/api/attachments/a')
    const [blob, name] = deps.api.uploadAttachment.mock.calls[0]
    // The slice builds a new Blob from the bytes it read, so the type has to be carried over by
    // hand. Bytes are spread into a plain array to be compared by value.
    expect([name, blob.type, [...new Uint8Array(await readBlob(blob))]]).toEqual([
      'cat.png',
      'image/png',
      [0x89, 0x50, 0x4e, 0x47],
    ])
    expect(progress).toHaveBeenCalledWith(0.5)
  })

  // The last failure has no status, which is what marks it as an unreachable server.
  it.each([
    {
      name: 'a refusal',
      failure: new RequestError('이미지 파일만 올릴 수 있습니다.', 415),
      message: '이미지 파일만 올릴 수 있습니다.',
      signsOut: false,
    },
    {
      name: 'an ended session',
      failure: new RequestError('로그인이 만료되었습니다.', 401),
      message: '로그인이 만료되었습니다.',
      signsOut: true,
    },
    {
      name: 'no answer',
      failure: new RequestError('요청에 실패했습니다.'),
      message: '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.',
      signsOut: false,
    },
  ])('rejects after $name with "$message"', async ({ failure, message, signsOut }) => {
    const deps = fakeDeps()
    deps.api.uploadAttachment.mockRejectedValue(failure)
    await expect(createWorkspaceStore(deps).getState().uploadImage(picture(), vi.fn())).rejects.toThrow(message)
    expect(deps.session.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })

  it('sends nothing when the device cannot read the file', async () => {
    // The read fails before the upload is tried, so the error is the slice's own text.
    const deps = fakeDeps({ unreadableFiles: true })
    await expect(createWorkspaceStore(deps).getState().uploadImage(picture(), vi.fn())).rejects.toThrow(
      '파일을 읽지 못했어요.',
    )
    expect(deps.api.uploadAttachment).not.toHaveBeenCalled()
  })
})
