// The mention picker's state apart from its view: the friends list, local filtering while typing, one server
// search 250 ms after the last keystroke, and only the latest query's answer counts.
import type { DirectMessageUser } from '../../domain_groups/models/domain_group';
import { errorText, type MentionPickerSources } from './composer_common_state';

/**
 * Typing at 0, 100 and 200 ms sends one search at 450 ms, since each keystroke restarts the wait.
 */
export const MENTION_SEARCH_DEBOUNCE_MS = 250;

/**
 * Replaced as a whole and not edited in place. loading belongs to the friends list, searching to a
 * server query for a non-empty keyword.
 */
export interface MentionPickerSnapshot {
  readonly visibleUsers: readonly DirectMessageUser[];
  readonly keyword: string;
  readonly error?: string;
  readonly loading: boolean;
  readonly searching: boolean;
}

/**
 * Inner spaces go too, so " Li Na " and "lina" compare equal.
 */
export function normalizeSearchText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/gu, '');
}

/**
 * The prefixes keep an id "7" apart from a uid "7". Users with neither fall back to the nickname,
 * so two of them with the same name count as one.
 */
function userKey(user: DirectMessageUser): string {
  if (user.id.trim() !== '') return `id:${user.id.trim()}`;
  if (user.uid.trim() !== '') return `uid:${user.uid.trim()}`;
  return `name:${user.nickname.trim().toLowerCase()}`;
}

export function deduplicateUsers(users: readonly DirectMessageUser[]): DirectMessageUser[] {
  const seen = new Set<string>();
  return users.filter((user) => {
    const key = userKey(user);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The keyword must already be normalised. For "li", "Li" gives 0, "Lina" 1 and "Ali" 2; 3 is left
 * for server hits whose uid and nickname don't contain it.
 */
function rankOf(user: DirectMessageUser, keyword: string): number {
  const uid = normalizeSearchText(user.uid);
  const name = normalizeSearchText(user.nickname);
  if (uid === keyword || name === keyword) return 0;
  if (uid.startsWith(keyword) || name.startsWith(keyword)) return 1;
  if (uid.includes(keyword) || name.includes(keyword)) return 2;
  return 3;
}

export function rankSearchResults(
  server: readonly DirectMessageUser[],
  local: readonly DirectMessageUser[],
  keyword: string,
): DirectMessageUser[] {
  const k = normalizeSearchText(keyword);
  // Server entries come first because deduplication keeps the first of two equal keys, so the
  // server's record wins over the local one.
  return deduplicateUsers([...server, ...local])
    .map((user, index) => ({ user, index, rank: rankOf(user, k), name: user.nickname.toLowerCase() }))
    .sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index))
    .map((entry) => entry.user);
}

export function filterUsers(users: readonly DirectMessageUser[], keyword: string): DirectMessageUser[] {
  const k = normalizeSearchText(keyword);
  // A blank keyword keeps the list's own order and skips ranking.
  if (k === '') return [...users];
  const matching = users.filter(
    (user) => normalizeSearchText(user.nickname).includes(k) || normalizeSearchText(user.uid).includes(k),
  );
  return rankSearchResults([], matching, keyword);
}

export class MentionPickerModel {
  private snapshot: MentionPickerSnapshot = {
    visibleUsers: [],
    keyword: '',
    loading: true,
    searching: false,
  };
  private friends: DirectMessageUser[] = [];
  /**
   * Kept apart from the list because an empty friends list is also a finished load.
   */
  private friendsLoaded = false;
  /**
   * Raised by each keystroke, load and close; an answer counts if its number is still the current
   * one.
   */
  private requestSerial = 0;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: MentionPickerSources) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  private set(patch: Partial<MentionPickerSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    // Looping over a copy means a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  open(): void {
    this.closed = false;
    void this.loadCurrentUsers();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.debounce);
    this.debounce = undefined;
    // Without this, a request begun before closing could still deliver after a quick reopen, when
    // closed is false again.
    this.requestSerial += 1;
  }

  onKeywordChanged(text: string): void {
    const keyword = text.trim();
    // Outdates a running search at the keystroke itself, so its answer can't replace the local
    // matches during the debounce wait.
    this.requestSerial += 1;
    clearTimeout(this.debounce);
    this.debounce = undefined;
    this.set({ keyword, error: undefined, loading: true });
    if (keyword !== '') {
      this.set({ visibleUsers: filterUsers(this.friends, keyword), loading: false, searching: true });
      this.debounce = setTimeout(() => {
        this.debounce = undefined;
        void this.loadCurrentUsers();
      }, MENTION_SEARCH_DEBOUNCE_MS);
    } else {
      void this.loadCurrentUsers();
    }
  }

  searchImmediately(): void {
    clearTimeout(this.debounce);
    this.debounce = undefined;
    void this.loadCurrentUsers();
  }

  async loadCurrentUsers(): Promise<void> {
    // Read before the await, so the answer is ranked against the query that was sent even if
    // typing goes on.
    const keyword = this.snapshot.keyword;
    this.requestSerial += 1;
    const serial = this.requestSerial;
    if (keyword === '' && this.friendsLoaded) {
      this.set({ visibleUsers: this.friends, loading: false, searching: false, error: undefined });
      return;
    }
    this.set({ loading: keyword === '', searching: keyword !== '', error: undefined });
    try {
      const answer = keyword !== '' ? await this.sources.search(keyword) : await this.sources.loadFriends();
      if (this.closed || serial !== this.requestSerial) return;
      const users = deduplicateUsers(answer);
      if (keyword !== '') {
        this.set({ visibleUsers: rankSearchResults(users, filterUsers(this.friends, keyword), keyword) });
      } else {
        this.friends = users;
        this.friendsLoaded = true;
        this.set({ visibleUsers: users });
      }
      this.set({ loading: false, searching: false });
    } catch (error) {
      // An outdated request's failure is dropped like its answer. A current failure leaves
      // visibleUsers alone, so local matches stay beside the error.
      if (this.closed || serial !== this.requestSerial) return;
      this.set({ loading: false, searching: false, error: errorText(error) });
    }
  }
}
