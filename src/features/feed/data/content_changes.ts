// What the user just changed about an item or its author, told to the account's screens that keep their own
// copies of feed items: invalidating the feed queries reaches only values that are watched.
import { defineAccountService, type AccountScope } from '../../../shared/lifecycle/account_scope';
import type { ContentStats } from '../models/timeline_item';

export type ContentChange =
  /**
   * a like, dislike or favourite went through, or one refused was taken back after another one was told:
   * the item's counters and marks as the detail shows them
   */
  | { readonly kind: 'reacted'; readonly itemId: string; readonly stats: ContentStats }
  /**
   * a comment or reply of the user's went through or was deleted (or one told was taken back): the item's
   * comment counter as the detail counts it
   */
  | { readonly kind: 'commented'; readonly itemId: string; readonly comments: number }
  | { readonly kind: 'authorBlocked'; readonly authorId: string }
  | { readonly kind: 'followChanged'; readonly userId: string };

export class ContentChanges {
  private readonly listeners = new Set<(change: ContentChange) => void>();
  private disposed = false;

  get status(): 'active' | 'disposed' {
    return this.disposed ? 'disposed' : 'active';
  }

  listen(listener: (change: ContentChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(change: ContentChange): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(change);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export const contentChangesService = defineAccountService('content changes', () => new ContentChanges());

/** Tells the account's screens; nothing while nobody is signed in or after the account has gone. */
export function publishContentChange(scope: AccountScope | null, change: ContentChange): void {
  if (scope && !scope.isDisposed) scope.get(contentChangesService).publish(change);
}
