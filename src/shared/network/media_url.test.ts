/*
 * Runs the two media reference functions and AppEnvironment against one made-up environment,
 * mostly as tables of input and expected output. The accepted tables give the exact URL or path;
 * the rejected ones expect an empty string, since neither function reports a refusal by throwing.
 * Several inputs stand in both halves with different outcomes, which fixes where display and
 * submission differ.
 */
import { describe, expect, it } from 'vitest';
import { AppEnvironment } from '../config/app_environment';
import { normalizeMediaSubmissionPath, resolveMediaUrl } from './media_url';

/**
 * Both hosts lie under the product domain, so a sub-domain such as cdn.kavlin.test can be unknown
 * and still resemble the product. The server addresses count as known hosts beside them.
 */
const env = new AppEnvironment({
  apiBaseUrl: 'https://api.kavlin.test',
  ioBaseUrl: 'https://io.kavlin.test',
  productDomain: 'kavlin.test',
  serverAddresses: ['192.0.2.10', '192.0.2.11'],
});
const media = 'https://io.kavlin.test/media';
const resolve = (v: string | null | undefined) => resolveMediaUrl(v, env);
const normalize = (v: string | null | undefined) => normalizeMediaSubmissionPath(v, env);

describe('resolveMediaUrl', () => {
  // A query survives on an absolute media URL but is cut from a bare key. A foreign URL is only
  // trimmed. The blank decoded from my%20photos stays a plain blank in the result, as the key is
  // not encoded again.
  it.each([
    ['bare key', 'avatars/a.png', `${media}/avatars/a.png`],
    ['behind media/', 'media/avatars/a.png', `${media}/avatars/a.png`],
    ['behind /media/', '/media/avatars/a.png', `${media}/avatars/a.png`],
    ['behind kavlin-media/ in any case', 'Kavlin-Media/avatars/a.png', `${media}/avatars/a.png`],
    ['bare key loses its query', 'avatars/a.png?x=1#f', `${media}/avatars/a.png`],
    [
      'canonical URL keeps its query',
      'https://io.kavlin.test/media/avatars/a.png?w=200',
      `${media}/avatars/a.png?w=200`,
    ],
    ['legacy media URL on the API host', 'https://api.kavlin.test/kavlin-media/a/b.png', `${media}/a/b.png`],
    ['canonical URL on a server address', 'http://192.0.2.10/media/a.png', `${media}/a.png`],
    ['allowed port 9000', 'https://io.kavlin.test:9000/media/a.png', `${media}/a.png`],
    ['allowed port 50505 on loopback', 'http://127.0.0.1:50505/media/a.png', `${media}/a.png`],
    ['explicit default port', 'https://io.kavlin.test:443/media/a.png', `${media}/a.png`],
    ['foreign host unchanged', '  https://cdn.example.com/x/y.png  ', 'https://cdn.example.com/x/y.png'],
    ['data URL unchanged', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['blob URL unchanged', 'blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
    ['percent-encoded blank decoded once', 'media/my%20photos/a.png', `${media}/my photos/a.png`],
  ])('accepts %s', (_name, input, expected) => {
    expect(resolve(input)).toBe(expected);
  });

  // The '..' cases in a URL depend on reading the path as written, because the URL parser would
  // fold /media/a/../b.png to /media/b.png. For a%2520b, one decoding gives a%20b, and the percent
  // sign left over is what rejects it. The host kavlin.test.evil.example must not pass as a
  // foreign host, so it is refused for its resemblance.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['blank', '   '],
    ['other port on the IO host', 'https://io.kavlin.test:8443/media/a.png'],
    ['unknown sub-domain of the product', 'https://cdn.kavlin.test/media/a.png'],
    ['product-like host', 'https://kavlin.test.evil.example/x.png'],
    ['legacy upload URL', 'https://api.kavlin.test/uploads/a.png'],
    ['uploads/ key', 'uploads/a.png'],
    ['other path on a product host', 'https://io.kavlin.test/api/other'],
    ['other scheme', 'ftp://io.kavlin.test/media/a.png'],
    ['protocol-relative', '//io.kavlin.test/media/a.png'],
    ['encoded slash (lower)', 'media/a%2fb.png'],
    ['encoded slash (upper)', 'media/a%2Fb.png'],
    ['encoded backslash', 'media/a%5Cb.png'],
    ['fullwidth solidus', 'media/a\uff0fb.png'],
    ['dot-dot segment', 'media/a/../b.png'],
    ['dot-dot segment in a URL', 'https://io.kavlin.test/media/a/../b.png'],
    ['encoded dot-dot segment in a URL', 'https://io.kavlin.test/media/a/%2e%2e/b.png'],
    ['doubled slash', 'media/a//b.png'],
    ['tab', 'media/a\tb.png'],
    ['further percent after decoding', 'media/a%2520b.png'],
    ['remote-file path', 'api/media/remote-file/abc'],
    ['media prefix alone', 'media/'],
    ['colon in key', 'media/a:b.png'],
    ['malformed percent stays and is rejected', 'media/a%zz.png'],
  ])('rejects %s', (_name, input) => {
    expect(resolve(input)).toBe('');
  });

  it('answers again the same, and each environment with its own base', () => {
    const other = new AppEnvironment({
      apiBaseUrl: 'https://api.other.test',
      ioBaseUrl: 'https://io.other.test',
    });
    // By the second pass the answers come from the cache, which is held per environment: the same
    // key must not bring back the other environment's URL.
    for (let i = 0; i < 2; i += 1) {
      expect(resolve('avatars/a.png')).toBe(`${media}/avatars/a.png`);
      expect(resolveMediaUrl('avatars/a.png', other)).toBe('https://io.other.test/media/avatars/a.png');
      // A rejection is cached as an empty string and has to read the same when it is found again.
      expect(resolve('media/a:b.png')).toBe('');
    }
  });
});

describe('normalizeMediaSubmissionPath', () => {
  // The two uploads/ inputs are refused by resolveMediaUrl above but accepted here, with uploads/
  // replaced by /media/. Backslashes become slashes before the prefix is looked for.
  it.each([
    ['bare key', 'avatars/a.png', '/media/avatars/a.png'],
    ['canonical URL with a query', 'https://io.kavlin.test/media/a/b.png?sig=1', '/media/a/b.png'],
    ['legacy upload URL', 'https://api.kavlin.test/uploads/2024/a.png', '/media/2024/a.png'],
    ['uploads/ key', 'uploads/a.png', '/media/a.png'],
    ['backslashes', '\\media\\a\\b.png', '/media/a/b.png'],
  ])('accepts %s', (_name, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // Data URLs and foreign hosts can be shown but not submitted, as neither yields a media key. In
  // 'media/a /b.png' the segment 'a ' differs from its trimmed form, which is enough to refuse it.
  it.each([
    ['data URL', 'data:image/png;base64,AAA'],
    ['foreign host', 'https://cdn.example.com/media/a.png'],
    ['remote-file path', '/api/media/remote-file/abc'],
    ['uploads alone', 'uploads'],
    ['encoded slash', 'media/a%2Fb.png'],
    ['dot segment', 'media/./a.png'],
    ['segment with trailing blank', 'media/a /b.png'],
  ])('rejects %s', (_name, input) => {
    expect(normalize(input)).toBe('');
  });
});

describe('AppEnvironment.resolve', () => {
  it('gives the same URL with and without the leading slash', () => {
    expect(env.resolve('/chat-hub')).toBe('https://api.kavlin.test/chat-hub');
    expect(env.resolve('chat-hub')).toBe('https://api.kavlin.test/chat-hub');
  });

  it('derives the media base from the IO base', () => {
    expect(env.mediaBaseUrl).toBe('https://io.kavlin.test/media');
    // The environment above names no content base, and the API base is expected in its place.
    expect(env.contentBaseUrl).toBe(env.apiBaseUrl);
  });
});
