/** The one failure type of server calls; screens show `message`. */
export class ApiError extends Error {
  /**
   * Not always an HTTP status: an envelope's own numeric code lands here too, such as 42. It is
   * undefined when that code is no number.
   */
  readonly statusCode: number | undefined;
  /** The backend's own text of the failure (its message, else its code), untrimmed. */
  readonly code: string | undefined;
  /**
   * Set by whoever creates the error, not derived from `statusCode`: a 401 built without the flag
   * reads false here, and hubTokenStillRefused would then not take it for a refused token.
   */
  readonly isUnauthorized: boolean;

  constructor(init: { message: string; statusCode?: number; code?: string; isUnauthorized?: boolean }) {
    super(init.message);
    // Without this the name would be the inherited 'Error'.
    this.name = 'ApiError';
    this.statusCode = init.statusCode;
    this.code = init.code;
    this.isUnauthorized = init.isUnauthorized ?? false;
  }

  override toString(): string {
    // Only null and undefined turn into the word null; a status of 0 or an empty code is written
    // as it is.
    return `ApiError(${this.statusCode ?? 'null'}, ${this.code ?? 'null'}, ${this.message})`;
  }
}

/**
 * Last resort, for a blank text whose status decides nothing, such as 418.
 */
export const GENERIC_FAILURE_MESSAGE = '操作失败，请稍后再试。';

/**
 * Matched anywhere in the upper-cased text, so 'xx_invalid_password_yy' counts as well.
 */
const CREDENTIAL_CODE_FRAGMENTS = ['INVALID_PASSWORD', 'INVALID_USERNAME', 'USERNAME_OR_PASSWORD'];
/**
 * Looked for inside the trimmed text, so a longer sentence that contains one of them matches too.
 */
const CREDENTIAL_PHRASES = ['用户名或密码错误', '账号或密码错误', '邮箱或密码错误', '密码错误', '用户不存在'];

/** Whether an upper-cased backend text names a wrong user name or password. */
export function isCredentialsCode(upper: string): boolean {
  // The caller must upper-case first, as the comparison is case-sensitive. INVALID_CREDENTIALS has
  // to be the whole text, the fragments may sit inside a longer one.
  return upper === 'INVALID_CREDENTIALS' || CREDENTIAL_CODE_FRAGMENTS.some((f) => upper.includes(f));
}

// Exact backend codes, tried in order after the credential row.
const CODES_BEFORE_STATUS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['INVALID_INPUT'], '请检查输入内容是否完整。'],
  [['INVITATION_CODE_REQUIRED'], '请输入邀请码'],
  [['INVALID_INVITATION_CODE'], '邀请码无效或已过期'],
  [['PHONE_NUMBER_INVALID'], '请输入正确的手机号'],
  [['PHONE_ACCOUNT_ALREADY_REGISTERED'], '该手机号已注册，请直接登录。'],
  [['PHONE_ACCOUNT_NOT_REGISTERED'], '这个手机号还没有账号，请先注册后再登录。'],
  [['PHONE_CODE_REQUIRED'], '请输入短信验证码'],
  [['PHONE_CODE_INVALID_OR_EXPIRED'], '验证码错误或已过期，请重新获取。'],
  [['PHONE_CODE_SEND_TOO_FREQUENT'], '验证码发送过于频繁，请稍后再试。'],
  [['PHONE_CODE_SEND_FAILED'], '验证码发送失败，请稍后再试。'],
  [['UNAUTHORIZED'], '请先登录后继续操作。'],
  [['USER_NOT_FOUND'], '用户不存在或暂时不可见。'],
  [['USER_NOT_FOUND_OR_INACTIVE'], '账号不存在或已停用。'],
  [['ACCOUNT_DISABLED'], '当前账号已被停用。'],
  [['CHANNEL_NOT_FOUND'], '域群不存在或暂时不可见。'],
  [['JOIN_REQUIRED'], '请先加入该域群后再继续。'],
  [['STICKER_NOT_FOUND'], '表情包不存在或已被移除。'],
  [['CONTENT_FORBIDDEN'], '内容包含暂不支持发布的词句，请调整后再试。'],
  [['PHONE_BIND_REQUIRED'], '发布前请先绑定手机号。'],
  [['PHONE_BANNED'], '该手机号已被封禁，无法继续使用。'],
  [['PUBLISH_PERMISSION_UNAVAILABLE'], '发布权限暂时无法校验，请稍后再试。'],
  [['SHADOW_ACCOUNT_APPLICATION_PENDING'], '你的影子账户申请正在审核中，请耐心等待。'],
  [['SHADOW_ACCOUNT_ALREADY_ENABLED'], '当前账号已经拥有影子账户权限。'],
  [['SHADOW_ACCOUNT_PERMISSION_GRANT_FAILED'], '审核已提交，但权限同步暂时失败，请稍后联系管理员重试。'],
  [
    ['SHADOW_ACCOUNT_REPOST_IMAGE_REQUIRED', 'AT LEAST ONE REPOST IMAGE IS REQUIRED'],
    '请至少上传一张转载内容图片。',
  ],
  [['AUTHORIZATION PROOF IMAGE IS REQUIRED'], '请上传转载授权证明图片。'],
  [['ORIGINAL AUTHOR SOURCE AND NICKNAME ARE REQUIRED'], '请填写原作者来源和昵称。'],
  [['FORBIDDEN'], '当前账号没有权限执行这个操作。'],
  [['NOT_FOUND'], '目标内容暂时不存在或不可见。'],
];

/**
 * These beat the codes tried after them but lose to those before. 5xx is left out on purpose of
 * order: mapApiMessage tests it last, so a known code can still speak for a 500.
 */
const STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [401, '请先登录后继续操作。'],
  [403, '当前账号没有权限执行这个操作。'],
  [404, '目标内容暂时不存在或不可见。'],
]);

// Codes that only count when the status did not already decide.
const CODES_AFTER_STATUS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['NICKNAME_EXISTS'], '该昵称已存在，不能使用。'],
  [['REMOTE_CONTENT_FAILED'], '远端内容发布失败，请稍后再试。'],
  [['VIDEO_REQUIRES_CHUNK_UPLOAD'], '视频需要使用分片上传，请重新选择视频后再试。'],
  [['UPLOAD_DENIED', 'ACCESS_DENIED'], '媒体上传权限被服务器拒绝，请重新登录后再试。'],
  [['REMOTE_AUTH_NOT_CONFIGURED'], '远端账号服务还没有配置完成。'],
  [['REMOTE_AUTH_UNAVAILABLE'], '远端账号服务暂时无法连接，请稍后再试。'],
  [['REMOTE_AUTH_FAILED', 'REMOTE_AUTH_BAD_RESPONSE'], '账号服务暂时异常，请稍后再试。'],
  [['LOGIN_FAILED'], '登录失败，请稍后再试。'],
  [['REFRESH_TOKEN_FAILED'], '登录状态刷新失败，请重新登录。'],
];

/**
 * Compares whole codes, so USER_NOT_FOUND does not catch USER_NOT_FOUND_OR_INACTIVE. Table entries
 * must be in upper case, or they can never match.
 */
function matchCode(table: typeof CODES_BEFORE_STATUS, upper: string): string | undefined {
  for (const [codes, message] of table) {
    if (codes.includes(upper)) return message;
  }
  return undefined;
}

/** The fixed Chinese message for a backend text and status; never empty. */
export function mapApiMessage(
  text: string | null | undefined,
  options: { statusCode?: number } = {},
): string {
  // Null, undefined and blanks all become the empty text, which matches no code and leaves the
  // decision to the status.
  const trimmed = (text ?? '').trim();
  const upper = trimmed.toUpperCase();
  const { statusCode } = options;
  // Comes before any status check: '邮箱或密码错误' with status 500 is still told as a wrong password.
  if (isCredentialsCode(upper) || CREDENTIAL_PHRASES.some((p) => trimmed.includes(p))) {
    return '账号或密码不正确，请检查后重试。';
  }
  const early = matchCode(CODES_BEFORE_STATUS, upper);
  if (early) return early;
  if (statusCode !== undefined) {
    const byStatus = STATUS_MESSAGES.get(statusCode);
    if (byStatus) return byStatus;
  }
  // Reached only when the status had no fixed text: REFRESH_TOKEN_FAILED with 401 has already
  // returned the sign-in text above.
  const late = matchCode(CODES_AFTER_STATUS, upper);
  if (late) return late;
  // Hides an unknown text behind the general one: 'something odd' with 502 is not shown, but with
  // 42 it would be.
  if (statusCode !== undefined && statusCode >= 500) return '服务暂时不可用，请稍后再试。';
  if (trimmed) return trimmed;
  return GENERIC_FAILURE_MESSAGE;
}

/** The message a screen shows for any failure: the ApiError's own text, else its fallback. */
export function describeFailure(error: unknown, fallback: string): string {
  // A blank ApiError message also gives the fallback, and the text of other errors never reaches
  // the screen.
  return error instanceof ApiError && error.message.trim() ? error.message : fallback;
}
