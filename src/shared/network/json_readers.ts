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

/** Like readValue, but keys are matched without regard to case. */
export function readValueIgnoringCase(map: unknown, keys: Keys): unknown {
  if (!isJsonMap(map)) return undefined;
  const lowered = new Map<string, unknown>();
  for (const [k, v] of Object.entries(map)) {
    if (v !== undefined && v !== null && !lowered.has(k.toLowerCase())) lowered.set(k.toLowerCase(), v);
  }
  for (const key of keyList(keys)) {
    const found = lowered.get(key.toLowerCase());
    if (found !== undefined) return found;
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

/** Trimmed text; empty counts as absent. */
export function readOptionalString(map: unknown, keys: Keys): string | undefined {
  const text = valueToString(readValue(map, keys))?.trim();
  return text ? text : undefined;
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
export function valueToInt(value: unknown): number | undefined {
  const n = valueToNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
}

export function readInt(map: unknown, keys: Keys, fallback = 0): number {
  return valueToInt(readValue(map, keys)) ?? fallback;
}

export function readOptionalInt(map: unknown, keys: Keys): number | undefined {
  return valueToInt(readValue(map, keys));
}

export function readDouble(map: unknown, keys: Keys, fallback = 0): number {
  return valueToNumber(readValue(map, keys)) ?? fallback;
}

export function readOptionalDouble(map: unknown, keys: Keys): number | undefined {
  return valueToNumber(readValue(map, keys));
}

/** true, "true" (any case), 1 and "1" are true; false, "false", 0 and "0" false; anything else the fallback. */
export function valueToBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1 ? true : value === 0 ? false : undefined;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return undefined;
}

export function readBool(map: unknown, keys: Keys, fallback = false): boolean {
  return valueToBool(readValue(map, keys)) ?? fallback;
}

export function readOptionalBool(map: unknown, keys: Keys): boolean | undefined {
  return valueToBool(readValue(map, keys));
}

/** Only the boolean true counts: texts and numbers are false. */
export function readStrictTrue(map: unknown, keys: Keys): boolean {
  return readValue(map, keys) === true;
}

/** A date from ISO text or epoch milliseconds; unreadable values are undefined. */
export function valueToDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (typeof value === 'string' && value.trim()) {
    const date = new Date(value.trim());
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

export function readDate(map: unknown, keys: Keys): Date | undefined {
  return valueToDate(readValue(map, keys));
}

export function readMap(map: unknown, keys: Keys): JsonMap | undefined {
  const value = readValue(map, keys);
  return isJsonMap(value) ? value : undefined;
}

export function readArray(map: unknown, keys: Keys): unknown[] {
  const value = readValue(map, keys);
  return Array.isArray(value) ? value : [];
}

/** Texts of a list, trimmed, blanks dropped. */
export function readStringList(map: unknown, keys: Keys): string[] {
  return readArray(map, keys)
    .map((v) => valueToString(v)?.trim() ?? '')
    .filter((v) => v.length > 0);
}

export const LIST_KEYS = ['items'] as const;
export const WIDE_LIST_KEYS = ['items', 'data', 'records'] as const;
export const TOTAL_KEYS = ['totalCount'] as const;
export const WIDE_TOTAL_KEYS = ['totalCount', 'total'] as const;

/** The rows of a list answer: the value itself when it is a list, else its list key. */
export function readListItems(value: unknown, keys: readonly string[] = LIST_KEYS): unknown[] {
  if (Array.isArray(value)) return value;
  return readArray(value, keys);
}

/** Rows as maps, anything that is not a map dropped, read by `read`. */
export function readMappedList<T>(value: unknown, read: (row: JsonMap) => T, keys: readonly string[] = LIST_KEYS): T[] {
  return readListItems(value, keys).filter(isJsonMap).map(read);
}

export function readTotal(value: unknown, fallback: number, keys: readonly string[] = TOTAL_KEYS): number {
  return readOptionalInt(value, keys) ?? fallback;
}
