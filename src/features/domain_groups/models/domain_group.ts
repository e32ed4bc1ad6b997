// Community records as the group discovery reads them.
import {
  isJsonMap,
  lookupPresentKey,
  mapReaders,
  valueToNonBlankText,
} from '../../../shared/network/json_readers';

// The value under the first key the object holds (as written, then capitalised), even when null; text in
// text form (numbers and booleans as their text), trimmed, blank counting as absent.
const groupReaders = mapReaders({ lookup: lookupPresentKey, aliases: 'present', text: valueToNonBlankText });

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
      groupReaders.text(map, ['id']),
      groupReaders.text(map, ['name'], '群聊'),
      groupReaders.optionalText(map, ['cyId', 'cdId', 'displayId']),
      groupReaders.optionalText(map, ['description']),
      groupReaders.optionalText(map, ['avatar', 'Avatar', 'avatarUrl', 'AvatarUrl', 'imageUrl']),
      groupReaders.optionalText(map, ['joinStatus', 'viewerJoinStatus']),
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
    const rows = groupReaders.value(map, ['items']);
    return new DomainGroupDiscoveryPage(
      Object.freeze(Array.isArray(rows) ? rows.map(DomainGroupChannel.fromJson) : []),
    );
  }
}
