// Community records as the group discovery reads them.
import { capitalize, isJsonMap, valueToString, type JsonMap } from '../../../shared/network/json_readers';

/** The value under the first key the object holds (tried as written, then capitalised), even when null. */
function readAny(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.hasOwn(map, key)) return map[key];
    const upper = capitalize(key);
    if (Object.hasOwn(map, upper)) return map[upper];
  }
  return null;
}

/** Text form (numbers and booleans as their text), trimmed; null, blank and other values give the fallback. */
function readString(value: unknown, fallback = ''): string {
  const text = valueToString(value)?.trim();
  return text ? text : fallback;
}

function readOptionalString(value: unknown): string | undefined {
  const text = readString(value);
  return text ? text : undefined;
}

/** One group (域群). */
export class DomainGroupChannel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly displayId?: string,
    readonly description?: string,
    /** Media reference of the group's avatar. */
    readonly avatar?: string,
    /** The viewer's relation to the group as the server words it ("joined", "pending", ...). */
    readonly joinStatus?: string,
  ) {
    Object.freeze(this);
  }

  /** Reads any value; never fails. */
  static fromJson(value: unknown): DomainGroupChannel {
    const map = isJsonMap(value) ? value : {};
    return new DomainGroupChannel(
      readString(readAny(map, ['id'])),
      readString(readAny(map, ['name']), '群聊'),
      readOptionalString(readAny(map, ['cyId', 'cdId', 'displayId'])),
      readOptionalString(readAny(map, ['description'])),
      readOptionalString(readAny(map, ['avatar', 'Avatar', 'avatarUrl', 'AvatarUrl', 'imageUrl'])),
      readOptionalString(readAny(map, ['joinStatus', 'viewerJoinStatus'])),
    );
  }
}

/** One page of public groups; the answer's paging figures are not kept. */
export class DomainGroupDiscoveryPage {
  constructor(readonly items: readonly DomainGroupChannel[]) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DomainGroupDiscoveryPage {
    const map = isJsonMap(value) ? value : {};
    const rows = readAny(map, ['items']);
    return new DomainGroupDiscoveryPage(
      Object.freeze(Array.isArray(rows) ? rows.map(DomainGroupChannel.fromJson) : []),
    );
  }
}
