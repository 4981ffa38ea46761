// The shared note page as HTML text: the server sends it drawn, and the page's own script draws
// the same markup after a password opens the note. Its texts are a table of this page's screens
// only, so a visitor's browser never loads the rest of the app's catalogue.
import shape from './brandMark.json'
import { type Language as PageLanguage } from './languages.js'
import { formatPageDate, type PageDateFields } from './pageDates.js'
import { escapeHtml } from './html.js'

export type { PageLanguage }

/** Texts of this page, keyed by their Korean source text as the app's catalogue has them. */
export const SHARED_PAGE_TEXTS: Record<Exclude<PageLanguage, 'ko'>, Readonly<Record<string, string>>> = {
  en: {
    '제목 없음': 'Untitled',
    '읽기 전용': 'Read-only',
    '{v0}까지': 'Until {v0}',
    '{v0}에 수정됨': 'Edited {v0}',
    '메모를 열 수 없어요': "Can't open this note",
    '비밀번호가 걸린 메모예요': 'This note is password-protected',
    '메모를 보낸 사람에게 받은 비밀번호를 입력하세요.':
      'Enter the password you got from the person who shared this note.',
    비밀번호: 'Password',
    열기: 'Open',
    '링크가 없거나 만료되었어요.': "This link doesn't exist or has expired.",
    '이미지를 찾을 수 없어요': 'Image not found',
    '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.':
      "Couldn't connect to the server. Please try again in a moment.",
    '여러 번 틀렸어요. 잠시 후 다시 시도해 주세요.': 'Too many attempts. Please try again later.',
    '비밀번호가 맞지 않아요.': 'Wrong password.',
    '비밀번호를 넣으려면 이 페이지의 JavaScript를 켜 주세요.':
      'Turn on JavaScript for this page to enter the password.',
    '인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.':
      'Quotes or lists nested too deeply are shown with less nesting.',
    '지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.':
      "The database can't be reached right now. Please try again in a moment.",
    '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.':
      'Something went wrong on the server. Please try again in a moment.',
    '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.': 'Too many requests. Please try again in a moment.',
  },
  ja: {
    '제목 없음': '無題',
    '읽기 전용': '閲覧のみ',
    '{v0}까지': '{v0}まで',
    '{v0}에 수정됨': '{v0}に編集',
    '메모를 열 수 없어요': 'メモを開けません',
    '비밀번호가 걸린 메모예요': 'パスワードで保護されたメモです',
    '메모를 보낸 사람에게 받은 비밀번호를 입력하세요.': 'メモを共有した人から受け取ったパスワードを入力してください。',
    비밀번호: 'パスワード',
    열기: '開く',
    '링크가 없거나 만료되었어요.': 'リンクが存在しないか、有効期限が切れています。',
    '이미지를 찾을 수 없어요': '画像が見つかりません',
    '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.':
      'サーバーに接続できませんでした。しばらくしてからもう一度お試しください。',
    '여러 번 틀렸어요. 잠시 후 다시 시도해 주세요.': '試行回数が多すぎます。しばらくしてからもう一度お試しください。',
    '비밀번호가 맞지 않아요.': 'パスワードが違います。',
    '비밀번호를 넣으려면 이 페이지의 JavaScript를 켜 주세요.':
      'パスワードを入力するには、このページの JavaScript をオンにしてください。',
    '인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.':
      '深く入れ子になりすぎた引用やリストは、入れ子を減らして表示しています。',
    '지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.':
      '現在データベースに接続できません。しばらくしてからもう一度お試しください。',
    '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.':
      'サーバーで問題が発生しました。しばらくしてからもう一度お試しください。',
    '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.':
      'リクエストが多すぎます。しばらくしてからもう一度お試しください。',
  },
  'zh-CN': {
    '제목 없음': '无标题',
    '읽기 전용': '只读',
    '{v0}까지': '截至 {v0}',
    '{v0}에 수정됨': '编辑于 {v0}',
    '메모를 열 수 없어요': '无法打开这条笔记',
    '비밀번호가 걸린 메모예요': '这条笔记受密码保护',
    '메모를 보낸 사람에게 받은 비밀번호를 입력하세요.': '请输入分享者提供给你的密码。',
    비밀번호: '密码',
    열기: '打开',
    '링크가 없거나 만료되었어요.': '链接不存在或已过期。',
    '이미지를 찾을 수 없어요': '找不到图片',
    '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.': '无法连接到服务器。请稍后再试。',
    '여러 번 틀렸어요. 잠시 후 다시 시도해 주세요.': '尝试次数过多。请稍后再试。',
    '비밀번호가 맞지 않아요.': '密码错误。',
    '비밀번호를 넣으려면 이 페이지의 JavaScript를 켜 주세요.': '请为此页面开启 JavaScript 后再输入密码。',
    '인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.': '嵌套过深的引用或列表会以较少的嵌套层级显示。',
    '지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.': '目前无法连接数据库。请稍后再试。',
    '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.': '服务器出现问题。请稍后再试。',
    '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.': '请求过多。请稍后再试。',
  },
}

/** This page's text for a Korean key in a language, "{v0}" filled in; the key itself in Korean. */
export function pageText(language: PageLanguage, key: string, v0?: string): string {
  const table = language === 'ko' ? undefined : SHARED_PAGE_TEXTS[language]
  const text = table && Object.hasOwn(table, key) ? table[key] : key
  return v0 === undefined ? text : text.replace('{v0}', () => v0)
}

/** A `<time>` the page's script writes again in the reader's time zone. */
function timeHtml(
  value: string | null | undefined,
  fields: PageDateFields,
  language: PageLanguage,
  timeZone?: 'UTC',
): string {
  const iso = typeof value === 'string' ? value : ''
  return `<time datetime="${escapeHtml(iso)}" data-fields="${fields}">${escapeHtml(formatPageDate(value, fields, language, timeZone))}</time>`
}

/** A text with "{v0}" replaced by ready HTML; the rest of the text escaped. */
function withHtml(text: string, html: string): string {
  return text.split('{v0}').map(escapeHtml).join(html)
}

/** The product mark; `id` names its gradient, which must be unique in the page. */
export function brandMarkHtml(size: number, id: string): string {
  return (
    `<svg class="brand-mark" width="${size}" height="${size}" viewBox="0 0 ${shape.size} ${shape.size}" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shape.gradientStart}"></stop>` +
    `<stop offset="1" stop-color="${shape.gradientEnd}"></stop></linearGradient></defs>` +
    `<rect width="${shape.size}" height="${shape.size}" rx="${shape.cornerRadius}" fill="url(#${id})"></rect>` +
    `<path d="${shape.monogram}" fill="none" stroke="#fff" stroke-width="${shape.strokeWidth}" stroke-linecap="round"></path>` +
    `<circle cx="${shape.dot.cx}" cy="${shape.dot.cy}" r="${shape.dot.r}" fill="${shape.dot.fill}"></circle></svg>`
  )
}

/** What the page shows of a note; the fields a visitor may see. */
export interface PageNote {
  title: string
  updatedAt: string
  expiresAt?: string | null
}

/** The window title of a shown note. "Ondrel" is a name and is never translated. */
export function noteWindowTitle(note: Pick<PageNote, 'title'>, language: PageLanguage): string {
  return `${note.title || pageText(language, '제목 없음')} · Ondrel`
}

/** The note itself: a top bar, then the title, the date line and the drawn body in one column. */
export function readyPageHtml(note: PageNote, bodyHtml: string, language: PageLanguage, timeZone?: 'UTC'): string {
  const t = (key: string) => pageText(language, key)
  const until = note.expiresAt
    ? ` · ${withHtml(t('{v0}까지'), timeHtml(note.expiresAt, 'MMMMd', language, timeZone))}`
    : ''
  return (
    '<div class="shared-note-page"><header class="shared-note-bar"><span class="shared-note-brand">' +
    `${brandMarkHtml(28, 'brand-gradient-bar')}<span class="brand-word">Ondrel</span></span>` +
    `<span class="shared-note-badge">${escapeHtml(t('읽기 전용'))}${until}</span></header>` +
    `<main class="shared-note-column"><h1 class="shared-note-title">${escapeHtml(note.title || t('제목 없음'))}</h1>` +
    `<p class="shared-note-date">${withHtml(t('{v0}에 수정됨'), timeHtml(note.updatedAt, 'yMMMMdjjmm', language, timeZone))}</p>` +
    `${bodyHtml}</main></div>`
  )
}

/** The centred card of a note that cannot be shown, or of one that waits for its password. */
export function cardPageHtml(kind: 'missing' | 'locked', language: PageLanguage, text?: string): string {
  const t = (key: string) => pageText(language, key)
  const heading =
    kind === 'missing'
      ? { title: t('메모를 열 수 없어요'), text: text ?? t('링크가 없거나 만료되었어요.') }
      : { title: t('비밀번호가 걸린 메모예요'), text: t('메모를 보낸 사람에게 받은 비밀번호를 입력하세요.') }
  // the password form needs the script, which puts it in this slot; until then the slot says why
  const unlock =
    kind === 'locked'
      ? `<div class="shared-unlock-slot"><p class="inline-message">${escapeHtml(t('비밀번호를 넣으려면 이 페이지의 JavaScript를 켜 주세요.'))}</p></div>`
      : ''
  return (
    `<main class="auth-screen"><section class="auth-card" data-shared-state="${kind}"><div class="brand-row">${brandMarkHtml(36, 'brand-gradient-card')}` +
    `<span class="brand-word">Ondrel</span></div><header class="auth-heading"><h1>${escapeHtml(heading.title)}</h1>` +
    `<p>${escapeHtml(heading.text)}</p></header>${unlock}</section></main>`
  )
}

/** Before the first answer, when the page is drawn in the browser: the mark and a turning ring. */
export function loadingPageHtml(): string {
  return (
    `<main class="auth-screen"><div class="auth-loading" role="status" aria-busy="true">${brandMarkHtml(52, 'brand-gradient-loading')}` +
    '<span class="spinner" aria-hidden="true" style="--spinner-size: 20px"></span></div></main>'
  )
}
