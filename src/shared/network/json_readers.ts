// Tolerant readers for server JSON: camelCase or PascalCase keys, numbers sent as text, missing fields.
// Every model reads through these; a rule that differs gets a named variant here, not a private copy.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map, or an empty map. */
export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export function capitalize(key: string): string {
  return key.length === 0 ? key : key[0].toUpperCase() + key.slice(1);
}

type Keys = string | readonly string[];

function keyList(keys: Keys): readonly string[] {
  return typeof keys === 'string' ? [keys] : keys;
}

/** The first non-null value of the keys, each tried as written and then capitalised. */
export function readValue(map: unknown, keys: Keys): unknown {
  if (!isJsonMap(map)) return undefined;
  for (const key of keyList(keys)) {
    const direct = map[key];
    if (direct !== undefined && direct !== null) return direct;
    const upper = map[capitalize(key)];
    if (upper !== undefined && upper !== null) return upper;
  }
  return undefined;
}

/** Text as sent; numbers and booleans as their text; anything else absent. */
export function valueToString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

export function readString(map: unknown, keys: Keys, fallback = ''): string {
  return valueToString(readValue(map, keys)) ?? fallback;
}

/** A number from a number or numeric text; anything else undefined. */
export function valueToNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return undefined;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** An integer: numbers lose their fraction, texts must read as numbers. */
function valueToInt(value: unknown): number | undefined {
  const n = valueToNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
}

export function readInt(map: unknown, keys: Keys, fallback = 0): number {
  return valueToInt(readValue(map, keys)) ?? fallback;
}

/** Only the boolean true counts: texts and numbers are false. */
export function readStrictTrue(map: unknown, keys: Keys): boolean {
  return readValue(map, keys) === true;
}

// ---- Named variants: rules of particular models that differ from the defaults above ----

/** The value of the first key, exactly as written (no capitalised retry), that is neither null nor missing. */
export function readFirstNonNull(map: unknown, keys: readonly string[]): unknown {
  if (!isJsonMap(map)) return undefined;
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The value of the first key the map holds at all: a key present with null stops the search (null). */
export function readFirstHeld(map: unknown, keys: readonly string[]): unknown {
  if (!isJsonMap(map)) return null;
  for (const key of keys) if (Object.hasOwn(map, key)) return map[key] ?? null;
  return null;
}

/** Trimmed non-blank text, or a finite number's decimal text; booleans, lists, objects undefined. */
export function valueToTrimmedText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    return text ? text : undefined;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Any value as text, trimmed (objects and lists as JSON); null, undefined and blank undefined. */
export function valueToAnyText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'object') {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      text = '';
    }
  } else text = String(value);
  text = text.trim();
  return text ? text : undefined;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** Rounds halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole numbers as they are, fractions rounded (halves away from zero), texts only when a decimal integer. */
export function valueToRoundedInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const rounded = roundHalfAwayFromZero(value);
    return Number.isSafeInteger(rounded) ? rounded : undefined;
  }
  if (typeof value === 'string') return parseDecimalInteger(value);
  return undefined;
}

/** Whole numbers as they are, fractions truncated; any other value as text that must be a decimal integer. */
export function valueToTruncatedInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : undefined;
  }
  const text = valueToAnyText(value);
  return text === undefined ? undefined : parseDecimalInteger(text);
}

/** true, non-zero numbers and the texts "true", "1", "yes" (any case, trimmed); everything else false. */
export function valueToYesFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** true, non-zero numbers and the text "true" (any case, trimmed); everything else, "1" included, false. */
export function valueToTrueTextFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  return valueToAnyText(value)?.toLowerCase() === 'true';
}

/** On unless it says off: false and the texts "false" and "0" (any case, trimmed) are false; anything else true. */
export function valueToFlagUnlessFalse(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = (valueToAnyText(value) ?? '').toLowerCase();
  return text !== 'false' && text !== '0';
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function isoTextToTime(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const [year, month, day, hour, minute, second] = parts;
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Number((fraction + '000').slice(0, 3));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
    // 2024-02-30 is not a date
    return date.getDate() === day ? date.getTime() : undefined;
  }
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCDate() !== day) return undefined;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    offsetMinutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
    if (zone[0] === '-') offsetMinutes = -offsetMinutes;
  }
  return date.getTime() - offsetMinutes * 60_000;
}

/** An instant from a Date, epoch milliseconds (rounded) or ISO 8601 text (no zone: local time); else undefined. */
export function valueToIsoDate(value: unknown): Date | undefined {
  let time: number | undefined;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number' && Number.isFinite(value)) time = roundHalfAwayFromZero(value);
  else if (typeof value === 'string') time = isoTextToTime(value);
  if (time === undefined || Number.isNaN(time)) return undefined;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Each scalar of a list as text, trimmed, blanks dropped; or one text split at commas ("," "，") and white space. */
export function valueToSplitStringList(value: unknown): string[] {
  if (Array.isArray(value)) {
    const texts: string[] = [];
    for (const element of value) {
      const text = valueToString(element)?.trim();
      if (text) texts.push(text);
    }
    return texts;
  }
  if (typeof value === 'string') return value.split(/[,，\s]+/).filter((part) => part.length > 0);
  return [];
}

/** The value under the key as written (a null value counts), else capitalised, else the first key equal ignoring case. */
export function readValueAnyCase(map: unknown, key: string): unknown {
  if (!isJsonMap(map)) return undefined;
  if (Object.hasOwn(map, key)) return map[key];
  const upper = capitalize(key);
  if (Object.hasOwn(map, upper)) return map[upper];
  const lower = key.toLowerCase();
  const length = key.length;
  // only keys of the same length are lower-cased, so a miss costs little
  for (const candidate in map) {
    if (candidate.length === length && Object.hasOwn(map, candidate) && candidate.toLowerCase() === lower) {
      return map[candidate];
    }
  }
  return undefined;
}

/** Trimmed text when the value is text that is not blank; numbers are not taken as text. */
export function valueToStrictText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text : undefined;
}

/** Booleans as they are; any number but 0 is true; text only as "true" in any case, or exactly "1"; else false. */
export function valueToTrueOrOneFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return false;
}

/** A Date, or an ISO 8601 text (no zone: local time; a date alone is local midnight); numbers and the rest undefined. */
export function valueToIsoTextDate(value: unknown): Date | undefined {
  return value instanceof Date || typeof value === 'string' ? valueToIsoDate(value) : undefined;
}

/** The local wall time of a date with its offset, e.g. "1998-05-20T00:00:00.000+08:00". */
export function formatIsoLocal(date: Date): string {
  const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}

/**
 * Texts of a list, or of one text split at white space: trimmed, blanks dropped, numbers as their text,
 * other items dropped; of duplicates that differ only in letter case the first is kept as written.
 */
export function valueToDistinctTexts(value: unknown): readonly string[] {
  const items: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/\s+/) : [];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const item of items) {
    const text = valueToTrimmedText(item);
    if (text === undefined) continue;
    const folded = text.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    result.push(text);
  }
  return Object.freeze(result);
}

/** Any value as its text, not trimmed (objects and lists as JSON); null and undefined undefined. */
export function valueToUntrimmedText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** Booleans as they are; any number but 0 is true; "true"/"1" and "false"/"0" (trimmed, any case); else the fallback. */
export function valueToBoolOr(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

/**
 * The value of the first key the map holds exactly (null included); else, matching without regard to case
 * (a later key folding to the same text wins), the first key's value that is not null.
 */
export function readValueExactElseIgnoringCase(map: unknown, keys: readonly string[]): unknown {
  if (!isJsonMap(map)) return undefined;
  for (const key of keys) if (Object.hasOwn(map, key)) return map[key];
  const folded = new Map<string, unknown>();
  for (const [k, v] of Object.entries(map)) folded.set(k.toLowerCase(), v);
  for (const key of keys) {
    const value = folded.get(key.toLowerCase());
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const SEPARATED_TEXT = /[\n\r,;|、]+/;

/**
 * Pieces of a text split at line breaks, ",", ";", "|" and "、" (not the full-width comma), trimmed, blanks
 * dropped; a list has each of its elements split so.
 */
export function valueToSeparatedTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap((element) => valueToSeparatedTexts(element));
  const text = (valueToAnyText(value) ?? '').trim();
  if (!text) return [];
  return text
    .split(SEPARATED_TEXT)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/**
 * The value of the first key the map holds, each key tried as written and then capitalised: a key present
 * with null or blank stops the search. null when no key is held.
 */
export function readHeldValue(map: unknown, keys: readonly string[]): unknown {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    if (Object.hasOwn(map, key)) return map[key] ?? null;
    const upper = capitalize(key);
    if (Object.hasOwn(map, upper)) return map[upper] ?? null;
  }
  return null;
}

/** Each scalar of a list as text, trimmed, blanks dropped; or one text split at white space, ",", "，" and "、". */
export function valueToListedTexts(value: unknown): string[] {
  if (Array.isArray(value)) {
    const texts: string[] = [];
    for (const element of value) {
      const text = valueToString(element)?.trim();
      if (text) texts.push(text);
    }
    return texts;
  }
  if (typeof value === 'string') return value.split(/[\s,，、]+/).filter((part) => part.length > 0);
  return [];
}

/** Local wall time without a zone designator, e.g. "2025-06-01T08:30:00.000". */
function formatIsoLocalWithoutZone(date: Date): string {
  return formatIsoLocal(date).replace(/[+-]\d{2}:\d{2}$/, '');
}

/** Epoch milliseconds (rounded) as local ISO text without zone; any other value as its trimmed text, else "". */
export function valueToLocalDateText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(roundHalfAwayFromZero(value));
    if (!Number.isNaN(date.getTime())) return formatIsoLocalWithoutZone(date);
  }
  return valueToString(value)?.trim() ?? '';
}

// ---- reader families ------------------------------------------------------------------------------------
// A model whose rules differ on purpose (how a key is found, which text counts, how alias keys combine)
// names those rules once and reads every field through the family, instead of keeping private readers.

/** Text of a text, number or boolean, trimmed; blank counts as absent. */
export function valueToNonBlankText(value: unknown): string | undefined {
  const text = valueToString(value)?.trim();
  return text ? text : undefined;
}

export interface MapReaderRules {
  /** finds one key's value in a map */
  lookup: (map: JsonMap, key: string) => unknown;
  /**
   * of several alias keys: "usable", the first whose value reads; "held", the first that holds a value
   * (read even when it does not); "present", the first the map has, even holding null
   */
  aliases: 'usable' | 'held' | 'present';
  /** which values count as text, and their form */
  text: (value: unknown) => string | undefined;
}

export interface MapReaders {
  /** the value under the keys, by the family's lookup; for the converters above */
  value(map: unknown, keys: Keys): unknown;
  text(map: unknown, keys: Keys, fallback?: string): string;
  optionalText(map: unknown, keys: Keys): string | undefined;
  /** numbers rounded half away from zero; a text must be a decimal integer */
  int(map: unknown, keys: Keys, fallback?: number): number;
  optionalInt(map: unknown, keys: Keys): number | undefined;
  number(map: unknown, keys: Keys, fallback?: number): number;
  optionalNumber(map: unknown, keys: Keys): number | undefined;
}

/** A reader family for one set of rules. */
export function mapReaders(rules: MapReaderRules): MapReaders {
  const { lookup, aliases } = rules;
  // whether a key's value ends the search over alias keys; with "usable" only a value that reads does.
  // Chosen once, and a single key is read without a list: these run for every field of every listed item.
  const ends: ((value: unknown) => boolean) | undefined =
    aliases === 'present'
      ? (value) => value !== undefined
      : aliases === 'held'
        ? (value) => value !== undefined && value !== null
        : undefined;
  const pick = <T>(map: unknown, keys: Keys, convert: (value: unknown) => T | undefined): T | undefined => {
    if (!isJsonMap(map)) return undefined;
    const single = typeof keys === 'string';
    for (let i = 0, count = single ? 1 : keys.length; i < count; i += 1) {
      const value = lookup(map, single ? keys : keys[i]);
      if (ends) {
        if (ends(value)) return convert(value);
      } else {
        const read = convert(value);
        if (read !== undefined) return read;
      }
    }
    return undefined;
  };
  const identity = (value: unknown) => (value === null ? undefined : value);
  return {
    value: (map, keys) => pick(map, keys, identity),
    text: (map, keys, fallback = '') => pick(map, keys, rules.text) ?? fallback,
    optionalText: (map, keys) => pick(map, keys, rules.text),
    int: (map, keys, fallback = 0) => pick(map, keys, valueToRoundedInt) ?? fallback,
    optionalInt: (map, keys) => pick(map, keys, valueToRoundedInt),
    number: (map, keys, fallback = 0) => pick(map, keys, valueToNumber) ?? fallback,
    optionalNumber: (map, keys) => pick(map, keys, valueToNumber),
  };
}

/** A key as written, then capitalised (the first that is not null). */
export const lookupAsWrittenThenCapitalised = (map: JsonMap, key: string): unknown => readValue(map, key);

/** A key as written, then capitalised, when the map has it (its value may be null). */
export function lookupPresentKey(map: JsonMap, key: string): unknown {
  if (Object.hasOwn(map, key)) return map[key];
  const upper = capitalize(key);
  return Object.hasOwn(map, upper) ? map[upper] : undefined;
}

/** A key exactly as written, when the map has it as its own (its value may be null). */
export function lookupOwnKey(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value when it is a list, else an empty list. */
export function valueToList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The text elements of a list that are not blank, kept as sent; other elements and non-lists give none. */
export function valueToNonBlankStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is string => typeof element === 'string' && element.trim() !== '');
}

/** A reader of a map form: whatever is not a map is read as an empty map. */
export function fromJsonMap<T>(read: (map: JsonMap) => T): (json: unknown) => T {
  return (json) => read(isJsonMap(json) ? json : {});
}

/** Booleans as they are, numbers but 0 true, "true/1/yes" and "false/0/no" texts (trimmed, any case); else the fallback. */
export function valueToYesNoFlagOr(value: unknown, fallback = false): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'yes') return true;
    if (text === 'no') return false;
  }
  return valueToBoolOr(value, fallback);
}

/** The elements of a list or of a set, in order; anything else none. */
export function valueToListOrSet(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...value];
  return [];
}
