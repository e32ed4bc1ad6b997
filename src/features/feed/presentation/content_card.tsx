// The list card of a content item of any kind, for the favourites, history and public-profile lists.
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { CachedMediaImage } from '../../../shared/widgets/cached_media_image';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { ContentKind, TimelineItem } from '../models/timeline_item';
import {
  BrokenImageIcon,
  ChatBubbleIcon,
  PlayIcon,
  SparkleIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { TimelineTextCover } from './timeline_text_cover';
import styles from './content_card.module.css';

export interface ContentCardProps {
  item: TimelineItem;
  onTap: () => void;
}

/** The cover the card shows: an image, a text cover for an image-text post, or none. */
export type ContentCardCover =
  | { readonly kind: 'image'; readonly url: string; readonly video: boolean }
  | { readonly kind: 'text' }
  | { readonly kind: 'none' };

/**
 * Decides by item and resolver alone. ContentCard passes a resolver bound to the current
 * environment and renders the branch that matches the returned kind.
 */
export function contentCardCover(
  item: TimelineItem,
  resolve: (reference: string | undefined) => string,
): ContentCardCover {
  // An empty string stands both for an item without a cover reference and for a reference the
  // resolver turns down, so the two cases take the same way on.
  const url = resolve(TimelineItem.coverUrl(item));
  // A usable URL wins for every kind, so a status post with a picture shows that picture and not
  // the text cover. The video flag only selects the aspect of the box.
  if (url) return { kind: 'image', url, video: item.kind === ContentKind.video };
  // The text cover is reserved for status posts. A column or a video without a URL falls through
  // to none, and its card begins directly with the body.
  if (item.kind === ContentKind.status) return { kind: 'text' };
  return { kind: 'none' };
}

/** "name · code" with an author code, else the name. */
export function contentCardAuthorLine(item: Pick<TimelineItem, 'authorName' | 'authorCode'>): string {
  // An empty code counts as missing, so no dangling separator appears. 林小雨 with code KV8812 gives
  // "林小雨 · KV8812".
  return item.authorCode ? `${item.authorName} · ${item.authorCode}` : item.authorName;
}

/**
 * The whole card is a single button, so nothing inside it may be a button or link of its own. When
 * an image fails to load, the broken-image fallback fills the same cover box; the choice of cover
 * is not made again, so a status post does not change to its text cover.
 */
export function ContentCard({ item, onTap }: ContentCardProps) {
  const environment = useAtomValue(appEnvironmentProvider);
  const cover = contentCardCover(item, (reference) => resolveMediaUrl(reference, environment));
  // Trimmed so that a number made only of spaces leaves its span out altogether.
  const number = item.contentNumber.trim();
  // Read from the item and not from the cover, because only an image cover carries a video flag; a
  // video without a poster still gets the play icon.
  const isVideo = item.kind === ContentKind.video;
  // May be empty, in which case the avatar below receives undefined instead of an empty URL.
  const avatar = resolveMediaUrl(item.authorAvatarUrl, environment);
  return (
    <div className={styles.entrance}>
      <button type="button" className={styles.card} onClick={onTap} data-testid={`content-card-${item.id}`}>
        {cover.kind === 'image' ? (
          <div className={styles.cover} data-aspect={cover.video ? 'video' : 'photo'}>
            <CachedMediaImage
              url={cover.url}
              className={styles.coverImage}
              fallback={
                <div className={styles.coverFailed} data-testid={`content-card-cover-failed-${item.id}`}>
                  <BrokenImageIcon size={28} />
                </div>
              }
            />
          </div>
        ) : null}
        {cover.kind === 'text' ? (
          <div className={styles.cover} data-aspect="photo">
            <TimelineTextCover item={item} />
          </div>
        ) : null}
        <div className={styles.body}>
          <div className={styles.header}>
            <span className={styles.chip}>{ContentKind.label(item.kind)}</span>
            <span className={styles.flex} />
            {number ? <span className={styles.number}>{number}</span> : null}
            <span className={styles.kindIcon}>
              {isVideo ? <PlayIcon size={16} /> : <SparkleIcon size={16} />}
            </span>
          </div>
          <h3 className={styles.title}>{item.title}</h3>
          {item.content ? (
            <p className={styles.text} data-card-text="">
              {item.content}
            </p>
          ) : null}
          <div className={styles.author}>
            <NetworkAvatar
              name={item.authorName}
              imageUrl={avatar || undefined}
              size={26}
              frameUrl={item.authorAvatarFrameUrl}
            />
            <span className={styles.authorName}>{contentCardAuthorLine(item)}</span>
            <ChatBubbleIcon size={16} className={styles.commentIcon} />
            <span className={styles.comments}>{item.stats.comments}</span>
          </div>
        </div>
      </button>
    </div>
  );
}
