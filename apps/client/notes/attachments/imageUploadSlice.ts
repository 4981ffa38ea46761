import { translate } from '../../i18n'
import { failureStatus } from '../../base/failureRules'
import type { SliceCreator } from '../../base/types'
import type { Slices } from '../../base/state'

export interface ImageUploadSlice {
  /**
   * Stores an image put into a note and gives its absolute address, reporting how much has gone
   * out. A refusal rejects with the server's reason as the message; a 401 also signs out.
   */
  uploadImage(file: File, onProgress: (fraction: number) => void): Promise<string>
}

export const createImageUploadSlice: SliceCreator<ImageUploadSlice, Slices['failure']> = (
  _set,
  get,
  { api, platform },
) => ({
  async uploadImage(file, onProgress) {
    let bytes: ArrayBuffer
    try {
      bytes = await platform.readFile(file)
    } catch {
      throw new Error(translate('파일을 읽지 못했어요.'))
    }
    try {
      const stored = await api.uploadAttachment(
        new Blob([bytes], { type: file.type }),
        file.name || 'image',
        onProgress,
      )
      return stored.url
    } catch (error) {
      const status = failureStatus(error)
      if (status === 401) get().handleFailure(error)
      if (status === undefined) throw new Error(translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.'))
      throw error
    }
  },
})

declare module '../../base/state' {
  interface Slices {
    imageUpload: ImageUploadSlice
  }
}
