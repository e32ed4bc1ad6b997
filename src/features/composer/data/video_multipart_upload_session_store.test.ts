/*
 * Covers the parsing of a stored upload session and the store that keeps one JSON file per video.
 * The parsing cases show which values are converted and which make a session incomplete. The store
 * tests run over in-memory files, partly by writing a file directly and checking that read deletes
 * what does not match.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../../platform/app_files';
import {
  VideoMultipartUploadSession,
  VideoMultipartUploadSessionStore,
} from './video_multipart_upload_session_store';

/**
 * Passes both checks on the digest: the length of 64 in fromJson and the lowercase hexadecimal
 * pattern in _fileFor.
 */
const SHA = 'a'.repeat(64);
const FILE = `video_multipart_uploads/${SHA}.json`;

describe('VideoMultipartUploadSession.fromJson', () => {
  it.each([
    [
      'a complete session',
      { sha256: SHA, size: 10, uploadId: ' u ', storagePath: 's' },
      { size: 10, uploadId: 'u' },
    ],
    ['a size as text', { sha256: SHA, size: '42', uploadId: 'u', storagePath: 's' }, { size: 42 }],
    ['a fractional size', { sha256: SHA, size: 7.9, uploadId: 'u', storagePath: 's' }, { size: 7 }],
    [
      'an upload id as a number',
      { sha256: SHA, size: 1, uploadId: 55, storagePath: 's' },
      { uploadId: '55' },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(VideoMultipartUploadSession.fromJson(json)).toMatchObject(expected);
  });

  // One unusable field is enough for null: "abc" has 3 characters instead of 64, size 0 fails the
  // size > 0 test, and a list has none of the named fields.
  it.each([
    ['a short sha256', { sha256: 'abc', size: 1, uploadId: 'u', storagePath: 's' }],
    ['size 0', { sha256: SHA, size: 0, uploadId: 'u', storagePath: 's' }],
    ['no storage path', { sha256: SHA, size: 1, uploadId: 'u' }],
    ['a list', [SHA]],
  ])('gives nothing for %s', (_, json) => {
    expect(VideoMultipartUploadSession.fromJson(json)).toBeNull();
  });

  // JSON.stringify follows insertion order, so the object literal in toJson fixes the text of the
  // file.
  it('writes its keys in order', () => {
    expect(JSON.stringify(new VideoMultipartUploadSession(SHA, 3, 'u', 's').toJson())).toBe(
      `{"sha256":"${SHA}","size":3,"uploadId":"u","storagePath":"s"}`,
    );
  });
});

describe('VideoMultipartUploadSessionStore', () => {
  it('saves, reads by sha256 and size, and removes', async () => {
    const files = new MemoryAppFiles();
    const store = new VideoMultipartUploadSessionStore(files);
    await store.save(new VideoMultipartUploadSession(SHA, 9, 'u', 's'));
    expect(await files.exists('applicationSupport', FILE)).toBe(true);
    expect(await store.read(SHA, 9)).toMatchObject({ uploadId: 'u', storagePath: 's' });
    await store.remove(SHA);
    expect(await store.read(SHA, 9)).toBeNull();
  });

  // Each text lies under the right file name but does not describe the video asked for. If read
  // left it there, the same useless file would be parsed again at the next attempt.
  it.each([
    ['another size', JSON.stringify({ sha256: SHA, size: 8, uploadId: 'u', storagePath: 's' })],
    ['broken JSON', '{"sha256":'],
    ['another video', JSON.stringify({ sha256: 'b'.repeat(64), size: 9, uploadId: 'u', storagePath: 's' })],
  ])('deletes a file holding %s', async (_, text) => {
    const files = new MemoryAppFiles();
    await files.writeText('applicationSupport', FILE, text);
    expect(await new VideoMultipartUploadSessionStore(files).read(SHA, 9)).toBeNull();
    expect(await files.exists('applicationSupport', FILE)).toBe(false);
  });

  it('ignores failures of the files and names no file for a text that is no sha256', async () => {
    const files = new MemoryAppFiles();
    const store = new VideoMultipartUploadSessionStore(files);
    // The refused write must not reject save, which catches and logs it; getting to the next line
    // is the check.
    files.failNext('write');
    await store.save(new VideoMultipartUploadSession(SHA, 9, 'u', 's'));
    files.failNext('read');
    expect(await store.read(SHA, 9)).toBeNull();
    // A text outside the hexadecimal pattern gives no path at all, so its dots and slashes do not
    // reach the file layer.
    expect(store._fileFor('../../escape')).toBeNull();
    expect(await store.read('../x', 1)).toBeNull();
  });
});
