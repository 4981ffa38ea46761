/*
 * Checks the pure rules behind the sign-in forms, with tables of inputs and expected answers and
 * no store or session. The first two groups turn server settings into a minimum length and an open
 * or closed sign-up. The others expect null for an acceptable form and otherwise the exact text
 * shown to the user, so a change in wording or in the order of the checks fails here.
 */
import { describe, expect, it } from 'vitest'
import { checkForcedChange, checkSignInForm, minimumPasswordLength, signupOpen } from './signInRules'

describe('minimumPasswordLength', () => {
  // The server can raise the minimum but not lower it below 8. A fraction rounds up, so 9.5 asks
  // for 10 characters, and a missing or NaN value falls back to 8.
  it.each([
    [undefined, 8],
    [6, 8],
    [8, 8],
    [12, 12],
    [9.5, 10],
    [Number.NaN, 8],
  ])('server minimum %s → %i', (passwordMinLength, least) => {
    expect(minimumPasswordLength({ passwordMinLength })).toBe(least)
  })
})

describe('signupOpen', () => {
  // Only "closed" shuts sign-up; a mode the client does not know counts as open.
  it.each([
    ['open', true],
    ['approval', true],
    ['anything else', true],
    ['closed', false],
  ])('%s → %s', (signupMode, open) => {
    expect(signupOpen({ signupMode })).toBe(open)
  })
})

/**
 * The 12 in these texts is the minimum passed to the check below, so the two must change together.
 */
const BOTH = '이메일과 12자 이상의 비밀번호를 입력해 주세요.'
const RESET = '12자 이상의 비밀번호를 입력해 주세요.'
const DIFFER = '비밀번호가 서로 일치하지 않습니다.'
const good = 'abcdefghijkl' // 12

describe('checkSignInForm with a minimum of 12', () => {
  it.each([
    { mode: 'login', email: 'a@b.test', password: good, confirmation: '', result: null },
    { mode: 'login', email: '   ', password: good, confirmation: '', result: BOTH }, // spaces only count as empty
    { mode: 'login', email: 'a@b.test', password: 'abcdefghijk', confirmation: '', result: BOTH },
    { mode: 'login', email: 'a@b.test', password: '           x', confirmation: '', result: null }, // never trimmed
    { mode: 'login', email: 'a@b.test', password: good, confirmation: 'other', result: null }, // no confirmation in login
    { mode: 'register', email: 'a@b.test', password: good, confirmation: good, result: null },
    { mode: 'register', email: 'a@b.test', password: good, confirmation: `${good} `, result: DIFFER },
    { mode: 'register', email: '', password: good, confirmation: 'x', result: BOTH }, // the first failing check speaks
    { mode: 'reset', email: '', password: good, confirmation: good, result: null }, // no e-mail field here
    { mode: 'reset', email: '', password: 'short', confirmation: 'short', result: RESET },
    { mode: 'reset', email: '', password: good, confirmation: 'x', result: DIFFER },
    // counted in UTF-16 code units: six emoji are twelve units
    { mode: 'login', email: 'a@b.test', password: '😀😀😀😀😀😀', confirmation: '', result: null },
  ] as const)('$mode, e-mail "$email", password "$password" → $result', ({ mode, result, ...fields }) => {
    // The rest pattern leaves mode and result out, so the check receives just the three form
    // fields.
    expect(checkSignInForm(mode, fields, 12)).toBe(result)
  })
})

describe('checkForcedChange with a minimum of 8', () => {
  // One text covers both a missing temporary password and a new one that is too short.
  const MISSING = '임시 비밀번호와 8자 이상의 새 비밀번호를 입력해 주세요.'
  it.each([
    { temporaryPassword: 'Temp-123', newPassword: 'new-pass', confirmation: 'new-pass', result: null },
    { temporaryPassword: '', newPassword: 'new-pass', confirmation: 'new-pass', result: MISSING },
    { temporaryPassword: 'Temp-123', newPassword: 'short', confirmation: 'short', result: MISSING },
    {
      temporaryPassword: 'Temp-123',
      newPassword: 'new-pass',
      confirmation: 'new-pasz',
      result: '새 비밀번호가 서로 일치하지 않습니다.',
    },
  ])('$temporaryPassword / $newPassword / $confirmation → $result', ({ result, ...fields }) => {
    expect(checkForcedChange(fields, 8)).toBe(result)
  })
})
