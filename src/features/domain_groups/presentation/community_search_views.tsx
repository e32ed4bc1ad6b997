// Finding friends and groups from the community lists: one field for a numeric UID or a group number, the
// cards of what was found, and while the field is empty the public groups the user has not joined.
// Also the sheet that creates a group.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError } from '../../../shared/network/api_error';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { showZurarNotice, type ZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import {
  BackIcon,
  CloseIcon,
  PersonIcon,
  SearchIcon,
  TagIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { KavlinIcon } from '../../../shared/widgets/icons/kavlin_icon';
import { PullToRefresh } from '../../settings/presentation/pull_to_refresh';
import type { DirectMessageUser, DomainGroupChannel } from '../models/domain_group';
import type { DomainGroupRepository } from '../data/domain_group_repository';
import { domainGroupDiscoveryProvider, domainGroupQueryKeys } from '../data/domain_group_queries';
import { friendlyErrorMessage } from './community_logic';
import { AvatarBadge, CommunityErrorState } from './community_parts';
import { isAcceptedSearchQuery, isDigitsOnly, splitGroupTags } from './chat_media_logic';
import styles from './chat_media.module.css';

/**
 * Looks up users and groups from one text field, offers public groups while the field is empty,
 * and collects the input for a new group. Each edit starts a search run that waits out the
 * debounce, queries the repository and writes its result only if no newer edit has replaced it.
 * Found cards send their requests through a guard shared by the surface, whereas recommended cards
 * keep their own requesting and requested state. Successful follows and recommended joins
 * invalidate the matching query keys, so the cached lists reload. The create sheet hands each edit
 * to its opener and closes itself only after the create has succeeded.
 */
export const SEARCH_DEBOUNCE_MS = 180;
/**
 * Applied after joined groups and blank ids are filtered out, so those never use up a place.
 */
export const RECOMMENDED_GROUP_COUNT = 6;
const NOTICE_MARGIN = { start: 18, end: 18, bottom: 92 };

/** A lookup whose answer is "not there" (400 or 404) finds nothing rather than failing. */
async function orNothing<T>(lookup: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // bypass the catch below.
    return await lookup();
  } catch (error) {
    if (error instanceof ApiError && (error.statusCode === 400 || error.statusCode === 404)) return undefined;
    // Anything else, such as a 500 or an error that is not an ApiError, goes on to the search,
    // which shows it as a message.
    throw error;
  }
}

/**
 * One search can fill both `user` and `group`, since a number may match a UID and a group number.
 * A message is set only when neither is.
 */
interface SearchState {
  searching: boolean;
  message: string | null;
  user: DirectMessageUser | null;
  group: DomainGroupChannel | null;
}

/**
 * The base that other states are spread from, so starting a search or showing a message also
 * clears the cards of the previous one.
 */
const IDLE: SearchState = { searching: false, message: null, user: null, group: null };

export interface CommunitySearchSurfaceProps {
  /** the community page around the search: a join answered after it has gone shows nothing */
  page: ZurarViewContext;
  repository: DomainGroupRepository;
  joinedGroups: readonly DomainGroupChannel[];
  /**
   * Asked before a friend request only; sending a message does not check it.
   */
  isCurrentUser(user: DirectMessageUser): boolean;
  showToast(text: string): void;
  onClose(): void;
  onMessageUser(user: DirectMessageUser): void;
  /**
   * Called only for a group found in `joinedGroups`; for others the open button sends a join
   * request instead.
   */
  onOpenGroup(group: DomainGroupChannel): void;
}

function SmallIcon({ d }: { d: string }) {
  return (
    <KavlinIcon size={20}>
      <path d={d} />
    </KavlinIcon>
  );
}

export function CommunitySearchSurface(props: CommunitySearchSurfaceProps) {
  const { repository, showToast } = props;
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>(IDLE);
  // Number of the newest search run. Every edit and the unmount raise it, and a run holding a
  // lower number must no longer touch the state.
  const sequence = useRef(0);
  const latestText = useRef('');
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  // the found cards' requests on their way: a second tap meanwhile sends nothing more
  const inFlight = useRef(new Set<string>());

  // The flag is set again on each run of the effect because React's StrictMode runs setup, cleanup
  // and setup on the same refs; the initial value alone would leave it false.
  useEffect(() => {
    mounted.current = true;
    input.current?.focus();
    return () => {
      mounted.current = false;
      sequence.current += 1;
    };
  }, []);

  const search = async (raw: string) => {
    latestText.current = raw;
    const query = raw.trim();
    if (!query) {
      // Raising the number here cancels a run still waiting or fetching; otherwise its late answer
      // would bring cards back under an emptied field.
      sequence.current += 1;
      setState(IDLE);
      return;
    }
    if (!isAcceptedSearchQuery(query)) {
      // Rejected input also outdates the earlier run, so that run's result cannot replace the
      // hint.
      sequence.current += 1;
      setState({ ...IDLE, message: '请输入数字 UID 或群号' });
      return;
    }
    // Set before the wait, so the spinner shows at once and cards for the previous text disappear.
    setState({ ...IDLE, searching: true });
    const number = ++sequence.current;
    // Typing "1" and then "10" within 180 ms starts runs 1 and 2. Run 1 wakes, finds the sequence
    // at 2 and returns without a request; only run 2 reaches the repository.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS));
    const current = () =>
      mounted.current && sequence.current === number && latestText.current.trim() === query;
    if (!current()) return;
    try {
      // A UID lookup makes sense for digits only; other accepted text goes to the group lookup
      // alone. The lookups run in turn, so a real failure of this one ends the search before the
      // group is asked for.
      const user = isDigitsOnly(query) ? await orNothing(() => repository.searchUserByUid(query)) : undefined;
      const group = await orNothing(() => repository.searchGroupByNumber(query));
      // Checked again because the text may have changed, or the surface gone, while the lookups
      // were running.
      if (!current()) return;
      setState({
        searching: false,
        user: user ?? null,
        group: group ?? null,
        message: user || group ? null : '没有找到匹配的好友或群',
      });
    } catch (error) {
      // A failure of an outdated run is dropped, since its message would belong to text no longer
      // in the field.
      if (current()) setState({ ...IDLE, message: friendlyErrorMessage(error) });
    }
  };

  // The new text is passed on directly because the `text` state keeps its old value until the next
  // render.
  const change = (next: string) => {
    setText(next);
    void search(next);
  };

  /** Runs a card's request unless the same one is still on its way. */
  const once = async (key: string, request: () => Promise<void>) => {
    // The set lives in a ref, so it changes at once. A second tap before any redraw already sees
    // the key, which a state value could not guarantee.
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    try {
      await request();
    } finally {
      // Released after a failure too, so the user can try again.
      inFlight.current.delete(key);
    }
  };

  const addFriend = async (user: DirectMessageUser) => {
    const id = user.id.trim();
    if (!id) return;
    // Stops before any request is sent: following oneself only gets a toast.
    if (props.isCurrentUser(user)) {
      showToast('这是你自己的账号。');
      return;
    }
    // The prefix keeps a friend request and a join request apart, even if a user and a group had
    // the same id.
    await once(`friend:${id}`, () => followFound(id));
  };

  const followFound = async (id: string) => {
    try {
      const result = await repository.followUser(id);
      // Marks the cached followed users as stale after a success only. It is not awaited, so the
      // toast does not wait for the reload.
      void queryClient.invalidateQueries({
        queryKey: domainGroupQueryKeys.followingUsers(repository.viewer.cacheOwnerKey),
      });
      showToast(result.displayMessage);
    } catch (error) {
      showToast(`添加好友失败：${friendlyErrorMessage(error)}`);
    }
  };

  const joinFound = async (group: DomainGroupChannel) => {
    const id = group.id.trim();
    if (!id) return;
    await once(`join:${id}`, () => requestJoin(id));
  };

  const requestJoin = async (id: string) => {
    try {
      await repository.requestJoinGroup(id);
      showToast('已发送加群申请');
      // Only a request that went through closes the search; after a failure the card stays for
      // another attempt.
      props.onClose();
    } catch (error) {
      showToast(`发送加群申请失败：${friendlyErrorMessage(error)}`);
    }
  };

  // The handlers above close over this constant. They run on events, after the render has passed
  // this line; reading it directly in the render body further up would throw.
  const queryClient = useQueryClient();
  const trimmed = text.trim();
  // Ids are compared trimmed, so " a1 " matches "a1". Blank ids match nothing, or two groups
  // without an id would count as the same one.
  const isJoined = (group: DomainGroupChannel) =>
    props.joinedGroups.some((g) => g.id.trim() !== '' && g.id.trim() === group.id.trim());
  // Returns the promise instead of discarding it, so the pull gesture can wait for the reload. The
  // key comes from the same provider that the recommended list reads.
  const refreshSuggestions = () =>
    queryClient.invalidateQueries({ queryKey: domainGroupDiscoveryProvider(repository).queryKey });

  // The body shows one of three views, tested in this order: the spinner during a search, the
  // suggestions for a blank field, otherwise the result. The result's key contains the text and
  // the found ids, so a changed result is mounted afresh.
  return (
    <div className={`${styles.palette} ${styles.search}`} data-testid="friend-group-search">
      <div className={styles.searchBar}>
        <IconAction label="返回" onClick={props.onClose}>
          <BackIcon />
        </IconAction>
        查找
      </div>
      <label className={styles.searchField}>
        <SearchIcon />
        <input
          ref={input}
          value={text}
          enterKeyHint="search"
          placeholder="UID / 群号"
          aria-label="UID / 群号"
          onChange={(event) => change(event.target.value)}
          data-testid="friend-group-search-field"
        />
        {text ? (
          <IconAction label="清空" onClick={() => change('')}>
            <CloseIcon />
          </IconAction>
        ) : null}
      </label>
      <div className={styles.searchBody}>
        {state.searching ? (
          <div className={styles.searchLine} data-testid="friend-group-search-loading">
            <span className={styles.spinner} style={{ width: 18, height: 18 }} />
            正在查找
          </div>
        ) : !trimmed ? (
          <div className={styles.suggestions} data-testid="friend-group-search-suggestions">
            <PullToRefresh
              onRefresh={refreshSuggestions}
              data-testid="friend-group-search-suggestions-scroll"
            >
              <SearchEmptyLine message={state.message} />
              <RecommendedGroups
                page={props.page}
                repository={repository}
                joinedGroups={props.joinedGroups}
              />
            </PullToRefresh>
          </div>
        ) : (
          <div key={`${state.user?.id ?? ''}-${state.group?.id ?? ''}-${state.message ?? ''}-${text}`}>
            {!state.user && !state.group ? <SearchEmptyLine message={state.message} /> : null}
            {state.user ? (
              <FoundUserCard
                user={state.user}
                onAdd={() => void addFriend(state.user!)}
                onMessage={() => {
                  // Taken before `onClose`, so the handler goes on with the user the card showed,
                  // whatever closing does to the search state.
                  const user = state.user!;
                  props.onClose();
                  props.onMessageUser(user);
                }}
              />
            ) : null}
            {state.group ? (
              <FoundGroupCard
                group={state.group}
                onOpen={() => {
                  const group = state.group!;
                  // a group the user is not in has no conversation to open: asking to join is what it offers
                  if (!isJoined(group)) {
                    // Uses the same guard key as the join button, so tapping both buttons quickly
                    // still sends one request.
                    void joinFound(group);
                    return;
                  }
                  props.onClose();
                  props.onOpenGroup(group);
                }}
                onJoin={() => void joinFound(state.group!)}
              />
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

function SearchEmptyLine({ message }: { message: string | null }) {
  // Null and whitespace-only messages fall through to the plain input hint below.
  if (message?.trim()) {
    return (
      <div
        className={`${styles.searchLine} ${styles.searchLineError}`}
        data-testid="friend-group-search-message"
      >
        <SmallIcon d="M10.5 17a6.5 6.5 0 1 1 0-13 6.5 6.5 0 0 1 0 13zM15.5 15.5 20 20M4 4l16 16" />
        {message}
      </div>
    );
  }
  return (
    <div className={styles.searchLine}>
      <SmallIcon d="M10.5 17a6.5 6.5 0 1 1 0-13 6.5 6.5 0 0 1 0 13zM15.5 15.5 20 20" />
      输入 UID 或群号
    </div>
  );
}

/** A small icon button named by its label (read out and shown on hover). */
function IconAction({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className={styles.iconButton} onClick={onClick} aria-label={label} title={label}>
      {children}
    </button>
  );
}

/** A found user or group: what it is, its name and one line, and what can be done with it. */
function FoundCard(props: {
  testId: string;
  leading: ReactNode;
  title: string;
  /**
   * Undefined leaves the line out altogether; an empty string would still draw an empty row.
   */
  line: string | undefined;
  children: ReactNode;
}) {
  return (
    <div className={styles.foundShell} data-testid={props.testId}>
      {props.leading}
      <div className={styles.foundText}>
        <div className={styles.cardTitle}>{props.title}</div>
        {props.line !== undefined ? <div className={styles.cardLine}>{props.line}</div> : null}
      </div>
      {props.children}
    </div>
  );
}

function FoundUserCard({
  user,
  onAdd,
  onMessage,
}: {
  user: DirectMessageUser;
  onAdd(): void;
  onMessage(): void;
}) {
  // A user without an avatar gets undefined here, which makes the badge draw a letter. A blank UID
  // drops the second line.
  return (
    <FoundCard
      testId={`friend-group-found-user-${user.id}`}
      leading={
        <>
          <PersonIcon size={22} />
          <AvatarBadge
            name={user.nickname}
            avatarUrl={user.avatarUrl ? resolveMediaUrl(user.avatarUrl) : undefined}
            size={42}
          />
        </>
      }
      title={user.nickname}
      line={user.uid.trim() ? `UID ${user.uid.trim()}` : undefined}
    >
      <IconAction label="添加好友" onClick={onAdd}>
        <SmallIcon d="M10 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 19c.8-3.3 3.4-5 6.5-5s5.7 1.7 6.5 5M18.5 8v6M15.5 11h6" />
      </IconAction>
      <IconAction label="发消息" onClick={onMessage}>
        <SmallIcon d="M4.5 5.5h15v10h-9l-4 3.5v-3.5h-2z" />
      </IconAction>
    </FoundCard>
  );
}

function FoundGroupCard({
  group,
  onOpen,
  onJoin,
}: {
  group: DomainGroupChannel;
  /**
   * Shown for groups the user has not joined as well; the surface decides whether to open the
   * conversation or ask to join.
   */
  onOpen(): void;
  onJoin(): void;
}) {
  // A count of 12 reads "12 人在线"; with 0 the group's type takes the line instead.
  return (
    <FoundCard
      testId={`friend-group-found-group-${group.id}`}
      leading={<TagIcon size={22} />}
      title={group.name}
      line={group.onlineCount >= 1 ? `${group.onlineCount} 人在线` : group.type}
    >
      <IconAction label="打开域群" onClick={onOpen}>
        <SmallIcon d="M13.5 4.5h6v6M19.5 4.5 11 13M17.5 14v5.5h-13v-13H10" />
      </IconAction>
      <IconAction label="申请加入" onClick={onJoin}>
        <SmallIcon d="M9 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 19c.8-3.3 3.4-5 6.5-5s5.7 1.7 6.5 5M18.5 8v6M15.5 11h6" />
      </IconAction>
    </FoundCard>
  );
}

function RecommendedGroups({
  page,
  repository,
  joinedGroups,
}: {
  page: ZurarViewContext;
  repository: DomainGroupRepository;
  joinedGroups: readonly DomainGroupChannel[];
}) {
  const queryClient = useQueryClient();
  const options = domainGroupDiscoveryProvider(repository);
  const discovery = useQuery(options);
  const reload = () => void queryClient.invalidateQueries({ queryKey: options.queryKey });
  // Pending and error return first, which is what guarantees that `discovery.data` is present
  // further down.
  if (discovery.isPending) {
    return (
      <div className={styles.center} style={{ padding: 28 }}>
        <span className={styles.spinner} style={{ width: 24, height: 24 }} />
      </div>
    );
  }
  if (discovery.isError)
    return <CommunityErrorState message={friendlyErrorMessage(discovery.error)} onRetry={reload} />;
  const joined = new Set(joinedGroups.map((g) => g.id.trim()).filter((id) => id !== ''));
  // Filtering comes before the cut: of 10 public groups with 2 already joined, 8 remain and 6 are
  // shown. Cutting first could leave fewer than 6 although more were available.
  const groups = discovery.data.items
    .filter((g) => g.id.trim() !== '' && !joined.has(g.id.trim()))
    .slice(0, RECOMMENDED_GROUP_COUNT);
  if (groups.length === 0) {
    return <div className={styles.emptyBox}>当前没有新的公开域群可推荐。下拉可重新刷新。</div>;
  }
  // Reports the outcome as a boolean and turns a failed request into false, because the card waits
  // for this result without a catch of its own.
  const join = async (group: DomainGroupChannel): Promise<boolean> => {
    const id = group.id.trim();
    if (!id) return false;
    try {
      await repository.requestJoinGroup(id);
      // The page may have gone during the request. In that case neither the notice nor the reload
      // happens, and the card gets false.
      if (!page.mounted) return false;
      showZurarNotice({
        title: '申请已发送',
        message: `已向“${group.name}”的群主发送加入申请，审核通过后会同步到域群列表。`,
        tone: 'success',
        snackBarMargin: NOTICE_MARGIN,
      });
      // Cards are keyed by group id, so a group still listed after the reload keeps its requested
      // state.
      reload();
      return true;
    } catch (error) {
      if (!page.mounted) return false;
      showZurarNotice({
        title: '申请未发送',
        message: friendlyErrorMessage(error),
        tone: 'warning',
        snackBarMargin: NOTICE_MARGIN,
      });
      return false;
    }
  };
  return (
    <>
      <div className={styles.sectionHeader}>
        <SmallIcon d="M12 3.5l1.8 5 5 1.8-5 1.8-1.8 5-1.8-5-5-1.8 5-1.8z" />
        <div>
          <strong>推荐域群</strong>
          <small>来自当前可发现的真实公开域群</small>
        </div>
      </div>
      {groups.map((group) => (
        <RecommendedGroupCard key={group.id} group={group} onJoin={() => join(group)} />
      ))}
    </>
  );
}

function RecommendedGroupCard({ group, onJoin }: { group: DomainGroupChannel; onJoin(): Promise<boolean> }) {
  const [requesting, setRequesting] = useState(false);
  const [requested, setRequested] = useState(false);
  // Guards the state updates after the request, since the card can leave the list while it is
  // pending.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const number = group.groupNumber.trim() || (group.displayId ?? '').trim();
  // Blank parts are dropped before joining: number 10000102 with a count of 3 gives "10000102 · 3
  // 位成员", and without a count just the number. If both are missing, the line is not drawn.
  const line = [number, group.onlineCount > 0 ? `${group.onlineCount} 位成员` : '']
    .filter((p) => p !== '')
    .join(' · ');
  return (
    <div className={styles.recommended} data-testid={`community-recommended-group-${group.id}`}>
      <AvatarBadge
        name={group.name}
        avatarUrl={group.avatar ? resolveMediaUrl(group.avatar) : undefined}
        size={42}
      />
      <div className={styles.foundText}>
        <div className={styles.cardTitle}>{group.name}</div>
        {line ? <div className={styles.cardLine}>{line}</div> : null}
        {group.description?.trim() ? (
          <div className={styles.cardTwoLines}>{group.description.trim()}</div>
        ) : null}
      </div>
      <button
        type="button"
        className={styles.tonalButton}
        disabled={requesting || requested}
        onClick={async () => {
          setRequesting(true);
          // Needs a promise that resolves to false on failure: a rejection would skip the lines
          // below and leave the button disabled with its spinner.
          const ok = await onJoin();
          if (!mounted.current) return;
          setRequesting(false);
          // True keeps the button disabled for good; false enables it for another try.
          setRequested(ok);
        }}
      >
        {requesting ? (
          <span className={styles.spinner} style={{ width: 14, height: 14 }} />
        ) : requested ? (
          '已申请'
        ) : (
          '申请加入'
        )}
      </button>
    </div>
  );
}

// ---- creating a group ----

export interface GroupCreateDraft {
  name: string;
  /**
   * Kept as typed and split into a list only at submit, so half-finished input survives closing
   * the sheet.
   */
  tags: string;
  description: string;
}

export const EMPTY_GROUP_DRAFT: GroupCreateDraft = { name: '', tags: '', description: '' };

export interface GroupCreateSheetProps {
  /**
   * Read once, when the sheet mounts; a later change of this prop does not alter the fields.
   */
  initial: GroupCreateDraft;
  /** keeps the typed text for the next opening */
  onDraftChange(draft: GroupCreateDraft): void;
  /**
   * The resolved value is ignored. A rejection keeps the sheet open and supplies the error text.
   */
  create(name: string, description: string, tags: readonly string[]): Promise<unknown>;
  /** true once the group was made */
  close(created: boolean): void;
}

const CREATE_SHEET_PADDING = { top: 8, horizontal: 16, bottom: 16 };

export function GroupCreateSheet(props: GroupCreateSheetProps) {
  const [draft, setDraft] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const update = (patch: Partial<GroupCreateDraft>) => {
    const next = { ...draft, ...patch };
    setDraft(next);
    // Passed on at every edit, not on closing, so the text is kept however the sheet is dismissed.
    props.onDraftChange(next);
    // A typed name clears only the missing-name error; a failed create's message stays until the
    // next submit.
    if (next.name.trim()) setError((e) => (e === '请输入域群名称。' ? null : e));
  };
  const submit = async () => {
    // The submit button is not disabled during a create; taps made after the sheet has redrawn as
    // running end here.
    if (running) return;
    const tags = splitGroupTags(draft.tags);
    const name = draft.name.trim();
    if (!name) {
      setError('请输入域群名称。');
      // The timer compares the text before clearing, so an error from a create that failed within
      // those 4 seconds is not wiped out.
      setTimeout(() => setError((e) => (e === '请输入域群名称。' ? null : e)), 4000);
      return;
    }
    setRunning(true);
    setError(null);
    try {
      await props.create(name, draft.description.trim(), tags);
      // Reached only when the create has resolved, so `true` never accompanies a failed one; the
      // close button passes `false`.
      props.close(true);
    } catch (failure) {
      // the sheet stays with its input; the reason is shown so the user knows what to change
      setError(`创建域群失败：${friendlyErrorMessage(failure)}`);
    } finally {
      // Runs after a failure too; without it the check at the top would turn away every further
      // attempt.
      setRunning(false);
    }
  };
  return (
    <ZurarSheet showHandle={false} padding={CREATE_SHEET_PADDING}>
      <div className={`${styles.palette} ${styles.createSheet}`} data-testid="community-create-group-sheet">
        <div className={styles.createHeader}>
          新建域群
          <IconAction label="关闭" onClick={() => props.close(false)}>
            <CloseIcon />
          </IconAction>
        </div>
        <label className={styles.createField}>
          域群标题
          <input
            value={draft.name}
            onChange={(e) => update({ name: e.target.value })}
            data-testid="community-create-group-name"
          />
        </label>
        <label className={styles.createField}>
          标签（可选，用逗号分隔）
          <input
            value={draft.tags}
            onChange={(e) => update({ tags: e.target.value })}
            data-testid="community-create-group-tags"
          />
        </label>
        <label className={styles.createField}>
          简介
          <textarea
            rows={3}
            value={draft.description}
            onChange={(e) => update({ description: e.target.value })}
            data-testid="community-create-group-description"
          />
        </label>
        {error ? (
          <div className={styles.createError} role="alert" data-testid="community-create-group-error">
            {error}
          </div>
        ) : null}
        <button
          type="button"
          className={styles.wideButton}
          onClick={() => void submit()}
          data-testid="community-create-group-submit"
        >
          创建域群
        </button>
      </div>
    </ZurarSheet>
  );
}
