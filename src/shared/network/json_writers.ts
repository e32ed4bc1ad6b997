// Writers of the maps that are stored or sent, kept apart from the readers: only the screens that store
// records load them.

/** The named fields of a record for a stored map, in that order; an absent one (undefined or null) as null. */
export function fieldsOrNull<T extends object, const K extends keyof T & string>(
  record: T,
  keys: readonly K[],
): Record<K, unknown> {
  const json = {} as Record<K, unknown>;
  for (const key of keys) json[key] = record[key] ?? null;
  return json;
}
