import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';
import { AppFilesLocalFileOpener, type DeviceFileUrl } from './local_file_opener';

const FILE_PREFIX = '/_capacitor_file_';
let server: Server;
let origin: string;
let folder: string;
const requested: string[] = [];

// stands in for the host's web view, which serves device files by path under its own address
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavlin-shared-'));
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    requested.push(url.pathname);
    if (!url.pathname.startsWith(FILE_PREFIX)) return void response.writeHead(404).end();
    readFile(decodeURIComponent(url.pathname.slice(FILE_PREFIX.length))).then(
      (bytes) => response.writeHead(200, { 'content-type': 'image/jpeg' }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

const hostFileUrl: DeviceFileUrl = async (path) => `${origin}${FILE_PREFIX}${encodeURI(path)}`;

describe('AppFilesLocalFileOpener', () => {
  it('reads a shared copy in the host by its absolute path, and nothing for a missing one', async () => {
    const path = join(folder, 'IMG 1.jpg');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await writeFile(path, bytes);
    const opener = new AppFilesLocalFileOpener(new MemoryAppFiles(), hostFileUrl);
    const file = await opener.open(` ${path}`);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes);
    expect(await opener.open(join(folder, 'IMG_2.jpg'))).toBeNull();
  });

  it.each([
    ['in the host', hostFileUrl],
    ['in a browser', null],
  ])('reads app-files paths from the app files %s', async (_, deviceFileUrl) => {
    const files = new MemoryAppFiles();
    await files.writeText('applicationSupport', 'kavlin_video_publish_media/v.mp4', 'video');
    const opener = new AppFilesLocalFileOpener(files, deviceFileUrl);
    requested.length = 0;
    expect(await (await opener.open('applicationSupport/kavlin_video_publish_media/v.mp4'))!.text()).toBe(
      'video',
    );
    expect(await opener.open('applicationSupport/missing.mp4')).toBeNull();
    expect(await opener.open('cache/IMG_1.jpg')).toBeNull();
    expect(requested).toEqual([]);
  });

  it('has no device paths in a browser', async () => {
    const path = join(folder, 'IMG_3.jpg');
    await writeFile(path, 'jpeg');
    requested.length = 0;
    expect(await new AppFilesLocalFileOpener(new MemoryAppFiles(), null).open(path)).toBeNull();
    expect(requested).toEqual([]);
  });
});
