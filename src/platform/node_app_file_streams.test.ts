/*
 * Runs NodeAppFileStreams against a real temporary folder to pin down what delete does: a folder
 * goes with its contents, a missing path is no error, and siblings stay. The test sets the shared
 * root, and the hook after it removes that folder from the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeAppFileStreams } from './node_app_file_streams';

const DIR = 'applicationSupport' as const;
let root: string;

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('NodeAppFileStreams', () => {
  it('deletes a file, and a folder with all it holds', async () => {
    root = mkdtempSync(join(tmpdir(), 'kavlin-streams-'));
    const files = new NodeAppFileStreams(root);
    await files.ensureDirectory(DIR, 'box/old/deeper');
    for (const name of ['box/keep.apk', 'box/old/one.apk', 'box/old/deeper/two.apk']) {
      const writer = await files.openWriter(DIR, name);
      await writer.write(new Uint8Array(16));
      await writer.close();
    }
    // Takes one.apk and deeper/two.apk along; keep.apk sits one level up and must survive.
    await files.delete(DIR, 'box/old');
    await files.delete(DIR, 'box/missing.apk');
    expect(await files.list(DIR, 'box')).toEqual([{ name: 'keep.apk', kind: 'file' }]);
    await files.delete(DIR, 'box/keep.apk');
    expect(await files.list(DIR, 'box')).toEqual([]);
  });
});
