/*
 * Runs a full draft cycle against the app's default file layer instead of an in-memory one:
 * persist, restore, persist again, restore, delete. The sources returned by the first restore go
 * straight into the second persist, so the store has to read from the very folder it is replacing.
 * Each step depends on the files left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppFiles } from '../../../platform/default_app_files';
import { ContentDraftMediaStore } from './content_draft_media_store';
import { defaultLocalMediaFiles } from './local_media_files';

const text = async (blob: Blob | null) =>
  blob ? new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer())) : null;

describe('ContentDraftMediaStore on the private file system', () => {
  it('replaces a set with its own restored copies in a new order, without losing any', async () => {
    const files = defaultLocalMediaFiles();
    const store = new ContentDraftMediaStore(files);
    // A time-based owner gives each run its own folder, so copies left by an aborted run don't
    // show up in the listing below.
    const owner = `owner-${Date.now()}`;
    const bytes = (s: string) => new TextEncoder().encode(s);
    await store.persist(
      'd1',
      [
        {
          id: 'a',
          role: 'image',
          source: { fileName: 'x.jpg', mimeType: 'image/jpeg', bytes: bytes('AAA') },
        },
        {
          id: 'b',
          role: 'image',
          source: { fileName: 'y.jpg', mimeType: 'image/jpeg', file: new Blob(['BBB']) },
        },
        {
          id: 'v',
          role: 'video',
          source: { fileName: 'v.mp4', mimeType: 'video/mp4', bytes: bytes('VVVV') },
        },
      ],
      owner,
    );
    const first = await store.restore('d1', owner);
    expect(first.images.map((i) => i.source.size)).toEqual([3, 3]);

    // Putting the video first moves it from index 2 to 0 and "a" from 0 to 2, while "b" stays at 1
    // and is renamed onto its own old name. These sources carry only paths, so the old copies must
    // survive until the new ones are written.
    await store.persist(
      'd1',
      [
        { id: 'v', role: 'video', source: first.video!.source },
        ...[...first.images]
          .reverse()
          .map((item) => ({ id: item.id, role: 'image' as const, source: item.source })),
      ],
      owner,
    );
    const second = await store.restore('d1', owner);
    expect(second.hasMissingFiles).toBe(false);
    expect(await Promise.all(second.images.map(async (i) => text(await files.open(i.source.path!))))).toEqual(
      ['BBB', 'AAA'],
    );
    expect(await text(await files.open(second.video!.source.path!))).toBe('VVVV');
    const names = (await defaultAppFiles().list('applicationSupport', store.draftFolder('d1', owner))).map(
      (e) => e.name,
    );
    expect(names).toEqual(['0_v_v.mp4', '1_b_y.jpg', '2_a_x.jpg', 'manifest.json']);

    await store.delete('d1', owner);
    expect(await files.exists(store.draftFolder('d1', owner))).toBe(false);
  });
});
