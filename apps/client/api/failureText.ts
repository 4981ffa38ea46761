/*
 * Turns a refused call into the sentence a screen shows, in the reader's language. `failureValues`
 * first filters the numbers out of an untrusted error body, then `failureText` looks up the
 * refusal's code and hands those numbers to the entry it finds. Without a known code it falls back
 * to the HTTP status, and then to the caller's own sentence. Entries are functions, so translation
 * happens at the moment of failure and not when the module loads.
 */
import { translate } from '../i18n'

/** The numbers a refusal names (a size limit, the storage in use), as the server sends them beside its code. */
export interface FailureValues {
  /**
   * The unit depends on the code: characters for `password_too_short`, MiB for `too_large`,
   * megapixels for `too_many_pixels`, days for `share_period_too_long`, MB for `quota_exceeded`, a
   * number of notes for `import_too_many_notes`.
   */
  limit?: number
  /**
   * Read by `quota_exceeded` alone, in MB, and only together with `limit`.
   */
  used?: number
  /** What the refused request would have needed, in the unit of `limit`. */
  needed?: number
}

type Text = (values: FailureValues) => string

/**
 * Marks an entry that ignores the numbers. It takes a function rather than a finished string,
 * because a string would freeze the language in use at load time.
 */
const fixed = (text: () => string): Text => text

/**
 * What the screens say for each refusal the server can give, by its `code`. The server's own `error`
 * text is Korean for people reading the API; the screens speak the reader's language instead.
 */
const BY_CODE: Readonly<Record<string, Text>> = {
  invalid_credentials: fixed(() => translate('이메일 또는 비밀번호가 올바르지 않습니다.')),
  email_taken: fixed(() => translate('이미 가입된 이메일입니다. 로그인해 주세요.')),
  invalid_email: fixed(() => translate('이메일 주소가 올바르지 않습니다.')),
  // Compared with undefined and not by truthiness, so a limit of 0 would still be named. The same
  // holds for the other entries with numbers.
  password_too_short: ({ limit }) =>
    limit === undefined
      ? translate('비밀번호가 너무 짧습니다.')
      : translate('비밀번호는 {v0}자 이상이어야 합니다.', limit),
  signup_closed: fixed(() => translate('이 서버는 새 가입을 받지 않습니다.')),
  approval_pending: fixed(() => translate('관리자의 승인을 기다리고 있습니다. 승인된 뒤에 로그인할 수 있습니다.')),
  invalid_reset_token: fixed(() => translate('비밀번호 재설정 링크가 올바르지 않거나 만료되었습니다.')),
  invalid_current_password: fixed(() => translate('지금 비밀번호가 올바르지 않아요.')),
  password_unchanged: fixed(() => translate('새 비밀번호는 지금 비밀번호와 달라야 해요.')),
  password_change_required: fixed(() => translate('임시 비밀번호를 새 비밀번호로 바꿔야 합니다.')),
  read_only_token: fixed(() => translate('읽기 전용 토큰으로는 바꿀 수 없습니다.')),
  session_required: fixed(() =>
    translate('이 일은 로그인한 화면에서만 할 수 있습니다. API 토큰으로는 할 수 없습니다.'),
  ),
  unauthorized: fixed(() => translate('로그인이 필요합니다.')),
  rate_limited: fixed(() => translate('요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.')),
  invalid_text: fixed(() => translate('쓸 수 없는 문자가 들어 있습니다.')),
  invalid_category: fixed(() => translate('폴더를 찾을 수 없습니다.')),
  not_found: fixed(() => translate('찾을 수 없습니다.')),
  note_in_trash: fixed(() => translate('휴지통에 있는 메모는 고치거나 공유할 수 없습니다.')),
  version_conflict: fixed(() => translate('다른 곳에서 먼저 고친 메모입니다. 새로 불러온 뒤 다시 고쳐 주세요.')),
  invalid_cursor: fixed(() => translate('이 목록의 다음 쪽을 찾을 수 없습니다. 처음부터 다시 불러와 주세요.')),
  invalid_name: fixed(() => translate('이름을 입력해 주세요.')),
  unsupported_type: fixed(() => translate('이미지 파일(PNG, JPEG, GIF, WebP, AVIF)만 올릴 수 있습니다.')),
  no_file: fixed(() => translate('보낸 파일이 없습니다.')),
  // A limit selects the image wording; without one the text is the general one that status 413
  // gives too.
  too_large: ({ limit }) =>
    limit === undefined
      ? translate('보낸 내용이 너무 큽니다.')
      : translate('이미지가 너무 큽니다. (최대 {v0} MiB)', limit),
  too_many_pixels: ({ limit }) =>
    limit === undefined
      ? translate('이미지의 화소 수가 너무 많습니다.')
      : translate('이미지의 화소 수가 너무 많습니다. (최대 {v0}메가화소)', limit),
  image_quota_exceeded: ({ limit }) =>
    limit === undefined
      ? translate('이미지 저장 공간을 다 썼습니다. 쓰지 않는 이미지를 지워 주세요.')
      : translate('이미지 저장 공간({v0} MiB)을 다 썼습니다. 쓰지 않는 이미지를 지워 주세요.', limit),
  // Three outcomes. Without limit or used, no figures are named. With `needed`, the text gives the
  // room left: limit 5 and used 4.2 leave slightly under 0.8 in floating point, which times 10,
  // rounded and divided by 10 gives 0.8; usage above the limit is shown as 0. Without `needed`,
  // limit and used are shown as they came.
  quota_exceeded: ({ limit, used, needed }) =>
    limit === undefined || used === undefined
      ? translate('저장 공간이 모자랍니다. 메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.')
      : needed !== undefined
        ? translate(
            '저장 공간이 모자랍니다. 가져오려면 {v0} MB가 필요한데 남은 공간은 {v1} MB입니다. 메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
            needed,
            Math.max(0, Math.round((limit - used) * 10) / 10),
          )
        : translate(
            '저장 공간이 모자랍니다. 이 계정은 {v0} MB까지 저장할 수 있고 지금 {v1} MB를 쓰고 있습니다. 메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
            limit,
            used,
          ),
  // Both numbers appear in the sentence, so one missing number is enough to choose the plain text.
  import_too_many_notes: ({ limit, needed }) =>
    limit === undefined || needed === undefined
      ? translate('한 번에 가져오기에는 메모가 너무 많습니다.')
      : translate('한 번에 가져올 수 있는 메모는 {v0}개까지인데, 이 묶음에는 {v1}개가 있습니다.', limit, needed),
  archive_too_large: ({ limit }) =>
    limit === undefined
      ? translate('zip 파일이 너무 큽니다.')
      : translate('zip 파일이 너무 큽니다. (최대 {v0} MiB)', limit),
  share_period_too_long: ({ limit }) =>
    limit === undefined
      ? translate('이 서버에서는 링크를 그렇게 오래 열어 둘 수 없습니다.')
      : translate('이 서버에서는 링크를 {v0}일보다 오래 열어 둘 수 없습니다.', limit),
  sharing_disabled: fixed(() => translate('이 서버에서는 링크 공유를 쓰지 않습니다.')),
  invalid_share_password: fixed(() => translate('링크 비밀번호의 길이가 맞지 않습니다.')),
  wrong_password: fixed(() => translate('비밀번호가 맞지 않아요.')),
  system_folder: fixed(() => translate('기본 폴더는 이름을 바꾸거나 지울 수 없습니다.')),
  invalid_birthday: fixed(() => translate('생일 날짜가 올바르지 않습니다.')),
  unsupported_media_type: fixed(() => translate('zip 파일을 골라 주세요.')),
  invalid_archive: fixed(() => translate('내보낸 메모 묶음으로 읽을 수 없는 파일입니다.')),
  database_unavailable: fixed(() => translate('지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.')),
  internal: fixed(() => translate('서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.')),
}

/**
 * Coarser than the catalogue. Statuses without a sentence here, such as 403, 409 or 418, and a
 * missing status end at `fallback`.
 */
function byStatus(status: number | undefined, fallback: string): string {
  if (status === 401) return translate('로그인이 필요합니다.')
  if (status === 404) return translate('찾을 수 없습니다.')
  if (status === 413) return translate('보낸 내용이 너무 큽니다.')
  if (status === 429) return translate('요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.')
  if (status !== undefined && status >= 500) return translate('서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.')
  if (status === 400 || status === 405 || status === 406 || status === 415)
    return translate('요청 형식이 올바르지 않습니다.')
  return fallback
}

/**
 * The text a screen shows for a refused call: the catalogue's text for its code, else one for its
 * status, else `fallback`. Never the server's own words, which are in one language only.
 */
export function failureText(
  status: number | undefined,
  code: unknown,
  values: FailureValues,
  fallback: string,
): string {
  // The own-property check keeps a code like "constructor" from finding a member inherited from
  // `Object.prototype`. Codes that are not strings count as unknown.
  const text = typeof code === 'string' && Object.hasOwn(BY_CODE, code) ? BY_CODE[code] : undefined
  return text ? text(values) : byStatus(status, fallback)
}

/** The numbers of an error body, where they are numbers. */
export function failureValues(body: { limit?: unknown; used?: unknown; needed?: unknown } | undefined): FailureValues {
  // Spreading false adds nothing, so a value of another type, such as the string "5", leaves its
  // key out and the entry uses its text without numbers. A missing body gives an empty object.
  return {
    ...(typeof body?.limit === 'number' && { limit: body.limit }),
    ...(typeof body?.used === 'number' && { used: body.used }),
    ...(typeof body?.needed === 'number' && { needed: body.needed }),
  }
}
