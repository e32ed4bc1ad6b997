// The four feeds of the home page, in the order of its pager, its tabs header and every tab list.

export type HomeFeedTab = 'following' | 'recommend' | 'video' | 'post';

const LABELS: Readonly<Record<HomeFeedTab, string>> = {
  following: '关注',
  recommend: '推荐',
  video: '视频',
  post: '图文',
};

const VALUES: readonly HomeFeedTab[] = ['following', 'recommend', 'video', 'post'];

export const HomeFeedTab = {
  following: 'following',
  recommend: 'recommend',
  video: 'video',
  post: 'post',
  /** in index order */
  values: VALUES,
  label: (tab: HomeFeedTab): string => LABELS[tab],
  index: (tab: HomeFeedTab): number => VALUES.indexOf(tab),
  /** the tab of an index 0 to 3, else undefined */
  atIndex: (index: number): HomeFeedTab | undefined => VALUES[index],
  /** "HomeFeedTab.video" */
  toText: (tab: HomeFeedTab): string => `HomeFeedTab.${tab}`,
} as const;
