// Administrative regions (provinces, cities, districts) as the basic data service sends them.
import {
  isJsonMap,
  readFirstHeld,
  valueToAnyText,
  valueToFlagUnlessFalse,
  valueToTruncatedInt,
  type JsonMap,
} from '../../../shared/network/json_readers';

export interface BasicRegionFields {
  code: string;
  name: string;
  fullName: string;
  level: number;
  /** Carried for the screens; lists keep the server's order. */
  sortOrder: number;
  isEnabled: boolean;
  children: readonly BasicRegion[];
}

// A key that is present decides, even with null: "name": null is read, not "Name".
const field = (map: JsonMap, key: string) => readFirstHeld(map, [key, key[0].toUpperCase() + key.slice(1)]);

export class BasicRegion implements BasicRegionFields {
  readonly code: string;
  readonly name: string;
  readonly fullName: string;
  readonly level: number;
  readonly sortOrder: number;
  readonly isEnabled: boolean;
  readonly children: readonly BasicRegion[];

  constructor(fields: Partial<BasicRegionFields> & { code: string; name: string }) {
    this.code = fields.code;
    this.name = fields.name;
    this.fullName = fields.fullName ?? fields.name;
    this.level = fields.level ?? 0;
    this.sortOrder = fields.sortOrder ?? 0;
    this.isEnabled = fields.isEnabled ?? true;
    this.children = Object.freeze([...(fields.children ?? [])]);
    Object.freeze(this);
  }

  /** Reads one node; a node without code or name is dropped by the list readers, with its subtree. */
  static fromJson(value: unknown): BasicRegion {
    const map: JsonMap = isJsonMap(value) ? value : {};
    const name = valueToAnyText(field(map, 'name')) ?? '';
    const children = field(map, 'children');
    return new BasicRegion({
      code: valueToAnyText(field(map, 'code')) ?? '',
      name,
      fullName: valueToAnyText(field(map, 'fullName')) ?? name,
      level: valueToTruncatedInt(field(map, 'level')) ?? 0,
      sortOrder: valueToTruncatedInt(field(map, 'sortOrder')) ?? 0,
      isEnabled: valueToFlagUnlessFalse(field(map, 'isEnabled')),
      children: decodeRegionList(Array.isArray(children) ? children : []),
    });
  }
}

/** A list of regions from any value: nodes without code or name are dropped; anything but a list is empty. */
export function decodeRegionList(value: unknown): BasicRegion[] {
  if (!Array.isArray(value)) return [];
  return value.map(BasicRegion.fromJson).filter((region) => region.code !== '' && region.name !== '');
}
