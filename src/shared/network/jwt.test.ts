/*
 * Checks isJwtExpired against a fixed clock, with tokens whose payloads are encoded on the spot;
 * the first and last segments are filler, as only the payload is read.
 */
import { describe, expect, it } from 'vitest';
import { isJwtExpired } from './jwt';

/**
 * The extra 500 ms matter: an exp of nowSeconds + 0.9 would still lie ahead if it were not
 * truncated to the whole second.
 */
const now = Date.UTC(2026, 11, 21, 12, 0, 0, 500);
const nowSeconds = Math.floor(now / 1000);
const token = (payload: unknown) =>
  `e30.${Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload)).toString('base64url')}.sig`;

describe('isJwtExpired', () => {
  // Undecodable claims count as not expired, but a text without a dot is expired before any
  // decoding is tried.
  it.each<[string, string, boolean]>([
    ['exp in the future', token({ exp: nowSeconds + 60 }), false],
    ['exp equal to the current second', token({ exp: nowSeconds }), true],
    ['exp in the past', token({ exp: nowSeconds - 1 }), true],
    ['exp with a fraction', token({ exp: nowSeconds + 0.9 }), true],
    ['exp as text', token({ exp: String(nowSeconds + 60) }), false],
    ['exp as past text', token({ exp: String(nowSeconds - 60) }), true],
    ['exp as junk text', token({ exp: 'soon' }), false],
    ['no exp', token({ sub: 'u' }), false],
    ['payload that is a list', token([1, 2]), false],
    ['payload that is not base64url JSON', 'a.%%%.c', false],
    ['payload of broken UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, false],
    ['a text without a dot', 'opaque-token', true],
    [
      'two parts only',
      `e30.${Buffer.from(JSON.stringify({ exp: nowSeconds + 5 })).toString('base64url')}`,
      false,
    ],
  ])('%s', (_name, value, expired) => {
    expect(isJwtExpired(value, now)).toBe(expired);
  });
});
