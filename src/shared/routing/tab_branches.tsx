import { lazy, Suspense, useState, type ReactNode } from 'react';
import { LazyPlaceholderPage } from './lazy_placeholder_page';
import { TAB_BRANCHES } from './route_table';
import { useShellDrawer } from '../widgets/app_tabs_shell';
import { ZurarIconAction } from '../widgets/zurar/zurar_icon_action';
import { MoreIcon } from '../widgets/icons/glyphs/more_icon';
import { RouteLoadBoundary, RouteLoadingView } from './route_load_views';
import { loadedHomeEntryPage, loadHomeEntryPage } from './home_entry_loader';

// loaded with the first visit of the tab, so none of the community reaches the first screens
const DomainGroupPage = lazy(() => import('../../features/domain_groups/presentation/domain_group_page'));

function CommunityTab({ search }: { search: URLSearchParams }) {
  const drawer = useShellDrawer();
  return (
    <RouteLoadBoundary>
      <Suspense fallback={<RouteLoadingView />}>
        <DomainGroupPage
          directUserId={search.get('directUserId') ?? ''}
          directNickname={search.get('directNickname') ?? ''}
          directUid={search.get('directUid') ?? ''}
          directAvatar={search.get('directAvatar') ?? ''}
          onOpenDrawer={drawer.openDrawer}
        />
      </Suspense>
    </RouteLoadBoundary>
  );
}
import { communityPath, homePath } from './shell_paths';
// the home tab loads beside the shell, so the sign-in page goes without the feeds' code
const HomeEntryPage = lazy(() =>
  loadHomeEntryPage().then((module) => ({
    default: module.HomeEntryPage,
  })),
);

function HomeTab() {
  // A cold start asked for the code early, so it is usually here: rendered in the same pass as the shell
  // rather than a suspended pass and a retry. Chosen once, so the page never remounts for it.
  const [early] = useState(loadedHomeEntryPage);
  return (
    <RouteLoadBoundary>
      <Suspense fallback={<RouteLoadingView />}>
        {early ? <early.HomeEntryPage /> : <HomeEntryPage />}
      </Suspense>
    </RouteLoadBoundary>
  );
}

// The screens of the five tabs; each later part of the app replaces its placeholder here.

function TabPlaceholder({ index, detail }: { index: number; detail?: string }) {
  const drawer = useShellDrawer();
  const title = ['首页', '聊天', '迹', '集市', '逛展'][index];
  return (
    <LazyPlaceholderPage
      title={title}
      detail={detail}
      showBack={false}
      leading={
        <ZurarIconAction
          semanticsLabel="打开个人抽屉"
          onTap={drawer.openDrawer}
          data-testid={`tab-${index}-open-drawer`}
          icon={<MoreIcon />}
        />
      }
    />
  );
}

export function renderTabBranch(index: number, search: URLSearchParams): ReactNode {
  switch (TAB_BRANCHES[index]?.path) {
    case homePath().path:
      return <HomeTab />;
    case communityPath().path:
      return <CommunityTab search={search} />;
    default:
      return <TabPlaceholder index={index} />;
  }
}
