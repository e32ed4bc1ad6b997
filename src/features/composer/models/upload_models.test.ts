/*
 * Pins the stage table, the text a progress report shows and the size an upload source reports.
 * The expectations are literal, so changing a label or the precedence of size sources fails here.
 */
import { describe, expect, it } from 'vitest';
import { UploadProgress, UploadStage, uploadSourceEffectiveSize } from './upload_models';

describe('upload models', () => {
  it('lists the seven stages in order with their labels', () => {
    expect(UploadStage.values.map((s) => [s.index, s.name, s.label])).toEqual([
      [0, 'waiting', '等待上传'],
      [1, 'checking', '正在检查已上传分片'],
      [2, 'uploading', '正在上传到 IO 服务器'],
      [3, 'merging', '上传完成，正在合并分片'],
      [4, 'processing', 'IO 服务器正在处理媒体'],
      [5, 'completed', '已上传完成'],
      [6, 'failed', '上传失败'],
    ]);
  });

  // An empty message still replaces the label, because only null or undefined falls through `??`;
  // the failed case therefore shows a blank text.
  it.each([
    [new UploadProgress(UploadStage.merging, 0.94), '上传完成，正在合并分片'],
    [new UploadProgress(UploadStage.uploading, 0.3, '正在上传第 2/3 个分片'), '正在上传第 2/3 个分片'],
    [new UploadProgress(UploadStage.failed, 0, ''), ''],
  ])('shows %o as %s', (progress, text) => {
    expect(progress.displayText).toBe(text);
  });

  // A declared size of 10 wins over four actual bytes, and a path alone gives 0.
  it.each([
    [{ bytes: new Uint8Array(4), size: 10 }, 10],
    [{ bytes: new Uint8Array(4) }, 4],
    [{ path: 'documents/a.mp4' }, 0],
    [{ file: new Blob(['abc']) }, 3],
  ])('effective size of %o is %i', (fields, size) => {
    expect(uploadSourceEffectiveSize({ fileName: 'a', mimeType: 'b', ...fields })).toBe(size);
  });
});
