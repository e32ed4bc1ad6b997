/*
 * Checks the draft media store against in-memory app files: how stored names are built, what a
 * persist leaves in the folder, what a restore reads back and what survives a failure. Most cases
 * go through persist and then compare the raw folder listing with what restore returns. Others
 * write files or a manifest directly into the folder, to reach states a completed persist doesn't
 * leave, such as a half-finished commit or a damaged manifest. The file layer, the media files and
 * the store are rebuilt before each test, so nothing carries over.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../../platform/app_files';
import { AppFilesLocalFileOpener } from '../../../platform/local_file_opener';
import { startDeviceFileServer } from '../../../platform/testing/device_file_server';
import type { UploadSource } from '../models/upload_models';
import {
  ContentDraftMediaStore,
  DRAFT_MEDIA_EMPTY_MESSAGE,
  DRAFT_MEDIA_MISSING_MESSAGE,
  DraftMediaFileError,
  type ContentDraftMediaWrite,
} from './content_draft_media_store';
import { AppLocalMediaFiles, safeMediaFileName, safePathSegment } from './local_media_files';

let memory: MemoryAppFiles;
let files: AppLocalMediaFiles;
let store: ContentDraftMediaStore;

beforeEach(() => {
  memory = new MemoryAppFiles();
  files = new AppLocalMediaFiles(memory);
  store = new ContentDraftMediaStore(files);
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The default content differs by id and name, and its length shows up as a size: "img-a-x.jpg" is
 * 11 bytes.
 */
const image = (id: string, fileName: string, content = `img-${id}-${fileName}`): ContentDraftMediaWrite => ({
  id,
  role: 'image',
  source: { fileName, mimeType: 'image/jpeg', bytes: bytes(content) },
});
/**
 * Must equal what draftFolder gives for draft "d1" and owner "1001", since the helpers below use
 * it to look past the store.
 */
const FOLDER = 'kavlin_content_drafts/1001/d1';
const list = async (folder = FOLDER) => (await memory.list('applicationSupport', folder)).map((e) => e.name);
const manifest = async (folder = FOLDER) =>
  JSON.parse((await memory.readText('applicationSupport', `${folder}/manifest.json`))!) as {
    media: Array<Record<string, unknown>>;
  };
/**
 * Bypasses persist, so a manifest can hold entries that persist would not write itself.
 */
const writeManifest = (media: unknown, folder = FOLDER) =>
  memory.writeText('applicationSupport', `${folder}/manifest.json`, JSON.stringify(media));
/**
 * Opens through the current `files`, so it also works in the test that swaps in another instance.
 */
const contentOf = async (source: UploadSource) =>
  new TextDecoder().decode(new Uint8Array(await (await files.open(source.path!))!.arrayBuffer()));

describe('safe names', () => {
  // Trimming comes before replacing: " x\ty " loses its outer blanks and only the inner tab
  // becomes "_". Blank text, "." and ".." take the fallback, because they would name no folder,
  // the same one or its parent; "///" is still usable as "___".
  it.each([
    ['a b/c', 'a_b_c'],
    ['   ', 'owner'],
    ['///', '___'],
    ['..', 'owner'],
    ['.', 'owner'],
    [' x\ty ', 'x_y'],
    ['a:b*c?"<>|d', 'a_b_c_____d'],
  ])('segment %j is %j', (value, expected) => {
    expect(safePathSegment(value, 'owner')).toBe(expected);
  });

  // Only the last part of a path counts, and a trailing slash doesn't make it empty. Unlike in a
  // segment, spaces stay, with a run of them reduced to one.
  it.each([
    ['../../photos/x.jpg', 'x.jpg'],
    ['a:b?.png', 'a_b_.png'],
    ['two   words.jpg', 'two words.jpg'],
    ['', 'media.bin'],
    ['  ', 'media.bin'],
    ['dir/', 'dir'],
  ])('file name %j is %j', (value, expected) => {
    expect(safeMediaFileName(value, 'media.bin')).toBe(expected);
  });

  // The last case has five underscores: one after the index, three from "///" and one before the
  // file name.
  it.each([
    [0, 'a', 'x.jpg', '0_a_x.jpg'],
    [1, 'a', 'x.jpg', '1_a_x.jpg'],
    [0, '   ', 'x.jpg', '0_media_x.jpg'],
    [2, '///', 'x.jpg', '2_____x.jpg'],
  ])('write %i with id %j and name %j is stored as %j', (index, id, name, expected) => {
    expect(ContentDraftMediaStore.storedFileName(index, image(id, name))).toBe(expected);
  });

  it('puts the owner and the draft into safe folders', () => {
    expect(store.draftFolder('d/1', 'a b/c')).toBe('kavlin_content_drafts/a_b_c/d_1');
    expect(store.draftFolder('  ', '')).toBe('kavlin_content_drafts/owner/draft');
  });
});

describe('ContentDraftMediaStore', () => {
  // The first two writes share both id and file name, and only the index keeps their copies apart.
  // The id " v " is trimmed in the stored name but kept as given in the manifest; restore trims it
  // when reading, hence "v" below.
  it('stores copies with a manifest and restores them in order', async () => {
    await store.persist(
      'd1',
      [
        image('a', 'x.jpg'),
        image('a', 'x.jpg', 'second'),
        {
          id: ' v ',
          role: 'video',
          source: { fileName: 'clip.mp4', mimeType: 'video/mp4', file: new Blob([bytes('video!')]) },
        },
        { id: 'c', role: 'cover', source: { fileName: 'c.png', mimeType: 'image/png', bytes: bytes('cov') } },
      ],
      '1001',
    );
    expect(await list()).toEqual(['0_a_x.jpg', '1_a_x.jpg', '2_v_clip.mp4', '3_c_c.png', 'manifest.json']);
    expect((await manifest()).media).toEqual([
      { id: 'a', role: 'image', name: 'x.jpg', mime: 'image/jpeg', size: 11, file: '0_a_x.jpg' },
      { id: 'a', role: 'image', name: 'x.jpg', mime: 'image/jpeg', size: 6, file: '1_a_x.jpg' },
      { id: ' v ', role: 'video', name: 'clip.mp4', mime: 'video/mp4', size: 6, file: '2_v_clip.mp4' },
      { id: 'c', role: 'cover', name: 'c.png', mime: 'image/png', size: 3, file: '3_c_c.png' },
    ]);
    const restored = await store.restore('d1', '1001');
    expect(restored.hasMissingFiles).toBe(false);
    expect(restored.images.map((i) => [i.id, i.source.path, i.source.size])).toEqual([
      ['a', 'applicationSupport/kavlin_content_drafts/1001/d1/0_a_x.jpg', 11],
      ['a', 'applicationSupport/kavlin_content_drafts/1001/d1/1_a_x.jpg', 6],
    ]);
    expect(restored.video).toEqual({
      id: 'v',
      source: {
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
        path: 'applicationSupport/kavlin_content_drafts/1001/d1/2_v_clip.mp4',
        size: 6,
      },
    });
    expect(await contentOf(restored.cover!.source)).toBe('cov');
  });

  // The source has only a path on the host, so the bytes must come through an opener that turns
  // device paths into URLs of the test server. `files` and `store` are replaced together, as the
  // store reads through the instance it was given.
  it('copies a video shared from the host, named by its device path', async () => {
    const host = await startDeviceFileServer();
    try {
      const path = join(host.folder, 'shared clip.mp4');
      await writeFile(path, 'shared video');
      files = new AppLocalMediaFiles(memory, null, new AppFilesLocalFileOpener(memory, host.deviceFileUrl));
      store = new ContentDraftMediaStore(files);
      await store.persist(
        'd1',
        [{ id: 'v', role: 'video', source: { fileName: 'shared clip.mp4', mimeType: 'video/mp4', path } }],
        '1001',
      );
      const restored = await store.restore('d1', '1001');
      expect(await contentOf(restored.video!.source)).toBe('shared video');
    } finally {
      // Runs when an expectation fails too, so the server doesn't outlive the test.
      await host.close();
    }
  });

  it('keeps only the second set after persisting twice', async () => {
    await store.persist('d1', [image('a', 'x.jpg'), image('b', 'y.jpg')], '1001');
    await store.persist('d1', [image('c', 'z.jpg')], '1001');
    // The second set's swap deletes every entry that is neither in its own list nor the pending
    // manifest, which removes both earlier images.
    expect(await list()).toEqual(['0_c_z.jpg', 'manifest.json']);
    expect((await store.restore('d1', '1001')).images.map((i) => i.id)).toEqual(['c']);
  });

  it('keeps every file when restored media are persisted again, also in a new order', async () => {
    await store.persist('d1', [image('a', 'x.jpg', 'AAA'), image('b', 'y.jpg', 'BBB')], '1001');
    const first = await store.restore('d1', '1001');
    // the same items again, reversed: 1_b_y.jpg becomes 0_b_y.jpg and so on
    await store.persist(
      'd1',
      [...first.images]
        .reverse()
        .map((item) => ({ id: item.id, role: 'image' as const, source: item.source })),
      '1001',
    );
    const second = await store.restore('d1', '1001');
    expect(second.images.map((i) => i.id)).toEqual(['b', 'a']);
    expect(await Promise.all(second.images.map((i) => contentOf(i.source)))).toEqual(['BBB', 'AAA']);
    // unchanged, under the same stored names
    await store.persist(
      'd1',
      second.images.map((item) => ({ id: item.id, role: 'image' as const, source: item.source })),
      '1001',
    );
    // Here each new copy ends up under the name of its own source. Writing it under the temporary
    // prefix first keeps source and target apart while copying.
    const third = await store.restore('d1', '1001');
    expect(await Promise.all(third.images.map((i) => contentOf(i.source)))).toEqual(['BBB', 'AAA']);
    expect(await list()).toEqual(['0_b_y.jpg', '1_a_x.jpg', 'manifest.json']);
  });

  // The bad write comes second, after a good one, so the temporary copy of the first must be
  // cleaned up as well. An empty write reports the final name, not the temporary one; a missing
  // source reports its own trimmed path, so "  " becomes "".
  it.each([
    [
      'an empty write',
      () => image('a', 'x.jpg', ''),
      DRAFT_MEDIA_EMPTY_MESSAGE,
      'applicationSupport/kavlin_content_drafts/1001/d1/1_a_x.jpg',
    ],
    [
      'a deleted source file',
      () => ({
        id: 'a',
        role: 'image' as const,
        source: { fileName: 'x.jpg', mimeType: 'image/jpeg', path: 'applicationSupport/gone/x.jpg' },
      }),
      DRAFT_MEDIA_MISSING_MESSAGE,
      'applicationSupport/gone/x.jpg',
    ],
    [
      'a source without bytes or path',
      () => ({
        id: 'a',
        role: 'image' as const,
        source: { fileName: 'x.jpg', mimeType: 'image/jpeg', path: '  ' },
      }),
      DRAFT_MEDIA_MISSING_MESSAGE,
      '',
    ],
  ])('fails on %s and keeps the previous set', async (_label, write, message, path) => {
    await store.persist('d1', [image('old', 'o.jpg', 'OLD')], '1001');
    // Turning the rejection into a value lets one call be checked for class, message and path. If
    // persist succeeded, the value would be undefined and the next check would fail.
    const error = await store.persist('d1', [image('n', 'n.jpg'), write()], '1001').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DraftMediaFileError);
    expect(error).toMatchObject({ message, path });
    expect(await list()).toEqual(['0_old_o.jpg', 'manifest.json']);
    const restored = await store.restore('d1', '1001');
    expect(await contentOf(restored.images[0].source)).toBe('OLD');
  });

  it('keeps the previous set when the disk is full half-way', async () => {
    await store.persist('d1', [image('old', 'o.jpg', 'OLD')], '1001');
    // Set after the first persist, so it hits the first temporary copy of the second. That path is
    // noted before the write starts, so even a partly written file is removed.
    memory.failNext('write');
    await expect(store.persist('d1', [image('n', 'n.jpg')], '1001')).rejects.toThrow('no space left');
    expect(await list()).toEqual(['0_old_o.jpg', 'manifest.json']);
  });

  it('finishes a commit that was cut short before restoring', async () => {
    await store.persist('d1', [image('old', 'o.jpg', 'OLD')], '1001');
    // the page closed after the new set was committed, before it replaced the old one
    await memory.writeBytes('applicationSupport', `${FOLDER}/.incoming-0_new_n.jpg`, bytes('NEW'));
    await memory.writeText(
      'applicationSupport',
      `${FOLDER}/manifest.next.json`,
      JSON.stringify({
        media: [
          { id: 'new', role: 'image', name: 'n.jpg', mime: 'image/jpeg', size: 3, file: '0_new_n.jpg' },
        ],
      }),
    );
    // The pending manifest marks the set as committed. Restore first renames
    // ".incoming-0_new_n.jpg" to "0_new_n.jpg", deletes the old image and renames the manifest,
    // and only then reads the entries.
    const restored = await store.restore('d1', '1001');
    expect(restored.images.map((i) => i.id)).toEqual(['new']);
    expect(await list()).toEqual(['0_new_n.jpg', 'manifest.json']);
  });

  it('drops what an uncommitted persist left behind', async () => {
    await store.persist('d1', [image('old', 'o.jpg', 'OLD')], '1001');
    // Without a pending manifest this copy belongs to no commit, so the next persist deletes it
    // instead of moving it into the set.
    await memory.writeBytes('applicationSupport', `${FOLDER}/.incoming-0_x_x.jpg`, bytes('half'));
    await store.persist('d1', [image('b', 'b.jpg')], '1001');
    expect(await list()).toEqual(['0_b_b.jpg', 'manifest.json']);
  });

  describe('restore', () => {
    // Only the copies are laid out here; each test adds the manifest it needs. The outer setup
    // runs first, so they land in fresh memory.
    beforeEach(async () => {
      for (const name of ['0_a_1.jpg', '1_b_2.jpg', '2_c_3.jpg', 'v1.mp4', 'v2.mp4', 'c.png']) {
        await memory.writeBytes('applicationSupport', `${FOLDER}/${name}`, bytes(`data of ${name}`));
      }
    });

    // Entry "c" claims 999999 bytes, but its file holds 17. Entry "a" has no name and falls back
    // to its stored file name, and a missing MIME type becomes the generic binary one.
    it('leaves out an image whose copy was removed and says so', async () => {
      await memory.delete('applicationSupport', `${FOLDER}/1_b_2.jpg`);
      await writeManifest({
        media: [
          { id: 'a', role: 'image', file: '0_a_1.jpg' },
          { id: 'b', role: 'image', file: '1_b_2.jpg' },
          { id: 'c', role: 'image', file: '2_c_3.jpg', size: 999999, name: 'shown.jpg' },
        ],
      });
      const restored = await store.restore('d1', '1001');
      expect(restored.images.map((i) => i.id)).toEqual(['a', 'c']);
      expect(restored.hasMissingFiles).toBe(true);
      // the file's own length, not the manifest's
      expect(restored.images[1].source).toEqual({
        fileName: 'shown.jpg',
        mimeType: 'application/octet-stream',
        path: `applicationSupport/${FOLDER}/2_c_3.jpg`,
        size: 'data of 2_c_3.jpg'.length,
      });
      expect(restored.images[0].source.fileName).toBe('0_a_1.jpg');
    });

    // Roles are trimmed but compared with case, so " video " counts and "Image" doesn't. Numbers
    // are read as text: id 5 becomes "5", and file 7 becomes the name "7", which doesn't exist and
    // is therefore the only entry that sets `hasMissingFiles`.
    it('takes the last video, drops unknown roles silently and skips entries without id or file', async () => {
      await writeManifest({
        media: [
          { id: 'v1', role: 'video', file: 'v1.mp4' },
          { id: 'v2', role: ' video ', file: 'v2.mp4' },
          { id: 'x', role: 'Image', file: '0_a_1.jpg' },
          { id: 'y', role: 'sticker', file: '0_a_1.jpg' },
          { id: '', role: 'image', file: '0_a_1.jpg' },
          { id: 'z', role: 'image', file: 7 },
          { id: 5, role: 'cover', file: 'c.png' },
          'not an object',
        ],
      });
      const restored = await store.restore('d1', '1001');
      expect(restored.video?.id).toBe('v2');
      expect(restored.cover?.id).toBe('5');
      expect(restored.images).toEqual([]);
      expect(restored.hasMissingFiles).toBe(true); // the entry naming "7"
    });

    it.each([
      ['a path outside the folder', '../../other/secret.jpg'],
      ['a nested path', 'sub/0_a_1.jpg'],
      ['a backslash path', '..\\x.jpg'],
      ['the folder itself', '..'],
    ])('refuses %s as a file', async (_label, file) => {
      // Two levels up from the draft folder is the drafts root, so the first case points at this
      // existing file. A refused name counts as a missing file rather than being skipped silently.
      await memory.writeBytes(
        'applicationSupport',
        'kavlin_content_drafts/other/secret.jpg',
        bytes('secret'),
      );
      await writeManifest({ media: [{ id: 'a', role: 'image', file }] });
      const restored = await store.restore('d1', '1001');
      expect(restored.images).toEqual([]);
      expect(restored.hasMissingFiles).toBe(true);
    });

    // Valid JSON of the wrong shape is treated as a draft without media. Only text that cannot be
    // parsed raises an error inside restore, which turns it into an empty result with the flag
    // set.
    it.each([
      ['no manifest', null, { images: [], hasMissingFiles: false }],
      ['"media" that is an object', '{"media":{}}', { images: [], hasMissingFiles: false }],
      ['a manifest that is a list', '[1]', { images: [], hasMissingFiles: false }],
      ['a manifest that is not JSON', '{broken', { images: [], hasMissingFiles: true }],
    ])('gives the right empty result for %s', async (_label, text, expected) => {
      if (text !== null) await memory.writeText('applicationSupport', `${FOLDER}/manifest.json`, text);
      expect(await store.restore('d1', '1001')).toEqual(expected);
    });

    it('never fails when reading fails', async () => {
      await writeManifest({ media: [] });
      // The first read in restore looks for a pending manifest, so this failure strikes before the
      // real manifest is opened and must still be caught.
      memory.failNext('read', new Error('disk gone'));
      expect(await store.restore('d1', '1001')).toEqual({ images: [], hasMissingFiles: true });
    });
  });

  it('deletes the draft folder with everything in it, and nothing else', async () => {
    await store.persist('d1', [image('a', 'x.jpg')], '1001');
    await store.persist('d2', [image('a', 'x.jpg')], '1001');
    await store.delete('d1', '1001');
    expect(await memory.exists('applicationSupport', FOLDER)).toBe(false);
    expect(await list('kavlin_content_drafts/1001/d2')).toEqual(['0_a_x.jpg', 'manifest.json']);
    // A folder that doesn't exist is checked for first, so deleting an unknown draft simply
    // resolves.
    await expect(store.delete('missing', '1001')).resolves.toBeUndefined();
  });

  it('passes on a failed deletion', async () => {
    await store.persist('d1', [image('a', 'x.jpg')], '1001');
    // Has to follow persist, which deletes files during its own swap and would use up the failure.
    // Unlike restore, delete catches nothing, so the caller learns that the media are still there.
    memory.failNext('delete', new Error('busy'));
    await expect(store.delete('d1', '1001')).rejects.toThrow('busy');
  });
});
