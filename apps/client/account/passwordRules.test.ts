/*
 * Runs the two password rules through tables of input and expected text. The first table drives
 * the form check that runs before anything is sent, the second the wording chosen for a request
 * that failed. Both compare against Korean text, so they hold only while translate answers in
 * Korean.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../api/request'
import { checkPasswordChange, passwordChangeFailure } from './passwordRules'

describe('checkPasswordChange', () => {
  // The length boundary sits between 9 digits, refused, and 10 digits, which pass. The row of
  // identical passwords also matches its confirmation, so it gets past the mismatch check and
  // reaches the comparison with the current one.
  it.each([
    {
      fields: { current: '', next: 'long enough 1', confirmation: 'long enough 1' },
      message: '지금 비밀번호를 입력해 주세요.',
    },
    {
      fields: { current: 'old secret', next: 'short', confirmation: 'short' },
      message: '10자 이상의 비밀번호를 입력해 주세요.',
    },
    {
      fields: { current: 'old secret', next: '123456789', confirmation: '123456789' },
      message: '10자 이상의 비밀번호를 입력해 주세요.',
    },
    {
      fields: { current: 'old secret', next: 'long enough 1', confirmation: 'long enough 2' },
      message: '새 비밀번호가 서로 일치하지 않습니다.',
    },
    {
      fields: { current: 'same secret!', next: 'same secret!', confirmation: 'same secret!' },
      message: '새 비밀번호는 지금 비밀번호와 달라야 해요.',
    },
    { fields: { current: 'old secret', next: '1234567890', confirmation: '1234567890' }, message: null },
    { fields: { current: 'old secret', next: ' spaced    ', confirmation: ' spaced    ' }, message: null }, // spaces count, untrimmed
  ])('$fields → $message', ({ fields, message }) => {
    expect(checkPasswordChange(fields, 10)).toBe(message)
  })
})

describe('passwordChangeFailure', () => {
  // A known code or status replaces the error's own message; the last row has neither, so its
  // message comes through unchanged. An error without a status reads as a lost connection.
  it.each([
    {
      error: new RequestError('지금 비밀번호가 올바르지 않습니다.', 400, 'invalid_current_password'),
      text: '지금 비밀번호가 올바르지 않아요.',
    },
    { error: new RequestError('x', 400, 'password_unchanged'), text: '새 비밀번호는 지금 비밀번호와 달라야 해요.' },
    { error: new RequestError('x', 429), text: '시도가 너무 많아요. 잠시 후 다시 시도해 주세요.' },
    { error: new RequestError('x'), text: '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.' },
    {
      error: new RequestError('비밀번호는 12자 이상이어야 합니다.', 400, 'password_too_short'),
      text: '비밀번호는 12자 이상이어야 합니다.',
    },
  ])('$error.code $error.status → $text', ({ error, text }) => {
    expect(passwordChangeFailure(error)).toBe(text)
  })
})
