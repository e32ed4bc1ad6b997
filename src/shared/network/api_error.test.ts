/*
 * Pins the text a user reads for a backend failure, and how a reply body is unwrapped or becomes
 * an ApiError. Table rows go straight through mapApiMessage and unwrapBackendEnvelope, and a small
 * helper turns a throw into a value whose fields can be compared. The rows fix the order of the
 * checks as much as the texts.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, mapApiMessage } from './api_error';
import { unwrapBackendEnvelope } from './api_client';

describe('mapApiMessage', () => {
  // NICKNAME_EXISTS shows the order: alone it gives its own text, with 404 the status text wins,
  // and with 500 its own text again, since the code is tried before the general server failure.
  it.each<[string | undefined, number | undefined, string]>([
    ['INVALID_CREDENTIALS', undefined, '账号或密码不正确，请检查后重试。'],
    ['xx_invalid_password_yy', undefined, '账号或密码不正确，请检查后重试。'],
    ['邮箱或密码错误', 500, '账号或密码不正确，请检查后重试。'],
    ['PHONE_ACCOUNT_NOT_REGISTERED', 400, '这个手机号还没有账号，请先注册后再登录。'],
    ['phone_code_send_too_frequent', 429, '验证码发送过于频繁，请稍后再试。'],
    ['At least one repost image is required', undefined, '请至少上传一张转载内容图片。'],
    ['FORBIDDEN', 500, '当前账号没有权限执行这个操作。'],
    ['NICKNAME_EXISTS', undefined, '该昵称已存在，不能使用。'],
    ['NICKNAME_EXISTS', 404, '目标内容暂时不存在或不可见。'],
    ['nickname_exists', 500, '该昵称已存在，不能使用。'],
    ['REFRESH_TOKEN_FAILED', 401, '请先登录后继续操作。'],
    ['UPLOAD_DENIED', undefined, '媒体上传权限被服务器拒绝，请重新登录后再试。'],
    ['something odd', 502, '服务暂时不可用，请稍后再试。'],
    ['  自定义的说明  ', 42, '自定义的说明'],
    [undefined, undefined, '操作失败，请稍后再试。'],
    ['   ', 418, '操作失败，请稍后再试。'],
    [undefined, 403, '当前账号没有权限执行这个操作。'],
  ])('%j with status %j', (text, statusCode, expected) => {
    expect(mapApiMessage(text, { statusCode })).toBe(expected);
  });
});

describe('unwrapBackendEnvelope', () => {
  // A null `data` gives way to a filled `Data`, while a success without either key, or a body
  // without a code, comes back whole.
  it.each<[unknown, unknown]>([
    [{ code: 200, data: { id: 1 } }, { id: 1 }],
    [{ Code: '200', Data: [1, 2] }, [1, 2]],
    [{ code: 200, data: null, Data: 5 }, 5],
    [{ code: 200, data: null }, null],
    [
      { code: 200, msg: 'ok' },
      { code: 200, msg: 'ok' },
    ],
    [{ items: [] }, { items: [] }],
    [
      [1, 2],
      [1, 2],
    ],
    ['text', 'text'],
    [null, null],
  ])('%j yields %j', (body, expected) => {
    expect(unwrapBackendEnvelope(body)).toEqual(expected);
  });

  const failure = (body: unknown): ApiError => {
    try {
      unwrapBackendEnvelope(body);
    } catch (error) {
      return error as ApiError;
    }
    // Stands after the try block, so the catch above cannot hand it back as the expected failure.
    throw new Error('expected a failure');
  };

  // Only the listed fields are compared. In the code 42 row `code` keeps its blanks while
  // `message` is trimmed.
  it.each<[string, unknown, Partial<ApiError>]>([
    [
      'code 401 with an unknown message',
      { code: 401, msg: 'token gone' },
      { statusCode: 401, code: 'token gone', isUnauthorized: true, message: '请先登录后继续操作。' },
    ],
    [
      'non-numeric code with NICKNAME_EXISTS',
      { code: 'E_NICK', message: 'NICKNAME_EXISTS' },
      { statusCode: undefined, code: 'NICKNAME_EXISTS', message: '该昵称已存在，不能使用。' },
    ],
    [
      'code 404 with NICKNAME_EXISTS',
      { code: 404, msg: 'NICKNAME_EXISTS' },
      { message: '目标内容暂时不存在或不可见。' },
    ],
    [
      'code 42 with blanks around the text',
      { code: 42, Msg: '  别的原因 ' },
      { statusCode: 42, code: '  别的原因 ', message: '别的原因' },
    ],
    ['code as text without message', { Code: '409' }, { statusCode: 409, code: '409', message: '409' }],
    [
      'code 200 as a number in text, data absent, failure code',
      { code: '500', data: 1 },
      { statusCode: 500 },
    ],
  ])('%s', (_name, body, expected) => {
    const error = failure(body);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it('writes its text form with null for absent values', () => {
    expect(new ApiError({ message: 'x' }).toString()).toBe('ApiError(null, null, x)');
  });
});
