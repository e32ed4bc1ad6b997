// The one upload service of the app. Every upload is fingerprinted first and asked about ("pre-upload"),
// so content the IO service already holds is never sent again; new content goes by a presigned direct
// upload where possible, else by form. Images are re-encoded by presets first; videos have a resumable
// multipart way and a chunked last resort.
import { atom } from 'jotai';
import { readBlobRange } from '../../../platform/blob_reader';
import { WasmContentHasher, type ContentHasher, type ContentHashes } from '../../../platform/file_hashing';
import { defaultImageCodec, type ImageCodec, type ImageSize } from '../../../platform/image_codec';
import { AppFilesLocalFileOpener, type LocalFileOpener } from '../../../platform/local_file_opener';
import { AxiosPresignedPutClient, type PresignedPutClient } from '../../../platform/presigned_http';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider, RECEIVE_TIMEOUT_MS, type ApiClient } from '../../../shared/network/api_client';
import { ApiError } from '../../../shared/network/api_error';
import { isJsonMap, valueToAnyText, type JsonMap } from '../../../shared/network/json_readers';
import {
  UPLOAD_COMPLETED,
  UploadProgress,
  UploadStage,
  uploadSourceEffectiveSize,
  uploadSourceFromBytes,
  type UploadedAvatar,
  type UploadedMedia,
  type UploadProgressCallback,
  type UploadSource,
} from '../models/upload_models';
import {
  VideoMultipartUploadSession,
  VideoMultipartUploadSessionStore,
  videoMultipartUploadSessionStoreProvider,
} from './video_multipart_upload_session_store';

// ---- constants ---------------------------------------------------------------------------------------

export const FILE_READ_FAILED = '文件读取失败，请重新选择后再试。';
/** The one English upload text: fingerprints or a direct PUT of a source that cannot be read. */
export const FINGERPRINT_READ_FAILED = 'File read failed.';

/**
 * This name goes to the server as `compressionProfile` next to the MD5 of the original, and the
 * pair is what a later check asks for. Its 1600 and 85 mirror the defaults of
 * `_convertImageToWebp`; changing those settings under the same name would let results made with
 * the old settings keep matching.
 */
export const IMAGE_WEBP_PROFILE = 'webp-v1-max1600-q85';
export const TIMELINE_COVER_PROFILE = 'timeline-cover-webp-v4-maxw512-proportional-q85';
/**
 * Tied to `STICKER_MAX_SIDE` and the quality 88 used in `_prepareStickerSource`; these values and
 * the name have to change together.
 */
export const STILL_STICKER_PROFILE = 'sticker-webp-v1-max256-q88';
export const ANIMATED_STICKER_PROFILE = 'sticker-gif-v1-max256';

/** Videos up to this size go by one presigned PUT; larger ones by the multipart upload. */
export const DIRECT_UPLOAD_LIMIT_BYTES = 524_288_000;
/**
 * Every chunk but the last has this size: 12,000,000 bytes give three chunks of 5,242,880,
 * 5,242,880 and 1,514,240. The id from `_videoFileId` does not include the chunk size, so after a
 * change the indexes reported for an earlier attempt would stand for other byte ranges.
 */
export const VIDEO_CHUNK_BYTES = 5_242_880;
export const VIDEO_FILE_ID_WINDOW_BYTES = 65_536;
/**
 * A prepare answer with more parts than this is refused, and the video then goes by the chunked
 * upload.
 */
export const MAX_MULTIPART_PARTS = 1000;
export const MULTIPART_WORKERS = 3;

/**
 * Fifteen minutes for a whole file in one PUT, against five minutes for a single part of a
 * multipart upload.
 */
const DIRECT_PUT_SEND_TIMEOUT_MS = 900_000;
const PART_PUT_SEND_TIMEOUT_MS = 300_000;
/**
 * Used both to compute the fitted sticker size and as the limit of the conversion, so the expected
 * and the produced dimensions follow one number.
 */
const STICKER_MAX_SIDE = 256;
const COVER_MAX_WIDTH = 512;
const AVATAR_THUMBNAIL_SIDE = 128;
/** The compressor's own minimum size when none is given. */
const COMPRESSOR_DEFAULT_MIN_WIDTH = 1920;
const COMPRESSOR_DEFAULT_MIN_HEIGHT = 1080;

/**
 * The values are put into the endpoint paths as they are, so each must be a path segment the IO
 * service knows.
 */
type Kind = 'image' | 'avatar' | 'sticker' | 'file' | 'video';

/**
 * The order of the entries is the order in which an upload may use them: ask, prepare, complete
 * after the PUT, and the form as the fallback.
 */
const paths = (kind: Kind) => ({
  preUpload: `/api/app/io/${kind}/pre-upload`,
  prepare: `/api/app/io/${kind}/direct-upload/prepare`,
  complete: `/api/app/io/${kind}/direct-upload/complete`,
  form: `/api/app/io/${kind}/upload`,
});

const MULTIPART_PREPARE_PATH = '/api/app/io/video/multipart-upload/prepare';
const MULTIPART_COMPLETE_PATH = '/api/app/io/video/multipart-upload/complete';
const CHUNK_CHECK_PATH = '/api/app/io/video/chunk/check';
const CHUNK_UPLOAD_PATH = '/api/app/io/video/chunk/upload';
const CHUNK_MERGE_PATH = '/api/app/io/video/chunk/merge';

// ---- answer readers ----------------------------------------------------------------------------------

/** An answer's data as a map: a map as it is, anything else empty. */
export function _readMap(data: unknown): JsonMap {
  return isJsonMap(data) ? data : {};
}

/** The first accepted value of the keys at the top, then (recursively) inside a "data" map. */
function searchAnswer<T>(
  answer: JsonMap,
  keys: readonly string[],
  accept: (value: unknown) => T | undefined,
): T | undefined {
  // The order of the keys is their priority. A value that `accept` refuses does not end the
  // search: with `{id: '', data: {fileId: '7'}}` the blank id is passed over and '7' is found
  // inside `data`.
  for (const key of keys) {
    const value = accept(answer[key]);
    if (value !== undefined) return value;
  }
  // Only a map named `data` is entered, and only after every key has failed on the current level,
  // so an outer value wins over a nested one.
  return isJsonMap(answer.data) ? searchAnswer(answer.data, keys, accept) : undefined;
}

/**
 * Numbers are refused here, so an answer with a numeric id counts as having no id and the caller
 * supplies its own.
 */
const nonBlankText = (value: unknown) =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

/**
 * Reads sizes: the number 12.9 becomes 12 and the text " +12 " becomes 12, while "12.9" and
 * negative values are refused. Zero is accepted, so a reported size of 0 wins over a caller's
 * fallback.
 */
function nonNegativeWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*\+?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    // Digits beyond the safe integer range would be rounded silently, so they count as no value.
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * An empty text, not undefined, stands for "no URL"; callers compare with '' or test for
 * falsiness, so `??` would not catch a missing URL.
 */
export const _resolveUploadedUrl = (a: JsonMap) =>
  searchAnswer(a, ['url', 'fileUrl', 'publicUrl', 'avatarUrl', 'downloadUrl', 'previewUrl'], nonBlankText) ??
  '';
export const _resolveUploadedId = (a: JsonMap) => searchAnswer(a, ['fileId', 'id', 'mediaId'], nonBlankText);
export const _resolveUploadedSize = (a: JsonMap) =>
  searchAnswer(a, ['size', 'bytes', 'fileSize'], nonNegativeWhole);
export const _resolveUploadedFileName = (a: JsonMap) =>
  searchAnswer(a, ['fileName', 'originalFileName', 'name'], nonBlankText);
export const _resolveUploadedContentType = (a: JsonMap) =>
  searchAnswer(a, ['contentType', 'mime', 'mimeType'], nonBlankText);
export const _resolveStoragePath = (a: JsonMap) =>
  searchAnswer(a, ['storagePath', 'path', 'objectKey'], nonBlankText) ?? '';
export const _resolveDirectUploadUrl = (a: JsonMap) =>
  searchAnswer(a, ['uploadUrl', 'putUrl', 'presignedUrl'], nonBlankText) ?? '';

/** A hit: "exists" is true (read from a "data" map when there is one) and the answer yields a URL. */
export function _existsInPreUpload(answer: JsonMap): boolean {
  // With a `data` map present, an `exists` beside it is ignored, while the URL may come from
  // either level. The flag must be the boolean true: the text "true" or the number 1 is no hit,
  // and the upload goes on.
  const scope = isJsonMap(answer.data) ? answer.data : answer;
  return scope.exists === true && _resolveUploadedUrl(answer) !== '';
}

/** The map the video readers read: the answer's "data" when that is a map, else the answer. */
const videoScope = (answer: JsonMap): JsonMap => (isJsonMap(answer.data) ? answer.data : answer);

/**
 * Stricter than `nonNegativeWhole`: the whole text must be digits with an optional sign, so a
 * fraction is refused and not truncated. Negative values pass and are left to the callers' own
 * lower bounds.
 */
function wholeNumberOfText(value: unknown): number | undefined {
  const text = valueToAnyText(value);
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * Reads the `uploadId` field and no other. A missing id becomes '', which makes
 * `_tryMultipartVideoUpload` reject the prepare answer.
 */
export function _readResponseString(answer: JsonMap): string {
  return valueToAnyText(videoScope(answer).uploadId) ?? '';
}

/**
 * Zero stands for missing or unreadable; the multipart check requires both `partSize` and
 * `totalParts` to be above zero, so that value never reaches the part arithmetic.
 */
export function _readResponseInt(answer: JsonMap, key: string): number {
  const value = videoScope(answer)[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return wholeNumberOfText(value) ?? 0;
}

export interface _MultipartUploadPart {
  partNumber: number;
  uploadUrl: string;
}

/**
 * Malformed entries are dropped without an error. The loss shows later, when
 * `_tryMultipartVideoUpload` compares the number of known parts with `totalParts`.
 */
export function _readMultipartPendingParts(answer: JsonMap): _MultipartUploadPart[] {
  const list = videoScope(answer).parts;
  if (!Array.isArray(list)) return [];
  const parts: _MultipartUploadPart[] = [];
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const partNumber = wholeNumberOfText(element.partNumber) ?? 0;
    const uploadUrl = valueToAnyText(element.uploadUrl) ?? '';
    // Part numbers start at 1, so the 0 that stands for an unreadable number is filtered out
    // together with entries lacking an address.
    if (partNumber > 0 && uploadUrl) parts.push({ partNumber, uploadUrl });
  }
  return parts;
}

/**
 * `min` separates the two numberings: multipart parts count from 1, chunks from 0. Duplicates
 * collapse in the set, and unreadable or too small entries are skipped, which means such a part or
 * chunk counts as not uploaded.
 */
function readNumberSet(answer: JsonMap, key: string, min: number): Set<number> {
  const list = videoScope(answer)[key];
  const numbers = new Set<number>();
  if (!Array.isArray(list)) return numbers;
  for (const element of list) {
    const n = wholeNumberOfText(element);
    if (n !== undefined && n >= min) numbers.add(n);
  }
  return numbers;
}

export const _readMultipartUploadedPartNumbers = (answer: JsonMap) =>
  readNumberSet(answer, 'uploadedPartNumbers', 1);
export const _uploadedChunkSet = (answer: JsonMap) => readNumberSet(answer, 'uploadedChunks', 0);
export const _isCompletedVideo = (answer: JsonMap) => videoScope(answer).isCompleted === true;

// ---- names and sizes ---------------------------------------------------------------------------------

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * Either sign is enough, and the content is not looked at: a file called "a.gif" with another MIME
 * type still takes the GIF way, without WebP conversion.
 */
export function _isGifImage(source: UploadSource): boolean {
  return (
    source.mimeType.trim().toLowerCase() === 'image/gif' ||
    source.fileName.trim().toLowerCase().endsWith('.gif')
  );
}

/**
 * Shrinks to the sticker limit and never enlarges. 1024×512 has the scale 0.25 and becomes
 * 256×128; 2000×3 would round to a height of 0, which the lower bound of 1 prevents. Callers
 * compare the result with the input to learn whether any resizing is needed.
 */
export function _fitWithinDimensions(size: ImageSize): ImageSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= STICKER_MAX_SIDE) return size;
  const scale = STICKER_MAX_SIDE / longer;
  return {
    width: Math.max(1, roundHalfAway(size.width * scale)),
    height: Math.max(1, roundHalfAway(size.height * scale)),
  };
}

function cutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // Requiring a position above 0 keeps a name such as ".jpg" whole instead of cutting it to
  // nothing; "a.tar.gz" loses only ".gz".
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Accepts the extension with or without its dot. "photo.png" with "webp" gives "photo.webp"; a
 * blank name gives the fallback, for example "image.webp".
 */
export function _withFileExtension(name: string, extension: string, fallback: string): string {
  const ext = extension.replace('.', '').trim();
  const trimmed = name.trim();
  const base = trimmed ? cutExtension(trimmed) : fallback;
  return `${base}.${ext}`;
}

export const _withWebpExtension = (name: string) => _withFileExtension(name, 'webp', 'image');

/**
 * "me.png" becomes "me-thumb.jpg", the extension matching the JPEG that the thumbnail step
 * produces. A blank name gets the time instead, so such names differ from one moment to another.
 */
export function _avatarThumbnailFileName(name: string, nowMs = Date.now()): string {
  const trimmed = name.trim();
  return trimmed ? `${cutExtension(trimmed)}-thumb.jpg` : `avatar-thumb-${nowMs}.jpg`;
}

export function _normalizeMime(mimeType: string): string {
  return mimeType.trim() || 'application/octet-stream';
}

/** Presigned addresses must be https; plain http only to this machine in development builds and tests. */
export function isUsablePresignedUrl(url: string, allowLoopbackHttp: boolean): boolean {
  let parsed: URL;
  try {
    // The constructor throws on relative or empty text, which is why a malformed address ends as
    // false and not as an exception in the callers' checks.
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  const host = parsed.hostname.toLowerCase();
  // `URL.hostname` keeps the brackets of an IPv6 address, so the bracketed form is the one a
  // parsed URL yields.
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host === '::1';
  return parsed.protocol === 'http:' && loopback && allowLoopbackHttp;
}

function developmentBuild(): boolean {
  // plain Node (benchmarks, scripts) has no import.meta.env and counts as development
  const env = import.meta.env as ImportMetaEnv | undefined;
  return env ? Boolean(env.DEV) || env.MODE === 'test' : true;
}

/** Microseconds since the epoch. */
function nowMicros(): number {
  // The fraction is kept until after the multiplication and only then cut, so the result is finer
  // than whole milliseconds where the clock allows it.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function failure(message: string, cause?: unknown): ApiError {
  const error = new ApiError({ message });
  // The cause is attached only when there is one, so an error raised by a plain check carries no
  // empty cause.
  if (cause !== undefined) error.cause = cause;
  return error;
}

function report(
  onProgress: UploadProgressCallback | undefined,
  stage: UploadStage,
  progress: number,
  message?: string,
) {
  onProgress?.(new UploadProgress(stage, progress, message));
}

/**
 * Each call comes after a URL has been found in the answer, so completion is not announced for an
 * upload that will still fail for want of an address.
 */
function completed(onProgress: UploadProgressCallback | undefined): void {
  onProgress?.(UPLOAD_COMPLETED);
}

// ---- the service -------------------------------------------------------------------------------------

export interface MediaUploadPlatform {
  /**
   * Must supply MD5, SHA-256 and a SHA-1 of text; SHA-256 is also the key of stored multipart
   * sessions, so its output has to be the same for the same content on every run.
   */
  hasher: ContentHasher;
  codec: ImageCodec;
  putClient: PresignedPutClient;
  fileOpener: LocalFileOpener;
  /** whether presigned http addresses on this machine may be used (development builds and tests) */
  allowLoopbackHttp: boolean;
}

type _FileHashes = ContentHashes;

interface _PreparedStickerSource {
  source: UploadSource;
  dimensions: ImageSize;
  /**
   * Absent when the source is sent unchanged. Its presence is what makes `uploadSticker` ask for a
   * preset and send the MD5 of the original.
   */
  compressionProfile?: string;
}

interface DirectUploadRequest {
  kind: Kind;
  source: UploadSource;
  /**
   * Digests of `source` itself, the file being sent. For a converted image they differ from
   * `originalMd5Hash`, which belongs to the file the user picked.
   */
  hashes: _FileHashes;
  onProgress?: UploadProgressCallback;
  entityType?: string;
  /**
   * Set together with `compressionProfile`, and only when `source` is a converted version; the two
   * describe where it came from.
   */
  originalMd5Hash?: string;
  compressionProfile?: string;
}

/**
 * Bytes are already in memory, while a Blob can be sliced and read piece by piece; the range
 * methods below treat the two separately for that reason.
 */
type Content = Uint8Array | Blob;

/** An upload of a session that has ended, stopped before its next request would go out in another one. */
export class UploadStopped extends Error {
  /**
   * Not an `ApiError`, on purpose for the catch blocks here: those that turn a failure into a
   * fallback or a retry message have to let this one through.
   */
  constructor() {
    super('the upload stopped: the session it began in has ended');
    this.name = 'UploadStopped';
  }
}

/**
 * The fields hold only collaborators; the state of a running upload lives in local variables, so
 * several uploads can run on one instance. What must outlast an attempt, the id and storage path
 * of a multipart upload, is kept in `sessionStore`. Direct uploads answer null for "not done",
 * which sends the caller on to its fallback, while exceptions end the upload.
 */
export class MediaUploadRepository {
  private readonly hasher: ContentHasher;
  private readonly codec: ImageCodec;
  private readonly putClient: PresignedPutClient;
  private readonly fileOpener: LocalFileOpener;
  private readonly allowLoopbackHttp: boolean;

  constructor(
    readonly apiClient: ApiClient,
    readonly sessionStore: VideoMultipartUploadSessionStore = new VideoMultipartUploadSessionStore(),
    platform: Partial<MediaUploadPlatform> = {},
    /** asked before each request to the IO service: true stops the upload there */
    private readonly stopped: () => boolean = () => false,
  ) {
    // Each part of the platform falls back on its own, so a caller can replace one of them and
    // keep the others.
    this.hasher = platform.hasher ?? new WasmContentHasher();
    this.codec = platform.codec ?? defaultImageCodec();
    this.putClient = platform.putClient ?? new AxiosPresignedPutClient();
    this.fileOpener = platform.fileOpener ?? new AppFilesLocalFileOpener();
    // With `??` an explicit false is kept; only an absent setting falls back to the kind of build.
    this.allowLoopbackHttp = platform.allowLoopbackHttp ?? developmentBuild();
  }

  /**
   * The same service for work of the session held now. Once that session has ended (a sign-out), a request
   * goes out only while `sameAccount` says its account is signed in again; otherwise the upload stops with
   * `UploadStopped`, so nothing of it is sent with the next account's token.
   */
  forCurrentSession(sameAccount: () => boolean = () => false): MediaUploadRepository {
    // Read once, when the service is derived. If it is 4 here and the client later reports 5, the
    // next request goes out only if `sameAccount` returns true at that moment.
    const begunIn = this.apiClient.sessionGeneration;
    // The new service shares the client, the store and the platform objects. Its stop condition
    // also asks this instance's own, so deriving again from a derived service cannot lift an
    // earlier stop.
    return new MediaUploadRepository(
      this.apiClient,
      this.sessionStore,
      {
        hasher: this.hasher,
        codec: this.codec,
        putClient: this.putClient,
        fileOpener: this.fileOpener,
        allowLoopbackHttp: this.allowLoopbackHttp,
      },
      () => this.stopped() || (this.apiClient.sessionGeneration !== begunIn && !sameAccount()),
    );
  }

  /** The API client for the next request to the IO service. */
  private get io(): ApiClient {
    // Must be read anew for each request. Keeping the client in a local variable across an `await`
    // would skip the check. A presigned PUT under way runs to its end, and the stop comes at the
    // next use of this getter.
    if (this.stopped()) throw new UploadStopped();
    return this.apiClient;
  }

  // ---- public operations -----------------------------------------------------------------------------

  async uploadImage(
    source: UploadSource,
    options: { entityType?: string; onProgress?: UploadProgressCallback } = {},
  ): Promise<UploadedMedia> {
    const { onProgress } = options;
    const entityType = options.entityType ?? 'timeline';
    const image = paths('image');
    // Taken before any conversion, because the preset check asks by the original's digest. When
    // the converted file is sent, the same digest goes along, linking it to its original.
    const originalMd5 = await this._md5Hex(source);
    const gif = _isGifImage(source);
    report(onProgress, UploadStage.checking, 0.02);

    let upload = source;
    let converted = false;
    // A GIF skips both the preset check and the conversion; `converted` stays false, so no profile
    // is sent with it.
    if (!gif) {
      // Asking before converting saves the whole conversion when this original has been compressed
      // with the profile before.
      const preset = await this._storedCompressed(originalMd5, IMAGE_WEBP_PROFILE, source, onProgress);
      if (preset) return preset;
      report(onProgress, UploadStage.checking, 0.04, '正在压缩图片');
      const webp = await this._tryConvertImageToWebp(source);
      // Without a result the original stays in `upload` and `converted` stays false. Marking it
      // with the profile would describe an unconverted file as the WebP version.
      if (webp) {
        upload = webp;
        converted = true;
      }
    }

    // The digests must be those of the file that is sent, so they can be computed only once the
    // conversion is settled.
    const hashes = await this._hashes(upload);
    // The second question asks by the content of the file about to be sent, so it can also match a
    // copy that was not stored under the profile.
    const plain = await this._storedAlready(image.preUpload, { md5: hashes.md5 }, onProgress);
    if (plain) return this.plainResult(plain, upload);

    const direct = await this._tryDirectUpload({
      kind: 'image',
      source: upload,
      hashes,
      onProgress,
      entityType,
      originalMd5Hash: converted ? originalMd5 : undefined,
      compressionProfile: converted ? IMAGE_WEBP_PROFILE : undefined,
    });
    // Null covers every way the direct upload can fall short, and the form below then sends the
    // same file.
    if (direct) return direct;

    const fields: Array<[string, string]> = [['md5', hashes.md5]];
    // Both fields or neither: the profile means nothing without the original it was made from.
    if (converted) fields.push(['originalMd5', originalMd5], ['compressionProfile', IMAGE_WEBP_PROFILE]);
    fields.push(['entityType', entityType]);
    const answer = await this.formUpload(image.form, upload, fields, {
      onProgress,
      announce: true,
      noUrl: '图片上传完成，但服务器没有返回可用地址。',
    });
    return this.plainResult(answer, upload);
  }

  async uploadTimelineCover(
    source: UploadSource,
    options: { onProgress?: UploadProgressCallback } = {},
  ): Promise<UploadedMedia> {
    const { onProgress } = options;
    const image = paths('image');
    const originalMd5 = await this._md5Hex(source);
    report(onProgress, UploadStage.checking, 0.02);
    // The cover's own profile keeps this check apart from that of `uploadImage`: the same original
    // can have a stored WebP and a stored cover.
    const preset = await this._storedCompressed(originalMd5, TIMELINE_COVER_PROFILE, source, onProgress);
    if (preset) return preset;
    report(onProgress, UploadStage.checking, 0.12, '正在生成封面');
    // A failure here ends the upload. Unlike `uploadImage`, there is no falling back to the
    // original picture. The cover also goes straight to the form, with no direct upload tried.
    const cover = await this._createTimelineCoverSource(source);
    const hashes = await this._hashes(cover);
    const plain = await this._storedAlready(image.preUpload, { md5: hashes.md5 }, onProgress);
    if (plain) return this.coverResult(plain, cover);
    const answer = await this.formUpload(
      image.form,
      cover,
      [
        ['entityType', 'timeline-cover'],
        ['originalMd5', originalMd5],
        ['compressionProfile', TIMELINE_COVER_PROFILE],
      ],
      { onProgress, announce: false, noUrl: '封面上传完成，但服务器没有返回可用地址。' },
    );
    // After a form upload the server's content type is preferred; on a check hit no type is
    // passed, so the cover's own is used.
    return this.coverResult(answer, cover, _resolveUploadedContentType(answer));
  }

  async uploadSticker(source: UploadSource, onProgress: UploadProgressCallback): Promise<UploadedMedia> {
    const sticker = paths('sticker');
    const originalMd5 = await this._md5Hex(source);
    report(onProgress, UploadStage.checking, 0.02);
    // Preparation comes before the first question, because only decoding tells which profile
    // applies: still, animated, or none for a sticker that already fits.
    const prepared = await this._prepareStickerSource(source, onProgress);
    const profile = prepared.compressionProfile;
    const { width, height } = prepared.dimensions;

    // A sticker that fits is sent unchanged, so there is no compressed version to ask for and only
    // the MD5 check below applies.
    if (profile) {
      const preset = await this._storedAlready(
        sticker.preUpload,
        { originalMd5, compressionProfile: profile },
        onProgress,
      );
      // If the answer has no id, one is made from the original source here, and from the prepared
      // one in the cases below. Width and height come from the local preparation, not from the
      // answer.
      if (preset) return { ...(await this.stickerResult(preset, prepared.source, source)), width, height };
    }
    const hashes = await this._hashes(prepared.source);
    const plain = await this._storedAlready(sticker.preUpload, { md5: hashes.md5 }, onProgress);
    if (plain)
      return { ...(await this.stickerResult(plain, prepared.source, prepared.source)), width, height };
    const direct = await this._tryDirectUpload({
      kind: 'sticker',
      source: prepared.source,
      hashes,
      onProgress,
      entityType: 'domain-sticker',
      originalMd5Hash: profile ? originalMd5 : undefined,
      compressionProfile: profile,
    });
    // A direct upload that ends at the prepare step returns a result without a file name, so the
    // prepared name is filled in here.
    if (direct) return { ...direct, fileName: direct.fileName ?? prepared.source.fileName, width, height };

    const fields: Array<[string, string]> = [
      ['md5', hashes.md5],
      ['entityType', 'domain-sticker'],
    ];
    if (profile) fields.push(['originalMd5', originalMd5], ['compressionProfile', profile]);
    const answer = await this.formUpload(sticker.form, prepared.source, fields, {
      onProgress,
      announce: true,
      noUrl: '表情上传完成，但服务器没有返回可用地址。',
    });
    return { ...(await this.stickerResult(answer, prepared.source, prepared.source)), width, height };
  }

  uploadAvatar(source: UploadSource, onProgress?: UploadProgressCallback): Promise<UploadedMedia> {
    return this._uploadAvatarSource(source, onProgress);
  }

  /** The thumbnail first, then the original; a failure of either fails the pair. */
  async uploadAvatarPair(original: UploadSource, thumbnail: UploadSource): Promise<UploadedAvatar> {
    // The two run one after the other. If the thumbnail fails, the original is not sent; if the
    // original fails, the thumbnail is already uploaded, yet the caller gets only the error.
    const thumb = await this._uploadAvatarSource(thumbnail);
    const full = await this._uploadAvatarSource(original);
    return { thumbnail: thumb, original: full };
  }

  async uploadAvatarWithGeneratedThumbnail(source: UploadSource): Promise<UploadedAvatar> {
    // Made before any request, so a picture that cannot be decoded fails with nothing sent.
    const thumbnail = await this._createAvatarThumbnailSource(source);
    return this.uploadAvatarPair(source, thumbnail);
  }

  async uploadFile(source: UploadSource, onProgress: UploadProgressCallback): Promise<UploadedMedia> {
    const file = paths('file');
    // Files are not converted, so one pair of digests serves the check and the direct upload
    // alike.
    const hashes = await this._hashes(source);
    report(onProgress, UploadStage.checking, 0.02);
    const plain = await this._storedAlready(file.preUpload, { md5: hashes.md5 }, onProgress);
    if (plain) return this.plainResult(plain, source);
    const direct = await this._tryDirectUpload({
      kind: 'file',
      source,
      hashes,
      onProgress,
      entityType: 'showcase-digital-file',
    });
    if (direct) return direct;
    const answer = await this.formUpload(file.form, source, [['entityType', 'showcase-digital-file']], {
      onProgress,
      announce: true,
      noUrl: '文件上传完成，但服务器没有返回可用地址。',
    });
    return this.plainResult(answer, source);
  }

  async uploadVideoByChunks(
    source: UploadSource,
    onProgress: UploadProgressCallback,
  ): Promise<UploadedMedia> {
    const size = uploadSourceEffectiveSize(source);
    // An empty or unknown size stops here. Later steps rely on it: the multipart progress divides
    // by the size, and an empty range is not a valid part.
    if (size < 1) throw failure(FILE_READ_FAILED);
    const video = paths('video');
    const hashes = await this._hashes(source);
    report(onProgress, UploadStage.checking, 0.01);
    const plain = await this._storedAlready(video.preUpload, { md5: hashes.md5 }, onProgress);
    if (plain) return this.videoResult(plain, source, await this._stableId(source));
    // The limit is inclusive: 524,288,000 bytes still go by one PUT, one byte more takes the
    // multipart way. Only one of the two is tried.
    const stored =
      size <= DIRECT_UPLOAD_LIMIT_BYTES
        ? await this._tryDirectUpload({ kind: 'video', source, hashes, onProgress, entityType: 'video' })
        : await this._tryMultipartVideoUpload(source, hashes.md5, onProgress, hashes.sha256);
    if (stored) return stored;
    // Reached on null only. A multipart upload that breaks after its parts have begun throws
    // instead, so its resumable progress is not abandoned for a fresh chunked upload.
    return this.uploadVideoInChunks(source, hashes.md5, onProgress);
  }

  // ---- reading sources -------------------------------------------------------------------------------

  /** The source's content: its bytes, else its file handle, else the file at its path; null when none. */
  private async contentOf(source: UploadSource): Promise<Content | null> {
    // The order matters when a source has several forms: bytes win over a handle, a handle over a
    // path. An empty `Uint8Array` is truthy, so it counts as content and not as missing.
    if (source.bytes) return source.bytes;
    if (source.file) return source.file;
    const path = source.path?.trim();
    if (!path) return null;
    try {
      return await this.fileOpener.open(path);
    } catch (error) {
      // A file that cannot be opened is logged and treated as no content; `requireContent` then
      // raises the message its caller chose.
      debugLog('upload: cannot open', path, error);
      return null;
    }
  }

  private async requireContent(source: UploadSource, message: string): Promise<Content> {
    const content = await this.contentOf(source);
    if (!content) throw failure(message);
    return content;
  }

  async _readAllBytes(source: UploadSource): Promise<Uint8Array> {
    const content = await this.requireContent(source, FILE_READ_FAILED);
    // The source's own array is returned, not a copy, so callers must not write into it.
    if (content instanceof Uint8Array) return content;
    try {
      return new Uint8Array(await content.arrayBuffer());
    } catch (error) {
      throw failure(FILE_READ_FAILED, error);
    }
  }

  async _md5Hex(source: UploadSource): Promise<string> {
    const content = await this.requireContent(source, FILE_READ_FAILED);
    try {
      // The `await` is needed within the try: a returned promise would reject outside it, and the
      // read failure would not get its user text.
      return await this.hasher.md5(content);
    } catch (error) {
      throw failure(FILE_READ_FAILED, error);
    }
  }

  async _hashes(source: UploadSource): Promise<_FileHashes> {
    const content = await this.requireContent(source, FINGERPRINT_READ_FAILED);
    try {
      const hashes = await this.hasher.md5AndSha256(content);
      // The uploads below need both digests, MD5 for the checks and SHA-256 for prepare and the
      // stored session, so half a result counts as a failed read.
      if (!hashes.md5 || !hashes.sha256) throw new Error('a digest is missing');
      return hashes;
    } catch (error) {
      throw failure(FINGERPRINT_READ_FAILED, error);
    }
  }

  /** The bytes from start to end; a file handle is read for that range only. */
  async _readRange(source: UploadSource, start: number, end: number): Promise<Uint8Array> {
    const content = await this.requireContent(source, FILE_READ_FAILED);
    // `subarray` is a view on the same memory and cuts an end beyond the data; the Blob branch
    // does the same by taking the smaller of `end` and the size.
    if (content instanceof Uint8Array) return content.subarray(start, end);
    try {
      return await readBlobRange(content, start, Math.min(end, content.size));
    } catch (error) {
      throw failure(FILE_READ_FAILED, error);
    }
  }

  /** A lazily read view of [start, end) for a request body; a file too short for it cannot be read. */
  private async bodyRange(source: UploadSource, start: number, end: number): Promise<Content> {
    const content = await this.requireContent(source, FILE_READ_FAILED);
    if (content instanceof Uint8Array) return content.subarray(start, end);
    // `slice` would silently return a shorter piece, and the request would then carry fewer bytes
    // than the length it announces.
    if (content.size < end) throw failure(FILE_READ_FAILED);
    return content.slice(start, end);
  }

  /**
   * The current time is part of the text, so two calls for the same file give different ids. It
   * only fills in where an answer has no id; resuming needs `_videoFileId`, which repeats.
   */
  async _stableId(source: UploadSource): Promise<string> {
    return this.hasher.sha1OfText(`${source.fileName}:${uploadSourceEffectiveSize(source)}:${nowMicros()}`);
  }

  // ---- shared steps ----------------------------------------------------------------------------------

  /** The stored image when the server holds `original` compressed with `profile` already. */
  private async _storedCompressed(
    originalMd5: string,
    profile: string,
    original: UploadSource,
    onProgress: UploadProgressCallback | undefined,
  ): Promise<UploadedMedia | undefined> {
    const query = { originalMd5, compressionProfile: profile };
    // The query holds no MD5 of the compressed file, since that file may not exist on the device
    // yet.
    const preset = await this._storedAlready(paths('image').preUpload, query, onProgress);
    return preset ? this.presetHit(preset, original) : undefined;
  }

  /** The pre-upload's answer when the server holds the file already (the upload then ends there). */
  private async _storedAlready(
    path: string,
    query: Record<string, string>,
    onProgress: UploadProgressCallback | undefined,
  ): Promise<JsonMap | undefined> {
    const answer = await this._preUpload(path, query);
    if (!_existsInPreUpload(answer)) return undefined;
    // Completion is reported here, so callers only build their result from the answer and return.
    completed(onProgress);
    return answer;
  }

  private _preUpload(path: string, query: Record<string, string>): Promise<JsonMap> {
    // The values travel in the query of a POST, with no body.
    return this.io.postIoJson(path, _readMap, { query });
  }

  /**
   * Returns null whenever the caller should use its fallback: no address or storage path, a
   * refused address, any error, or a final answer without a URL. Only `UploadStopped` leaves it as
   * an exception.
   */
  async _tryDirectUpload(request: DirectUploadRequest): Promise<UploadedMedia | null> {
    const { source, hashes, onProgress } = request;
    const kindPaths = paths(request.kind);
    const size = uploadSourceEffectiveSize(source);
    // Absent values are left out of the body altogether. The same map goes into prepare and
    // complete, so the two cannot disagree.
    const optional: JsonMap = {};
    if (request.entityType !== undefined) optional.entityType = request.entityType;
    if (request.originalMd5Hash !== undefined) optional.originalMd5 = request.originalMd5Hash;
    if (request.compressionProfile !== undefined) optional.compressionProfile = request.compressionProfile;
    try {
      report(onProgress, UploadStage.checking, 0.05);
      // the prepare and the complete describe the same file
      const file = {
        md5: hashes.md5,
        sha256: hashes.sha256,
        fileName: source.fileName,
        contentType: source.mimeType,
        size,
      };
      const prepared = await this.io.postIoJson(kindPaths.prepare, _readMap, {
        body: { ...file, ...optional },
      });
      // The prepare step asks with more than the MD5 check did, SHA-256 included, and may still
      // find the content stored; the PUT is then skipped.
      if (_existsInPreUpload(prepared)) {
        completed(onProgress);
        return this.plainResult(prepared, source);
      }
      const uploadUrl = _resolveDirectUploadUrl(prepared);
      const storagePath = _resolveStoragePath(prepared);
      // Both are needed: the address to send the bytes to, and the path to name them in the
      // complete call.
      if (!uploadUrl || !storagePath) return null;
      if (!isUsablePresignedUrl(uploadUrl, this.allowLoopbackHttp)) {
        debugLog('upload: presigned address refused', uploadUrl);
        return null;
      }
      // Must finish before the complete call, which tells the service that the bytes are in place.
      await this._putDirectUpload(uploadUrl, source, size, onProgress);
      report(onProgress, UploadStage.processing, 0.97);
      const answer = await this.io.postIoJson(kindPaths.complete, _readMap, {
        body: { ...file, storagePath, ...optional },
      });
      const url = _resolveUploadedUrl(answer);
      // The bytes were sent, but without a URL there is nothing to return, so the caller sends the
      // file again by its fallback.
      if (!url) return null;
      completed(onProgress);
      return {
        id: _resolveUploadedId(answer) ?? (await this._stableId(source)),
        url,
        fileName: _resolveUploadedFileName(answer) ?? source.fileName,
        contentType: source.mimeType,
        size,
      };
    } catch (error) {
      // Has to come before the null below; otherwise the caller would take the stop for a failed
      // attempt and start on its fallback.
      if (error instanceof UploadStopped) throw error;
      // a direct upload that fails in any way leaves the form upload to do the work
      debugLog('upload: direct upload failed, falling back', error);
      return null;
    }
  }

  async _putDirectUpload(
    url: string,
    source: UploadSource,
    size: number,
    onProgress?: UploadProgressCallback,
  ): Promise<void> {
    const body = await this.requireContent(source, FINGERPRINT_READ_FAILED);
    await this.putClient.put({
      url,
      body,
      contentLength: size,
      contentType: _normalizeMime(source.mimeType),
      sendTimeoutMs: DIRECT_PUT_SEND_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      onSendProgress: (sent, total) => {
        // When the client reports no total, the known size takes its place, so the progress still
        // moves.
        const whole = total < 1 ? size : total;
        // Keeps a zero size out of the division.
        if (!(whole > 0)) return;
        // The PUT fills 0.05 to 0.95: half of the bytes sent gives 0.05 + 0.45 = 0.5. The rest is
        // left for the complete call, which is announced at 0.97.
        report(onProgress, UploadStage.uploading, Math.min(0.95, 0.05 + (0.9 * sent) / whole));
      },
    });
  }

  /** The form's file part: the content under `name`, with the source's file name and MIME type. */
  private async _multipartFile(
    form: FormData,
    name: string,
    source: UploadSource,
    content?: Content,
  ): Promise<void> {
    // The chunked upload passes a range as `content`; without one the whole source is read.
    const body = content ?? (await this.requireContent(source, FILE_READ_FAILED));
    const type = source.mimeType.trim();
    // Bytes are wrapped with the type. A Blob with the right type is used as it is, and one with
    // another type is relabelled by a full-length slice, so its content need not be loaded here.
    const blob =
      body instanceof Uint8Array
        ? new Blob([body as Uint8Array<ArrayBuffer>], { type })
        : body.type === type
          ? body
          : body.slice(0, body.size, type);
    form.append(name, blob, source.fileName);
  }

  private async formUpload(
    path: string,
    source: UploadSource,
    fields: Array<[string, string]>,
    options: { onProgress?: UploadProgressCallback; announce: boolean; noUrl: string },
  ): Promise<JsonMap> {
    const { onProgress } = options;
    const form = new FormData();
    // The text fields are added before the file, so they come first in the request body and can be
    // read ahead of the content.
    for (const [name, value] of fields) form.append(name, value);
    await this._multipartFile(form, 'file', source);
    // `announce` only decides on this first report; the progress during sending is reported in
    // either case.
    if (options.announce) report(onProgress, UploadStage.uploading, 0.05);
    const answer = await this.io.postIoForm(path, _readMap, form, {
      onSendProgress: (sent, total) => {
        // Stays below 1 until the answer has been checked. Without a known total nothing is
        // reported, which also avoids dividing by zero.
        if (total > 0) report(onProgress, UploadStage.uploading, Math.min(0.98, sent / total));
      },
    });
    // A successful request without an address is an error here, not a null: the form is the last
    // way, and each caller supplies its own text for it.
    if (!_resolveUploadedUrl(answer)) throw failure(options.noUrl);
    completed(onProgress);
    return answer;
  }

  // ---- results ---------------------------------------------------------------------------------------

  /** Plain check hits, prepare hits and form uploads (image, avatar, file). */
  private async plainResult(answer: JsonMap, source: UploadSource): Promise<UploadedMedia> {
    // Type and size describe the local source, and those in the answer are ignored. This suits the
    // cases where the stored content is the same as the source.
    return {
      id: _resolveUploadedId(answer) ?? (await this._stableId(source)),
      url: _resolveUploadedUrl(answer),
      contentType: source.mimeType,
      size: uploadSourceEffectiveSize(source),
    };
  }

  /** A preset check hit: a WebP converted earlier from this original. */
  private async presetHit(answer: JsonMap, original: UploadSource): Promise<UploadedMedia> {
    // Nothing was converted on this device, so the size comes from the answer. If the answer has
    // none, the size of the original stands in, which need not be that of the WebP.
    return {
      id: _resolveUploadedId(answer) ?? (await this._stableId(original)),
      url: _resolveUploadedUrl(answer),
      contentType: 'image/webp',
      size: _resolveUploadedSize(answer) ?? uploadSourceEffectiveSize(original),
    };
  }

  private async coverResult(
    answer: JsonMap,
    cover: UploadSource,
    contentType?: string,
  ): Promise<UploadedMedia> {
    // Unlike `plainResult`, a size from the answer is preferred over that of the local cover.
    return {
      id: _resolveUploadedId(answer) ?? (await this._stableId(cover)),
      url: _resolveUploadedUrl(answer),
      contentType: contentType ?? cover.mimeType,
      size: _resolveUploadedSize(answer) ?? uploadSourceEffectiveSize(cover),
    };
  }

  /**
   * The answer's own name, type and size win, and the prepared file fills the gaps. `idSource` is
   * separate because a preset hit makes its id from the original.
   */
  private async stickerResult(
    answer: JsonMap,
    prepared: UploadSource,
    idSource: UploadSource,
  ): Promise<UploadedMedia> {
    return {
      id: _resolveUploadedId(answer) ?? (await this._stableId(idSource)),
      url: _resolveUploadedUrl(answer),
      fileName: _resolveUploadedFileName(answer) ?? prepared.fileName,
      contentType: _resolveUploadedContentType(answer) ?? prepared.mimeType,
      size: _resolveUploadedSize(answer) ?? uploadSourceEffectiveSize(prepared),
    };
  }

  /**
   * Takes a ready fallback id, since the multipart and chunked ways have different ones: a fresh
   * id for the former, the repeatable file id for the latter.
   */
  private videoResult(answer: JsonMap, source: UploadSource, fallbackId: string): UploadedMedia {
    return {
      id: _resolveUploadedId(answer) ?? fallbackId,
      url: _resolveUploadedUrl(answer),
      contentType: source.mimeType,
      size: uploadSourceEffectiveSize(source),
    };
  }

  // ---- avatars ---------------------------------------------------------------------------------------

  private async _uploadAvatarSource(
    source: UploadSource,
    onProgress?: UploadProgressCallback,
  ): Promise<UploadedMedia> {
    const avatar = paths('avatar');
    const hashes = await this._hashes(source);
    report(onProgress, UploadStage.checking, 0.02);
    const plain = await this._storedAlready(avatar.preUpload, { md5: hashes.md5 }, onProgress);
    if (plain) return this.plainResult(plain, source);
    // The same ladder as for files, but without an entity type; the field is then missing from the
    // prepare and complete bodies.
    const direct = await this._tryDirectUpload({ kind: 'avatar', source, hashes, onProgress });
    if (direct) return direct;
    const answer = await this.formUpload(avatar.form, source, [['md5', hashes.md5]], {
      onProgress,
      announce: true,
      noUrl: '头像上传完成，但服务器没有返回可用地址。',
    });
    return this.plainResult(answer, source);
  }

  async _createAvatarThumbnailSource(source: UploadSource): Promise<UploadSource> {
    // Read outside the try below, so an unreadable file keeps its own message and is not reported
    // as a picture that cannot be decoded.
    const bytes = await this._readAllBytes(source);
    let jpeg: Uint8Array | null;
    try {
      jpeg = await this.codec.squareThumbnailJpeg(bytes, AVATAR_THUMBNAIL_SIDE, 84);
    } catch (error) {
      throw failure('头像图片无法解码，请重新选择。', error);
    }
    // An empty result is treated like a decoder error, so no empty file is uploaded as a
    // thumbnail.
    if (!jpeg || jpeg.length === 0) throw failure('头像图片无法解码，请重新选择。');
    return uploadSourceFromBytes(_avatarThumbnailFileName(source.fileName), 'image/jpeg', jpeg);
  }

  // ---- image presets ---------------------------------------------------------------------------------

  async _readImageDimensions(bytes: Uint8Array): Promise<ImageSize | null> {
    try {
      const size = await this.codec.probe(bytes);
      // A failed probe, no result and a zero side all become null, and the callers decide: a still
      // sticker is refused, a GIF falls back to its header, and the WebP conversion goes on
      // without the size.
      return size && size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  }

  async _convertImageToWebp(
    source: UploadSource,
    options: { maxDimension?: number; quality?: number } = {},
  ): Promise<UploadSource> {
    const maxDimension = options.maxDimension ?? 1600;
    const quality = options.quality ?? 85;
    const bytes = await this._readAllBytes(source);
    const size = await this._readImageDimensions(bytes);
    // Used as they are when the size cannot be read: a 1600×1600 bound by default.
    let width = maxDimension;
    let height = maxDimension;
    if (size) {
      // The cap of 1 prevents enlarging. 4000×3000 has the scale 0.4 and becomes 1600×1200;
      // 800×600 stays as it is.
      const scale = Math.min(1, maxDimension / Math.max(size.width, size.height));
      width = Math.max(1, roundHalfAway(size.width * scale));
      height = Math.max(1, roundHalfAway(size.height * scale));
    }
    const output = await this.codec.encodeWebp(bytes, { quality, minWidth: width, minHeight: height });
    if (!output || output.length === 0) throw failure('图片压缩失败，请重试。');
    return uploadSourceFromBytes(_withWebpExtension(source.fileName), 'image/webp', output);
  }

  async _tryConvertImageToWebp(source: UploadSource): Promise<UploadSource | null> {
    try {
      // The `await` keeps a rejection inside this try; without it the fallback to the original
      // would not happen. An unreadable source is swallowed here as well, and fails again when the
      // caller computes the digests.
      return await this._convertImageToWebp(source);
    } catch (error) {
      debugLog('upload: WebP conversion failed, uploading the original', error);
      return null;
    }
  }

  async _createTimelineCoverSource(source: UploadSource): Promise<UploadSource> {
    const bytes = await this._readAllBytes(source);
    let png: Uint8Array;
    try {
      // Rendering settles the size and the second step only encodes. Keeping them apart lets a
      // picture that cannot be decoded and a failed compression have different messages.
      png = await this.codec.renderCoverPng(bytes, COVER_MAX_WIDTH);
    } catch (error) {
      throw failure('封面图片无法解码，请重新选择。', error);
    }
    if (!png || png.length === 0) throw failure('封面图片无法解码，请重新选择。');
    let webp: Uint8Array;
    try {
      // The minimum sizes are well above the 512 pixels of cover width, since the PNG has already
      // been scaled.
      webp = await this.codec.encodeWebp(png, {
        quality: 85,
        minWidth: COMPRESSOR_DEFAULT_MIN_WIDTH,
        minHeight: COMPRESSOR_DEFAULT_MIN_HEIGHT,
      });
    } catch (error) {
      throw failure('封面图片压缩失败，请重试。', error);
    }
    if (!webp || webp.length === 0) throw failure('封面图片压缩失败，请重试。');
    return uploadSourceFromBytes(
      _withFileExtension(source.fileName, 'webp', 'timeline-cover'),
      'image/webp',
      webp,
    );
  }

  async _prepareStickerSource(
    source: UploadSource,
    onProgress?: UploadProgressCallback,
  ): Promise<_PreparedStickerSource> {
    const bytes = await this._readAllBytes(source);
    // GIFs leave before the still-image steps, which would turn them into WebP.
    if (_isGifImage(source)) return this._prepareGifStickerSource(source, bytes, onProgress);
    // the platform decoder is the codec's full decoder too, so one probe serves both lookups
    const size = await this._readImageDimensions(bytes);
    if (!size) throw failure('表情图片无法解码，请重新选择。');
    const fitted = _fitWithinDimensions(size);
    // A sticker within 256×256 keeps its source and gets no profile; 800×600 goes on and is
    // expected to become 256×192.
    if (fitted.width === size.width && fitted.height === size.height) return { source, dimensions: size };
    let converted: UploadSource;
    try {
      converted = await this._convertImageToWebp(source, { maxDimension: STICKER_MAX_SIDE, quality: 88 });
    } catch (error) {
      // An `ApiError` already carries a text for the user, such as the one for an unreadable file;
      // only other errors are wrapped.
      throw error instanceof ApiError ? error : failure('图片压缩失败，请重试。', error);
    }
    // Measured from the file actually produced. The computed size is used only when the result
    // cannot be probed.
    const dimensions = (await this._readImageDimensions(converted.bytes!)) ?? fitted;
    return { source: converted, dimensions, compressionProfile: STILL_STICKER_PROFILE };
  }

  async _prepareGifStickerSource(
    source: UploadSource,
    bytes: Uint8Array,
    onProgress?: UploadProgressCallback,
  ): Promise<_PreparedStickerSource> {
    // The header size is asked only when the decoder gives nothing, so a GIF the probe cannot read
    // may still be resized.
    const size = (await this._readImageDimensions(bytes)) ?? this.codec.gifHeaderSize(bytes);
    if (!size) throw failure('表情动图无法解码，请重新选择。');
    const fitted = _fitWithinDimensions(size);
    if (fitted.width === size.width && fitted.height === size.height) return { source, dimensions: size };
    report(onProgress, UploadStage.checking, 0.04, '正在处理动图表情');
    let resized: { bytes: Uint8Array; width: number; height: number };
    try {
      resized = await this.codec.resizeAnimatedGif(bytes, fitted.width, fitted.height);
    } catch (error) {
      debugLog('upload: GIF resize failed', error);
      // An error becomes an empty result, so the check below covers both a throwing and an empty
      // resize with one message.
      resized = { bytes: new Uint8Array(0), width: 0, height: 0 };
    }
    if (!(resized.bytes instanceof Uint8Array) || resized.bytes.length === 0) {
      throw failure('表情动图压缩失败，请重试。');
    }
    // The size reported by the codec is taken only if both sides are positive; a partial answer
    // falls back to the computed size as a whole.
    const dimensions =
      resized.width > 0 && resized.height > 0 ? { width: resized.width, height: resized.height } : fitted;
    return {
      source: uploadSourceFromBytes(
        _withFileExtension(source.fileName, 'gif', 'sticker'),
        'image/gif',
        resized.bytes,
      ),
      dimensions,
      compressionProfile: ANIMATED_STICKER_PROFILE,
    };
  }

  // ---- videos ----------------------------------------------------------------------------------------

  async _tryMultipartVideoUpload(
    source: UploadSource,
    md5: string,
    onProgress: UploadProgressCallback,
    sha256: string,
  ): Promise<UploadedMedia | null> {
    const size = uploadSourceEffectiveSize(source);
    // Looked up by content and size, not by name, so a renamed copy of the same video can resume
    // as well.
    let stored = await this.sessionStore.read(sha256, size);
    let prepared: JsonMap;
    // Runs at most twice: once with a stored session and, if that is refused, once without. The
    // second failure finds `stored` null and returns.
    for (;;) {
      const body: JsonMap = {
        md5,
        sha256,
        fileName: source.fileName,
        contentType: source.mimeType,
        size,
        entityType: 'video',
      };
      // Id and storage path are sent together, naming the earlier upload so that the answer can
      // list the parts already there.
      if (stored) {
        body.uploadId = stored.uploadId;
        body.storagePath = stored.storagePath;
      }
      try {
        prepared = await this.io.postIoJson(MULTIPART_PREPARE_PATH, _readMap, { body });
        break;
      } catch (error) {
        // Only failures reported as `ApiError` lead to a retry or a fallback. Anything else,
        // `UploadStopped` included, goes to the caller and leaves the stored session in place.
        if (!(error instanceof ApiError)) throw error;
        if (!stored) return null;
        // the service no longer knows the stored session: start over once, without it
        await this.sessionStore.remove(sha256);
        stored = null;
      }
    }

    // The content is stored already, so the session has nothing left to resume and is removed.
    if (_existsInPreUpload(prepared)) {
      await this.sessionStore.remove(sha256);
      completed(onProgress);
      return this.videoResult(prepared, source, await this._stableId(source));
    }

    const uploadId = _readResponseString(prepared);
    const storagePath = _resolveStoragePath(prepared);
    const partSize = _readResponseInt(prepared, 'partSize');
    const totalParts = _readResponseInt(prepared, 'totalParts');
    const pending = _readMultipartPendingParts(prepared);
    const uploaded = _readMultipartUploadedPartNumbers(prepared);
    // A union, so a part listed as both uploaded and pending counts once.
    const all = new Set([...uploaded, ...pending.map((part) => part.partNumber)]);
    // The answer must account for each part exactly: with `totalParts` 4, uploaded 1 and 2 and
    // pending 3 and 4 pass. A missing number fails the count, and a number such as 5 fails the
    // range. Without this, the complete call could be made for a file with a gap.
    const usable =
      uploadId !== '' &&
      storagePath !== '' &&
      partSize > 0 &&
      totalParts >= 1 &&
      totalParts <= MAX_MULTIPART_PARTS &&
      all.size === totalParts &&
      [...all].every((n) => n >= 1 && n <= totalParts) &&
      pending.every((part) => isUsablePresignedUrl(part.uploadUrl, this.allowLoopbackHttp));
    if (!usable) {
      debugLog('upload: multipart prepare answer not usable', prepared);
      // Nothing has been sent at this point, so the chunked upload can still take over.
      return null;
    }
    // Saved before the first PUT, so an interruption at any later moment leaves something to
    // resume. The part addresses are not kept; the next prepare call delivers new ones.
    await this.sessionStore.save(new VideoMultipartUploadSession(sha256, size, uploadId, storagePath));

    try {
      await this.uploadParts({ source, size, partSize, totalParts, pending, uploaded, onProgress });
      report(onProgress, UploadStage.merging, 0.96, '正在完成视频直传');
      const answer = await this.io.postIoJson(MULTIPART_COMPLETE_PATH, _readMap, {
        body: {
          md5,
          sha256,
          fileName: source.fileName,
          contentType: source.mimeType,
          size,
          storagePath,
          uploadId,
          partSize,
          totalParts,
          entityType: 'video',
        },
      });
      // Thrown before the session is removed, so this case can be resumed too.
      if (!_resolveUploadedUrl(answer)) throw failure('视频上传完成，但服务器没有返回可用地址。');
      // Only after a usable answer: removing it earlier would lose the progress if the complete
      // call failed.
      await this.sessionStore.remove(sha256);
      completed(onProgress);
      return this.videoResult(answer, source, await this._stableId(source));
    } catch (error) {
      // the session file stays, so the next attempt resumes with the parts already sent
      if (error instanceof ApiError || error instanceof UploadStopped) throw error;
      throw failure('视频直传暂时中断，请稍后重试以继续上传。', error);
    }
  }

  /**
   * Sends the pending parts with at most three PUTs at a time. Each worker reads only the part it sends.
   * A failed part stops its worker; the others go on with the remaining parts (all progress is kept for
   * the resume), and the first failure is reported once every worker has stopped.
   */
  private async uploadParts(plan: {
    source: UploadSource;
    size: number;
    partSize: number;
    totalParts: number;
    pending: _MultipartUploadPart[];
    uploaded: Set<number>;
    onProgress: UploadProgressCallback;
  }): Promise<void> {
    const { source, size, partSize, totalParts, pending, onProgress } = plan;
    // Bytes sent by part number. Parts under way are entered too, so the count in the progress
    // text covers started parts as well as finished ones.
    const uploadedBytes = new Map<number, number>();
    for (const n of plan.uploaded) {
      // The last part may be shorter: with a part size of 10 and a size of 25, part 3 counts
      // min(30, 25) − 20 = 5 bytes. A part beginning beyond the end counts 0, not a negative
      // number.
      uploadedBytes.set(n, Math.max(0, Math.min(partSize * n, size) - partSize * (n - 1)));
    }
    const reportProgress = () => {
      let sum = 0;
      for (const bytes of uploadedBytes.values()) sum += bytes;
      report(
        onProgress,
        UploadStage.uploading,
        Math.min(0.94, 0.05 + (0.89 * sum) / size),
        `正在直传 ${uploadedBytes.size}/${totalParts} 个视频分片`,
      );
    };
    // Reported before any PUT, so a resumed upload starts at the progress it already has.
    reportProgress();

    // Shared by the workers. Test, read and increment happen without an `await` between them, so
    // no two workers take the same part.
    let cursor = 0;
    const uploadWorker = async () => {
      while (cursor < pending.length) {
        const part = pending[cursor++];
        const start = partSize * (part.partNumber - 1);
        const end = Math.min(start + partSize, size);
        // Starting from 0 makes the part count in the progress text from its first report.
        uploadedBytes.set(part.partNumber, 0);
        await this._putMultipartUploadPart(part.uploadUrl, source, start, end, (sent) => {
          // Capped at the length of the part, so one part cannot push the sum beyond its share.
          uploadedBytes.set(part.partNumber, Math.min(sent, end - start));
          reportProgress();
        });
        // The last progress event may be missing or come short, so the full length is set once the
        // PUT has succeeded.
        uploadedBytes.set(part.partNumber, end - start);
        reportProgress();
      }
    };
    // Calling `uploadWorker` starts each worker at once. With nothing pending there are no
    // workers, and the upload goes straight on to the complete call.
    const workers = Array.from({ length: Math.min(MULTIPART_WORKERS, pending.length) }, uploadWorker);
    // `Promise.all` would reject at the first failure while other workers were still sending; this
    // waits until all have stopped.
    const outcomes = await Promise.allSettled(workers);
    // The search follows the order of the workers, so with several failures the reported one is
    // not necessarily the earliest in time.
    const failed = outcomes.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    if (failed) throw failed.reason;
  }

  async _putMultipartUploadPart(
    url: string,
    source: UploadSource,
    start: number,
    end: number,
    onSendProgress: (sent: number, total: number) => void,
  ): Promise<void> {
    // Catches a part that lies beyond the file: with a part size of 10 and a size of 25, part 4
    // would run from 30 to 25.
    if (end - start < 1) throw failure('视频分片范围无效。');
    const body = await this.bodyRange(source, start, end);
    // No content type is passed, unlike in the direct PUT, because the body is only a piece of the
    // file.
    await this.putClient.put({
      url,
      body,
      contentLength: end - start,
      sendTimeoutMs: PART_PUT_SEND_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      onSendProgress,
    });
  }

  private async uploadVideoInChunks(
    source: UploadSource,
    md5: string,
    onProgress: UploadProgressCallback,
  ): Promise<UploadedMedia> {
    const size = uploadSourceEffectiveSize(source);
    // The id repeats for the same file, which is what lets the check below report chunks from an
    // earlier attempt.
    const fileId = await this._videoFileId(source, source.fileName, size, source.mimeType);
    // Rounded up so the rest gets a chunk of its own; the lower bound keeps the count at 1 or
    // more.
    const totalChunks = Math.max(1, Math.ceil(size / VIDEO_CHUNK_BYTES));
    report(onProgress, UploadStage.checking, 0.01);
    const check = await this.io.getIoJson(CHUNK_CHECK_PATH, _readMap, {
      query: { fileId, totalChunks },
    });
    // Being complete is not enough without an address. In that case the code goes on with the
    // missing chunks, if there are any, and merges again.
    if (_isCompletedVideo(check) && _resolveUploadedUrl(check)) {
      completed(onProgress);
      return { id: fileId, url: _resolveUploadedUrl(check), contentType: source.mimeType, size };
    }
    const have = _uploadedChunkSet(check);
    // One chunk after the other, so at most one range is being sent at a time. A failure leaves
    // the loop at once, and the next attempt skips what the check then lists.
    for (let i = 0; i < totalChunks; i++) {
      if (have.has(i)) continue;
      const start = i * VIDEO_CHUNK_BYTES;
      const end = Math.min(start + VIDEO_CHUNK_BYTES, size);
      // Cut from the source only when its turn comes, so a file handle is not loaded as a whole.
      const chunk = await this.bodyRange(source, start, end);
      const form = new FormData();
      form.append('fileId', fileId);
      form.append('chunkIndex', String(i));
      form.append('totalChunks', String(totalChunks));
      form.append('fileName', source.fileName);
      form.append('fileSize', String(size));
      form.append('contentType', source.mimeType);
      await this._multipartFile(form, 'chunk', source, chunk);
      const message = `正在上传第 ${i + 1}/${totalChunks} 个分片`;
      await this.io.postIoForm(CHUNK_UPLOAD_PATH, _readMap, form, {
        onSendProgress: (sent, total) => {
          const f = total > 0 ? sent / total : 0;
          // Each chunk has an equal share of 0.9: with four chunks, half of the second gives 0.9 ×
          // 1.5 / 4 = 0.3375. Skipped chunks count as done through the index.
          report(onProgress, UploadStage.uploading, Math.min(0.9, (0.9 * (i + f)) / totalChunks), message);
        },
      });
    }
    report(onProgress, UploadStage.merging, 0.94);
    // Sent only after every chunk is there. The MD5 is that of the whole file, not of a chunk.
    const merged = await this.io.postIoJson(CHUNK_MERGE_PATH, _readMap, {
      body: {
        fileId,
        fileName: source.fileName,
        fileSize: size,
        contentType: source.mimeType,
        totalChunks,
        md5,
        entityType: 'video',
      },
    });
    report(onProgress, UploadStage.processing, 0.98);
    if (!_resolveUploadedUrl(merged)) throw failure('视频上传完成，但 IO 服务器没有返回可用地址。');
    completed(onProgress);
    // The repeatable file id stands in when the merge answer has none.
    return this.videoResult(merged, source, fileId);
  }

  /** SHA-256 of name, type and size, the first 64 KiB and the last 64 KiB: the same file, the same id. */
  async _videoFileId(
    source: UploadSource,
    fileName: string,
    size: number,
    mimeType: string,
  ): Promise<string> {
    // The line breaks keep the fields apart, so a digit moving from the name to the size cannot
    // give the same text.
    const parts: Uint8Array[] = [new TextEncoder().encode(`${fileName}\n${mimeType}\n${size}\n`)];
    parts.push(await this._readRange(source, 0, Math.min(size, VIDEO_FILE_ID_WINDOW_BYTES)));
    // A file up to 65,536 bytes is covered by the first window. At 100,000 bytes the windows are
    // 0–65,536 and 34,464–100,000; the overlap does no harm, since the same ranges are taken each
    // time. A long video is never read whole for its id.
    if (size > VIDEO_FILE_ID_WINDOW_BYTES) {
      parts.push(await this._readRange(source, Math.max(0, size - VIDEO_FILE_ID_WINDOW_BYTES), size));
    }
    return this.hasher.sha256OfParts(parts);
  }
}

/**
 * Only the client and the session store are injected; the platform parts and the stop condition
 * keep their defaults. Work that must end with the session therefore has to go through
 * `forCurrentSession`.
 */
export const mediaUploadRepositoryProvider = atom(
  (get) => new MediaUploadRepository(get(apiClientProvider), get(videoMultipartUploadSessionStoreProvider)),
);
