// The column composer's state: a Markdown body with image placeholders, code blocks, links and mentions;
// publishing uploads the inline images, replaces every placeholder by its image's URL and creates or
// updates the column.
import { columnDetailPath } from '../../feed/feed_paths';
import type { ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import { ContentKind, type PostImage } from '../../feed/models/timeline_item';
import { UploadProgress, UploadStage } from '../models/upload_models';
import {
  ComposerCommonState,
  errorText,
  INITIAL_COMPOSER_FIELDS,
  type ComposerConfig,
  type ComposerInput,
  type ComposerServices,
} from './composer_common_state';
import { ComposerImageSelection } from './composer_images';
import {
  columnImagePlaceholder,
  formatColumnCodeBlock,
  markdownLink,
  removeImagePlaceholder,
  resolveColumnImagePlaceholders,
  unresolvedPlaceholderLabels,
  type ColumnCodeBlockValue,
  type ColumnComposerCodeBlock,
} from './column_body';

export const COLUMN_TEXT = {
  newTitle: '发布专栏',
  editTitle: '编辑专栏',
  publish: '发布专栏',
  save: '保存修改',
  titleAndBodyRequired: '专栏发布需要填写标题和正文。',
  uploadingImages: '正在上传正文图片',
  insertCodeBlock: '插入代码块',
  saveCodeBlock: '保存代码块',
} as const;

/** The stop text of a publish whose body points at images the composer no longer has. */
export function missingImagesMessage(labels: readonly string[]): string {
  return `正文中的${labels.join('、')}找不到对应的图片，请删除后重新插入。`;
}

export interface ColumnDialogs {
  openCodeBlockDialog(
    initial: ColumnCodeBlockValue,
    submitLabel: string,
  ): Promise<ColumnCodeBlockValue | undefined>;
  openLinkDialog(initialText: string): Promise<{ text: string; url: string } | undefined>;
}

export interface ColumnImageUploadResult {
  readonly map: ReadonlyMap<string, PostImage>;
  readonly images: readonly PostImage[];
}

const COLUMN_CONFIG: ComposerConfig = {
  kind: ContentKind.column,
  requestIdPrefix: 'column-',
  hasWorkshop: false,
};

export class ColumnComposerState extends ComposerCommonState {
  constructor(
    services: ComposerServices,
    input: ComposerInput,
    private readonly dialogs?: ColumnDialogs,
  ) {
    super(services, COLUMN_CONFIG, input, INITIAL_COMPOSER_FIELDS);
    this.applyDraftOrEditingItem();
  }

  /** Typing in the title or the body gives the next create a new id. */
  protected override afterTyping(): void {
    this.clearClientRequestId();
  }

  canPublish(): boolean {
    const s = this.getSnapshot();
    if (s.publishing || s.savingDraft || s.restoringDraftMedia || s.loadingEditingDetail) return false;
    return s.title.trim() !== '' && s.content.trim() !== '';
  }

  hasDraftContent(): boolean {
    return this.hasCommonDraftContent();
  }

  // ---- editing primitives ------------------------------------------------------------------------

  selectedContentText(): string {
    const { content, selection } = this.getSnapshot();
    if (selection.start < 0 || selection.end < 0 || selection.start === selection.end) return '';
    const start = Math.min(Math.max(selection.start, 0), content.length);
    const end = Math.min(Math.max(selection.end, start), content.length);
    return content.slice(start, end);
  }

  insertColumnSnippet(text: string): void {
    this.insertIntoContent(text);
    this.ui?.focusContent?.();
  }

  replaceColumnContentRange(start: number, end: number, text: string): void {
    this.setSelection(start, end);
    this.insertColumnSnippet(text);
  }

  // ---- images ------------------------------------------------------------------------------------

  async insertColumnImages(): Promise<void> {
    const picked = await this.services.pickImages({ single: false, maxCount: null });
    if (!picked || !this.mounted) return;
    const readable = picked.filter(ComposerCommonState.pickedFileReadable);
    if (readable.length === 0) return;
    try {
      const selections = readable.map(ComposerCommonState.selectionFromPickedFile);
      const before = this.getSnapshot().images.length;
      const placeholders = selections.map((image, i) => columnImagePlaceholder(before + i + 1, image.id));
      this.update({
        images: [...this.getSnapshot().images, ...selections],
        uploadProgress: undefined,
        errorMessage: undefined,
      });
      this.clearClientRequestId();
      this.insertColumnSnippet(`\n\n${placeholders.join('\n\n')}\n\n`);
    } catch (error) {
      this.update({ errorMessage: errorText(error) });
    }
  }

  removeColumnImage(id: string): void {
    const s = this.getSnapshot();
    if (s.publishing || s.loadingEditingDetail) return;
    this.update({
      images: s.images.filter((image) => image.id !== id),
      ...this.rewrittenContent(removeImagePlaceholder(s.content, id)),
      errorMessage: undefined,
    });
    this.clearClientRequestId();
  }

  // ---- code blocks and links ---------------------------------------------------------------------

  async insertCodeBlock(): Promise<void> {
    const selected = this.selectedContentText();
    const value = await this.dialogs?.openCodeBlockDialog(
      { language: '', code: selected },
      COLUMN_TEXT.insertCodeBlock,
    );
    if (!value || !this.mounted) return;
    this.insertColumnSnippet(`\n\n${formatColumnCodeBlock(value)}\n\n`);
  }

  async editCodeBlock(block: ColumnComposerCodeBlock): Promise<void> {
    const value = await this.dialogs?.openCodeBlockDialog(
      { language: block.language, code: block.code },
      COLUMN_TEXT.saveCodeBlock,
    );
    if (!value || !this.mounted) return;
    this.replaceColumnContentRange(block.start, block.end, formatColumnCodeBlock(value));
  }

  removeCodeBlock(block: ColumnComposerCodeBlock): void {
    this.replaceColumnContentRange(block.start, block.end, '\n');
  }

  async insertLink(): Promise<void> {
    const selected = this.selectedContentText();
    const value = await this.dialogs?.openLinkDialog(selected);
    if (!value || !this.mounted) return;
    const link = markdownLink(value.text, value.url);
    // right after "!" the link would read as an image
    const before = this.getSnapshot().content.charAt(this.insertionRange().start - 1);
    this.insertColumnSnippet(before === '!' ? ` ${link}` : link);
  }

  // ---- drafts ------------------------------------------------------------------------------------

  /** Stored images are written into the body by URL, so the reopened draft needs no image ids for them. */
  protected draftUpsert(): ContentDraftUpsertDto {
    const s = this.getSnapshot();
    const stored = new Map<string, PostImage>();
    for (const image of s.images) {
      const url = (image.remoteUrl ?? '').trim();
      if (!image.source && url !== '') stored.set(image.id, { id: image.id, dataUrl: url });
    }
    const first = s.images[0];
    return {
      kind: ContentKind.column,
      title: s.title.trim(),
      content: resolveColumnImagePlaceholders(s.content.trim(), stored),
      images: [...stored.values()].map((image) => image.dataUrl),
      coverImage: first && !first.source ? (first.remoteUrl ?? '').trim() || undefined : undefined,
      tags: this.currentTags(),
      mentions: this.activeMentions(),
      duration: 0,
    };
  }

  // ---- publishing --------------------------------------------------------------------------------

  ensureColumnClientRequestId(): string {
    return this.ensureClientRequestId(this.requestIdValues());
  }

  async publish(): Promise<void> {
    await this.publishOnce(() => this.publishColumn());
  }

  /** Uploads the local inline images three at a time; every image keeps its composer id. */
  async uploadColumnImages(): Promise<ColumnImageUploadResult> {
    const images = [...this.getSnapshot().images];
    const map = new Map<string, PostImage>();
    for (const image of images) {
      const url = (image.remoteUrl ?? '').trim();
      if (!image.source && url !== '') map.set(image.id, { id: image.id, dataUrl: url });
    }
    const local = images.filter((image) => image.source);
    if (local.length > 0) {
      for (const [id, image] of await this.uploadLocalImages(local, COLUMN_TEXT.uploadingImages)) {
        map.set(id, image);
      }
    }
    const result = images.map((image) => map.get(image.id)).filter((image): image is PostImage => !!image);
    if (this.mounted) {
      this.update({
        images: images
          .filter((image) => map.has(image.id))
          .map((image) => ComposerImageSelection.remote(image.id, map.get(image.id)!.dataUrl.trim())),
        uploadProgress: new UploadProgress(UploadStage.completed, 1),
      });
    }
    return { map, images: result };
  }

  private async publishColumn(): Promise<void> {
    if (!(await this.identityAllowsPublish())) return;
    const s = this.getSnapshot();
    if (s.title.trim() === '' || s.content.trim() === '') {
      this.update({ errorMessage: COLUMN_TEXT.titleAndBodyRequired });
      return;
    }
    // a placeholder must find its image before anything is uploaded; other text goes out as written
    const known = new Set(
      s.images
        .filter((image) => image.source || (image.remoteUrl ?? '').trim() !== '')
        .map((image) => image.id),
    );
    const missing = unresolvedPlaceholderLabels(
      s.content.replace(/!\[([^\]]*)\]\(image:\/\/([^)]+)\)/g, (match, _alt, id: string) =>
        known.has(id.trim()) ? '' : match,
      ),
    );
    if (missing.length > 0) {
      this.update({ errorMessage: missingImagesMessage(missing) });
      return;
    }
    await this.submitTimelineItem(
      async () => {
        const first = s.images[0];
        const uploaded = await this.uploadColumnImages();
        const coverImage = first
          ? (uploaded.map.get(first.id)?.dataUrl ?? first.remoteUrl ?? '').trim() || undefined
          : undefined;
        const body = resolveColumnImagePlaceholders(this.getSnapshot().content.trim(), uploaded.map);
        const left = unresolvedPlaceholderLabels(body);
        if (left.length > 0) throw new Error(missingImagesMessage(left));
        return { content: body, images: uploaded.images, coverImage };
      },
      () => this.ensureColumnClientRequestId(),
      (id) => columnDetailPath(id),
    );
  }
}
