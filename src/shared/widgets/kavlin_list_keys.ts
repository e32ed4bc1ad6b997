// Row keys from item ids. A first page is shown as the server sent it, so it may repeat an id or hold items
// without one; React keys must still be unique, or rows of an earlier list stay behind after a refresh.

/**
 * One key per item, in order: the item's id where it first occurs, and the id followed by "#" and the
 * position for a repeat or an empty id (never equal to another key). Lists with distinct ids keep their ids.
 */
export function uniqueItemKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const ids = items.map(idOf);
  // every id keeps its own key at its first occurrence, so a made-up key must not take one
  const used = new Set(ids.filter((id) => id !== ''));
  const firstSeen = new Set<string>();
  return ids.map((id, index) => {
    if (id !== '' && !firstSeen.has(id)) {
      firstSeen.add(id);
      return id;
    }
    let key = `${id}#${index}`;
    while (used.has(key)) key += '#';
    used.add(key);
    return key;
  });
}
