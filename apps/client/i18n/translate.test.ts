/*
 * Each case settles a device language and then compares what `translate` returns for a Korean key.
 * Together they cover the lookup in the language's table, the separate forms for counts, the
 * filling of {v0} and {v1}, and the fallback to the key itself. The language is shared module
 * state, so it has to be settled before the lookup and is put back to Korean after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settleLanguage } from './language'
import { en } from './messages/en'
import { translate } from './translate'

afterEach(async () => {
  await settleLanguage(['ko'])
})

/**
 * A real key whose double braces must survive: the pattern in `translate` matches only {v0} and
 * {v1}.
 */
const hint =
  '제목과 본문의 {{date}}는 오늘 날짜, {{time}}은 지금 시각으로 바뀌어요. 아래 본문이 새 메모에 그대로 들어가요.'

// A count form needs a numeric v0: in English 1 falls in the plural category "one" and gives "1
// note", while 2 has no form of its own here and takes the table's "2 notes". The key
// "constructor" shows that only a table's own entries count, not what every object inherits.
describe('translate', () => {
  it.each([
    { device: 'ko', key: '메모 {v0}개', v0: 3, v1: undefined, text: '메모 3개' },
    { device: 'ko', key: '휴지통', v0: undefined, v1: undefined, text: '휴지통' },
    {
      device: 'en',
      key: '메모 {v0}개가 완전히 삭제되고 되돌릴 수 없어요.',
      v0: 3,
      v1: undefined,
      text: "3 notes will be permanently deleted. This can't be undone.",
    },
    { device: 'en', key: '{v0}개를 불러오고 {v1}개는 실패했어요.', v0: 2, v1: 1, text: 'Imported: 2. Failed: 1.' },
    {
      device: 'ja',
      key: '{v0}개를 불러오고 {v1}개는 실패했어요.',
      v0: 2,
      v1: 1,
      text: '2件を読み込み、1件は失敗しました。',
    },
    { device: 'zh-CN', key: '{v0}월 {v1}일', v0: 5, v1: 18, text: '5月18日' },
    { device: 'en', key: '{v0}월 {v1}일', v0: 5, v1: undefined, text: '5/{v1}' }, // a missing value leaves its placeholder
    { device: 'en', key: '정렬: {v0}', v0: undefined, v1: undefined, text: 'Sort: {v0}' },
    { device: 'en', key: '{v0}월 {v1}일', v0: '{v1}', v1: 18, text: '{v1}/18' }, // values are not read as placeholders
    { device: 'en', key: '저장하지 못했어요. {v0}', v0: "$& $1 $'", v1: undefined, text: "Couldn't save. $& $1 $'" },
    { device: 'en', key: '조회 {v0}회', v0: 1234567, v1: undefined, text: '1234567 views' }, // no digit grouping
    { device: 'en', key: '{v0}명', v0: 0, v1: undefined, text: '0 people' },
    { device: 'en', key: '{v0}명', v0: 1, v1: undefined, text: '1 person' },
    { device: 'en', key: '메모 {v0}개', v0: 1, v1: undefined, text: '1 note' },
    { device: 'en', key: '메모 {v0}개', v0: 2, v1: undefined, text: '2 notes' },
    { device: 'en', key: '메모 {v0}개', v0: '1', v1: undefined, text: '1 notes' }, // only a number is a count
    { device: 'en', key: '조회 {v0}회', v0: 1, v1: undefined, text: '1 view' },
    { device: 'ja', key: '메모 {v0}개', v0: 1, v1: undefined, text: '1件のメモ' },
    { device: 'en', key: hint, v0: 'x', v1: 'y', text: en[hint] }, // double braces are no placeholders
    { device: 'en', key: '없는 키 {v0}', v0: 'x', v1: undefined, text: '없는 키 x' }, // an unknown key is its own text
    { device: 'en', key: 'constructor', v0: undefined, v1: undefined, text: 'constructor' },
  ])('$device: $key with $v0, $v1 gives $text', async ({ device, key, v0, v1, text }) => {
    await settleLanguage([device])
    expect(translate(key, v0, v1)).toBe(text)
  })

  it('keeps the double-brace words of a text as they are', async () => {
    // The table row above compares with the catalogue entry itself and would pass whatever that
    // says; this checks the English wording.
    await settleLanguage(['en'])
    expect(translate(hint)).toContain('{{date}} becomes today')
    expect(translate(hint)).toContain('{{time}} becomes the current time')
  })

  it.each([
    { device: 'en', text: 'Templates imported: 2.' },
    { device: 'ja', text: '2件をテンプレートとして読み込みました。' },
  ])('takes a translated text as a value ($device)', async ({ device, text }) => {
    await settleLanguage([device])
    // The inner call runs first and yields plain text, which the outer one inserts as v1. Both
    // must therefore run under the same language.
    expect(translate('{v0}개를 {v1} 불러왔어요.', 2, translate('템플릿으로'))).toBe(text)
  })
})
