/*
 * Runs the media library in a real browser against real directory handles, files, canvases and
 * image decoding. A test writes a folder into the origin's private file system, hands it over
 * through a fake `showDirectoryPicker`, and then reads albums, pages, files and thumbnails back
 * through the public methods. The folder names gather in `roots`, which the clean-up after each
 * test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebMediaLibrary } from './web_media_library';

// a real folder in the origin's private file system stands in for the one the user grants
const roots: string[] = [];
/**
 * Keys are slash-separated paths: for '相机/a.png' the folder 相机 is created, or reused if it exists,
 * and a.png is written inside it.
 */
async function grantedFolder(files: Record<string, Blob>): Promise<FileSystemDirectoryHandle> {
  const storage = await navigator.storage.getDirectory();
  const name = `granted-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  roots.push(name);
  const root = await storage.getDirectoryHandle(name, { create: true });
  for (const [path, blob] of Object.entries(files)) {
    const parts = path.split('/');
    let folder = root;
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
    const writable = await (
      await folder.getFileHandle(parts[parts.length - 1], { create: true })
    ).createWritable();
    await writable.write(blob);
    // Written data reaches the file only when the stream closes, so without this the library would
    // read empty files.
    await writable.close();
  }
  return root;
}

afterEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // `splice(0)` empties the list while handing out its names, so a later clean-up does not try to
  // remove the same folder twice.
  for (const name of roots.splice(0)) await storage.removeEntry(name, { recursive: true });
});

async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#e4572e';
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('WebMediaLibrary', () => {
  it('has nothing before a grant and is always limited', async () => {
    const library = new WebMediaLibrary({ document });
    expect(await library.requestPermission()).toBe('limited');
    expect(await library.listAlbums('image')).toEqual([]);
  });

  it('shows a granted folder as albums: all items first, then each sub-folder with media', async () => {
    const picture = await png(800, 600);
    const folder = await grantedFolder({
      'top.png': picture,
      'notes.txt': new Blob(['not media']),
      '相机/a.png': picture,
      '相机/b.jpg': picture,
      '截图/c.png': picture,
      '.hidden/d.png': picture,
      '相机/clip.mp4': new Blob(['not really a video'], { type: 'video/mp4' }),
    });
    const library = new WebMediaLibrary({ document, showDirectoryPicker: async () => folder as never });
    await library.presentLimitedSelection('image');
    const albums = await library.listAlbums('image');
    expect(albums.map((a) => [a.name === folder.name, a.isAll, a.name])).toEqual([
      [true, true, folder.name],
      [false, false, '截图'],
      [false, false, '相机'],
    ]);
    // Four pictures: top.png, two in 相机 and one in 截图. The text file, the dot folder and the clip
    // are left out.
    expect(await library.assetCount(albums[0])).toBe(4);
    expect(await library.assetCount(albums[2])).toBe(2);
    const page = await library.assetPage(albums[2], 0, 72);
    // Sorted because the page order follows modification times, which depend on when the files
    // were written.
    expect(page.map((a) => a.id).sort()).toEqual(['相机/a.png', '相机/b.jpg']);
    const file = await library.assetFile(page[0]);
    expect(file?.path).toMatch(/^相机\/[ab]\./);
    expect(file?.file.size).toBe(picture.size);
    // thumbnails are scaled to cover the box
    const thumbnail = await library.thumbnail(page[0], { width: 420, height: 420, quality: 88 });
    // An 800x600 picture for a 420x420 box scales by the larger of 420/800 and 420/600, which is
    // 0.7, giving 560x420.
    const bitmap = await createImageBitmap(thumbnail!);
    expect([bitmap.width, bitmap.height]).toEqual([560, 420]);
    // videos are their own kind
    const videos = await library.listAlbums('video');
    expect(await library.assetCount(videos[0])).toBe(1);
    // The clip's bytes are not a video, so no duration can be read and it is reported as 0.
    expect((await library.assetPage(videos[0], 0, 10))[0]).toMatchObject({
      kind: 'video',
      durationSeconds: 0,
    });
  });

  it('keeps the last grant when the chooser is closed without a choice', async () => {
    const folder = await grantedFolder({ 'a.png': await png(10, 10) });
    let calls = 0;
    const library = new WebMediaLibrary({
      document,
      showDirectoryPicker: async () => {
        calls += 1;
        // The same error a browser raises when the user closes the folder chooser; the first grant
        // must survive it.
        if (calls > 1) throw new DOMException('closed', 'AbortError');
        return folder as never;
      },
    });
    await library.presentLimitedSelection('image');
    await library.presentLimitedSelection('image');
    expect(await library.listAlbums('image')).toHaveLength(1);
  });
});
