/*
 * Pins down which action parseQrScanAction makes of a scanned text and which link
 * buildUserProfileQrValue writes for a profile. Table rows name an expected kind, which KINDS
 * turns into the class the result must have, and mostly some fields to compare as well. Further
 * cases feed in huge, malformed or misleading text and expect an action instead of an exception.
 * The last group sends built links back through the parser, so a change to the link format has to
 * suit both functions.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthLoginQrAction,
  buildUserProfileQrValue,
  ExhibitionTicketVerifyQrAction,
  InvalidQrAction,
  parseQrScanAction,
  UnknownQrAction,
  UserProfileQrAction,
  type QrScanAction,
} from './qr_scan_action';

type Kind = 'login' | 'ticket' | 'profile' | 'unknown' | 'invalid';

/**
 * The Record type makes a kind without a class a compile error. Parameters typed never[] let
 * constructors with differing signatures fit one type; they are used for instanceof checks and
 * never called here.
 */
const KINDS: Record<Kind, new (...args: never[]) => QrScanAction> = {
  login: AuthLoginQrAction,
  ticket: ExhibitionTicketVerifyQrAction,
  profile: UserProfileQrAction,
  unknown: UnknownQrAction,
  invalid: InvalidQrAction,
};

/**
 * JSON.stringify keeps null values, which the alias case relies on, and writes a lone surrogate as
 * an escape, so the scanned text stays valid JSON.
 */
const json = (value: unknown) => JSON.stringify(value);

// The rows separate two kinds of failure. Text that yields no JSON object and no query parameters
// is invalid with version 0, and so is a known type lacking a required value, such as a login
// without a nonce. A readable code of another type is unknown and keeps its type and version:
// "group.join" with v 4 stays "group.join" at 4. An expired login code still parses as a login, so
// the parser does not judge expiry.
describe('parseQrScanAction', () => {
  // Each row holds a name, the scanned text, the expected kind and the fields to compare. Several
  // rows fix the version rules: 2.6 gives 3, and -1.5 gives -2, where Math.round would give -1.
  // The text "2" counts as 2, but "2.5", "two" and true fall back to 1. Others fix which key wins:
  // sessionId before sid, v before version, profileUserId before id, with a null value passing on
  // to its alias.
  it.each<[string, string, Kind, Record<string, unknown>]>([
    // empty and unreadable
    ['an empty scan', '', 'invalid', { version: 0, type: 'invalid', rawValue: '' }],
    ['an all-blank scan', ' \n\t ', 'invalid', { version: 0, rawValue: '' }],
    [
      'a JSON array',
      '[{"type":"auth.login"}]',
      'invalid',
      { version: 0, rawValue: '[{"type":"auth.login"}]' },
    ],
    ['a plain number', '12345', 'invalid', { version: 0, rawValue: '12345' }],
    ['a JSON string', '"profile.user.open"', 'invalid', { version: 0 }],
    ['JSON null', 'null', 'invalid', { version: 0 }],
    ['plain text', '  你好，世界  ', 'invalid', { version: 0, rawValue: '你好，世界' }],
    ['a link without a query', 'https://kavlin.test/profile/1001', 'invalid', { version: 0 }],
    ['a link with an empty query', 'https://kavlin.test/p?', 'invalid', { version: 0 }],
    ['broken JSON', '{"type":"auth.login",', 'invalid', { version: 0 }],
    [
      'a query after a fragment only',
      'https://kavlin.test/#?type=profile.user.open&userId=1',
      'invalid',
      { version: 0 },
    ],

    // sign-in codes
    [
      'a JSON login with sid, nonce and scene',
      json({ type: 'auth.login', sid: 's-1', nonce: 'n-1', scene: 'web' }),
      'login',
      { version: 1, type: 'auth.login', sessionId: 's-1', nonce: 'n-1', clientType: 'web' },
    ],
    [
      'a JSON login with the long keys winning',
      json({
        action: 'auth.login',
        sessionId: ' s-2 ',
        sid: 'ignored',
        nonce: 'n-2',
        clientType: 'desktop',
        scene: 'web',
        v: 3,
      }),
      'login',
      { version: 3, sessionId: 's-2', clientType: 'desktop' },
    ],
    [
      'a login link',
      'https://kavlin.test/qr-login?type=auth.login&sid=s%203&nonce=n-3&scene=web&v=2',
      'login',
      { version: 2, sessionId: 's 3', nonce: 'n-3' },
    ],
    [
      'a login without a nonce',
      json({ type: 'auth.login', sid: 's', scene: 'web' }),
      'invalid',
      { version: 0, type: 'invalid' },
    ],
    [
      'a login with a blank nonce',
      json({ type: 'auth.login', sid: 's', nonce: '  ', scene: 'web' }),
      'invalid',
      {},
    ],
    [
      'a login with a boolean session id',
      json({ type: 'auth.login', sid: true, nonce: 'n', scene: 'web' }),
      'invalid',
      {},
    ],
    [
      'a login whose session id is an object',
      json({ type: 'auth.login', sessionId: { a: 1 }, nonce: 'n', scene: 'web' }),
      'invalid',
      {},
    ],
    [
      'an expired login code',
      json({
        type: 'auth.login',
        sid: 's',
        nonce: 'n',
        scene: 'web',
        expiresAt: '2000-01-01T00:00:00Z',
        exp: 1,
      }),
      'login',
      { version: 1 },
    ],
    [
      'a null key falls through to its alias',
      json({ type: 'auth.login', sessionId: null, sid: 's', nonce: 'n', clientType: null, scene: 'app' }),
      'login',
      { sessionId: 's', clientType: 'app' },
    ],

    // profile codes
    [
      'a profile under action with a numeric uid and a text version',
      json({ action: 'profile.user.open', uid: 42, v: '2' }),
      'profile',
      { version: 2, type: 'profile.user.open', userId: '42' },
    ],
    [
      'a fractional version rounds',
      json({ type: 'profile.user.open', userId: 'u', v: 2.6 }),
      'profile',
      { version: 3 },
    ],
    [
      'a half version rounds away from zero',
      json({ type: 'profile.user.open', userId: 'u', version: -1.5 }),
      'profile',
      { version: -2 },
    ],
    [
      'v wins over version',
      json({ type: 'profile.user.open', userId: 'u', v: 5, version: 7 }),
      'profile',
      { version: 5 },
    ],
    [
      'a junk version is 1',
      json({ type: 'profile.user.open', userId: 'u', v: 'two' }),
      'profile',
      { version: 1 },
    ],
    [
      'a boolean version is 1',
      json({ type: 'profile.user.open', userId: 'u', v: true }),
      'profile',
      { version: 1 },
    ],
    [
      'a fractional text version is 1',
      json({ type: 'profile.user.open', userId: 'u', v: '2.5' }),
      'profile',
      { version: 1 },
    ],
    [
      'a fractional user id keeps its text',
      json({ type: 'profile.user.open', id: 12.5 }),
      'profile',
      { userId: '12.5' },
    ],
    [
      'profileUserId before id',
      json({ type: 'profile.user.open', profileUserId: 'p', id: 'i' }),
      'profile',
      { userId: 'p' },
    ],
    ['a blank user id', json({ type: 'profile.user.open', userId: '   ' }), 'invalid', { version: 0 }],
    [
      'a profile link, repeated key keeps the last',
      'kavlin://open?type=profile.user.open&userId=1&userId=2',
      'profile',
      { userId: '2' },
    ],
    ['a relative query', '?type=profile.user.open&uid=7', 'profile', { userId: '7' }],

    // tickets
    [
      'a ticket with only ticketNo',
      json({ type: 'exhibition.ticket.verify', ticketNo: 'T-001' }),
      'ticket',
      { version: 1, type: 'exhibition.ticket.verify' },
    ],
    ['a ticket link', 'https://kavlin.test/t?type=exhibition.ticket.verify&ticket=9', 'ticket', {}],
    ['a ticket without a number', json({ type: 'exhibition.ticket.verify' }), 'invalid', { version: 0 }],

    // other types
    [
      'a type differing in case',
      json({ type: 'Auth.Login', sid: 's', nonce: 'n', scene: 'web' }),
      'unknown',
      { type: 'Auth.Login', version: 1 },
    ],
    [
      'an object without type or action',
      json({ userId: '1001' }),
      'unknown',
      { type: 'invalid', version: 1 },
    ],
    [
      'a new type of a later version',
      json({ type: 'group.join', v: 4, groupId: 'g' }),
      'unknown',
      { type: 'group.join', version: 4 },
    ],
    [
      'a link with unrelated parameters',
      'https://example.com/search?q=kavlin',
      'unknown',
      { type: 'invalid', version: 1 },
    ],
    ['a numeric type', json({ type: 7 }), 'unknown', { type: '7' }],
  ])('%s', (_name, scanned, kind, fields) => {
    const action = parseQrScanAction(scanned);
    expect(action).toBeInstanceOf(KINDS[kind]);
    // toMatchObject compares the listed fields and ignores the rest, so a row with an empty object
    // rests on the class check alone.
    expect(action).toMatchObject(fields);
  });

  it('keeps the trimmed text as the raw value', () => {
    const text = json({ type: 'profile.user.open', userId: '1001' });
    // The blanks and the line break around the code are removed, but the text inside is neither
    // reformatted nor serialized again.
    expect(parseQrScanAction(`  ${text}\n`).rawValue).toBe(text);
  });

  describe('hostile codes', () => {
    it('keeps script in fields as plain text', () => {
      // The parser neither strips nor escapes markup, so the id has to come back character for
      // character. Whoever displays it must treat it as text, not as HTML.
      const userId = '<script>alert(1)</script>';
      const action = parseQrScanAction(json({ type: 'profile.user.open', userId }));
      expect(action).toBeInstanceOf(UserProfileQrAction);
      expect((action as UserProfileQrAction).userId).toBe(userId);
      const type = '<img src=x onerror=alert(1)>';
      expect(parseQrScanAction(json({ type })).type).toBe(type);
    });

    it('never reads keys from the object prototype', () => {
      // JSON.parse stores "__proto__" as an ordinary own key. Copying it by plain assignment would
      // make the nested object the prototype, and its type and sid would then read like real
      // fields. Expecting an unknown action rules that out.
      expect(
        parseQrScanAction('{"__proto__":{"type":"auth.login","sid":"s","nonce":"n","scene":"web"}}'),
      ).toBeInstanceOf(UnknownQrAction);
      // An own key named "constructor" is no user id, so the required value is still lacking and
      // the code is invalid.
      expect(parseQrScanAction(json({ type: 'profile.user.open', constructor: 'x' }))).toBeInstanceOf(
        InvalidQrAction,
      );
      // The same rule for the query form: the type is recognised, but "__proto__=1" supplies no
      // id.
      expect(parseQrScanAction('?type=profile.user.open&__proto__=1')).toBeInstanceOf(InvalidQrAction);
    });

    // These rows check the class alone. The nested JSON is an array, so it is invalid whether or
    // not JSON.parse copes with its depth. The long query puts 800,000 characters before the type
    // and must still be read to its end. The javascript link counts as a profile because its query
    // decides, not its scheme. A broken escape such as "%E0%A4%A" makes decodeURIComponent throw,
    // yet it has to leave a usable profile action.
    it.each<[string, string, Kind]>([
      ['an oversized junk text', 'x'.repeat(2_000_000), 'invalid'],
      [
        'an oversized field in a valid code',
        json({ type: 'profile.user.open', userId: 'u'.repeat(1_000_000) }),
        'profile',
      ],
      ['deeply nested JSON', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, 'invalid'],
      [
        'deeply nested object values',
        json({
          type: 'auth.login',
          sid: JSON.parse(`${'['.repeat(1000)}${']'.repeat(1000)}`),
          nonce: 'n',
          scene: 'w',
        }),
        'invalid',
      ],
      [
        'an oversized query',
        `https://kavlin.test/?${'a=1&'.repeat(200_000)}type=exhibition.ticket.verify&ticketNumber=1`,
        'ticket',
      ],
      ['a javascript link', 'javascript:alert(1)//?type=profile.user.open&userId=1', 'profile'],
      ['bad percent escapes', 'https://kavlin.test/?type=profile.user.open&userId=%E0%A4%A', 'profile'],
      ['control characters', '\u0000\u0001{"type":"x"}', 'invalid'],
      ['a lone surrogate', json({ type: 'profile.user.open', userId: '\ud800' }), 'profile'],
    ])('%s gives one action without throwing', (_name, scanned, kind) => {
      expect(parseQrScanAction(scanned)).toBeInstanceOf(KINDS[kind]);
    });

    it('accepts a value that is not text at all', () => {
      // The double cast gets undefined past the string parameter, as an untyped caller could; the
      // result has to be an invalid action and not a TypeError.
      expect(parseQrScanAction(undefined as unknown as string)).toBeInstanceOf(InvalidQrAction);
    });
  });
});

describe('buildUserProfileQrValue', () => {
  it('links to the profile on the public web host over HTTPS', () => {
    // The whole string is compared, so the order v, type, userId is part of the expectation. The
    // blanks around the id are gone in both the path and the query.
    expect(buildUserProfileQrValue(' 1001 ', 'https://kavlin.test')).toBe(
      'https://kavlin.test/profile/1001?v=1&type=profile.user.open&userId=1001',
    );
    // An http host is turned into https, its port is kept, and its trailing slash does not lead to
    // a double one before "profile".
    expect(buildUserProfileQrValue('a-b', 'http://127.0.0.1:50505/')).toBe(
      'https://127.0.0.1:50505/profile/a-b?v=1&type=profile.user.open&userId=a-b',
    );
    // A host given without a scheme gets https put in front.
    expect(buildUserProfileQrValue('u1', 'www.kavlin.test')).toBe(
      'https://www.kavlin.test/profile/u1?v=1&type=profile.user.open&userId=u1',
    );
  });

  it('encodes a space as %20 in the path and + in the query', () => {
    // The two places follow different encodings, and a form-style query reader turns "+" back into
    // a space, so the id still reads as "a b".
    expect(buildUserProfileQrValue('a b', 'https://kavlin.test')).toBe(
      'https://kavlin.test/profile/a%20b?v=1&type=profile.user.open&userId=a+b',
    );
  });

  // %j prints the id as JSON, which keeps the blank and the empty case apart in the test names.
  it.each([['   '], ['']])('gives the empty text for the blank id %j', (id) => {
    expect(buildUserProfileQrValue(id, 'https://kavlin.test')).toBe('');
  });

  // The ids carry characters that mean something in a link. Unencoded, "a+b&c=d" would end at the
  // "&" and lose its plus sign, and the "#" in "x/y?z#w" would cut off the rest as a fragment.
  it.each([['1001'], ['KV100001'], ['a b'], ['a+b&c=d'], ['x/y?z#w'], ['星河 漫游'], ['100%'], ['<script>']])(
    'reads %j back as a profile action of version 1',
    (id) => {
      const action = parseQrScanAction(buildUserProfileQrValue(id, 'https://kavlin.test'));
      expect(action).toBeInstanceOf(UserProfileQrAction);
      expect(action).toMatchObject({ userId: id, version: 1, type: 'profile.user.open' });
    },
  );

  it('uses the build setting when no host is given', () => {
    // The host depends on the build setting, so the pattern accepts any; the scheme, path and
    // query around it are fixed.
    expect(buildUserProfileQrValue('1001')).toMatch(
      /^https:\/\/[^/]+\/profile\/1001\?v=1&type=profile\.user\.open&userId=1001$/,
    );
  });
});
