/*
 * Runs the opener against a device file server and in-memory app files, once with a device URL
 * function and once with null as in a browser. The server, its folder and its request list are
 * shared by the tests, so those that check the list empty it first.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';
import { AppFilesLocalFileOpener, type DeviceFileUrl } from './local_file_opener';
import { startDeviceFileServer, type DeviceFileServer } from './testing/device_file_server';

let host: DeviceFileServer;
let folder: string;
let requested: string[];
// a table row takes it before the server is up
const hostFileUrl: DeviceFileUrl = (path) => host.deviceFileUrl(path);

beforeAll(async () => {
  host = await startDeviceFileServer();
  ({ folder, requested } = host);
});

afterAll(() => host.close());

describe('AppFilesLocalFileOpener', () => {
  it('reads a shared copy in the host by its absolute path, and nothing for a missing one', async () => {
    const path = join(folder, 'IMG 1.jpg');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await writeFile(path, bytes);
    const opener = new AppFilesLocalFileOpener(new MemoryAppFiles(), hostFileUrl);
    // The leading space checks trimming: untrimmed, the path would not start with "/" and would
    // open as null.
    const file = await opener.open(` ${path}`);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes);
    // The opener turns a 404 into null; another error status would make it throw.
    expect(await opener.open(join(folder, 'IMG_2.jpg'))).toBeNull();
  });

  it.each([
    ['in the host', hostFileUrl],
    ['in a browser', null],
  ])('reads app-files paths from the app files %s', async (_, deviceFileUrl) => {
    const files = new MemoryAppFiles();
    await files.writeText('applicationSupport', 'kavlin_video_publish_media/v.mp4', 'video');
    const opener = new AppFilesLocalFileOpener(files, deviceFileUrl);
    // Emptied in place, so it stays the same array the server object handed out.
    requested.length = 0;
    expect(await (await opener.open('applicationSupport/kavlin_video_publish_media/v.mp4'))!.text()).toBe(
      'video',
    );
    expect(await opener.open('applicationSupport/missing.mp4')).toBeNull();
    // "cache" is not an accepted directory and the path is not absolute, so neither route applies.
    expect(await opener.open('cache/IMG_1.jpg')).toBeNull();
    expect(requested).toEqual([]);
  });

  it('has no device paths in a browser', async () => {
    const path = join(folder, 'IMG_3.jpg');
    await writeFile(path, 'jpeg');
    requested.length = 0;
    // The file exists, so null can only come from the absent URL function. It is passed explicitly
    // because leaving it out would select the default.
    expect(await new AppFilesLocalFileOpener(new MemoryAppFiles(), null).open(path)).toBeNull();
    expect(requested).toEqual([]);
  });
});
