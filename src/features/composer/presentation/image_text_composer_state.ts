// The image-text composer's state: the common composer state plus publishing (uploads, cover, create or
// update), its request id, and drafts with their local images.
import { postDetailPath } from '../../feed/feed_paths';
import type { ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import { ContentKind } from '../../feed/models/timeline_item';
import { SystemSharePayload } from '../models/system_share_payload';
import {
  ComposerCommonState,
  INITIAL_COMPOSER_FIELDS,
  type ComposerConfig,
  type ComposerInput,
  type ComposerServices,
} from './composer_common_state';
import { shareImageId } from './composer_images';

/**
 * Shared by the page, which takes its titles and button labels from here, and by the state, which
 * reports `nothingToPublish` as its error message.
 */
export const IMAGE_TEXT_TEXT = {
  newTitle: '发布图文',
  editTitle: '编辑图文',
  publish: '发布图文',
  save: '保存修改',
  nothingToPublish: '请输入正文或至少添加一张图片。',
} as const;

const IMAGE_TEXT_CONFIG: ComposerConfig = {
  kind: ContentKind.status,
  requestIdPrefix: 'imgtxt-',
  hasWorkshop: true,
};

export class ImageTextComposerState extends ComposerCommonState {
  constructor(services: ComposerServices, input: ComposerInput) {
    super(services, IMAGE_TEXT_CONFIG, input, INITIAL_COMPOSER_FIELDS);
    // A draft or edited item that was applied ends the setup here, so shared images are never
    // mixed into existing content.
    if (this.applyDraftOrEditingItem()) return;
    if (input.sharePayload) {
      const payload = input.sharePayload;
      this.applyShareImages(payload, SystemSharePayload.imageSources(payload), (index, source) =>
        shareImageId(index, source.fileName),
      );
    }
  }

  /**
   * Drives the publish button. Any running publish, draft save, media restore or detail load
   * blocks it, because the content may still be incomplete or in use.
   */
  canPublish(): boolean {
    const s = this.getSnapshot();
    if (s.publishing || s.savingDraft || s.restoringDraftMedia || s.loadingEditingDetail) return false;
    // One image or some non-blank body text is enough. A title alone is not: title "Hi", body "  "
    // and no images gives false.
    return s.images.length > 0 || s.content.trim() !== '';
  }

  /**
   * A chosen workshop alone makes a draft worth keeping, although it is not enough to publish.
   */
  hasDraftContent(): boolean {
    return this.hasCommonDraftContent() || this.getSnapshot().workshop !== undefined;
  }

  /**
   * Images that still have a `source` are left out, as are blank URLs. For a selection of local,
   * remote A, remote B, the result has images A and B but no `coverImage`, since the cover comes
   * from the first selected image and does not move on to A.
   */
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
    // Adds the workshop id to the common values, so that choosing another workshop counts as
    // different content.
    return this.ensureClientRequestId([...this.requestIdValues(), this.getSnapshot().workshop?.id ?? '']);
  }

  async publish(): Promise<void> {
    await this.publishOnce(() => this.publishImageText());
  }

  private async publishImageText(): Promise<void> {
    if (!(await this.identityAllowsPublish())) return;
    // Read after the identity check has been awaited, so edits made during that wait are included.
    const s = this.getSnapshot();
    // Repeats the content rule of `canPublish()`, since `publish()` can be called without it.
    if (s.images.length === 0 && s.content.trim() === '') {
      this.update({ errorMessage: IMAGE_TEXT_TEXT.nothingToPublish });
      return;
    }
    await this.submitTimelineItem(
      async () => {
        // Taken from the snapshot made before the upload, so the cover follows the image that was
        // first when publishing began.
        const first = s.images[0];
        const images = await this.uploadSelectedImages();
        const coverImage = await this.resolveTimelineCoverImage(first);
        // The body is read again after both awaits, unlike `first`, so it is the text as it stands
        // once the uploads are done.
        return { content: this.getSnapshot().content.trim(), images, coverImage };
      },
      () => this.ensureImageTextClientRequestId(),
      (id) => postDetailPath(id),
    );
  }
}
