// What the search page shows without a query: the merged hot tags, each a chip that searches its tag.
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { HotContentTag } from '../data/content_repository';
import { contentRepositoryProvider } from '../data/content_repository';
import { FireIcon, SearchManageIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { hotSearchTagsProvider, searchHotTagsQueryKeys } from './search_hot_tags';
import { PullRefreshIndicator, usePullToRefresh } from './search_pull_refresh';
import styles from './search_page.module.css';

/**
 * The # is only drawn: onTap receives the tag's name as stored, so the caller must add the sign if
 * its query needs one.
 */
export function HotTagWrap({
  tags,
  onTap,
}: {
  /**
   * Names must be distinct, since they serve as React keys. mergeHotTags ensures this by keeping
   * one tag per name.
   */
  tags: readonly HotContentTag[];
  onTap: (name: string) => void;
}) {
  return (
    <ul className={styles.tagWrap} aria-label="热门标签">
      {tags.map((tag) => (
        <li key={tag.name}>
          <button
            type="button"
            className={styles.tagChip}
            onClick={() => onTap(tag.name)}
            data-testid={`search-hot-tag-${tag.name}`}
          >
            <FireIcon size={15} className={styles.tagFire} />
            <span>#{tag.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function HotTagEmptyState({
  icon,
  title,
  message,
}: {
  icon: ReactNode;
  title: string;
  message: string;
}) {
  return (
    <div className={styles.emptyViewport} data-testid="search-hot-tags-empty">
      <div className={styles.emptyIcon}>{icon}</div>
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}

/**
 * Stands in for the tags both when there are none and when the query fails, so a failed load shows
 * a prompt to search rather than an error.
 */
function StartSearchPanel() {
  return (
    <HotTagEmptyState
      icon={<SearchManageIcon size={44} />}
      title="输入关键词开始搜索"
      message="支持关键词、#标签和内容编号，输入后即可查找图文与视频。"
    />
  );
}

export function SearchDiscoveryView({ onTagTap }: { onTagTap: (name: string) => void }) {
  const repository = useAtomValue(contentRepositoryProvider);
  const queryClient = useQueryClient();
  const hotTags = useQuery(hotSearchTagsProvider(repository));
  // Held in state instead of a ref: attaching the element triggers a render, which hands it to
  // usePullToRefresh. A ref would leave the hook with null until something else rendered.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Invalidating refetches the query this view is showing, and the returned promise lets the hook
  // follow the refetch.
  const pull = usePullToRefresh(scroller, () =>
    queryClient.invalidateQueries({ queryKey: searchHotTagsQueryKeys.root }),
  );

  let body: ReactNode;
  // True only until the first result. During a pull to refresh the old tags stay on screen, and
  // the pull indicator alone shows progress.
  if (hotTags.isPending) {
    body = (
      <div className={styles.fillCenter}>
        <span className={styles.ring} role="progressbar" aria-label="正在加载热门标签" />
      </div>
    );
  } else if (hotTags.isError || hotTags.data.tags.length === 0) {
    body = <StartSearchPanel />;
  } else {
    body = (
      <section className={styles.discovery} data-testid="search-hot-tags">
        <h2 className={styles.discoveryTitle}>{hotTags.data.title}</h2>
        <p className={styles.discoverySubtitle}>{hotTags.data.subtitle}</p>
        <HotTagWrap tags={hotTags.data.tags} onTap={onTagTap} />
      </section>
    );
  }

  // The scroller wraps whichever body was chosen, so pulling also works from the empty panel and
  // can bring the tags back.
  return (
    <div ref={setScroller} className={styles.scroller} data-testid="search-discovery">
      <PullRefreshIndicator state={pull} />
      <div className={styles.alwaysScrollable}>{body}</div>
    </div>
  );
}
