// The three later onboarding steps: follow creators, join groups, open a recommended video.
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { CachedMediaImage } from '../../../shared/widgets/cached_media_image';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import {
  CheckCircleIcon,
  HourglassIcon,
  PlayIcon,
  SearchIcon,
  TagIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { ZurarField } from '../../../shared/widgets/zurar/zurar_field';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import type { DomainGroupChannel } from '../../domain_groups/models/domain_group';
import type { HotVideoItem } from '../../feed/data/content_repository';
import { TimelineItem } from '../../feed/models/timeline_item';
import { RemoteState, StepFrame } from './onboarding_frame';
import {
  canRequestJoin,
  groupActionLabel,
  VIDEO_LIMIT,
  videoCaption,
  type FollowCandidate,
} from './onboarding_discovery_state';
import styles from './onboarding_page.module.css';

// ---- follow -------------------------------------------------------------------------------------------

export function FollowStep({
  candidates,
  loading,
  error,
  running,
  onRetry,
  onFollow,
}: {
  /**
   * Each userId serves as a React key, so it must occur once; buildFollowCandidates sees to that
   * by dropping repeats.
   */
  candidates: readonly FollowCandidate[];
  loading: boolean;
  error: string | undefined;
  /**
   * User ids whose follow request is under way. Only those rows show a busy button, so several
   * creators can be followed side by side.
   */
  running: ReadonlySet<string>;
  onRetry: () => void;
  /**
   * Gets the whole candidate, since `follow` in useFollowStep checks isFollowing on it before
   * sending anything.
   */
  onFollow: (candidate: FollowCandidate) => void;
}) {
  // All data and actions come in as props, so the list outlives this view when the user moves
  // between steps. A followed creator gets a button without a handler, and the label changes once
  // the new candidate list arrives from the hook.
  return (
    <StepFrame
      eyebrow="02 / 关注创作者"
      title="关注你感兴趣的人"
      description="看看大家最近分享的内容，挑几位喜欢的创作者关注吧。"
    >
      <RemoteState
        loading={loading}
        error={error}
        empty={candidates.length === 0}
        emptyText="暂时没有推荐的创作者，可以先跳过。"
        onRetry={onRetry}
      >
        <div className={styles.cardList}>
          {candidates.map((candidate) => (
            <ZurarSurface key={candidate.userId} tone="standard" padding={{ horizontal: 16, vertical: 12 }}>
              <div className={styles.row} data-testid={`onboarding-creator-${candidate.userId}`}>
                <NetworkAvatar
                  name={candidate.displayName}
                  imageUrl={resolveMediaUrl(candidate.avatarUrl)}
                  size={48}
                />
                <div className={styles.rowText}>
                  <div className={styles.rowTitle}>{candidate.displayName}</div>
                </div>
                <span className={styles.rowAction}>
                  {candidate.isFollowing ? (
                    <ZurarButton label="已关注" variant="secondary" />
                  ) : (
                    <ZurarButton
                      label="关注"
                      variant="primary"
                      loading={running.has(candidate.userId)}
                      onPressed={() => onFollow(candidate)}
                    />
                  )}
                </span>
              </div>
            </ZurarSurface>
          ))}
        </div>
      </RemoteState>
    </StepFrame>
  );
}

// ---- groups -------------------------------------------------------------------------------------------

function GroupAvatar({ group }: { group: DomainGroupChannel }) {
  // One element fills both the fallback and the placeholder slot below, so the avatar looks the
  // same in either case.
  const fallback = (
    <span className={styles.groupAvatarFallback}>
      <TagIcon size={24} />
    </span>
  );
  return (
    <CachedMediaImage
      url={resolveMediaUrl(group.avatar)}
      className={styles.groupAvatar}
      fallback={fallback}
      placeholder={fallback}
    />
  );
}

/**
 * Search box and result list in one step. The field stays outside RemoteState, so it is there
 * whatever the load's state and the user can try another word after an error or an empty result.
 */
export function GroupStep({
  keyword,
  onKeywordChange,
  groups,
  loading,
  error,
  running,
  sent,
  onSearch,
  onRetry,
  onRequestJoin,
}: {
  /**
   * Held by the caller and passed back in on each render; without onKeywordChange storing the new
   * text, typing would have no lasting effect.
   */
  keyword: string;
  onKeywordChange: (value: string) => void;
  groups: readonly DomainGroupChannel[];
  loading: boolean;
  error: string | undefined;
  running: ReadonlySet<string>;
  /**
   * Ids of groups requested from this page. They count as pending on top of each group's own
   * joinStatus, which stays as loaded.
   */
  sent: ReadonlySet<string>;
  /**
   * Called by submitting the field and by the search icon alike. It carries no text, so the caller
   * has to search with the keyword it holds.
   */
  onSearch: () => void;
  onRetry: () => void;
  onRequestJoin: (group: DomainGroupChannel) => void;
}) {
  // The result is dropped on purpose of the subscription alone: the step redraws when the
  // environment atom changes, and the avatar addresses are then resolved again.
  useAtomValue(appEnvironmentProvider);
  return (
    <StepFrame
      eyebrow="03 / 加入社群"
      title="找到与你同频的社群"
      description="浏览公开社群，按名称或编号搜索，选择喜欢的加入。"
    >
      <ZurarField
        label="搜索社群"
        value={keyword}
        onChange={onKeywordChange}
        hintText="输入社群名称或编号"
        inputAction="search"
        onSubmitted={onSearch}
        trailing={<ZurarIconAction semanticsLabel="搜索" icon={<SearchIcon size={20} />} onTap={onSearch} />}
        data-testid="onboarding-group-search-field"
      />
      <RemoteState
        loading={loading}
        error={error}
        empty={groups.length === 0}
        emptyText="暂时没有找到相关社群，可以换个关键词或先跳过。"
        onRetry={onRetry}
      >
        <div className={styles.cardList}>
          {groups.map((group) => {
            // Blank or absent parts are left out before joining, so no stray dot appears. 'G1' and
            // '简介' give 'G1 · 简介'; with a blank description it is just 'G1'; with neither, the
            // text is empty and the detail line is not drawn.
            const detail = [group.displayId, group.description]
              .filter((part) => part && part.trim())
              .join(' · ');
            // Decided from the same group and set as the label, so the two agree: a 'pending'
            // group reads '审核中' and gets no handler, while a 'rejected' one reads '申请加入' and can
            // be pressed.
            const enabled = canRequestJoin(group, sent);
            return (
              <ZurarSurface key={group.id} tone="standard" padding={{ horizontal: 16, vertical: 12 }}>
                <div className={styles.row} data-testid={`onboarding-group-${group.id}`}>
                  <GroupAvatar group={group} />
                  <div className={styles.rowText}>
                    <div className={styles.rowTitle}>{group.name}</div>
                    {detail ? <div className={styles.rowDetail}>{detail}</div> : null}
                  </div>
                  <span className={styles.rowAction}>
                    <ZurarButton
                      label={groupActionLabel(group, sent)}
                      variant="secondary"
                      loading={running.has(group.id)}
                      onPressed={enabled ? () => onRequestJoin(group) : undefined}
                    />
                  </span>
                </div>
              </ZurarSurface>
            );
          })}
        </div>
      </RemoteState>
    </StepFrame>
  );
}

// ---- content ------------------------------------------------------------------------------------------

function VideoTile({ video, onOpen }: { video: HotVideoItem; onOpen: () => void }) {
  // Worked out on every draw, so a redraw of ContentStep after an environment change also
  // refreshes the cover address.
  const cover = resolveMediaUrl(TimelineItem.coverUrl(video.item));
  const fallback = <span className={styles.coverFallback} />;
  // Used both as the visible text and as the button's accessible name. It is never empty, because
  // videoCaption ends in a fixed word, so the button always has a name.
  const caption = videoCaption(video.item);
  return (
    <button
      type="button"
      className={styles.videoTile}
      onClick={onOpen}
      aria-label={caption}
      data-testid={`onboarding-video-${video.item.id}`}
    >
      <span className={styles.videoCover}>
        <CachedMediaImage
          url={cover}
          className={styles.videoCoverImage}
          fallback={fallback}
          placeholder={fallback}
        />
        <span className={styles.playBadge} aria-hidden="true">
          <PlayIcon size={18} />
        </span>
      </span>
      <span className={styles.videoCaption}>{caption}</span>
    </button>
  );
}

function VideoPlaceholder() {
  // Hidden from assistive technology: a screen reader would otherwise read the same filler line
  // once for each empty cell.
  return (
    <div className={styles.videoPlaceholder} aria-hidden="true">
      <HourglassIcon size={20} />
      <span>更多内容即将到来</span>
    </div>
  );
}

export function ContentStep({
  opened,
  videos,
  loading,
  error,
  onRetry,
  onOpen,
}: {
  /**
   * Only adds the confirmation line above the grid. The videos stay available, so the user can
   * open more of them.
   */
  opened: boolean;
  /**
   * May hold fewer videos than the grid has cells; entries past VIDEO_LIMIT would not be drawn.
   */
  videos: readonly HotVideoItem[];
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
  onOpen: (video: HotVideoItem) => void;
}) {
  // Subscribes to the environment as in GroupStep, here so that the tiles below resolve their
  // covers again after a change.
  useAtomValue(appEnvironmentProvider);
  // `empty` is fixed to false because the grid has its own way to show a short list: with no
  // videos at all it draws nine placeholders, so no empty text is needed.
  return (
    <StepFrame
      eyebrow="04 / 探索内容"
      title="打开一条感兴趣的内容"
      description="从推荐内容开始探索 Kavlin，点开任意一条就可以继续。"
    >
      {opened ? (
        <div className={styles.openedLine}>
          <CheckCircleIcon size={18} />
          <span>已打开推荐内容</span>
        </div>
      ) : null}
      <RemoteState loading={loading} error={error} empty={false} emptyText="" onRetry={onRetry}>
        <div className={styles.videoGrid}>
          {Array.from({ length: VIDEO_LIMIT }, (_, index) => {
            // Past the end of the list this is undefined, which picks the placeholder. With four
            // videos, cells 0 to 3 are tiles and cells 4 to 8 placeholders.
            const video = videos[index];
            // Tiles are keyed by video id and fillers by position, so a tile keeps its identity
            // when the order changes. Ids must not repeat; withFallbackVideos drops page items
            // whose id is already in the list.
            return video ? (
              <VideoTile key={video.item.id} video={video} onOpen={() => onOpen(video)} />
            ) : (
              <VideoPlaceholder key={`placeholder-${index}`} />
            );
          })}
        </div>
      </RemoteState>
    </StepFrame>
  );
}
