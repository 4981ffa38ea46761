/*
 * Builds the subject and plain text of a password reset mail from a table of texts by language,
 * with the caller's link set into the body.
 */
import { MAIL_LANGUAGES, type MailLanguage } from '../../common/schemas/auth.js'

interface MailText {
  subject: string
  body: (link: string) => string
}

/**
 * The Record type demands a text for each MailLanguage, so a language added there does not compile
 * until it has one here.
 */
const RESET_MAIL: Readonly<Record<MailLanguage, MailText>> = {
  ko: {
    subject: 'Ondrel 비밀번호 재설정',
    body: (link) =>
      `아래 링크에서 새 비밀번호를 정해 주세요. 링크는 30분 동안 한 번만 쓸 수 있습니다.\n\n${link}\n\n요청하지 않았다면 이 메일을 무시하세요.\n`,
  },
  en: {
    subject: 'Reset your Ondrel password',
    body: (link) =>
      `Set a new password at the link below. The link works once, for 30 minutes.\n\n${link}\n\nIf you didn't ask for this, you can ignore this email.\n`,
  },
  ja: {
    subject: 'Ondrel パスワードの再設定',
    body: (link) =>
      `下のリンクから新しいパスワードを設定してください。リンクは30分間、1回だけ使えます。\n\n${link}\n\n心当たりがない場合は、このメールを無視してください。\n`,
  },
  'zh-CN': {
    subject: '重置 Ondrel 密码',
    body: (link) =>
      `请通过下面的链接设置新密码。链接在 30 分钟内可使用一次。\n\n${link}\n\n如果这不是你本人的请求，请忽略此邮件。\n`,
  },
}

/** The reset mail in the language of the screen that asked for it; Korean when it named none we write. */
export function resetMail(language: string | undefined, link: string): { subject: string; text: string } {
  // Compares whole strings: 'en' stays 'en', while 'fr', 'zh' or undefined become 'ko', so the
  // lookup below always finds a text.
  const known = MAIL_LANGUAGES.find((l) => l === language) ?? 'ko'
  const mail = RESET_MAIL[known]
  return { subject: mail.subject, text: mail.body(link) }
}
