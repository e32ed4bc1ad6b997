// Server-side drafts of the composers. Unlike the other content forms these keys are looked up exactly.
import {
  isJsonMap,
  valueToIsoDate,
  valueToRoundedInt,
  valueToTrimmedText,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { ContentMentionDto } from './content_dtos';
import { ContentKind, TimelineMention, type WorkshopLink } from './timeline_item';

/**
 * Unreadable values become '', which _draftStrings relies on to filter them out. A boolean is not
 * text here: images of [' /a ', 5, true, ''] read as ['/a', '5'].
 */
function _draftString(value: unknown): string {
  return valueToTrimmedText(value) ?? '';
}

function _draftOptionalString(value: unknown): string | undefined {
  return valueToTrimmedText(value);
}

/**
 * A value that is not an array gives an empty list; text is not split at commas as the published
 * forms split their tags.
 */
function _draftStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(_draftString).filter((text) => text !== '');
}

/**
 * Elements are passed on unchecked, because the item readers turn a non-map into an item of
 * default values. A null inside items therefore becomes an empty draft, not an error.
 */
function _draftObjects(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/** 2 is a video and 3 a column (column drafts are stored as columns); anything else an image-text draft. */
function _draftKind(value: unknown): ContentKind {
  // Rounding comes first, so '2' and 2.2 are both a video, while the word 'video' is no number and
  // falls through to status. A manga draft, written as 1, also reads back as status.
  const number = valueToRoundedInt(value);
  if (number === 2) return ContentKind.video;
  if (number === 3) return ContentKind.column;
  return ContentKind.status;
}

/**
 * A Date object is refused; ISO text and a millisecond number are read. An unreadable time stays
 * undefined and is not replaced by the epoch.
 */
function _draftDateTime(value: unknown): Date | undefined {
  return value instanceof Date ? undefined : valueToIsoDate(value);
}

/**
 * Whitespace alone counts as no text. Only the test trims: the writer below sends the value with
 * its outer spaces intact.
 */
function _draftHasText(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

export interface ContentDraftDto {
  readonly id: string;
  readonly kind: ContentKind;
  readonly title: string;
  readonly content: string;
  readonly images: readonly string[];
  readonly coverImage?: string;
  readonly tags: readonly string[];
  /**
   * Each mention goes through ContentMentionDto, so inside a mention the keys match in any case
   * and by alias, unlike the draft's own keys.
   */
  readonly mentions: readonly ContentMentionDto[];
  readonly workshopId?: string;
  readonly workshopName?: string;
  readonly workshopCoverImage?: string;
  readonly workshopBusinessTypeName?: string;
  /** a video draft's collection, kept so that reopening the draft restores it */
  readonly collectionId?: string;
  readonly collectionTitle?: string;
  /** seconds */
  readonly duration: number;
  readonly videoUrl?: string;
  readonly updatedAt?: Date;
}

export const ContentDraftDto = {
  fromJson(json: unknown): ContentDraftDto {
    // A non-map reads as an empty map, giving a draft with id '', kind status and duration 0.
    const map: JsonMap = isJsonMap(json) ? json : {};
    return {
      id: _draftString(map.id),
      kind: _draftKind(map.kind),
      title: _draftString(map.title),
      content: _draftString(map.content),
      images: _draftStrings(map.images),
      coverImage: _draftOptionalString(map.coverImage),
      tags: _draftStrings(map.tags),
      mentions: _draftObjects(map.mentions).map((mention) => ContentMentionDto.fromJson(mention)),
      workshopId: _draftOptionalString(map.workshopId),
      workshopName: _draftOptionalString(map.workshopName),
      workshopCoverImage: _draftOptionalString(map.workshopCoverImage),
      workshopBusinessTypeName: _draftOptionalString(map.workshopBusinessTypeName),
      collectionId: _draftOptionalString(map.collectionId),
      collectionTitle: _draftOptionalString(map.collectionTitle),
      duration: valueToRoundedInt(map.duration) ?? 0,
      videoUrl: _draftOptionalString(map.videoUrl),
      updatedAt: _draftDateTime(map.updatedAt),
    };
  },
};

export interface ContentDraftListDto {
  readonly items: readonly ContentDraftDto[];
}

export const ContentDraftListDto = {
  fromJson(json: unknown): ContentDraftListDto {
    // Only the exact key items counts: { Items: [{}] } gives an empty list.
    const map: JsonMap = isJsonMap(json) ? json : {};
    return { items: _draftObjects(map.items).map((item) => ContentDraftDto.fromJson(item)) };
  },
};

/** The body of a draft create or update. */
export interface ContentDraftUpsertDto {
  readonly kind: ContentKind;
  readonly title: string;
  readonly content: string;
  readonly images: readonly string[];
  readonly coverImage?: string;
  readonly tags: readonly string[];
  readonly mentions: readonly TimelineMention[];
  readonly workshop?: WorkshopLink;
  readonly collectionId?: string;
  readonly collectionTitle?: string;
  /** seconds */
  readonly duration: number;
  readonly videoUrl?: string;
}

export const ContentDraftUpsertDto = {
  toJson(dto: ContentDraftUpsertDto): JsonMap {
    // These three keys are sent even when the texts are empty; the ones below are left out when
    // they hold nothing, and fromJson restores their defaults.
    const json: JsonMap = { kind: ContentKind.wireNumber(dto.kind), title: dto.title, content: dto.content };
    if (dto.images.length > 0) json.images = [...dto.images];
    if (_draftHasText(dto.coverImage)) json.coverImage = dto.coverImage;
    if (dto.tags.length > 0) json.tags = [...dto.tags];
    if (dto.mentions.length > 0)
      json.mentions = dto.mentions.map((mention) => TimelineMention.toJson(mention));
    // The link is flattened into the four workshop keys that fromJson reads back. Its id is sent
    // as it stands, while a blank name, cover or business type is dropped.
    if (dto.workshop) {
      json.workshopId = dto.workshop.id;
      if (_draftHasText(dto.workshop.name)) json.workshopName = dto.workshop.name;
      if (_draftHasText(dto.workshop.coverImage)) json.workshopCoverImage = dto.workshop.coverImage;
      if (_draftHasText(dto.workshop.businessTypeName))
        json.workshopBusinessTypeName = dto.workshop.businessTypeName;
    }
    if (_draftHasText(dto.collectionId)) json.collectionId = dto.collectionId;
    if (_draftHasText(dto.collectionTitle)) json.collectionTitle = dto.collectionTitle;
    // Zero is left out, and the reader's fallback of 0 brings it back, so the round trip loses
    // nothing.
    if (dto.duration > 0) json.duration = dto.duration;
    if (_draftHasText(dto.videoUrl)) json.videoUrl = dto.videoUrl;
    return json;
  },
};
