// The market's records as the personalization center and the mall read them: goods of the three mall
// sources, mall categories, the route key of a good, and what the signed-in user owns. Readers never fail:
// anything unreadable takes its documented default.
import {
  asJsonMap,
  lookupAsWrittenThenCapitalised,
  mapReaders,
  readValue,
  valueToAnyText,
  valueToBoolOr,
  valueToIsoDate,
  valueToRoundedInt,
  valueToSeparatedTexts,
  type JsonMap,
} from '../../../shared/network/json_readers';

// ---- value readers shared by the market's records -------------------------------------------------------

type Keys = string | readonly string[];

const marketReaders = mapReaders({
  lookup: lookupAsWrittenThenCapitalised,
  aliases: 'held',
  text: valueToAnyText,
});

/** Text form trimmed; null, missing and blank give the fallback. */
export const readMarketText = marketReaders.text;
export const readMarketOptionalText = marketReaders.optionalText;
export const readMarketInt = marketReaders.int;
export const readMarketOptionalInt = marketReaders.optionalInt;
export const readMarketDecimal = marketReaders.number;
export const readMarketOptionalDecimal = marketReaders.optionalNumber;

export function readMarketBool(map: JsonMap, keys: Keys, fallback: boolean): boolean {
  return valueToBoolOr(readValue(map, keys), fallback);
}

/** Milliseconds since the epoch from a number, an integer text or ISO 8601 text; anything else 0. */
export function readMarketMillis(map: JsonMap, keys: Keys): number {
  const value = readValue(map, keys);
  if (typeof value === 'number') return valueToRoundedInt(value) ?? 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!text) return 0;
  const whole = valueToRoundedInt(text);
  if (whole !== undefined) return whole;
  const date = valueToIsoDate(text);
  return date ? Math.floor(date.getTime()) : 0;
}

/** A list's elements as trimmed texts (blanks dropped), or one text split at the market's separators. */
export function readMarketStringList(map: JsonMap, keys: Keys): string[] {
  const value = readValue(map, keys);
  if (Array.isArray(value)) {
    return value.map((element) => valueToAnyText(element) ?? '').filter((text) => text.length > 0);
  }
  return typeof value === 'string' ? valueToSeparatedTexts(value) : [];
}

/** Trimmed, blanks dropped, later repeats dropped, first-seen order kept. */
export function dedupeMarketStrings(values: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const value of values) {
    const text = (value ?? '').trim();
    if (!text || seen.has(text)) continue;
    seen.add(text);
    result.push(text);
  }
  return result;
}

/** Whole amounts without a fraction (12), others with exactly two decimals (12.50); no currency sign. */
export function formatMarketMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** Whether a category name, id or tag names a gift. */
export function looksLikeGift(text: string | null | undefined): boolean {
  const folded = (text ?? '').trim().toLowerCase();
  if (!folded) return false;
  if (['gift', 'gifts', 'present', '礼物', '赠礼'].includes(folded)) return true;
  return folded.includes('gift') || folded.includes('礼物') || folded.includes('赠礼');
}

// ---- mall goods -----------------------------------------------------------------------------------------

export class MarketGoodsSource {
  static readonly stickerPack = new MarketGoodsSource(0, 'stickerPack', 'sticker-pack', '表情包');
  static readonly avatarFrame = new MarketGoodsSource(1, 'avatarFrame', 'avatar-frame', '头像框');
  static readonly product = new MarketGoodsSource(2, 'product', 'product', '虚拟商品');

  static readonly values: readonly MarketGoodsSource[] = Object.freeze([
    MarketGoodsSource.stickerPack,
    MarketGoodsSource.avatarFrame,
    MarketGoodsSource.product,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly routeKey: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The source of exactly this route key (case-sensitive, not trimmed). */
  static fromRouteKey(key: string): MarketGoodsSource | undefined {
    return MarketGoodsSource.values.find((source) => source.routeKey === key);
  }

  toString(): string {
    return `MarketGoodsSource.${this.name}`;
  }
}

export class MarketGoodsDetailKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarketGoodsDetailKeyError';
  }
}

/** A good's route key, "<source route key>:<id>". */
export class MarketGoodsDetailKey {
  constructor(
    readonly source: MarketGoodsSource,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  get value(): string {
    return `${this.source.routeKey}:${this.id}`;
  }

  /** Parses a raw route key (percent-encoded as routes carry it); a malformed one throws. */
  static parse(raw: string): MarketGoodsDetailKey {
    const text = decodeURIComponent(raw).trim();
    const colon = text.indexOf(':');
    if (colon <= 0 || colon === text.length - 1)
      throw new MarketGoodsDetailKeyError('Invalid mall detail key.');
    const source = MarketGoodsSource.fromRouteKey(text.slice(0, colon));
    if (!source) throw new MarketGoodsDetailKeyError('Unsupported mall detail source.');
    return new MarketGoodsDetailKey(source, text.slice(colon + 1));
  }
}

export interface MarketGoodsFields {
  source: MarketGoodsSource;
  id: string;
  categoryId: string;
  categoryName: string;
  name: string;
  description: string;
  coverImage?: string;
  images: readonly string[];
  price: number;
  stock: number;
  tags: readonly string[];
  isOwned: boolean;
  previewImage?: string;
  frameImage?: string;
}

export class MarketGoodsSummary implements MarketGoodsFields {
  readonly source: MarketGoodsSource;
  readonly id: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly name: string;
  readonly description: string;
  readonly coverImage?: string;
  readonly images: readonly string[];
  /** yuan; 0 or less is free */
  readonly price: number;
  readonly stock: number;
  readonly tags: readonly string[];
  readonly isOwned: boolean;
  /** avatar frames only */
  readonly previewImage?: string;
  /** avatar frames only */
  readonly frameImage?: string;
  // shown by the mall detail card; no source fills them
  readonly workshopName = '';
  readonly publishedAt = 0;
  readonly viewCount = 0;
  readonly likeCount = 0;

  constructor(fields: MarketGoodsFields) {
    this.source = fields.source;
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.name = fields.name;
    this.description = fields.description;
    this.coverImage = fields.coverImage;
    this.images = Object.freeze([...fields.images]);
    this.price = fields.price;
    this.stock = fields.stock;
    this.tags = Object.freeze([...fields.tags]);
    this.isOwned = fields.isOwned;
    this.previewImage = fields.previewImage;
    this.frameImage = fields.frameImage;
    Object.freeze(this);
  }

  private static common(map: JsonMap) {
    return {
      id: readMarketText(map, 'id'),
      description: readMarketText(map, 'description'),
      coverImage: readMarketOptionalText(map, 'coverImage'),
      price: readMarketDecimal(map, 'price'),
      stock: readMarketInt(map, 'stock'),
      tags: valueToSeparatedTexts(readValue(map, 'tags')),
      isOwned: readMarketBool(map, 'isOwned', false),
    };
  }

  static fromProductJson(value: unknown): MarketGoodsSummary {
    const map = asJsonMap(value);
    const common = MarketGoodsSummary.common(map);
    return new MarketGoodsSummary({
      ...common,
      source: MarketGoodsSource.product,
      categoryId: readMarketText(map, 'categoryId', 'product'),
      categoryName: readMarketText(map, 'categoryName', '虚拟商品'),
      name: readMarketText(map, 'name', '商品'),
      images: dedupeMarketStrings([common.coverImage, ...readMarketStringList(map, 'images')]),
    });
  }

  static fromAvatarFrameJson(value: unknown): MarketGoodsSummary {
    const map = asJsonMap(value);
    const previewImage = readMarketOptionalText(map, 'previewImage');
    const frameImage = readMarketOptionalText(map, 'frameImage');
    return new MarketGoodsSummary({
      ...MarketGoodsSummary.common(map),
      source: MarketGoodsSource.avatarFrame,
      categoryId: MarketGoodsSource.avatarFrame.routeKey,
      categoryName: MarketGoodsSource.avatarFrame.label,
      name: readMarketText(map, 'name', '头像框'),
      images: dedupeMarketStrings([previewImage, frameImage]),
      previewImage,
      frameImage,
    });
  }

  static fromStickerPackJson(value: unknown): MarketGoodsSummary {
    const map = asJsonMap(value);
    const stickers = Array.isArray(map.items) ? map.items : Array.isArray(map.Items) ? map.Items : [];
    const stickerImages = stickers.map((sticker) => readMarketOptionalText(asJsonMap(sticker), 'imageUrl'));
    return new MarketGoodsSummary({
      ...MarketGoodsSummary.common(map),
      source: MarketGoodsSource.stickerPack,
      categoryId: MarketGoodsSource.stickerPack.routeKey,
      categoryName: MarketGoodsSource.stickerPack.label,
      name: readMarketText(map, 'name', '表情包'),
      images: dedupeMarketStrings(stickerImages),
    });
  }

  /** Products whose category or tags name a gift; never sticker packs or frames. */
  get isGift(): boolean {
    if (this.source !== MarketGoodsSource.product) return false;
    return (
      looksLikeGift(this.categoryName) || looksLikeGift(this.categoryId) || this.tags.some(looksLikeGift)
    );
  }

  get priceText(): string {
    return this.price > 0 ? `CNY ${formatMarketMoney(this.price)}` : 'Free';
  }

  /** The preview, the cover, the frame, then the images: the first that is not blank, as stored. */
  get primaryImage(): string | undefined {
    const candidates = [this.previewImage, this.coverImage, this.frameImage, ...this.images];
    return candidates.find((candidate) => (candidate ?? '').trim() !== '');
  }

  get detailKey(): string {
    return new MarketGoodsDetailKey(this.source, this.id).value;
  }
}

export interface MarketGoodsCategoryFields {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  serviceMode: number;
  sortOrder: number;
  isActive: boolean;
}

export class MarketGoodsCategorySummary implements MarketGoodsCategoryFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly icon?: string;
  readonly serviceMode: number;
  readonly sortOrder: number;
  readonly isActive: boolean;

  constructor(fields: MarketGoodsCategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.icon = fields.icon;
    this.serviceMode = fields.serviceMode;
    this.sortOrder = fields.sortOrder;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  static fromJson(value: unknown): MarketGoodsCategorySummary {
    const map = asJsonMap(value);
    return new MarketGoodsCategorySummary({
      id: readMarketText(map, 'id'),
      name: readMarketText(map, 'name', '商城'),
      description: readMarketOptionalText(map, 'description'),
      icon: readMarketOptionalText(map, 'icon'),
      serviceMode: readMarketInt(map, 'serviceMode'),
      sortOrder: readMarketInt(map, 'sortOrder'),
      isActive: readMarketBool(map, 'isActive', true),
    });
  }

  /** The two sources that are not products, as categories of their own. */
  static readonly fixed: readonly MarketGoodsCategorySummary[] = Object.freeze([
    new MarketGoodsCategorySummary({
      id: 'sticker-pack',
      name: '表情包',
      serviceMode: 0,
      sortOrder: 0,
      isActive: true,
    }),
    new MarketGoodsCategorySummary({
      id: 'avatar-frame',
      name: '头像框',
      serviceMode: 0,
      sortOrder: 1,
      isActive: true,
    }),
  ]);

  get isGiftCategory(): boolean {
    return looksLikeGift(this.name) || looksLikeGift(this.id);
  }
}

// ---- workshops (what the user owns of them) -------------------------------------------------------------

export class WorkshopSubscriptionTierSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly price: number,
    readonly sortOrder: number,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): WorkshopSubscriptionTierSummary {
    const map = asJsonMap(value);
    return new WorkshopSubscriptionTierSummary(
      readMarketText(map, 'id'),
      readMarketText(map, 'name'),
      readMarketDecimal(map, 'price'),
      readMarketInt(map, 'sortOrder'),
      readMarketBool(map, 'isActive', true),
    );
  }

  get priceText(): string {
    return `CNY ${formatMarketMoney(this.price)}`;
  }
}

/** Tiers with a name and a price above 0, by sort order and then name. */
function readTierList(value: unknown): readonly WorkshopSubscriptionTierSummary[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const tiers = value
    .map(WorkshopSubscriptionTierSummary.fromJson)
    .filter((tier) => tier.name.trim() !== '' && tier.price > 0)
    .sort((a, b) => a.sortOrder - b.sortOrder || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return Object.freeze(tiers);
}

function workshopPriceText(fixed?: number, min?: number, max?: number): string {
  const positive = (v: number | undefined): v is number => v !== undefined && v > 0;
  if (positive(fixed)) return `CNY ${formatMarketMoney(fixed)}`;
  if (positive(min) && positive(max)) return `CNY ${formatMarketMoney(min)} - ${formatMarketMoney(max)}`;
  if (positive(min)) return `CNY ${formatMarketMoney(min)}+`;
  if (positive(max)) return `CNY ${formatMarketMoney(max)}`;
  return '面议';
}

export class WorkshopSummary {
  readonly id: string;
  readonly userId: string;
  readonly businessTypeName: string;
  readonly businessTypeServiceMode: number;
  readonly name: string;
  readonly coverImage?: string;
  readonly description?: string;
  readonly ownerName?: string;
  readonly approvedTime: number;
  readonly serviceRegions: readonly string[];
  readonly pricingType: number;
  readonly fixedPrice?: number;
  readonly minPrice?: number;
  readonly maxPrice?: number;
  readonly rating: number;
  readonly reviewCount: number;
  readonly completedOrders: number;
  readonly status?: number;
  readonly isSubscribed: boolean;
  readonly subscriberCount: number;
  readonly subscriptionTiers: readonly WorkshopSubscriptionTierSummary[];

  private constructor(map: JsonMap) {
    this.id = readMarketText(map, 'id');
    this.userId = readMarketText(map, 'userId');
    this.businessTypeName = readMarketText(map, 'businessTypeName', '主营业务');
    this.businessTypeServiceMode = readMarketInt(map, 'businessTypeServiceMode');
    this.name = readMarketText(map, 'name', '工坊');
    this.coverImage = readMarketOptionalText(map, 'coverImage');
    this.description = readMarketOptionalText(map, 'description');
    this.ownerName = readMarketOptionalText(map, 'ownerName');
    this.approvedTime = readMarketMillis(map, ['approvedTime', 'creationTime']);
    this.serviceRegions = Object.freeze(readMarketStringList(map, 'serviceRegions'));
    this.pricingType = readMarketInt(map, 'pricingType', 2);
    this.fixedPrice = readMarketOptionalDecimal(map, 'fixedPrice');
    this.minPrice = readMarketOptionalDecimal(map, 'minPrice');
    this.maxPrice = readMarketOptionalDecimal(map, 'maxPrice');
    this.rating = readMarketDecimal(map, 'rating');
    this.reviewCount = readMarketInt(map, 'reviewCount');
    this.completedOrders = readMarketInt(map, 'completedOrders');
    this.status = readMarketOptionalInt(map, 'status');
    this.isSubscribed = readMarketBool(map, 'isSubscribed', false);
    this.subscriberCount = readMarketInt(map, 'subscriberCount');
    this.subscriptionTiers = readTierList(readValue(map, 'subscriptionTiers'));
    Object.freeze(this);
  }

  static fromJson(value: unknown): WorkshopSummary {
    return new WorkshopSummary(asJsonMap(value));
  }

  get priceText(): string {
    return workshopPriceText(this.fixedPrice, this.minPrice, this.maxPrice);
  }
}

export class WorkshopApplicationSummary {
  readonly id: string;
  readonly businessTypeName: string;
  readonly serviceRegions: readonly string[];
  readonly fixedPrice?: number;
  readonly minPrice?: number;
  readonly maxPrice?: number;
  readonly status: number;
  readonly rejectReason?: string;
  readonly creationTime: number;

  private constructor(map: JsonMap) {
    this.id = readMarketText(map, 'id');
    this.businessTypeName = readMarketText(map, 'businessTypeName', '主营业务');
    this.serviceRegions = Object.freeze(readMarketStringList(map, 'serviceRegions'));
    this.fixedPrice = readMarketOptionalDecimal(map, 'fixedPrice');
    this.minPrice = readMarketOptionalDecimal(map, 'minPrice');
    this.maxPrice = readMarketOptionalDecimal(map, 'maxPrice');
    this.status = readMarketInt(map, 'status');
    this.rejectReason = readMarketOptionalText(map, 'rejectReason');
    this.creationTime = readMarketMillis(map, 'creationTime');
    Object.freeze(this);
  }

  static fromJson(value: unknown): WorkshopApplicationSummary {
    return new WorkshopApplicationSummary(asJsonMap(value));
  }

  get priceText(): string {
    return workshopPriceText(this.fixedPrice, this.minPrice, this.maxPrice);
  }
}

/** What the signed-in user owns in the market. */
export class MarketMineData {
  static readonly empty = new MarketMineData([], []);

  readonly workshops: readonly WorkshopSummary[];
  /** owned sticker packs, then owned avatar frames */
  readonly goods: readonly MarketGoodsSummary[];

  constructor(workshops: readonly WorkshopSummary[], goods: readonly MarketGoodsSummary[]) {
    this.workshops = Object.freeze([...workshops]);
    this.goods = Object.freeze([...goods]);
    Object.freeze(this);
  }
}
