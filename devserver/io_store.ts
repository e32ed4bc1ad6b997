// The stand-in's media (IO) service memory: stored objects with their fingerprints, presigned upload
// targets, multipart sessions, chunk uploads and the test faults. One store per StandInState, so reset()
// starts a fresh one. Bytes are kept only up to a cap; larger uploads are streamed through the hashes and
// kept as fingerprints, so a 2 GiB video never sits in memory.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual, type Hash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { StandInState } from './state.ts';

export const IO_KINDS = ['image', 'avatar', 'sticker', 'file', 'video'] as const;
export type IoKind = (typeof IO_KINDS)[number];

const KIND_FOLDERS: Record<IoKind, string> = {
  image: 'images',
  avatar: 'avatars',
  sticker: 'stickers',
  file: 'files',
  video: 'videos',
};

/** Bytes of one object kept in memory at most; larger objects keep their fingerprints only. */
export const MAX_KEPT_OBJECT_BYTES = 64 * 1024 * 1024;
/** Bytes of all kept objects together at most. */
export const MAX_KEPT_TOTAL_BYTES = 512 * 1024 * 1024;
/** Largest direct or multipart upload the stand-in accepts. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024 * 1024;
/** Largest form upload (images, avatars, stickers, files, video chunks). */
export const MAX_FORM_FILE_BYTES = 64 * 1024 * 1024;
/** Parts or chunks that arrived ahead of a missing earlier one wait in memory up to this much. */
export const MAX_WAITING_BYTES = 1024 * 1024 * 1024;
export const PRESIGNED_TTL_MS = 15 * 60 * 1000;
export const MIN_PART_SIZE = 8 * 1024 * 1024;
export const MAX_PARTS = 1000;

export interface IoObject {
  id: string;
  key: string;
  /** "/media/<key>" */
  url: string;
  kind: IoKind;
  fileName: string;
  contentType: string;
  size: number;
  md5: string;
  sha256: string;
  entityType?: string;
  originalMd5?: string;
  compressionProfile?: string;
  /** whether the bytes are kept and served under the url */
  kept: boolean;
}

export interface Fingerprint {
  size: number;
  md5: string;
  sha256: string;
  /** the bytes, when small enough to keep */
  bytes?: Buffer;
}

export interface DeclaredFile {
  md5: string;
  sha256: string;
  fileName: string;
  contentType: string;
  size: number;
  entityType?: string;
  originalMd5?: string;
  compressionProfile?: string;
}

export interface DirectUpload {
  kind: IoKind;
  storagePath: string;
  declared: DeclaredFile;
  received?: Fingerprint;
}

export type FaultTarget = 'direct' | 'part' | 'chunk' | 'form';

export interface IoFault {
  target: FaultTarget;
  kind?: IoKind;
  /** multipart part number, or chunk index */
  index?: number;
  /** destroy the connection once this many body bytes arrived */
  dropAfterBytes?: number;
  /** answer this status instead of storing */
  status?: number;
  times: number;
}

/** Hashes parts in order as they complete; parts that arrive early wait until the gap before them closes. */
export class OrderedAssembly {
  private readonly md5: Hash = createHash('md5');
  private readonly sha256: Hash = createHash('sha256');
  private readonly waiting = new Map<number, Buffer>();
  private readonly kept: Buffer[] = [];
  /** a cheap checksum per part, to tell a repeat with the same bytes from a different one */
  private readonly partSums = new Map<number, string>();
  private next: number;
  private hashedBytes = 0;
  private waitingBytes = 0;

  constructor(
    first: number,
    readonly totalSize: number,
    private readonly keepBytes: boolean,
  ) {
    this.next = first;
  }

  has(index: number): boolean {
    return this.partSums.has(index);
  }

  /** Indexes received, ascending. */
  received(): number[] {
    return [...this.partSums.keys()].sort((a, b) => a - b);
  }

  /** Adds a whole part; a repeat of a part already held must carry the same bytes. */
  add(index: number, bytes: Buffer): 'added' | 'same' | 'different' | 'full' {
    const sum = `${bytes.length}:${crc32(bytes)}`;
    const known = this.partSums.get(index);
    if (known !== undefined) return known === sum ? 'same' : 'different';
    if (index !== this.next && this.waitingBytes + bytes.length > MAX_WAITING_BYTES) return 'full';
    this.partSums.set(index, sum);
    this.waiting.set(index, bytes);
    this.waitingBytes += bytes.length;
    for (let part = this.waiting.get(this.next); part; part = this.waiting.get(this.next)) {
      this.waiting.delete(this.next);
      this.waitingBytes -= part.length;
      this.md5.update(part);
      this.sha256.update(part);
      this.hashedBytes += part.length;
      if (this.keepBytes) this.kept.push(part);
      this.next += 1;
    }
    return 'added';
  }

  /** The whole file's fingerprint once every part up to `last` arrived; undefined while one is missing. */
  finish(last: number): Fingerprint | undefined {
    if (this.next !== last + 1 || this.waiting.size > 0) return undefined;
    return {
      size: this.hashedBytes,
      md5: this.md5.digest('hex'),
      sha256: this.sha256.digest('hex'),
      bytes: this.keepBytes ? Buffer.concat(this.kept) : undefined,
    };
  }
}

export interface MultipartSession {
  uploadId: string;
  storagePath: string;
  declared: DeclaredFile;
  partSize: number;
  totalParts: number;
  assembly: OrderedAssembly;
}

export interface ChunkUpload {
  fileId: string;
  totalChunks: number;
  assembly: OrderedAssembly;
  fileName?: string;
  contentType?: string;
  fileSize?: number;
  merged?: IoObject;
}

export class IoStore {
  private readonly signingKey = randomBytes(32);
  readonly objects = new Map<string, IoObject>();
  private readonly byMd5 = new Map<string, IoObject>();
  private readonly byPreset = new Map<string, IoObject>();
  readonly directUploads = new Map<string, DirectUpload>();
  readonly multipart = new Map<string, MultipartSession>();
  readonly chunks = new Map<string, ChunkUpload>();
  faults: IoFault[] = [];
  /** presigned addresses issued before this instant are refused as expired */
  expiredBefore = 0;
  /** lifetime of presigned addresses issued from now on */
  presignedTtlMs = PRESIGNED_TTL_MS;
  private keptBytes = 0;
  private lastId = 5000;

  constructor(private readonly state: StandInState) {}

  findByMd5(kind: IoKind, md5: string): IoObject | undefined {
    return this.byMd5.get(`${kind}:${md5.toLowerCase()}`);
  }

  findByPreset(kind: IoKind, originalMd5: string, profile: string): IoObject | undefined {
    return this.byPreset.get(`${kind}:${originalMd5.toLowerCase()}:${profile}`);
  }

  newStoragePath(kind: IoKind, fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    const extension =
      dot > 0
        ? fileName
            .slice(dot + 1)
            .toLowerCase()
            .replace(/[^a-z0-9]/g, '')
            .slice(0, 8)
        : '';
    return `${KIND_FOLDERS[kind]}/${randomUUID()}${extension ? `.${extension}` : ''}`;
  }

  /** Stores an object under its storage path; its bytes are kept while the caps allow. */
  store(kind: IoKind, storagePath: string, declared: DeclaredFile, fingerprint: Fingerprint): IoObject {
    const keep =
      fingerprint.bytes !== undefined &&
      fingerprint.bytes.length <= MAX_KEPT_OBJECT_BYTES &&
      this.keptBytes + fingerprint.bytes.length <= MAX_KEPT_TOTAL_BYTES;
    this.lastId += 1;
    const object: IoObject = {
      id: `io-${this.lastId}`,
      key: storagePath,
      url: `/media/${storagePath}`,
      kind,
      fileName: declared.fileName,
      contentType: declared.contentType || 'application/octet-stream',
      size: fingerprint.size,
      md5: fingerprint.md5,
      sha256: fingerprint.sha256,
      entityType: declared.entityType,
      originalMd5: declared.originalMd5,
      compressionProfile: declared.compressionProfile,
      kept: keep,
    };
    this.objects.set(storagePath, object);
    this.byMd5.set(`${kind}:${object.md5}`, object);
    if (declared.originalMd5 && declared.compressionProfile) {
      this.byPreset.set(
        `${kind}:${declared.originalMd5.toLowerCase()}:${declared.compressionProfile}`,
        object,
      );
    }
    if (keep && fingerprint.bytes) {
      this.keptBytes += fingerprint.bytes.length;
      this.state.media.set(storagePath, { contentType: object.contentType, bytes: fingerprint.bytes });
    }
    return object;
  }

  partSizeFor(size: number): number {
    const mib = 1024 * 1024;
    return Math.max(MIN_PART_SIZE, Math.ceil(size / MAX_PARTS / mib) * mib);
  }

  // ---- presigned addresses -------------------------------------------------------------------------

  sign(path: string, issuedAt: number, expiresAt: number): string {
    return createHmac('sha256', this.signingKey)
      .update(`PUT\n${path}\n${issuedAt}\n${expiresAt}`)
      .digest('hex');
  }

  presignedUrl(origin: string, path: string, now = Date.now()): string {
    const expiresAt = now + this.presignedTtlMs;
    const signature = this.sign(path, now, expiresAt);
    return `${origin}${path}?issued=${now}&expires=${expiresAt}&signature=${signature}`;
  }

  /** Why a presigned address is refused, or undefined when it is good. */
  checkPresigned(path: string, query: Record<string, unknown>, now = Date.now()): string | undefined {
    const issued = Number(query.issued);
    const expires = Number(query.expires);
    const signature = typeof query.signature === 'string' ? query.signature : '';
    if (
      !Number.isSafeInteger(issued) ||
      !Number.isSafeInteger(expires) ||
      !/^[0-9a-f]{64}$/.test(signature)
    ) {
      return 'AuthorizationQueryParametersError';
    }
    const expected = Buffer.from(this.sign(path, issued, expires), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'SignatureDoesNotMatch';
    if (now >= expires || issued < this.expiredBefore) return 'Request has expired';
    return undefined;
  }

  // ---- faults --------------------------------------------------------------------------------------

  /** Takes the next fault for this target, if one is due. */
  takeFault(target: FaultTarget, kind: IoKind, index?: number): IoFault | undefined {
    const at = this.faults.findIndex(
      (fault) =>
        fault.target === target &&
        (fault.kind === undefined || fault.kind === kind) &&
        (fault.index === undefined || fault.index === index),
    );
    if (at < 0) return undefined;
    const fault = this.faults[at];
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(at, 1);
    return fault;
  }
}

const stores = new WeakMap<StandInState, IoStore>();

export function ioStoreOf(state: StandInState): IoStore {
  let store = stores.get(state);
  if (!store) {
    store = new IoStore(state);
    stores.set(state, store);
  }
  return store;
}

export function isIoKind(value: string): value is IoKind {
  return (IO_KINDS as readonly string[]).includes(value);
}

/** Streams a body through MD5 and SHA-256 (unless `hash` is off), keeping the bytes only when `keep` allows. */
export class StreamingFingerprint {
  private readonly md5 = createHash('md5');
  private readonly sha256 = createHash('sha256');
  private readonly parts: Buffer[] = [];
  size = 0;

  constructor(
    private readonly keep: boolean,
    private readonly hash = true,
  ) {}

  update(chunk: Buffer): void {
    if (this.hash) {
      this.md5.update(chunk);
      this.sha256.update(chunk);
    }
    this.size += chunk.length;
    if (this.keep) this.parts.push(chunk);
  }

  finish(): Fingerprint {
    return {
      size: this.size,
      md5: this.hash ? this.md5.digest('hex') : '',
      sha256: this.hash ? this.sha256.digest('hex') : '',
      bytes: this.keep ? Buffer.concat(this.parts, this.size) : undefined,
    };
  }
}
