// The presigned PUT's two limits against the stand-in, shared by the node run and the Chromium run (their
// HTTP layers tell the end of the body apart differently).
import { expect } from 'vitest';
import type { ControlClient } from '../../e2e/control';
import { AxiosPresignedPutClient, PresignedPutError } from './presigned_http';

const TARGET = '/io-presigned/direct/slow-answer';
const SMALL = 4096;
/** more than the loopback buffers take while the stand-in holds the body unread */
const LARGE = 48 * 1024 * 1024;

/** label, body size, how long the stand-in holds the request, send limit, receive limit, outcome */
export const PUT_LIMIT_CASES: [string, number, number, number, number, string][] = [
  [
    'an answer later than the receive limit fails, however long the send limit',
    SMALL,
    5000,
    60_000,
    300,
    'timed out waiting for the answer',
  ],
  ['a body not sent within the send limit fails', LARGE, 5000, 300, 60_000, 'timed out sending the body'],
  [
    'an answer later than the send limit counts only against the receive limit',
    SMALL,
    600,
    200,
    5000,
    'stored',
  ],
];

/** Holds the PUT (body unread) for `delayMs`, then answers 200 "stored"; checks what the client made of it. */
export async function checkPutLimitCase(
  baseUrl: string,
  control: ControlClient,
  size: number,
  delayMs: number,
  sendTimeoutMs: number,
  receiveTimeoutMs: number,
  outcome: string,
): Promise<void> {
  await control.script({ method: 'PUT', path: TARGET, delayMs, status: 200, body: 'stored' });
  const started = Date.now();
  const result = await new AxiosPresignedPutClient()
    .put({
      url: `${baseUrl}${TARGET}`,
      body: new Uint8Array(size).fill(7),
      contentLength: size,
      contentType: 'application/octet-stream',
      sendTimeoutMs,
      receiveTimeoutMs,
    })
    .catch((error: unknown) => error);
  if (outcome === 'stored') {
    expect(result).toBe('stored');
    return;
  }
  expect(result).toBeInstanceOf(PresignedPutError);
  expect((result as PresignedPutError).message).toBe(`presigned PUT ${outcome}`);
  // well before the stand-in would have answered
  expect(Date.now() - started).toBeLessThan(delayMs / 2);
}
