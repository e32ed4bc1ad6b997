// The four home feeds of the signed-in account: kept in its scope, so a remount of the home page (React's
// development remount, a tab shell rebuilt) finds the same pages and places, and a new account gets new ones.
import { contentChangesService, type ContentChanges } from '../../feed/data/content_changes';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { useAccountService } from '../../../shared/lifecycle/account_scope_react';
import { HomeFeedController } from '../data/home_feed_controller';
import { homeFeedHeadStartProvider } from '../data/home_feed_head_start';
import { _recommendBatchOf } from '../data/home_feed_loader';
import { HomeFeedTab } from '../models/home_feed_tab';

export type HomeFeedControllers = Readonly<Record<HomeFeedTab, HomeFeedController>>;

class HomeFeeds {
  readonly controllers: HomeFeedControllers;
  private readonly stopListening: () => void;

  constructor(make: (tab: HomeFeedTab) => HomeFeedController, changes: ContentChanges) {
    this.controllers = Object.fromEntries(HomeFeedTab.values.map((tab) => [tab, make(tab)])) as Record<
      HomeFeedTab,
      HomeFeedController
    >;
    // a like, block or follow on a detail page reaches the feeds while they stay mounted behind it
    this.stopListening = changes.listen((change) => {
      for (const controller of Object.values(this.controllers)) controller.applyContentChange(change);
    });
  }

  get status(): string {
    return this.controllers.recommend.status;
  }

  dispose(): void {
    this.stopListening();
    for (const controller of Object.values(this.controllers)) controller.dispose();
  }
}

export const homeFeedsService = defineAccountService(
  'home feeds',
  (scope) =>
    new HomeFeeds(
      (tab) =>
        new HomeFeedController({
          tab,
          source: () => scope.store.get(contentRepositoryProvider),
          // the page hands over the real settings on its first render
          params: { signedIn: true, active: tab === HomeFeedTab.recommend, aggregatedBrowsingMode: true },
          headStart:
            tab === HomeFeedTab.recommend
              ? (aggregated) =>
                  aggregated
                    ? scope.store
                        .get(homeFeedHeadStartProvider)
                        .take(scope.userId)
                        ?.then((answer) => _recommendBatchOf(answer, 1))
                    : undefined
              : undefined,
          arrived:
            tab === HomeFeedTab.recommend
              ? (aggregated) => {
                  if (!aggregated) return undefined;
                  const page = scope.store.get(homeFeedHeadStartProvider).takeArrived(scope.userId);
                  return page ? _recommendBatchOf(page, 1) : undefined;
                }
              : undefined,
        }),
      scope.get(contentChangesService),
    ),
);

export function useHomeFeedControllers(): HomeFeedControllers {
  return useAccountService(homeFeedsService).controllers;
}
