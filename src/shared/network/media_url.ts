/*
 * Turns a stored media reference into a URL to show or a path to submit, with '' for whatever is
 * rejected. Both exported functions sort the input by shape (data or blob, absolute http,
 * relative) and pass the path of a media reference to extractObjectKey, which checks it and strips
 * a known prefix. The display side joins the key to the environment's media base and remembers the
 * answer; the submission side puts /media/ before it, and it alone takes the old uploads/ prefix.
 */
import { AppEnvironment } from '../config/app_environment';

// Media references arrive as bare keys, paths, absolute URLs and legacy prefixes; the server accepts only
// "/media/<key>". Anything that could smuggle a different path past these rules is rejected.

let compileTimeEnvironment: AppEnvironment | undefined;
/**
 * Built on the first call that passes no environment and reused afterwards. The reuse matters to
 * resolvedByEnvironment, which is keyed by object identity: a new object per call would never find
 * a cached answer.
 */
function defaultEnvironment(): AppEnvironment {
  compileTimeEnvironment ??= AppEnvironment.fromCompileTime();
  return compileTimeEnvironment;
}

// eslint-disable-next-line no-control-regex -- control characters are what this rejects
const controlCharacterPattern = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * Characters that read as a slash, backslash or dot but are missed by split('/') and the '..'
 * check. extractObjectKey tests before and after decoding, since %EF%BC%8F becomes U+FF0F only
 * once decoded.
 */
const unicodePathLookalikePattern = /[\u2044\u2215\u29f8\u29f9\ufe52\ufe68\uff0e\uff0f\uff3c\uff61]/;
/**
 * Has to be tested before decoding: once %2F has become a slash it can't be told from a real
 * separator, and a%2Fb would turn into two segments.
 */
const encodedPathDelimiterPattern = /%(2f|5c|3f|23)/i;

interface ParsedMediaUrl {
  url: URL;
  /** The path as written, before the URL parser folds dot segments or backslashes. */
  rawPath: string;
  /** The query as written, without "?". */
  rawQuery: string;
}

function parseHttpUrl(value: string): ParsedMediaUrl | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const afterScheme = value.slice(value.indexOf('//') + 2);
  // A backslash ends the authority too, as the URL parser treats it as a slash in http and https
  // URLs.
  const authorityEnd = afterScheme.search(/[/\\?#]/);
  const rest = authorityEnd < 0 ? '' : afterScheme.slice(authorityEnd);
  const fragmentAt = rest.indexOf('#');
  const withoutFragment = fragmentAt < 0 ? rest : rest.slice(0, fragmentAt);
  const queryAt = withoutFragment.indexOf('?');
  return {
    url,
    rawPath: queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt),
    rawQuery: queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1),
  };
}

function isKnownKavlinHost(host: string, env: AppEnvironment): boolean {
  const h = host.toLowerCase();
  return (
    h === env.ioHost ||
    h === env.apiHost ||
    env.serverAddresses.includes(h) ||
    h === 'localhost' ||
    h === '127.0.0.1'
  );
}

function looksLikeKavlinHost(host: string, env: AppEnvironment): boolean {
  const h = host.toLowerCase();
  const d = env.productDomain;
  if (!d) return false;
  // For the domain kavlin.test this matches cdn.kavlin.test and kavlin.test.evil.example, but not
  // mykavlin.test. resolveMediaUrlOnce refuses a match instead of passing it through as foreign.
  return h === d || h.endsWith(`.${d}`) || h.startsWith(`${d}.`) || h.includes(`.${d}.`);
}

function usesAllowedMediaPort(url: URL): boolean {
  const schemeDefault = url.protocol === 'https:' ? 443 : 80;
  // The parser leaves url.port empty for the scheme's default port even when it was written out,
  // so :443 on https counts as 443 here; on http it is refused.
  const port = url.port ? Number(url.port) : schemeDefault;
  return port === schemeDefault || port === 50505 || port === 9000;
}

function isMediaUrlOfKind(parsed: ParsedMediaUrl, env: AppEnvironment, prefix: string): boolean {
  return (
    isKnownKavlinHost(parsed.url.hostname, env) &&
    usesAllowedMediaPort(parsed.url) &&
    parsed.rawPath.replace(/\\/g, '/').toLowerCase().startsWith(prefix)
  );
}

const isCanonicalMediaUri = (p: ParsedMediaUrl, env: AppEnvironment) => isMediaUrlOfKind(p, env, '/media/');
const isLegacyMediaUri = (p: ParsedMediaUrl, env: AppEnvironment) =>
  isMediaUrlOfKind(p, env, '/kavlin-media/');
const isLegacyUploadUri = (p: ParsedMediaUrl, env: AppEnvironment) => isMediaUrlOfKind(p, env, '/uploads/');

function normalizeMediaBaseUrl(env: AppEnvironment): string {
  const trimmed = env.mediaBaseUrl.trim();
  let base = trimmed || env.mediaBaseUrl;
  if (base.endsWith('/')) base = base.slice(0, -1);
  try {
    const url = new URL(base);
    if (isKnownKavlinHost(url.hostname, env) && (url.pathname === '' || url.pathname === '/')) {
      return `${base}/media`;
    }
  } catch {
    // not an absolute URL: used as written
  }
  return base;
}

function resolveCanonical(key: string, query: string, env: AppEnvironment): string {
  // Passes a rejection on; otherwise the caller would get the bare media base with a trailing
  // slash.
  if (!key) return '';
  const url = `${normalizeMediaBaseUrl(env)}/${key}`;
  return query ? `${url}?${query}` : url;
}

function decodeNormalizedPath(text: string): string {
  if (!text.includes('%')) return text;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text).trim();
  } catch {
    // The undecoded text still holds its '%', which extractObjectKey refuses later, so a malformed
    // escape ends as ''.
    return text;
  }
  return decoded.includes('?') || decoded.includes('#') ? text : decoded;
}

function isRejectedRelativeMediaPath(text: string, allowLegacyUpload: boolean): boolean {
  const lower = text.replace(/^\/+/, '').toLowerCase();
  return (
    lower === 'api/media/remote-file' ||
    lower.startsWith('api/media/remote-file/') ||
    lower === 'uploads' ||
    (!allowLegacyUpload && lower.startsWith('uploads/'))
  );
}

function isMediaObjectKey(key: string): boolean {
  if (key.startsWith('/') || key.endsWith('/') || key.includes('//')) return false;
  return key
    .split('/')
    .every(
      (segment) => segment.length > 0 && segment !== '.' && segment !== '..' && segment.trim() === segment,
    );
}

function extractObjectKey(pathOrKey: string, allowLegacyUpload = false): string {
  let text = pathOrKey.trim().replace(/\\/g, '/');
  if (encodedPathDelimiterPattern.test(text)) return '';
  if (unicodePathLookalikePattern.test(text)) return '';
  // Decoded once only: my%20photos becomes 'my photos', while a%2520b becomes a%20b, whose
  // remaining '%' is refused below.
  text = decodeNormalizedPath(text);
  if (unicodePathLookalikePattern.test(text)) return '';
  if (text.startsWith('/')) text = text.slice(1);
  if (isRejectedRelativeMediaPath(text, allowLegacyUpload)) return '';
  const lower = text.toLowerCase();
  let rest: string;
  if (lower.startsWith('media/')) rest = text.slice('media/'.length);
  else if (lower.startsWith('kavlin-media/')) rest = text.slice('kavlin-media/'.length);
  else if (lower.startsWith('uploads/')) {
    if (!allowLegacyUpload) return '';
    rest = text.slice('uploads/'.length);
  } else rest = text;
  if (!rest || /[?#%:]/.test(rest) || controlCharacterPattern.test(rest)) return '';
  return isMediaObjectKey(rest) ? rest : '';
}

function stripQueryAndFragment(value: string): string {
  const cut = value.search(/[?#]/);
  return cut < 0 ? value : value.slice(0, cut);
}

const isHttpLike = (value: string) => value.startsWith('http://') || value.startsWith('https://');

// Every card resolves its cover, avatar and frame on each render: the answers are kept per environment (its
// fields are fixed for the run), a bounded number of them.
const RESOLVED_LIMIT = 2000;
const resolvedByEnvironment = new WeakMap<AppEnvironment, Map<string, string>>();

/** A URL to show for a stored media reference, or '' when it is empty or rejected. */
export function resolveMediaUrl(
  value: string | null | undefined,
  env: AppEnvironment = defaultEnvironment(),
): string {
  if (!value) return '';
  let resolved = resolvedByEnvironment.get(env);
  if (!resolved) resolvedByEnvironment.set(env, (resolved = new Map()));
  const known = resolved.get(value);
  // A remembered rejection is '', so only undefined means that the value is new.
  if (known !== undefined) return known;
  const url = resolveMediaUrlOnce(value, env);
  // The whole map is emptied at the limit, ahead of the insert, so it never holds more than 2000
  // answers.
  if (resolved.size >= RESOLVED_LIMIT) resolved.clear();
  resolved.set(value, url);
  return url;
}

function resolveMediaUrlOnce(value: string, env: AppEnvironment): string {
  const trimmed = value.trim();
  if (!trimmed) return '';
  if (trimmed.startsWith('data:') || trimmed.startsWith('blob:')) return trimmed;
  if (!isHttpLike(trimmed)) {
    if (trimmed.includes(':') || trimmed.startsWith('//')) return '';
    return resolveCanonical(extractObjectKey(stripQueryAndFragment(trimmed)), '', env);
  }
  const parsed = parseHttpUrl(trimmed);
  if (!parsed) return '';
  if (isCanonicalMediaUri(parsed, env) || isLegacyMediaUri(parsed, env)) {
    return resolveCanonical(extractObjectKey(parsed.rawPath), parsed.rawQuery, env);
  }
  // Reached by http URLs that matched no media prefix: known or similar hosts are refused, and
  // other hosts are returned as written.
  if (isKnownKavlinHost(parsed.url.hostname, env) || looksLikeKavlinHost(parsed.url.hostname, env)) return '';
  return trimmed;
}

/** "/media/<key>" for an uploaded URL or key, or '' when it is rejected. */
export function normalizeMediaSubmissionPath(
  value: string | null | undefined,
  env: AppEnvironment = defaultEnvironment(),
): string {
  const trimmed = (value ?? '').trim();
  if (!trimmed) return '';
  if (trimmed.startsWith('data:') || trimmed.startsWith('blob:')) return '';
  // Cut before the colon check, so a colon inside a query doesn't count against a key.
  const cut = stripQueryAndFragment(trimmed);
  let key: string;
  if (!isHttpLike(cut)) {
    if (cut.includes(':') || cut.startsWith('//')) return '';
    key = extractObjectKey(cut, true);
  } else {
    const parsed = parseHttpUrl(cut);
    if (!parsed) return '';
    // A foreign host fails all three tests and is refused, where resolveMediaUrl would return its
    // URL.
    if (
      !isCanonicalMediaUri(parsed, env) &&
      !isLegacyMediaUri(parsed, env) &&
      !isLegacyUploadUri(parsed, env)
    ) {
      return '';
    }
    key = extractObjectKey(parsed.rawPath, true);
  }
  return key ? `/media/${key}` : '';
}
