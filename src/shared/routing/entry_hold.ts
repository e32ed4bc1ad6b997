// A keyed value that outlives its page while the page's history entry is in the stack: a page pushed above
// unmounts the page, and coming back finds the value.
import type { KeyedHolder } from '../lifecycle/keyed_holder';
import type { Disposable } from '../lifecycle/lifecycle';
import { onEntryLeft } from './navigation';

const held = new WeakSet<object>();

/**
 * Holds the key's value until `entry` leaves the history stack, once per value. An entry the app does not
 * track is not held: its value lives while its page shows, and the holder's grace after.
 */
export function holdWhileEntryInHistory<K, T extends Disposable & object>(
  holder: KeyedHolder<K, T>,
  key: K,
  entry: string,
  whenLeft: (entry: string, left: () => void) => boolean = onEntryLeft,
): void {
  const value = holder.get(key);
  if (held.has(value)) return;
  held.add(value);
  const release = holder.retain(key);
  if (!whenLeft(entry, release)) release();
}
