// Community records: groups, members, users, threads, messages, share cards and stickers, with the lenient
// readers every one of them goes through. No reader ever throws; a value that is not an object reads as {}.
import {
  asJsonMap,
  isJsonMap,
  readHeldValue,
  valueToListedTexts,
  valueToLocalDateText,
  valueToList,
  valueToNonBlankText,
  valueToRoundedInt,
  valueToString,
  valueToYesFlag,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { fieldsOrNull } from '../../../shared/network/json_writers';

// ---- readers ----------------------------------------------------------------------------------------------

export const readAny = readHeldValue;

/** Text form (numbers and booleans as their text), trimmed; null and blank give the fallback. */
export function readText(value: unknown, fallback = ''): string {
  return valueToNonBlankText(value) ?? fallback;
}

export const readOptionalText = valueToNonBlankText;

/**
 * Rounds to the nearest whole number, so 4.6 gives 5. The fallback is used only when no number can
 * be read; a real 0 is kept.
 */
export function readInteger(value: unknown, fallback = 0): number {
  return valueToRoundedInt(value) ?? fallback;
}

export const readFlag = valueToYesFlag;

export const readListValue: (value: unknown) => readonly unknown[] = valueToList;

export const readTextList = valueToListedTexts;
export const readDateText = valueToLocalDateText;

/** A positive id as text; 0 and negative integers are no id. "00012" stays as written. */
export function readPositiveIdText(value: unknown): string {
  const text = readText(value);
  // Only text made of digits with an optional sign is judged as a number: "-5" and "0" become
  // empty, while "abc" fails the pattern and is returned as it is.
  if (/^[+-]?\d+$/.test(text) && Number(text) <= 0) return '';
  return text;
}

/** "CY" and at least eight digits for numbers of eight significant digits or more; anything else upper-cased. */
export function normalizeGroupNumber(value: unknown): string {
  const upper = readText(value).toUpperCase();
  if (!upper) return '';
  const digits = upper.startsWith('CY') ? upper.slice(2) : upper;
  // This check has to come before BigInt, which throws on text that is not a number. "AB12X" and a
  // bare "CY" leave here, upper-cased.
  if (!digits || !/^[0-9]+$/.test(digits)) return upper;
  const parsed = BigInt(digits);
  // beyond a 64-bit integer the number is not read
  if (parsed > 0x7fffffffffffffffn || parsed <= 9_999_999n) return upper;
  // The parsed number has lost its leading zeros, so "CY0000000123456789" comes out as
  // "CY123456789" and all spellings of one number compare equal.
  return `CY${parsed.toString().padStart(8, '0')}`;
}

function mapOf(value: unknown): JsonMap {
  return asJsonMap(value);
}

/**
 * Freezes the array it is given, not a copy. Pass only an array that nothing else needs to change,
 * such as a fresh result of map or filter.
 */
function freezeList<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

// ---- content share card -----------------------------------------------------------------------------------

const SHARE_KINDS = new Set(['contentshare', 'cs', 'content_share', 'postshare', 'post_share']);

/**
 * Empty pieces are skipped, so a trailing slash does no harm: "/posts/CT9/" gives "CT9", and "/"
 * gives the empty text.
 */
function lastPathPiece(path: string): string {
  const pieces = path.split('/').filter((piece) => piece.length > 0);
  return pieces.length ? pieces[pieces.length - 1] : '';
}

/** A content item shared into a conversation; travels as compact JSON in a message body. */
export class DomainGroupContentShare {
  readonly contentNumber: string;
  /**
   * Kept as received, so it may be "video", "v", "imageText" or some other word. Ask isVideo
   * instead of comparing this text.
   */
  readonly contentKind: string;
  readonly title: string;
  readonly coverUrl: string;
  /**
   * Often empty on a card that was read from its compact form, because toJson leaves out a route
   * that can be rebuilt. Use resolvedRoutePath to open the item.
   */
  readonly routePath: string;

  constructor(fields: {
    contentNumber?: string;
    contentKind?: string;
    title?: string;
    coverUrl?: string;
    routePath?: string;
  }) {
    this.contentNumber = fields.contentNumber ?? '';
    this.contentKind = fields.contentKind ?? 'imageText';
    this.title = fields.title ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.routePath = fields.routePath ?? '';
    // Every field is a text, so the freeze makes the whole card unchangeable.
    Object.freeze(this);
  }

  /**
   * The one-letter keys that toJson writes are tried first, then the longer names. An absent kind
   * becomes "imageText", which counts as no video.
   */
  static fromJson(value: unknown): DomainGroupContentShare {
    const map = mapOf(value);
    return new DomainGroupContentShare({
      contentNumber: readText(readAny(map, ['n', 'contentNumber', 'number'])),
      contentKind: readText(readAny(map, ['t', 'contentKind', 'targetType', 'type']), 'imageText'),
      title: readText(readAny(map, ['x', 'title', 'name'])),
      coverUrl: readText(readAny(map, ['c', 'coverUrl', 'coverImage', 'thumbnailUrl', 'imageUrl'])),
      routePath: readText(readAny(map, ['r', 'routePath', 'route', 'path', 'url'])),
    });
  }

  /** The card of a message body: the compact JSON form, else the legacy multi-line text; none otherwise. */
  static tryParse(text: string | null | undefined): DomainGroupContentShare | undefined {
    const trimmed = text?.trim() ?? '';
    if (!trimmed) return undefined;
    let decoded: unknown;
    try {
      // only an object can be a card: plain text is not handed to the parser (a throw per message is slow)
      decoded = trimmed.startsWith('{') ? JSON.parse(trimmed) : undefined;
    } catch {
      decoded = undefined;
    }
    // Broken JSON and plain text both arrive here as undefined and go on to the legacy reader
    // below.
    if (isJsonMap(decoded)) {
      const kind = readText(readAny(decoded, ['k', 'kind'])).toLowerCase();
      if (SHARE_KINDS.has(kind)) {
        const share = DomainGroupContentShare.fromJson(decoded);
        // A card needs something to open or to show. {"k":"cs"} has neither, so it is not accepted
        // here, and the legacy reader finds no route line in it either.
        if (share.routeKey || share.title.trim()) return share;
      }
    }
    return tryParseLegacyShare(trimmed);
  }

  /**
   * Identifies the shared item: the number if there is one, else the last piece of the route, so
   * "/posts/abc" gives "abc". A route that does not begin with a slash gives the empty text.
   */
  get routeKey(): string {
    const number = this.contentNumber.trim();
    if (number) return number;
    const route = this.routePath.trim();
    return route.startsWith('/') ? lastPathPiece(route) : '';
  }

  /**
   * Either the kind or the route is enough, so a card of kind "imageText" with a /videos/ route is
   * still a video. The label, the written type and the rebuilt route all depend on this answer.
   */
  get isVideo(): boolean {
    const kind = this.contentKind.trim().toLowerCase();
    return (
      kind === 'video' ||
      kind === 'v' ||
      kind === '2' ||
      kind === 'cv' ||
      this.routePath.trim().toLowerCase().startsWith('/videos/')
    );
  }

  /**
   * A stored route that begins with a slash wins. Otherwise the route is built from the number:
   * kind "v" with "CV1" gives "/videos/CV1". Empty means there is nothing to open.
   */
  get resolvedRoutePath(): string {
    const route = this.routePath.trim();
    if (route.startsWith('/')) return route;
    // The stored route has been ruled out at this point, so the key can only be the content
    // number.
    const key = this.routeKey;
    return key ? `${this.isVideo ? '/videos/' : '/posts/'}${key}` : '';
  }

  /**
   * Falls from the title to the key and then to a fixed text, so there is something to show even
   * for an empty card.
   */
  get displayTitle(): string {
    return this.title.trim() || this.routeKey || '内容分享';
  }

  get label(): string {
    return this.isVideo ? '视频' : '图文';
  }

  get previewText(): string {
    return `[${this.label}] ${this.displayTitle}`;
  }

  toJson(): JsonMap {
    // Only video or not is written. A kind such as "column" becomes "p", and just its route,
    // written below when it differs, still tells it apart.
    const json: JsonMap = { k: 'cs', t: this.isVideo ? 'v' : 'p' };
    const number = this.contentNumber.trim();
    if (number) json.n = number;
    const title = this.title.trim();
    if (title) json.x = title;
    const cover = this.coverUrl.trim();
    if (cover) json.c = cover;
    const route = this.resolvedRoutePath;
    const standard = `${this.isVideo ? '/videos/' : '/posts/'}${number}`;
    // Leaves the route out when a reader can rebuild it. For a video "CV1" the route "/videos/CV1"
    // is the standard one and is omitted; "/columns/CC5" differs from "/posts/CC5" and is written.
    // Without a number the route is the only key and has to go out.
    if (route && (!number || route !== standard)) json.r = route;
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Anchored to the start and accepting both the ASCII and the full-width colon, so a title that
 * contains the word further on is left alone.
 */
const SHARE_LABEL = /^(?:分享|share)\s*[:：]\s*/i;

function tryParseLegacyShare(text: string): DomainGroupContentShare | undefined {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  // The route must stand at the start of a line. A path in the middle of a sentence does not turn
  // a chat message into a card.
  const route = lines.find((line) => line.startsWith('/posts/') || line.startsWith('/videos/'));
  if (!route) return undefined;
  const isVideo = route.startsWith('/videos/');
  // All the other lines together form the title: "分享：我的作品" above "/posts/CT9" gives "我的作品". The
  // label can only be removed after joining, since it is matched at the start of the whole text.
  const title = lines
    .filter((line) => line !== route)
    .join(' ')
    .replace(SHARE_LABEL, '')
    .trim();
  const key = lastPathPiece(route);
  return new DomainGroupContentShare({
    contentNumber: key,
    contentKind: isVideo ? 'video' : 'imageText',
    title: title || key,
    coverUrl: '',
    routePath: route,
  });
}

// ---- messages ---------------------------------------------------------------------------------------------

const WIRE_KINDS: Readonly<Record<number, string>> = {
  1: 'image',
  2: 'video',
  3: 'file',
  4: 'voice',
  5: 'order',
  6: 'sticker',
  7: 'friendRequest',
  8: 'groupInvite',
  9: 'contentShare',
  10: 'rich',
};

/** One kind word from the many wire forms: numbers, words, or nothing but the URLs present. */
export function messageKind(
  raw: unknown,
  hints: { imageUrl?: string; stickerUrl?: string; fileUrl?: string } = {},
): string {
  // Fractions are cut, so 9.7 counts as 9. A number outside the table, such as 0 or 11, is text,
  // and the URL hints are not looked at.
  if (typeof raw === 'number' && Number.isFinite(raw)) return WIRE_KINDS[Math.trunc(raw)] ?? 'text';
  // Words come back lower-cased, so "friendRequest" turns into "friendrequest" here. The
  // mixed-case kinds are restored by normalizeStructuredMessageKind, which has to run afterwards
  // for messages.
  const text = raw === null || raw === undefined ? '' : (valueToString(raw) ?? '').trim().toLowerCase();
  if (text) return text;
  // The order decides when several URLs are present: a message with a sticker and a file URL is a
  // sticker.
  if (hints.stickerUrl?.trim()) return 'sticker';
  if (hints.imageUrl?.trim()) return 'image';
  if (hints.fileUrl?.trim()) return 'file';
  return 'text';
}

/**
 * Corrects the kind from messageKind with what the body holds. The body has the last word for most
 * kinds: a message sent as text or even as an image becomes a share when its body parses as a
 * card.
 */
function normalizeStructuredMessageKind(kind: string, body: string | undefined): string {
  if (kind === 'contentshare' || kind === 'content_share' || kind === 'cs') return 'contentShare';
  // These spellings come from the wire numbers 7, 8 and 9. They are final, and the body need not
  // be parsed for them.
  if (kind === 'friendRequest' || kind === 'groupInvite' || kind === 'contentShare') return kind;
  if (DomainGroupContentShare.tryParse(body)) return 'contentShare';
  const trimmed = body?.trim() ?? '';
  // Only an object can name a kind, so ordinary text leaves before JSON.parse.
  if (!trimmed.startsWith('{')) return kind;
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return kind;
  }
  if (!isJsonMap(decoded)) return kind;
  const inner = readText(readAny(decoded, ['k', 'kind'])).toLowerCase();
  // Reached by a body that is marked as a card but has no key or title, such as {"k":"cs"}. It
  // still counts as a share and later gets the general share preview.
  if (SHARE_KINDS.has(inner)) return 'contentShare';
  if (inner === 'friendrequest') return 'friendRequest';
  if (inner === 'groupinvite') return 'groupInvite';
  return kind;
}

function normalizeSegmentKind(raw: string, mediaUrl: string | undefined, text: string): string {
  if (['image', 'img', 'picture', 'photo'].includes(raw)) return 'image';
  if (raw === 'sticker' || raw === 'emote') return 'sticker';
  // Stands after the sticker words and before the text words on purpose: a sticker keeps its kind,
  // while "gif" or even "text" with a URL becomes an image.
  if (mediaUrl?.trim()) return 'image';
  if (['text', 'txt', 'message', 'emoji'].includes(raw)) return 'text';
  // An unknown word is kept only when there is no text to show; with text the segment is read as
  // plain text. A bare "gif" stays "gif" and is later dropped by the message reader for having no
  // media.
  if (raw && !text.trim()) return raw;
  return 'text';
}

/** One piece of a rich message. */
export class DomainGroupMessageSegment {
  constructor(
    readonly kind: string,
    readonly text: string,
    readonly mediaUrl: string | undefined,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupMessageSegment {
    const map = mapOf(value);
    const media = readAny(map, ['media', 'Media']);
    const rawKind = readText(readAny(map, ['kind', 'Kind', 'type'])).toLowerCase();
    let url = readAny(map, ['mediaUrl', 'url', 'fileUrl', 'imageUrl']);
    // The media object is asked only when the segment itself has none of the URL keys. A blank URL
    // is not null, so it ends the search and the segment has no media.
    if (url === null && isJsonMap(media)) url = readAny(media, ['url']);
    if (url === null && isJsonMap(media)) url = readAny(media, ['thumbnailUrl']);
    const mediaUrl = readOptionalText(url);
    const text = readText(readAny(map, ['text', 'Text', 'body']));
    const kind = normalizeSegmentKind(rawKind, mediaUrl, text);
    const width = readAny(map, ['width', 'Width']);
    const height = readAny(map, ['height', 'Height']);
    const mediaMap = isJsonMap(media) ? media : {};
    // A segment holds text or media, not both: a text segment loses its URL, any other its text.
    // Its own size wins over the media's, and a size given nowhere is 0.
    return new DomainGroupMessageSegment(
      kind,
      kind === 'text' ? text : '',
      kind === 'text' ? undefined : mediaUrl,
      valueToRoundedInt(width) ?? readInteger(readAny(mediaMap, ['width'])),
      valueToRoundedInt(height) ?? readInteger(readAny(mediaMap, ['height'])),
    );
  }

  get isText(): boolean {
    return this.kind === 'text';
  }
  get isImage(): boolean {
    return this.kind === 'image';
  }
  get isSticker(): boolean {
    return this.kind === 'sticker';
  }
  /**
   * DomainGroupMessage.fromJson keeps a segment that is not text only if this holds.
   */
  get hasMedia(): boolean {
    return (this.mediaUrl?.trim() ?? '') !== '';
  }

  /**
   * An absent URL is written as null, which fromJson reads back as absent.
   */
  toJson(): JsonMap {
    return {
      kind: this.kind,
      text: this.text,
      mediaUrl: this.mediaUrl ?? null,
      width: this.width,
      height: this.height,
    };
  }
}

export interface DomainGroupMessageQuoteFields {
  replyToMessageId: string;
  userId?: string;
  nickname: string;
  preview: string;
  kind: string;
  imageUrl?: string;
  stickerUrl?: string;
  createdAt?: string;
}

/** The message a reply quotes. */
export class DomainGroupMessageQuote implements DomainGroupMessageQuoteFields {
  /**
   * May be empty when the sender gave only a preview, so check it before jumping to the quoted
   * message.
   */
  readonly replyToMessageId: string;
  readonly userId?: string;
  readonly nickname: string;
  /**
   * Finished display text, not the quoted body. It was settled when the quote was built and does
   * not follow later changes to the message.
   */
  readonly preview: string;
  readonly kind: string;
  readonly imageUrl?: string;
  readonly stickerUrl?: string;
  readonly createdAt?: string;

  constructor(fields: DomainGroupMessageQuoteFields) {
    this.replyToMessageId = fields.replyToMessageId;
    this.userId = fields.userId;
    this.nickname = fields.nickname;
    this.preview = fields.preview;
    this.kind = fields.kind;
    this.imageUrl = fields.imageUrl;
    this.stickerUrl = fields.stickerUrl;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupMessageQuote {
    const map = mapOf(value);
    let image = readAny(map, ['imageUrl', 'fileUrl']);
    const media = readAny(map, ['media']);
    // The nested media URL only fills in when the quote has no image key of its own.
    if (image === null && isJsonMap(media)) image = readAny(media, ['url']);
    const imageUrl = readOptionalText(image);
    const stickerUrl = readOptionalText(readAny(map, ['stickerUrl']));
    // The URLs must be read before this line, because they decide the kind when the quote names
    // none.
    const kind = messageKind(readAny(map, ['kind', 'type']), { imageUrl, stickerUrl });
    const rawPreview = readOptionalText(
      readAny(map, ['preview', 'previewText', 'body', 'text', 'content', 'replyPreview', 'quotedPreview']),
    );
    // normalizePreview ends in a fixed label when there is no text, so a quote read here has a
    // preview even when its JSON was {}.
    return new DomainGroupMessageQuote({
      replyToMessageId: readText(
        readAny(map, ['messageId', 'id', 'replyToMessageId', 'quotedMessageId', 'parentMessageId']),
      ),
      userId: readOptionalText(readAny(map, ['userId', 'fromUserId', 'senderId'])),
      nickname: readText(
        readAny(map, ['nickname', 'fromNickname', 'senderName', 'replyToNickname', 'quotedNickname']),
        '成员',
      ),
      preview: normalizePreview(kind, rawPreview, imageUrl, stickerUrl),
      kind,
      imageUrl,
      stickerUrl,
      createdAt: readOptionalText(readAny(map, ['createdAt', 'sendTime', 'at'])),
    });
  }

  /** The quote carried in a message's own flat reply fields, or none. */
  static fromFields(value: unknown): DomainGroupMessageQuote | undefined {
    const map = mapOf(value);
    const id = readText(
      readAny(map, ['replyToMessageId', 'replyToId', 'quoteMessageId', 'quotedMessageId', 'parentMessageId']),
    );
    const preview = readOptionalText(
      readAny(map, ['replyPreview', 'replyToPreview', 'quotedPreview', 'parentPreview', 'replyToBody']),
    );
    const nickname = readOptionalText(
      readAny(map, ['replyToNickname', 'replyNickname', 'quotedNickname', 'parentNickname']),
    );
    // An id or a preview is enough to make a quote, and a placeholder covers the other. A nickname
    // alone is not, so an ordinary message does not become a reply by it.
    if (!id && preview === undefined) return undefined;
    return new DomainGroupMessageQuote({
      replyToMessageId: id,
      userId: readOptionalText(
        readAny(map, ['replyToUserId', 'replyUserId', 'quotedUserId', 'parentUserId']),
      ),
      nickname: nickname ?? '成员',
      preview: preview ?? '被引用的消息',
      kind: messageKind(readAny(map, ['replyToKind', 'quotedKind'])),
      imageUrl: readOptionalText(readAny(map, ['replyToImageUrl', 'quotedImageUrl'])),
      stickerUrl: readOptionalText(readAny(map, ['replyToStickerUrl', 'quotedStickerUrl'])),
      createdAt: readOptionalText(readAny(map, ['replyToCreatedAt', 'quotedCreatedAt'])),
    });
  }

  /**
   * Takes the message's previewText as it is now, so a card or a picture is quoted by its short
   * label instead of its raw body.
   */
  static fromMessage(message: DomainGroupMessage): DomainGroupMessageQuote {
    return new DomainGroupMessageQuote({
      replyToMessageId: message.id,
      userId: message.userId,
      nickname: message.nickname,
      preview: message.previewText,
      kind: message.kind,
      imageUrl: message.imageUrl,
      stickerUrl: message.stickerUrl,
      createdAt: message.createdAt,
    });
  }

  copyWith({ nickname }: { nickname?: string }): DomainGroupMessageQuote {
    // The spread copies the stored fields. An undefined nickname keeps the old one, but an empty
    // text would replace it.
    return new DomainGroupMessageQuote({ ...this, nickname: nickname ?? this.nickname });
  }

  /**
   * The id is written as "messageId", the first key fromJson looks for, and absent values as null,
   * so a written quote can be read again with the same reader.
   */
  toJson(): JsonMap {
    return {
      messageId: this.replyToMessageId,
      userId: this.userId ?? null,
      nickname: this.nickname,
      preview: this.preview,
      kind: this.kind,
      imageUrl: this.imageUrl ?? null,
      stickerUrl: this.stickerUrl ?? null,
      createdAt: this.createdAt ?? null,
    };
  }
}

function readReplyTo(map: JsonMap): DomainGroupMessageQuote | undefined {
  const nested = readAny(map, ['replyTo', 'quote', 'quotedMessage', 'parentMessage', 'replyToMessage']);
  // A nested value that is not an object, such as a bare id, is passed over, and the message's
  // flat reply fields are tried instead.
  if (isJsonMap(nested)) {
    const quote = DomainGroupMessageQuote.fromJson(nested);
    // Quotes from fromJson have a preview, so any nested object wins over the flat fields, even an
    // empty one.
    if (quote.replyToMessageId || quote.preview) return quote;
  }
  return DomainGroupMessageQuote.fromFields(map);
}

/**
 * Kinds other than text, sticker and image give the empty text, which normalizePreview filters out
 * before joining, so they leave no double spaces.
 */
function segmentPart(segment: DomainGroupMessageSegment): string {
  if (segment.isText) return segment.text.trim();
  if (segment.isSticker) return '[表情]';
  if (segment.isImage) return '[图片]';
  return '';
}

/** The one-line preview of a message or quote. */
export function normalizePreview(
  kind: string,
  body: string | undefined,
  imageUrl: string | undefined,
  stickerUrl: string | undefined,
  segments: readonly DomainGroupMessageSegment[] = [],
): string {
  if (kind === 'contentShare') return DomainGroupContentShare.tryParse(body)?.previewText ?? '[图文]';
  // Tried for every other kind too, so a body that is a card shows its label and title and not its
  // JSON.
  const share = DomainGroupContentShare.tryParse(body);
  if (share) return share.previewText;
  // Comes before the body is used: the body of a request or an invitation may be JSON that should
  // not appear in a list.
  if (kind === 'friendRequest') return '[好友验证]';
  if (kind === 'groupInvite') return '[群聊邀请]';
  const trimmed = body?.trim() ?? '';
  if (trimmed) return trimmed;
  // Only a message without text gets this far. Rich messages, and others that have segments, skip
  // the labels and are described by their parts below.
  if (kind !== 'rich' && segments.length === 0) {
    if (kind === 'sticker' || stickerUrl?.trim()) return '[表情]';
    if (kind === 'image' || imageUrl?.trim()) return '[图片]';
    if (kind === 'video') return '[视频]';
    if (kind === 'file') return '[文件]';
    return '新消息';
  }
  const joined = segments
    .map(segmentPart)
    .filter((part) => part.length > 0)
    .join(' ');
  // A rich message with no describable part still gets a label. With the text "hi" and a sticker
  // the result is "hi [表情]".
  return joined || '[图文]';
}

/** A server's own preview text: absent when blank, a share card's preview, else trimmed. */
export function normalizeExternalPreview(value: string | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  if (!trimmed) return undefined;
  return DomainGroupContentShare.tryParse(trimmed)?.previewText ?? trimmed;
}

/**
 * Compared as a whole word after trimming and lower-casing, so new entries must be in lower case.
 */
const SENDING_STATES = new Set(['sending', 'pending', '发送中']);
/**
 * Searched for inside the status, so "failed" and "send_error" both match. Keep new marks
 * specific, because a short one would match unrelated words.
 */
const UNSENT_MARKS = ['fail', 'error', 'unsent', 'not_sent', 'undelivered', '未发送', '发送失败'];

export interface DomainGroupMessageFields {
  id: string;
  channelId: string;
  userId: string;
  nickname: string;
  kind: string;
  avatarUrl?: string;
  avatarFrameUrl?: string;
  roleTagLabel?: string;
  /**
   * Blank text reads as absent, so a body from fromJson has visible characters. It may be JSON
   * when the kind is a share, a request or an invitation; show previewText instead.
   */
  body?: string;
  imageUrl?: string;
  /**
   * 0 stands for an unknown size. Images fill this pair and stickers the other one; fromJson
   * leaves the unused pair at 0.
   */
  imageWidth: number;
  imageHeight: number;
  stickerId?: string;
  stickerUrl?: string;
  stickerWidth: number;
  stickerHeight: number;
  replyTo?: DomainGroupMessageQuote;
  segments: readonly DomainGroupMessageSegment[];
  /**
   * Kept as text, empty when the source gave no time. A time sent as epoch milliseconds has become
   * local ISO text without a zone, while one sent as text keeps its own zone mark.
   */
  createdAt: string;
  isMine: boolean;
  deliveryStatus?: string;
  /** the client message id its send carried, when the server passes it on */
  clientMessageId?: string;
}

/**
 * What copyWith accepts. The id, the kind, the segments and the time are not in the list, so a
 * copy still stands for the same message.
 */
type MessageOverrides = Partial<
  Pick<
    DomainGroupMessageFields,
    | 'avatarUrl'
    | 'body'
    | 'channelId'
    | 'deliveryStatus'
    | 'imageUrl'
    | 'isMine'
    | 'nickname'
    | 'replyTo'
    | 'stickerHeight'
    | 'stickerUrl'
    | 'stickerWidth'
  >
>;

/** The one message record of group and private conversations. */
export class DomainGroupMessage implements DomainGroupMessageFields {
  readonly id: string;
  readonly channelId: string;
  readonly userId: string;
  readonly nickname: string;
  readonly kind: string;
  readonly avatarUrl?: string;
  readonly avatarFrameUrl?: string;
  readonly roleTagLabel?: string;
  readonly body?: string;
  readonly imageUrl?: string;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly stickerId?: string;
  readonly stickerUrl?: string;
  readonly stickerWidth: number;
  readonly stickerHeight: number;
  readonly replyTo?: DomainGroupMessageQuote;
  readonly segments: readonly DomainGroupMessageSegment[];
  readonly createdAt: string;
  readonly isMine: boolean;
  readonly deliveryStatus?: string;
  readonly clientMessageId?: string;

  constructor(fields: Partial<DomainGroupMessageFields> & { id: string }) {
    this.id = fields.id;
    this.channelId = fields.channelId ?? '';
    this.userId = fields.userId ?? '';
    this.nickname = fields.nickname ?? '成员';
    this.kind = fields.kind ?? 'text';
    this.avatarUrl = fields.avatarUrl;
    this.avatarFrameUrl = fields.avatarFrameUrl;
    this.roleTagLabel = fields.roleTagLabel;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.imageWidth = fields.imageWidth ?? 0;
    this.imageHeight = fields.imageHeight ?? 0;
    this.stickerId = fields.stickerId;
    this.stickerUrl = fields.stickerUrl;
    this.stickerWidth = fields.stickerWidth ?? 0;
    this.stickerHeight = fields.stickerHeight ?? 0;
    this.replyTo = fields.replyTo;
    // Copied before freezing, so the caller's array stays its own: it is not frozen, and later
    // changes to it do not reach the message.
    this.segments = Object.freeze([...(fields.segments ?? [])]);
    this.createdAt = fields.createdAt ?? '';
    this.isMine = fields.isMine ?? false;
    this.deliveryStatus = fields.deliveryStatus;
    this.clientMessageId = fields.clientMessageId;
    Object.freeze(this);
  }

  /**
   * Works in an order that matters: first the URLs with their fallbacks, then the kind, which may
   * depend on them, then the segments, which may change the kind, and last the sizes, which depend
   * on the final kind.
   */
  static fromJson(value: unknown): DomainGroupMessage {
    const map = mapOf(value);
    const fileUrl = readOptionalText(readAny(map, ['fileUrl']));
    const mediaValue = readAny(map, ['media']);
    const media = isJsonMap(mediaValue) ? mediaValue : undefined;
    const mediaUrl = media ? readOptionalText(readAny(media, ['url'])) : undefined;
    const mediaWidth = media ? readInteger(readAny(media, ['width'])) : 0;
    const mediaHeight = media ? readInteger(readAny(media, ['height'])) : 0;
    const rawKind = readAny(map, ['kind', 'type']);
    // Used only to choose the URL fallbacks for numbers 1 and 6 below. -1 stands for a kind that
    // holds no number.
    const wireNumber = valueToRoundedInt(rawKind) ?? -1;

    let stickerUrl = readOptionalText(readAny(map, ['stickerUrl']));
    // A sticker often has its picture only in the media or the file URL; the media's comes first.
    if (stickerUrl === undefined && wireNumber === 6) stickerUrl = mediaUrl ?? fileUrl;

    let image: unknown = readAny(map, ['imageUrl']);
    // For type 1 the file URL comes before the media URL. Both are used only when there is no
    // imageUrl key: a blank one such as " " is not null, stops both and leaves the message without
    // an image URL.
    if (image === null && wireNumber === 1) image = fileUrl ?? null;
    // Applies to every kind, so a message that names no kind but has a media URL is recognised as
    // an image by messageKind.
    if (image === null) image = mediaUrl ?? null;
    let imageUrl = readOptionalText(image);

    const body = readOptionalText(readAny(map, ['body', 'content', 'previewText']));
    let kind = messageKind(rawKind, { imageUrl, stickerUrl, fileUrl });
    kind = normalizeStructuredMessageKind(kind, body);

    // Empty segments are dropped here: text needs visible characters, anything else needs a URL.
    // Previews and the change to "rich" below count only what is left.
    const segments = readListValue(readAny(map, ['segments', 'Segments', 'messageSegments']))
      .map(DomainGroupMessageSegment.fromJson)
      .filter((segment) => (segment.isText ? segment.text.trim() !== '' : segment.hasMedia));
    // Must follow the body check, so that a share or a request keeps its kind. An image or sticker
    // that also has segments keeps its kind as well.
    if (segments.length > 0 && kind === 'text') kind = 'rich';
    const isSticker = kind === 'sticker';
    // The media URL was also taken as the image URL above. Without this, a sticker would carry the
    // same picture a second time as an image.
    if (isSticker) imageUrl = undefined;

    const stickerIdValue = readOptionalText(readAny(map, ['stickerId']));
    // The general width and height go to the sticker or to the image, depending on the kind. A
    // sticker with width 10 and media of 64 by 48 gets 10 by 48 and an image size of 0. A sticker
    // without an id takes its file URL as one.
    return new DomainGroupMessage({
      id: readText(readAny(map, ['id'])),
      channelId: readText(readAny(map, ['channelId', 'threadId', 'targetId', 'conversationId', 'groupId'])),
      userId: readText(readAny(map, ['userId', 'fromUserId', 'senderId'])),
      nickname: readText(readAny(map, ['nickname', 'fromNickname', 'senderName']), '成员'),
      kind,
      avatarUrl: readOptionalText(readAny(map, ['avatarUrl', 'fromAvatarUrl', 'senderAvatar'])),
      avatarFrameUrl: readOptionalText(
        readAny(map, ['avatarFrameUrl', 'avatar_frame_url', 'frameUrl', 'profileFrameUrl']),
      ),
      roleTagLabel: readOptionalText(readAny(map, ['roleTagLabel'])),
      body,
      imageUrl,
      imageWidth: isSticker ? 0 : (valueToRoundedInt(readAny(map, ['imageWidth', 'width'])) ?? mediaWidth),
      imageHeight: isSticker
        ? 0
        : (valueToRoundedInt(readAny(map, ['imageHeight', 'height'])) ?? mediaHeight),
      stickerId: stickerIdValue ?? (isSticker ? fileUrl : undefined),
      stickerUrl,
      stickerWidth: isSticker
        ? (valueToRoundedInt(readAny(map, ['stickerWidth', 'width'])) ?? mediaWidth)
        : 0,
      stickerHeight: isSticker
        ? (valueToRoundedInt(readAny(map, ['stickerHeight', 'height'])) ?? mediaHeight)
        : 0,
      replyTo: readReplyTo(map),
      segments,
      createdAt: readDateText(readAny(map, ['createdAt', 'sendTime', 'at'])),
      isMine: readFlag(readAny(map, ['isMine', 'self'])),
      deliveryStatus: readOptionalText(
        readAny(map, ['deliveryStatus', 'sendStatus', 'messageStatus', 'status', 'state']),
      ),
      clientMessageId: readOptionalText(readAny(map, ['clientMessageId'])),
    });
  }

  copyWith(changes: MessageOverrides): DomainGroupMessage {
    // Undefined and null mean "not given", so a field cannot be cleared through copyWith. Other
    // empty values such as 0, false and the empty text do replace.
    const defined = Object.fromEntries(
      Object.entries(changes).filter(([, v]) => v !== undefined && v !== null),
    );
    return new DomainGroupMessage({ ...this, ...defined });
  }

  /**
   * False when there is no status, as is isUnsent, so a message read from the server without one
   * shows no delivery mark.
   */
  get isSending(): boolean {
    return SENDING_STATES.has((this.deliveryStatus ?? '').trim().toLowerCase());
  }

  get isUnsent(): boolean {
    const status = (this.deliveryStatus ?? '').trim().toLowerCase();
    return status !== '' && UNSENT_MARKS.some((mark) => status.includes(mark));
  }

  get previewText(): string {
    return normalizePreview(this.kind, this.body, this.imageUrl, this.stickerUrl, this.segments);
  }
}

// ---- groups, members, users, threads ----------------------------------------------------------------------

export interface DomainGroupChannelFields {
  id: string;
  name: string;
  type: string;
  displayId?: string;
  /**
   * Already in the normalised form, with the "CY" prefix where it applies, so normalise a typed
   * number before comparing it with this one.
   */
  groupNumber: string;
  description?: string;
  avatar?: string;
  ownerId?: string;
  ownerNickname?: string;
  tags: readonly string[];
  joinStatus?: string;
  /**
   * Holds the member count when the server sends no online count, so it is not proof that anyone
   * is online.
   */
  onlineCount: number;
  unreadCount: number;
  isPinned: boolean;
  isMuted: boolean;
  pinnedAt?: string;
  lastMessageId?: string;
  lastMessageTime?: string;
  lastMessage?: DomainGroupMessage;
}

/** One group (域群); an open private conversation is shown as one too, with the display id "DM". */
export class DomainGroupChannel implements DomainGroupChannelFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly displayId?: string;
  readonly groupNumber: string;
  readonly description?: string;
  readonly avatar?: string;
  readonly ownerId?: string;
  readonly ownerNickname?: string;
  readonly tags: readonly string[];
  readonly joinStatus?: string;
  readonly onlineCount: number;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly pinnedAt?: string;
  readonly lastMessageId?: string;
  readonly lastMessageTime?: string;
  readonly lastMessage?: DomainGroupMessage;

  constructor(fields: Partial<DomainGroupChannelFields> & { id: string }) {
    this.id = fields.id;
    this.name = fields.name ?? '群聊';
    this.type = fields.type ?? '群聊';
    this.displayId = fields.displayId;
    this.groupNumber = fields.groupNumber ?? '';
    this.description = fields.description;
    this.avatar = fields.avatar;
    this.ownerId = fields.ownerId;
    this.ownerNickname = fields.ownerNickname;
    // The copy keeps the freeze away from the caller's own array.
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.joinStatus = fields.joinStatus;
    this.onlineCount = fields.onlineCount ?? 0;
    this.unreadCount = fields.unreadCount ?? 0;
    this.isPinned = fields.isPinned ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.pinnedAt = fields.pinnedAt;
    this.lastMessageId = fields.lastMessageId;
    this.lastMessageTime = fields.lastMessageTime;
    this.lastMessage = fields.lastMessage;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupChannel {
    const map = mapOf(value);
    const last = readAny(map, ['lastMessage']);
    const lastMessage = isJsonMap(last) ? DomainGroupMessage.fromJson(last) : undefined;
    // Read apart from memberCount, so a null or unreadable value falls back to the member count,
    // while a real 0 is kept.
    const online = valueToRoundedInt(readAny(map, ['onlineCount']));
    return new DomainGroupChannel({
      id: readText(readAny(map, ['id'])),
      name: readText(readAny(map, ['name']), '群聊'),
      type: readText(readAny(map, ['type']), '群聊'),
      displayId: readOptionalText(readAny(map, ['cyId', 'cdId', 'displayId'])),
      groupNumber: normalizeGroupNumber(readAny(map, ['groupNumber', 'number', 'numericId'])),
      description: readOptionalText(readAny(map, ['description'])),
      avatar: readOptionalText(readAny(map, ['avatar', 'Avatar', 'avatarUrl', 'AvatarUrl', 'imageUrl'])),
      ownerId: readOptionalText(readAny(map, ['ownerId'])),
      ownerNickname: readOptionalText(readAny(map, ['ownerNickname', 'ownerName'])),
      tags: readTextList(readAny(map, ['tags'])),
      joinStatus: readOptionalText(readAny(map, ['joinStatus', 'viewerJoinStatus'])),
      onlineCount: online ?? readInteger(readAny(map, ['memberCount'])),
      unreadCount: readInteger(readAny(map, ['unreadCount'])),
      isPinned: readFlag(readAny(map, ['isPinned'])),
      isMuted: readFlag(readAny(map, ['isMuted'])),
      pinnedAt: readOptionalText(readAny(map, ['pinnedAt'])),
      ...lastMessageFields(map, lastMessage),
      lastMessage,
    });
  }

  copyWith(changes: {
    lastMessage?: DomainGroupMessage;
    lastMessageId?: string;
    lastMessageTime?: string;
  }): DomainGroupChannel {
    // The changes are spread as they are, unlike in the message and thread copies: a key given as
    // undefined clears that field. Leave a key out to keep its value.
    return new DomainGroupChannel({ ...this, ...changes });
  }
}

/**
 * Shared by groups and threads. The id and the time fall back separately: a nested message with an
 * id but no time gives its own id together with the flat lastMessageTime.
 */
function lastMessageFields(
  map: JsonMap,
  lastMessage: DomainGroupMessage | undefined,
): { lastMessageId?: string; lastMessageTime?: string } {
  const id = lastMessage?.id.trim();
  const time = lastMessage?.createdAt.trim();
  return {
    lastMessageId: id ? lastMessage?.id : readOptionalText(readAny(map, ['lastMessageId'])),
    lastMessageTime: time ? lastMessage?.createdAt : readOptionalText(readAny(map, ['lastMessageTime'])),
  };
}

/** One member of a group; role 2 is the owner, 1 or more may manage. */
export class DomainGroupMember {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatar: string | undefined,
    readonly role: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupMember {
    const map = mapOf(value);
    // An absent role reads as 0, which gives no right to manage.
    return new DomainGroupMember(
      readText(readAny(map, ['userId'])),
      readText(readAny(map, ['userName', 'nickname', 'name']), '成员'),
      readOptionalText(readAny(map, ['avatar', 'avatarUrl'])),
      readInteger(readAny(map, ['role'])),
    );
  }
}

/** A user as the chat features show one: a peer, a friend, a search result. */
export class DirectMessageUser {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly uid: string,
    readonly avatarUrl?: string,
    readonly avatarFrameUrl?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DirectMessageUser {
    const map = mapOf(value);
    // The user keys are tried before the plain id, so a record that has both is identified by its
    // user. A uid of 0 becomes empty, as readPositiveIdText does not count it as an id.
    return new DirectMessageUser(
      readText(readAny(map, ['userId', 'otherUserId', 'peerUserId', 'id'])),
      readText(readAny(map, ['nickname', 'otherNickname', 'peerName', 'userName', 'name']), '用户'),
      readPositiveIdText(readAny(map, ['uid', 'Uid', 'peerUid', 'PeerUid', 'kvCode', 'displayId'])),
      readOptionalText(readAny(map, ['avatarUrl', 'otherAvatarUrl', 'peerAvatar', 'avatar'])),
      readOptionalText(readAny(map, ['avatarFrameUrl', 'avatar_frame_url', 'frameUrl', 'profileFrameUrl'])),
    );
  }
}

export interface DirectMessageThreadFields {
  id: string;
  otherUserId: string;
  /**
   * Empty when the peer has no positive uid; otherwise text as sent, including leading zeros.
   */
  otherUserUid: string;
  otherNickname: string;
  otherAvatarUrl?: string;
  lastPreview?: string;
  unreadCount: number;
  updatedAt?: string;
  lastMessageId?: string;
  lastMessageTime?: string;
  isPinned: boolean;
  isMuted: boolean;
  pinnedAt?: string;
}

type ThreadOverrides = Partial<
  Pick<
    DirectMessageThreadFields,
    | 'id'
    | 'lastMessageId'
    | 'lastMessageTime'
    | 'lastPreview'
    | 'otherAvatarUrl'
    | 'otherNickname'
    | 'otherUserUid'
    | 'unreadCount'
    | 'updatedAt'
  >
>;

/** The summary of one private conversation as the list shows it. */
export class DirectMessageThread implements DirectMessageThreadFields {
  readonly id: string;
  readonly otherUserId: string;
  readonly otherUserUid: string;
  readonly otherNickname: string;
  readonly otherAvatarUrl?: string;
  readonly lastPreview?: string;
  readonly unreadCount: number;
  readonly updatedAt?: string;
  readonly lastMessageId?: string;
  readonly lastMessageTime?: string;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly pinnedAt?: string;

  constructor(fields: Partial<DirectMessageThreadFields> & { id: string }) {
    this.id = fields.id;
    this.otherUserId = fields.otherUserId ?? '';
    this.otherUserUid = fields.otherUserUid ?? '';
    this.otherNickname = fields.otherNickname ?? '用户';
    this.otherAvatarUrl = fields.otherAvatarUrl;
    this.lastPreview = fields.lastPreview;
    this.unreadCount = fields.unreadCount ?? 0;
    this.updatedAt = fields.updatedAt;
    this.lastMessageId = fields.lastMessageId;
    this.lastMessageTime = fields.lastMessageTime;
    this.isPinned = fields.isPinned ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.pinnedAt = fields.pinnedAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DirectMessageThread {
    const map = mapOf(value);
    const last = readAny(map, ['lastMessage']);
    const lastMessage = isJsonMap(last) ? DomainGroupMessage.fromJson(last) : undefined;
    // With a nested message the preview and updatedAt come from it alone, even if its time is
    // empty. Only the last id and lastMessageTime may still fall back to the thread's flat fields.
    return new DirectMessageThread({
      id: readText(readAny(map, ['id', 'threadId'])),
      otherUserId: readText(readAny(map, ['otherUserId', 'peerUserId'])),
      otherUserUid: readPositiveIdText(
        readAny(map, ['otherUserUid', 'peerUserUid', 'otherUid', 'peerUid', 'uid']),
      ),
      otherNickname: readText(readAny(map, ['otherNickname', 'nickname', 'peerName']), '用户'),
      otherAvatarUrl: readOptionalText(readAny(map, ['otherAvatarUrl', 'avatarUrl', 'peerAvatar'])),
      lastPreview: lastMessage
        ? lastMessage.previewText
        : normalizeExternalPreview(readOptionalText(readAny(map, ['lastPreview', 'preview']))),
      unreadCount: readInteger(readAny(map, ['unreadCount'])),
      updatedAt: lastMessage
        ? lastMessage.createdAt
        : readOptionalText(readAny(map, ['lastMessageTime', 'updatedAt', 'at', 'creationTime'])),
      ...lastMessageFields(map, lastMessage),
      isPinned: readFlag(readAny(map, ['isPinned'])),
      isMuted: readFlag(readAny(map, ['isMuted'])),
      pinnedAt: readOptionalText(readAny(map, ['pinnedAt'])),
    });
  }

  copyWith(changes: ThreadOverrides): DirectMessageThread {
    // Drops what was not given, so an undefined value keeps the old one, while an unreadCount of 0
    // goes through and resets the counter.
    const defined = Object.fromEntries(
      Object.entries(changes).filter(([, v]) => v !== undefined && v !== null),
    );
    return new DirectMessageThread({ ...this, ...defined });
  }
}

/** The joined groups with the selected group's messages. */
export class DomainGroupSnapshot {
  constructor(
    readonly groups: readonly DomainGroupChannel[],
    readonly messages: readonly DomainGroupMessage[],
  ) {
    // Only the snapshot is frozen. The two arrays are held as given, so whoever passes them in
    // must replace them instead of changing them in place.
    Object.freeze(this);
  }
}

/** One open private conversation with its peer and messages. */
export class DirectMessageSnapshot {
  constructor(
    readonly conversationId: string,
    readonly peer: DirectMessageUser,
    readonly messages: readonly DomainGroupMessage[],
  ) {
    Object.freeze(this);
  }
}

/** One page of public groups; the answer's paging figures are not kept. */
export class DomainGroupDiscoveryPage {
  constructor(readonly items: readonly DomainGroupChannel[]) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupDiscoveryPage {
    const map = mapOf(value);
    // An answer without "items" gives an empty page.
    return new DomainGroupDiscoveryPage(
      freezeList(readListValue(readAny(map, ['items'])).map(DomainGroupChannel.fromJson)),
    );
  }
}

/** The answer to a friend request; status 1 means already friends. */
export class DomainGroupFriendRequestResult {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupFriendRequestResult {
    const map = mapOf(value);
    // An absent status becomes 0, so an empty answer is shown as a request that was sent.
    return new DomainGroupFriendRequestResult(
      readInteger(readAny(map, ['status'])),
      readText(readAny(map, ['statusText'])),
    );
  }

  get displayMessage(): string {
    const text = this.statusText.trim();
    if (text) return text;
    return this.status === 1 ? '已经是好友' : '好友验证已发送';
  }
}

/**
 * The keys are lower case because verificationTypeWord lower-cases before looking up, and numbers
 * appear as text because readText turns them into it. A new entry must follow the same form.
 */
const VERIFICATION_TYPES: Readonly<Record<string, string>> = {
  '1': 'friend_request',
  friendrequest: 'friend_request',
  friend_request: 'friend_request',
  '2': 'group_join_request',
  groupjoinrequest: 'group_join_request',
  group_join_request: 'group_join_request',
  '3': 'group_invite',
  groupinvite: 'group_invite',
  group_invite: 'group_invite',
};

/**
 * There is no entry for pending, because every word not listed here ends up as that.
 */
const VERIFICATION_STATUSES: Readonly<Record<string, string>> = {
  '1': 'accepted',
  accepted: 'accepted',
  '2': 'rejected',
  rejected: 'rejected',
  '3': 'cancelled',
  cancelled: 'cancelled',
};

/** The type word of a verification notice's wire value. */
export function verificationTypeWord(value: unknown): string {
  const text = readText(value).toLowerCase();
  // The number 3 becomes "3" and so "group_invite". A type not in the table keeps its lower-cased
  // word, and a blank one stays empty.
  return VERIFICATION_TYPES[text] ?? text;
}

/** The status word of a verification notice's wire value; anything unknown is pending. */
export function verificationStatusWord(value: unknown): string {
  return VERIFICATION_STATUSES[readText(value).toLowerCase()] ?? 'pending';
}

/** A verification notice as the chat hub announces it; only its id is kept. */
export class DomainGroupVerificationMessage {
  constructor(readonly id: string) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupVerificationMessage {
    return new DomainGroupVerificationMessage(readText(readAny(mapOf(value), ['id'])));
  }
}

/** The verification list's answer; it keeps nothing, it only marks that the list was read. */
export class DomainGroupVerificationSnapshot {
  constructor() {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupVerificationSnapshot {
    const map = mapOf(value);
    readListValue(readAny(map, ['items'])).forEach(DomainGroupVerificationMessage.fromJson);
    readInteger(readAny(map, ['unreadCount']));
    return new DomainGroupVerificationSnapshot();
  }
}

// ---- stickers ---------------------------------------------------------------------------------------------

export interface DomainGroupStickerFields {
  /**
   * Unique across packs only because pack items carry their pack's id in front: item "a" of pack
   * "P" is "P:a".
   */
  id: string;
  userId: string;
  name: string;
  imageUrl: string;
  creationTime: string;
  thumbnailUrl?: string;
  fileId?: string;
  fileName?: string;
  contentType?: string;
  fileSize: number;
  width: number;
  height: number;
  sortOrder: number;
}

/** A custom sticker, or one sticker of a bought pack (id "pack:item"). */
export class DomainGroupSticker implements DomainGroupStickerFields {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly creationTime: string;
  readonly thumbnailUrl?: string;
  readonly fileId?: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly fileSize: number;
  readonly width: number;
  readonly height: number;
  readonly sortOrder: number;

  /**
   * The id and the picture are required by type, but either may still be empty text after reading.
   * The lists remove such stickers with usableSticker.
   */
  constructor(fields: Partial<DomainGroupStickerFields> & { id: string; imageUrl: string }) {
    this.id = fields.id;
    this.userId = fields.userId ?? '';
    this.name = fields.name ?? '表情';
    this.imageUrl = fields.imageUrl;
    this.creationTime = fields.creationTime ?? '';
    this.thumbnailUrl = fields.thumbnailUrl;
    this.fileId = fields.fileId;
    this.fileName = fields.fileName;
    this.contentType = fields.contentType;
    this.fileSize = fields.fileSize ?? 0;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.sortOrder = fields.sortOrder ?? 0;
    Object.freeze(this);
  }

  /**
   * Shared by both readers, so custom and pack stickers accept the same aliases. An
   * epoch-millisecond time becomes local ISO text.
   */
  private static commonFields(map: JsonMap) {
    return {
      creationTime: readDateText(readAny(map, ['createdAt', 'creationTime'])),
      thumbnailUrl: readOptionalText(readAny(map, ['thumbnailUrl'])),
      fileId: readOptionalText(readAny(map, ['fileId'])),
      fileName: readOptionalText(readAny(map, ['fileName'])),
      contentType: readOptionalText(readAny(map, ['contentType'])),
      fileSize: readInteger(readAny(map, ['fileSize', 'size'])),
      width: readInteger(readAny(map, ['width'])),
      height: readInteger(readAny(map, ['height'])),
    };
  }

  /**
   * Returns a record even for useless input. A caller that needs a picture and an id has to
   * filter, as the snapshot does.
   */
  static fromJson(value: unknown): DomainGroupSticker {
    const map = mapOf(value);
    return new DomainGroupSticker({
      id: readText(readAny(map, ['id'])),
      userId: readText(readAny(map, ['userId'])),
      name: readText(readAny(map, ['name']), '表情'),
      imageUrl: readText(readAny(map, ['url', 'imageUrl', 'fileUrl'])),
      ...DomainGroupSticker.commonFields(map),
      sortOrder: readInteger(readAny(map, ['sortOrder'])),
    });
  }

  static fromPackItemJson(
    value: unknown,
    packId: string,
    packName: string,
    position: number,
  ): DomainGroupSticker {
    const map = mapOf(value);
    const itemId = readText(readAny(map, ['id', 'itemId']));
    const prefix = `${packId}:`;
    // The prefix is added once only: "a" in pack "P" becomes "P:a", "P:a" stays, and an item
    // without an id at position 1 becomes "P:1". This lets a pack written by toJson be read again
    // without its ids growing.
    const id = itemId ? (itemId.startsWith(prefix) ? itemId : prefix + itemId) : prefix + String(position);
    // The pack's name and the item's position in the list stand in for an absent name and sort
    // order.
    return new DomainGroupSticker({
      id,
      userId: readText(readAny(map, ['userId'])),
      name: readText(readAny(map, ['name', 'title']), packName),
      imageUrl: readText(readAny(map, ['url', 'imageUrl', 'fileUrl'])),
      ...DomainGroupSticker.commonFields(map),
      sortOrder: readInteger(readAny(map, ['sortOrder']), position),
    });
  }

  /**
   * The picture goes out as imageUrl and the time as creationTime, both of which the readers
   * accept. Optional fields keep their key even when they are absent.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      name: this.name,
      imageUrl: this.imageUrl,
      ...fieldsOrNull(this, ['thumbnailUrl', 'fileId', 'fileName', 'contentType']),
      fileSize: this.fileSize,
      width: this.width,
      height: this.height,
      sortOrder: this.sortOrder,
      creationTime: this.creationTime,
    };
  }
}

/**
 * Without an id a sticker cannot be told apart from others, and without a picture there is nothing
 * to show.
 */
function usableSticker(sticker: DomainGroupSticker): boolean {
  return sticker.id !== '' && sticker.imageUrl !== '';
}

/** One bought sticker pack. */
export class DomainGroupStickerPack {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly coverImage: string | undefined,
    readonly items: readonly DomainGroupSticker[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupStickerPack {
    const map = mapOf(value);
    const id = readText(readAny(map, ['id', 'packId']));
    const name = readText(readAny(map, ['name', 'packName', 'title']), '表情包');
    // Positions are given before the filter, so dropping an item leaves a gap (0, 1, 3) and the
    // ids built from positions do not shift for the rest.
    const items = readListValue(readAny(map, ['items', 'stickers']))
      .map((item, position) => DomainGroupSticker.fromPackItemJson(item, id, name, position))
      .filter(usableSticker);
    return new DomainGroupStickerPack(
      id,
      name,
      readOptionalText(readAny(map, ['coverImage', 'coverUrl', 'previewImage'])),
      freezeList(items),
    );
  }

  /**
   * Items are written with their prefixed ids, which fromPackItemJson recognises on the way back.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      coverImage: this.coverImage ?? null,
      items: this.items.map((item) => item.toJson()),
    };
  }
}

/** The user's custom stickers with the most they may keep. */
export class DomainGroupStickerSnapshot {
  constructor(
    readonly stickers: readonly DomainGroupSticker[],
    readonly stickerLimit: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupStickerSnapshot {
    const map = mapOf(value);
    // A limit that is absent reads as 0, which looks the same as a limit of none.
    return new DomainGroupStickerSnapshot(
      freezeList(
        readListValue(readAny(map, ['stickers']))
          .map(DomainGroupSticker.fromJson)
          .filter(usableSticker),
      ),
      readInteger(readAny(map, ['stickerLimit'])),
    );
  }

  copyWith({ stickers }: { stickers?: readonly DomainGroupSticker[] }): DomainGroupStickerSnapshot {
    // The limit stays. The given array is used as it is and not copied, so the caller must not
    // change it afterwards.
    return new DomainGroupStickerSnapshot(stickers ?? this.stickers, this.stickerLimit);
  }
}

/** The sticker packs the user bought. */
export class DomainGroupPurchasedStickerPackSnapshot {
  constructor(readonly packs: readonly DomainGroupStickerPack[]) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupPurchasedStickerPackSnapshot {
    let list: unknown = value;
    if (isJsonMap(value)) {
      // Looks for each key as written and with a capital first letter, for example "packs" and
      // "Packs". A bare list skips this, and an object without any of the keys goes on as a whole
      // and gives no packs.
      const held = ['items', 'packs', 'stickerPacks'].some(
        (key) => Object.hasOwn(value, key) || Object.hasOwn(value, key[0].toUpperCase() + key.slice(1)),
      );
      if (held) list = readAny(value, ['items', 'packs', 'stickerPacks']);
    }
    // Packs without an id are dropped, because the ids of their stickers are built on it.
    return new DomainGroupPurchasedStickerPackSnapshot(
      freezeList(
        readListValue(list)
          .map(DomainGroupStickerPack.fromJson)
          .filter((pack) => pack.id !== ''),
      ),
    );
  }

  /**
   * Written under "packs", one of the keys fromJson looks for, so a stored snapshot reads back to
   * an equal one.
   */
  toJson(): JsonMap {
    return { packs: this.packs.map((pack) => pack.toJson()) };
  }
}

// ---- calls ------------------------------------------------------------------------------------------------

/** A one-to-one voice call as the server reports it; an empty callId means no call. */
export class PrivateCallSession {
  constructor(
    readonly callId: string,
    readonly callerId: string,
    readonly calleeId: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PrivateCallSession {
    const map = mapOf(value);
    // The status keeps the server's spelling. Use the getters below, which ignore case, instead of
    // comparing the text.
    return new PrivateCallSession(
      readText(readAny(map, ['callId', 'id'])),
      readText(readAny(map, ['callerId'])),
      readText(readAny(map, ['calleeId'])),
      readText(readAny(map, ['status'])),
    );
  }

  /**
   * Ids are compared trimmed and in any case, so " abc " matches "AbC". Pass a real id: two blanks
   * also compare as equal when there is no call.
   */
  isCaller(userId: string): boolean {
    return this.callerId.trim().toLowerCase() === userId.trim().toLowerCase();
  }
  isCallee(userId: string): boolean {
    return this.calleeId.trim().toLowerCase() === userId.trim().toLowerCase();
  }
  get isRinging(): boolean {
    return this.status.toLowerCase() === 'ringing';
  }
  get isConnected(): boolean {
    return this.status.toLowerCase() === 'connected';
  }
  /**
   * Rejected and ended are the two final states. An unknown word is neither ringing, connected nor
   * finished, so do not take "not finished" to mean that a call is running.
   */
  get isFinished(): boolean {
    const status = this.status.toLowerCase();
    return status === 'rejected' || status === 'ended';
  }
}

export type WebRtcIceServer = { urls?: string | string[]; username?: string; credential?: string };

/**
 * One ICE server with its addresses as a list, whichever form they came in. toWebRtcIceServer
 * turns it into the shape a WebRTC peer connection takes.
 */
export class PrivateCallIceServer {
  constructor(
    readonly urls: readonly string[],
    readonly username: string,
    readonly credential: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PrivateCallIceServer {
    const map = mapOf(value);
    // One text may hold several addresses: "stun:a, stun:b" is split into two.
    let urls = readTextList(readAny(map, ['urls', 'Urls']));
    // Reached both when "urls" is absent and when it yields nothing, so an empty list does not
    // hide a usable single "url".
    if (urls.length === 0) {
      const single = readText(readAny(map, ['url', 'Url']));
      urls = single ? [single] : [];
    }
    return new PrivateCallIceServer(
      freezeList(urls),
      readText(readAny(map, ['username', 'Username'])),
      readText(readAny(map, ['credential', 'Credential'])),
    );
  }

  toWebRtcIceServer(): WebRtcIceServer {
    // The empty object marks a server that cannot be used; toWebRtcIceServers filters it out by
    // its lack of keys.
    if (this.urls.length === 0) return {};
    // Several addresses are copied because the stored list is frozen, while the WebRTC type asks
    // for a mutable array.
    const server: WebRtcIceServer = { urls: this.urls.length === 1 ? this.urls[0] : [...this.urls] };
    // Blank credentials are left out instead of being sent as empty text, so a server that needs
    // no login carries no such keys.
    if (this.username.trim()) server.username = this.username.trim();
    if (this.credential.trim()) server.credential = this.credential.trim();
    return server;
  }
}

/**
 * The ICE servers for a call, ready to be turned into the list that a WebRTC peer connection is
 * configured with.
 */
export class PrivateCallIceConfiguration {
  constructor(readonly iceServers: readonly PrivateCallIceServer[]) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PrivateCallIceConfiguration {
    const map = mapOf(value);
    // Servers without an address are dropped here, so one faulty entry does not spoil the others.
    // An answer without any gives an empty list.
    return new PrivateCallIceConfiguration(
      freezeList(
        readListValue(readAny(map, ['iceServers', 'servers']))
          .map(PrivateCallIceServer.fromJson)
          .filter((server) => server.urls.length > 0),
      ),
    );
  }

  /**
   * Filters again because the constructor takes any server, including one without addresses that
   * did not pass through fromJson.
   */
  toWebRtcIceServers(): WebRtcIceServer[] {
    return this.iceServers
      .map((server) => server.toWebRtcIceServer())
      .filter((server) => Object.keys(server).length > 0);
  }
}
