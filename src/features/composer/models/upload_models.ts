// The vocabulary between screens and the upload service: what is uploaded, what came back, how far it got.

/**
 * One local file to upload. `bytes` wins when present; else `file` (a picked or stored file, read lazily);
 * else `path`, a local file path opened through the platform's file opener.
 */
export interface UploadSource {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes?: Uint8Array;
  readonly file?: Blob;
  readonly path?: string;
  readonly size?: number;
}

/** `size` when given, else the length of the bytes, else the size of the file handle, else 0. */
export function uploadSourceEffectiveSize(source: UploadSource): number {
  if (source.size !== undefined && source.size !== null) return source.size;
  if (source.bytes) return source.bytes.length;
  if (source.file) return source.file.size;
  return 0;
}

/** A source built from bytes the service made (converted images, covers, thumbnails). */
export function uploadSourceFromBytes(fileName: string, mimeType: string, bytes: Uint8Array): UploadSource {
  return { fileName, mimeType, bytes, size: bytes.length };
}

export interface UploadedMedia {
  /** The server's media id, else a local SHA-1 id. */
  readonly id: string;
  /** Never blank; submissions use `normalizeMediaSubmissionPath(url)`. */
  readonly url: string;
  readonly fileName?: string;
  readonly contentType: string;
  readonly size: number;
  readonly width?: number;
  readonly height?: number;
}

export interface UploadedAvatar {
  readonly thumbnail: UploadedMedia;
  readonly original: UploadedMedia;
}

/** The stages of an upload, in order, each with the label screens show for it. */
export class UploadStage {
  static readonly waiting = new UploadStage(0, 'waiting', '等待上传');
  static readonly checking = new UploadStage(1, 'checking', '正在检查已上传分片');
  static readonly uploading = new UploadStage(2, 'uploading', '正在上传到 IO 服务器');
  static readonly merging = new UploadStage(3, 'merging', '上传完成，正在合并分片');
  static readonly processing = new UploadStage(4, 'processing', 'IO 服务器正在处理媒体');
  static readonly completed = new UploadStage(5, 'completed', '已上传完成');
  static readonly failed = new UploadStage(6, 'failed', '上传失败');

  static readonly values: readonly UploadStage[] = Object.freeze([
    UploadStage.waiting,
    UploadStage.checking,
    UploadStage.uploading,
    UploadStage.merging,
    UploadStage.processing,
    UploadStage.completed,
    UploadStage.failed,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `UploadStage.${this.name}`;
  }
}

/** One progress report; `message`, when present, is shown instead of the stage's label. */
export class UploadProgress {
  constructor(
    readonly stage: UploadStage,
    readonly progress: number,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  get displayText(): string {
    return this.message ?? this.stage.label;
  }
}

export type UploadProgressCallback = (progress: UploadProgress) => void;

/** The last report of every successful upload. */
export const UPLOAD_COMPLETED = new UploadProgress(UploadStage.completed, 1);
