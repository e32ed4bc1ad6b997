/*
 * Pins down the sign-in and registration rules through plain function calls, with no screen or
 * server involved. A complete, valid form is the base for each validator, and a case overrides
 * just the fields it is about, so the result can be traced to those changes. The refusal tables
 * compare the whole result with one error message, which fixes the wording and, where several
 * fields are wrong at once, the order of the checks. Other cases compare the request built from
 * accepted input, and the last group calls the small helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../shared/network/api_error';
import {
  clampCountdownSeconds,
  digitsOnly,
  isUnregisteredPhoneError,
  isValidChinaMobile,
  isValidEmail,
  maskPhone,
  validateLogin,
  validateRegistration,
  type LoginFormInput,
  type RegisterFormInput,
} from './auth_form_rules';

/**
 * Valid in both modes, since the fields of the password mode and of the phone mode are all filled.
 * A field that broke a rule here could make the cases below report its message instead of their
 * own.
 */
const LOGIN: LoginFormInput = {
  phoneMode: false,
  agreed: true,
  account: 'kavlin_demo',
  password: 'secret',
  phone: '13800138000',
  code: '123456',
};

describe('validateLogin', () => {
  // Rows that break several rules at once prove the order: an unticked agreement with an empty
  // account and password must give the rules message, and phone '123' with an empty code the phone
  // message.
  it.each<[string, Partial<LoginFormInput>, string]>([
    [
      'rules first, even on an empty form',
      { agreed: false, account: '', password: '' },
      '请先阅读并同意平台规则',
    ],
    ['account blank after trimming', { account: '   ' }, '请输入邮箱或手机号'],
    ['password empty', { password: '' }, '请输入密码'],
    ['phone mode: rules first', { phoneMode: true, agreed: false, phone: '1' }, '请先阅读并同意平台规则'],
    ['phone mode: second digit 2', { phoneMode: true, phone: '12800138000' }, '请输入正确的手机号'],
    ['phone mode: ten digits', { phoneMode: true, phone: '1380013800' }, '请输入正确的手机号'],
    [
      'phone mode: phone checked before code',
      { phoneMode: true, phone: '123', code: '' },
      '请输入正确的手机号',
    ],
    ['phone mode: code of three digits', { phoneMode: true, code: '123' }, '请输入短信验证码'],
    ['phone mode: code of nine digits', { phoneMode: true, code: '123456789' }, '请输入短信验证码'],
  ])('%s', (_name, changes, message) => {
    expect(validateLogin({ ...LOGIN, ...changes })).toEqual({ error: message });
  });

  // The password is compared with '' untrimmed, so three spaces pass and reach the request
  // unchanged.
  it('sends the trimmed account and the password as typed, spaces included', () => {
    expect(validateLogin({ ...LOGIN, account: '  kavlin_demo ', password: '   ' })).toEqual({
      request: { mode: 'password', account: 'kavlin_demo', password: '   ' },
    });
  });

  // The code stays a string throughout, which preserves the leading zero of '0420'.
  it('normalises the phone and trims the code', () => {
    expect(validateLogin({ ...LOGIN, phoneMode: true, phone: '138-0013 8000', code: ' 0420 ' })).toEqual({
      request: { mode: 'phone', phoneNumber: '13800138000', code: '0420' },
    });
  });
});

/**
 * Valid in both modes too. The invitation is filled while invitationRequired is false, so cases
 * that keep both values also show that a filled text is left out when the flag is off.
 */
const REGISTER: RegisterFormInput = {
  phoneMode: false,
  agreed: true,
  email: 'new@kavlin.test',
  phone: '13600136000',
  code: '123456',
  password: 'password8',
  nickname: '新朋友',
  invitation: 'harbor47',
  invitationRequired: false,
};

const DOMAIN = 'phone.kavlin.test';

describe('validateRegistration', () => {
  // Unlike sign-in, registration checks the agreement after the other rules. That is why e-mail
  // 'bad' in phone mode ends at the rules message: the typed address is skipped and the remaining
  // fields pass.
  it.each<[string, Partial<RegisterFormInput>, string]>([
    ['e-mail before a short password', { email: 'bad', password: '1' }, '请输入正确的邮箱'],
    ['e-mail without a dot after the at sign', { email: 'a@b' }, '请输入正确的邮箱'],
    ['e-mail with two at signs', { email: 'a@b@c.d' }, '请输入正确的邮箱'],
    ['e-mail with a blank inside', { email: 'a b@c.d' }, '请输入正确的邮箱'],
    ['password of 7', { password: '1234567' }, '密码至少 8 位'],
    ['password before nickname', { password: '', nickname: '' }, '密码至少 8 位'],
    ['nickname blank', { nickname: '  ' }, '昵称不能为空'],
    [
      'nickname before invitation',
      { nickname: '', invitation: '', invitationRequired: true },
      '昵称不能为空',
    ],
    ['invitation required and blank', { invitation: '  ', invitationRequired: true }, '当前注册需要邀请码'],
    ['rules last', { agreed: false }, '请先阅读并同意平台规则'],
    ['phone mode: phone before code', { phoneMode: true, phone: '123', code: '' }, '请输入正确的手机号'],
    ['phone mode: code', { phoneMode: true, code: '12' }, '请输入短信验证码'],
    ['phone mode: code before password', { phoneMode: true, code: '', password: '' }, '请输入短信验证码'],
    [
      'phone mode: e-mail is not checked',
      { phoneMode: true, email: 'bad', agreed: false },
      '请先阅读并同意平台规则',
    ],
  ])('%s', (_name, changes, message) => {
    expect(validateRegistration({ ...REGISTER, ...changes }, DOMAIN)).toEqual({ error: message });
  });

  // Eight spaces have length 8, which is not below MIN_PASSWORD_LENGTH, and nothing trims them
  // before the check.
  it('accepts a password of exactly 8 characters, 8 spaces too', () => {
    expect('request' in validateRegistration({ ...REGISTER, password: '        ' }, DOMAIN)).toBe(true);
  });

  // The base form carries a phone, a code and an invitation, so a leak of one of them would add a
  // key and fail the comparison.
  it('e-mail mode sends neither phone number nor code, and no invitation while the field is hidden', () => {
    expect(
      validateRegistration({ ...REGISTER, email: ' new@kavlin.test ', nickname: ' 新朋友 ' }, DOMAIN),
    ).toEqual({
      request: { email: 'new@kavlin.test', password: 'password8', name: '新朋友' },
    });
  });

  // The address comes from the normalised digits and DOMAIN; the e-mail in the base form is
  // ignored. Here the flag is on, so harbor47 is sent.
  it('phone mode sends the phone, the code and the synthetic e-mail address', () => {
    expect(
      validateRegistration(
        { ...REGISTER, phoneMode: true, phone: '136 0013 6000', code: ' 8888 ', invitationRequired: true },
        DOMAIN,
      ),
    ).toEqual({
      request: {
        email: '13600136000@phone.kavlin.test',
        password: 'password8',
        name: '新朋友',
        invitationCode: 'harbor47',
        phoneNumber: '13600136000',
        phoneCode: '8888',
      },
    });
  });

  it('a shown but cleared invitation field is not sent', () => {
    const checked = validateRegistration({ ...REGISTER, invitation: '', invitationRequired: false }, DOMAIN);
    expect(checked).toEqual({ request: { email: 'new@kavlin.test', password: 'password8', name: '新朋友' } });
  });
});

describe('phone and code helpers', () => {
  // '+86 138 0013 8000' leaves thirteen digits starting with 8: a country prefix is not stripped,
  // so the number is refused.
  it.each([
    ['13800138000', true],
    ['+86 138 0013 8000', false],
    ['138-0013-8000', true],
    ['10800138000', false],
    ['12800138000', false],
    ['19999999999', true],
    ['1380013800', false],
  ])('%s is a valid mobile number: %s', (text, valid) => {
    expect(isValidChinaMobile(text)).toBe(valid);
  });

  // With '1380' nothing exists from index 7 on, so the mask ends after the stars and the fourth
  // digit is dropped.
  it.each([
    ['13800138000', '138****8000'],
    ['1380', '138****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it.each([
    [0, 1],
    [60, 60],
    [900, 600],
    [12.7, 12],
  ])('a countdown of %s seconds runs %s', (seconds, clamped) => {
    expect(clampCountdownSeconds(seconds)).toBe(clamped);
  });

  // Digits are filtered before the cut. Cutting the typed text to eleven characters first would
  // leave '138-0013-80', just nine digits.
  it('keeps digits only, up to the limit', () => {
    expect(digitsOnly(11)('138-0013-8000-99')).toBe('13800138000');
  });

  // The code is compared trimmed and in upper case, so the padded lower-case one matches. A plain
  // Error fails the ApiError test even with the right text as its message.
  it.each([
    [new ApiError({ message: 'x', code: ' phone_account_not_registered ' }), true],
    [new ApiError({ message: 'x', code: 'PHONE_CODE_SEND_TOO_FREQUENT' }), false],
    [new Error('PHONE_ACCOUNT_NOT_REGISTERED'), false],
  ])('recognises the unregistered-phone failure: %s', (error, expected) => {
    expect(isUnregisteredPhoneError(error)).toBe(expected);
  });

  it('accepts an address whose domain has several dots', () => {
    expect(isValidEmail('a.b@mail.kavlin.test')).toBe(true);
  });
});
