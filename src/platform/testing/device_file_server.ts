// Test support: stands in for the host's web view, which serves device files by absolute path under its own
// address, over real HTTP on loopback.
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceFileUrl } from '../local_file_opener';

const FILE_PREFIX = '/_capacitor_file_';

export interface DeviceFileServer {
  /** a temporary folder of "device" files, removed on close */
  readonly folder: string;
  readonly deviceFileUrl: DeviceFileUrl;
  /** the paths asked for, in order */
  readonly requested: string[];
  close(): Promise<void>;
}

export async function startDeviceFileServer(): Promise<DeviceFileServer> {
  const folder = await mkdtemp(join(tmpdir(), 'kavlin-shared-'));
  const requested: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    requested.push(url.pathname);
    if (!url.pathname.startsWith(FILE_PREFIX)) return void response.writeHead(404).end();
    readFile(decodeURIComponent(url.pathname.slice(FILE_PREFIX.length))).then(
      (bytes) => response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    folder,
    deviceFileUrl: async (path) => `${origin}${FILE_PREFIX}${encodeURI(path)}`,
    requested,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
