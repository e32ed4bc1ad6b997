// The image-text composer's state: the common composer state plus publishing (uploads, cover, create or
// update), its request id, and drafts with their local images.
import { postDetailPath } from '../../feed/feed_paths';
import type { ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import {
  ContentKind,
  ContentStats,
  type PostImage,
  type TimelineItem,
} from '../../feed/models/timeline_item';
import { SystemSharePayload } from '../models/system_share_payload';
import { UploadStage } from '../models/upload_models';
import {
  ComposerCommonState,
  errorText,
  INITIAL_COMPOSER_FIELDS,
  type ComposerInput,
  type ComposerServices,
} from './composer_common_state';
import { shareImageId } from './composer_images';

export const IMAGE_TEXT_TEXT = {
  newTitle: '发布图文',
  editTitle: '编辑图文',
  publish: '发布图文',
  save: '保存修改',
  nothingToPublish: '请输入正文或至少添加一张图片。',
} as const;

export class ImageTextComposerState extends ComposerCommonState {
  /** set from the first tap until the publish ends, so a second tap starts nothing */
  private publishInFlight = false;

  constructor(services: ComposerServices, input: ComposerInput) {
    super(
      services,
      { kind: ContentKind.status, requestIdPrefix: 'imgtxt-', hasWorkshop: true },
      input,
      INITIAL_COMPOSER_FIELDS,
    );
    if (this.contentDraft) this.applyCommonDraft(this.contentDraft);
    else if (this.editingItem) this.applyCommonEditingItem(this.editingItem);
    else if (input.sharePayload) {
      const payload = input.sharePayload;
      this.applyShareImages(payload, SystemSharePayload.imageSources(payload), (index, source) =>
        shareImageId(index, source.fileName),
      );
    }
  }

  canPublish(): boolean {
    const s = this.getSnapshot();
    if (s.publishing || s.savingDraft || s.restoringDraftMedia || s.loadingEditingDetail) return false;
    return s.images.length > 0 || s.content.trim() !== '';
  }

  hasDraftContent(): boolean {
    const s = this.getSnapshot();
    return (
      s.title.trim() !== '' ||
      s.content.trim() !== '' ||
      s.images.length > 0 ||
      this.currentTags().length > 0 ||
      this.activeMentions().length > 0 ||
      s.workshop !== undefined
    );
  }

  protected draftUpsert(): ContentDraftUpsertDto {
    const s = this.getSnapshot();
    const first = s.images[0];
    return {
      kind: ContentKind.status,
      title: s.title.trim(),
      content: s.content.trim(),
      images: s.images
        .filter((image) => !image.source)
        .map((image) => (image.remoteUrl ?? '').trim())
        .filter((url) => url !== ''),
      coverImage: first && !first.source ? (first.remoteUrl ?? '').trim() || undefined : undefined,
      tags: this.currentTags(),
      mentions: this.activeMentions(),
      workshop: s.workshop,
      duration: 0,
    };
  }

  /** The id of a create: cached until the content changes through one of the state's own operations. */
  ensureImageTextClientRequestId(): string {
    return this.ensureClientRequestId([...this.requestIdValues(), this.getSnapshot().workshop?.id ?? '']);
  }

  /** The publish button: one publish at a time, however fast it is tapped. */
  async publish(): Promise<void> {
    if (this.publishInFlight) return;
    this.publishInFlight = true;
    try {
      await this.publishImageText();
    } finally {
      this.publishInFlight = false;
    }
  }

  private async publishImageText(): Promise<void> {
    if (!this.editing) {
      const identity = await this.validatePublishIdentity();
      if (!this.mounted) return;
      if (identity) {
        this.update({ errorMessage: identity.message });
        return;
      }
    }
    const s = this.getSnapshot();
    if (s.images.length === 0 && s.content.trim() === '') {
      this.update({ errorMessage: IMAGE_TEXT_TEXT.nothingToPublish });
      return;
    }
    this.update({ publishing: true, errorMessage: undefined });
    try {
      const first = s.images[0];
      const images: PostImage[] = await this.uploadSelectedImages();
      const cover = await this.resolveTimelineCoverImage(first);
      const edited = this.editingItem;
      const now = this.getSnapshot();
      const item: TimelineItem = {
        id: edited?.id ?? '',
        contentNumber: '',
        kind: ContentKind.status,
        title: now.title.trim(),
        content: now.content.trim(),
        authorId: edited?.authorId ?? '',
        authorName: edited?.authorName ?? '',
        createdAt: edited?.createdAt ?? Date.now(),
        images,
        coverImage: cover ?? edited?.coverImage,
        tags: this.currentTags(),
        mentions: this.activeMentions(),
        workshop: now.workshop,
        stats: ContentStats.zero,
        hotScore: 0,
        hidden: false,
        detailLoaded: false,
      };
      let id: string;
      if (edited) {
        id = await this.services.content.updateTimelineItem(item, { imageTextCoverImage: cover });
      } else {
        const created = await this.services.content.createTimelineItem(
          item,
          this.ensureImageTextClientRequestId(),
          { imageTextCoverImage: cover },
        );
        id = created.id;
      }
      this.services.invalidate({ kind: 'published', contentKind: ContentKind.status });
      if (!this.mounted) return;
      this.clearClientRequestId();
      await this.clearSavedDraft();
      if (this.mounted) this.ui?.go(postDetailPath(id));
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
    } finally {
      if (this.mounted) {
        const progress = this.getSnapshot().uploadProgress;
        this.update({
          publishing: false,
          uploadProgress: progress?.stage === UploadStage.completed ? undefined : progress,
        });
      }
    }
  }
}
