import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../devserver/server';
import type { AppFileWriter } from './app_file_streams';
import { FetchPackageDownloader, PackageDownloadError } from './package_download';

const PACKAGE = '/media/apk/kavlin-0.1.0.0+100.apk';
const SIZE = 96 * 1024;
let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from standIn.url.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});

afterAll(async () => {
  await standIn.close();
});

/**
 * The count lives on the object and write reaches it through `this`, so write must be called as a
 * method of the writer.
 */
function memoryWriter(): AppFileWriter & { bytes: number } {
  return {
    bytes: 0,
    async write(chunk) {
      this.bytes += chunk.byteLength;
    },
    async close() {},
    async abort() {},
  };
}

describe('FetchPackageDownloader', () => {
  it('writes the whole body and reports the received bytes against the length', async () => {
    const writer = memoryWriter();
    const seen: number[] = [];
    const received = await new FetchPackageDownloader().download(`${standIn.url}${PACKAGE}`, writer, {
      receiveTimeoutMs: 5000,
      onProgress: (r, total) => {
        // A failed expectation here throws out of the progress callback and so rejects the
        // download itself.
        expect(total).toBe(SIZE);
        seen.push(r);
      },
    });
    expect(received).toBe(SIZE);
    expect(writer.bytes).toBe(SIZE);
    expect(seen.at(-1)).toBe(SIZE);
  });

  // The numbers decide which failure wins: a pace of 400 ms outlasts the 150 ms limit, 1000 bytes
  // is far below the package size, and a cut at 70,000 falls short of 98,304.
  it.each([
    ['no data within the receive time-out', `${PACKAGE}?paceMs=400`, { receiveTimeoutMs: 150 }, 'timeout'],
    ['more bytes than allowed', PACKAGE, { receiveTimeoutMs: 5000, maxBytes: 1000 }, 'tooLarge'],
    ['an HTTP error', '/media/apk/missing.apk', { receiveTimeoutMs: 5000 }, 'status'],
    ['a connection that drops', `${PACKAGE}?cutAfter=70000`, { receiveTimeoutMs: 5000 }, 'network'],
  ])('fails with %s', async (_label, path, options, failure) => {
    // Catching into a value lets the error be inspected; a download that wrongly succeeds yields a
    // number and fails the instanceof check.
    const error = await new FetchPackageDownloader()
      .download(`${standIn.url}${path}`, memoryWriter(), options)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageDownloadError);
    expect((error as PackageDownloadError).failure).toBe(failure);
  });

  it('stops the transfer when its signal is aborted', async () => {
    const abort = new AbortController();
    // The abort at 100 ms comes while the paced transfer is still running, and long before the
    // 5000 ms receive limit could be the cause.
    setTimeout(() => abort.abort(), 100);
    const error = await new FetchPackageDownloader()
      .download(`${standIn.url}${PACKAGE}?paceMs=200`, memoryWriter(), {
        receiveTimeoutMs: 5000,
        signal: abort.signal,
      })
      .catch((e: unknown) => e);
    expect((error as PackageDownloadError).failure).toBe('aborted');
  });
});
