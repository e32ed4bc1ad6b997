// The image-text composer: up to 20 images, title, body, topics, mentions, emoji and a workshop link.
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import type { TimelineItem } from '../../feed/models/timeline_item';
import type { SystemSharePayload } from '../models/system_share_payload';
import { ThemedCloseButton } from './composer_image_strip';
import {
  BottomToolButton,
  ComposerBodyField,
  ComposerTitleField,
  ComposerErrorBanner,
  ComposerTopBar,
  ComposerUploadProgressBar,
  SelectedTopicChips,
  SelectedWorkshopCard,
  ThinProgressBar,
  ComposerImagePreview,
} from './composer_pieces';
import { ComposerDialogHost } from './composer_dialogs';
import { ComposerPublishButton, ComposerScrollFrame } from './composer_frame';
import {
  AddIcon,
  AtIcon,
  EmojiIcon,
  HashtagIcon,
  PhotoLibraryIcon,
  StorefrontIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { useComposerScreen } from './composer_screen';
import { useComposerServices } from './composer_services';
import { IMAGE_TEXT_TEXT, ImageTextComposerState } from './image_text_composer_state';
import type { ComposerImageSelection } from './composer_images';
import styles from './image_text_composer.module.css';

/**
 * The three optional starting points of the composer. With none of them the page starts from the
 * initial fields; a draft or item that gets applied takes precedence over `sharePayload`, as the
 * state's constructor returns before reading the payload.
 */
export interface ImageTextComposerPageProps {
  item?: TimelineItem;
  draft?: ContentDraftDto;
  sharePayload?: SystemSharePayload;
}

/**
 * Shows the selected images in order, followed by the add tile. It holds no state: both callbacks
 * go to the page's state, whose next snapshot brings the new list back through `images`.
 */
function ImageStripPicker({
  images,
  enabled,
  onAdd,
  onRemove,
}: {
  images: readonly ComposerImageSelection[];
  /**
   * When false, the handlers are withheld instead of the buttons being disabled: the add tile
   * stays in the layout and keeps its label, but has no click handler and loses its `data-enabled`
   * attribute.
   */
  enabled: boolean;
  onAdd: () => void;
  /**
   * Takes the image's id, not its position, so a removal still hits the right image if the list
   * has shifted. The index is used just for the test id.
   */
  onRemove: (id: string) => void;
}) {
  return (
    <div className={styles.strip} data-testid="image-text-image-strip">
      {images.map((image, index) => (
        <div key={image.id} className={styles.tile} data-testid={`image-text-image-${index}`}>
          <ComposerImagePreview selection={image} />
          <ThemedCloseButton
            label="移除图片"
            size={24}
            onPress={enabled ? () => onRemove(image.id) : undefined}
          />
        </div>
      ))}
      <button
        type="button"
        className={styles.addTile}
        aria-label="添加图片"
        data-enabled={enabled || undefined}
        onClick={enabled ? onAdd : undefined}
        data-testid="image-text-add-image"
      >
        <AddIcon size={30} />
      </button>
    </div>
  );
}

/**
 * Renders one state object and sends user actions back to it. The page decides which controls are
 * live by passing either a handler or `undefined`, so each rule about when an action is allowed
 * shows up as a missing handler. The texts for a new post and an edit differ by `state.editing`
 * alone.
 */
export function ImageTextComposerPage({ item, draft, sharePayload }: ImageTextComposerPageProps) {
  const services = useComposerServices();
  // `state` is used to call operations and `s` to read values for this render. The props enter
  // through the factory, where the state's constructor applies them. `dialogs` is the stack that
  // `ComposerDialogHost` must render below; without that host an opened dialog would have nowhere
  // to appear.
  const {
    state,
    snapshot: s,
    dialogs,
  } = useComposerScreen(() => new ImageTextComposerState(services, { item, draft, sharePayload }));
  const editing = state.editing;
  const publishing = s.publishing;
  // Asked from the state and not read from a snapshot field. `draftUpsert` uses the same method,
  // so the chips shown here match the tags that a saved draft gets.
  const tags = state.currentTags();
  // Images are locked while publishing, when the upload works on the selection, and while the
  // edited item's details load. Restoring draft images does not lock the strip: adding and
  // removing still work then, although `canPublish()` keeps the publish button off.
  const stripEnabled = !publishing && !s.loadingEditingDetail;
  // Turns an async operation into a press handler that returns nothing, or into `undefined` while
  // publishing. Unlike the image strip, the four tools stay live during `loadingEditingDetail`.
  const tool = (run: () => Promise<void>) => (publishing ? undefined : () => void run());
  // Back is blocked during publishing and also while a draft is being saved, so the exit flow
  // can't be started a second time over a running save. Removing the workshop or a topic is
  // blocked by publishing alone. The publish button has a handler only when `canPublish()` holds,
  // and it shows `busy` for the whole publish. The dialog host sits beside the scroll frame, not
  // inside it, so dialogs are not part of the scrolled content.
  return (
    <ZurarPageScaffold data-testid="image-text-composer-page">
      <ComposerScrollFrame>
        <ComposerTopBar
          title={editing ? IMAGE_TEXT_TEXT.editTitle : IMAGE_TEXT_TEXT.newTitle}
          onBack={publishing || s.savingDraft ? undefined : () => void state.requestExit()}
          backTestId="image-text-composer-back"
        />
        <ZurarSurface tone="standard" padding={14} data-testid="image-text-media-stage">
          <div className={styles.stageHeader}>
            <PhotoLibraryIcon size={20} />
            <span className={styles.stageTitle}>图片素材</span>
            <span className={styles.stageCount} data-testid="image-text-image-count">
              {s.images.length} 张
            </span>
          </div>
          <ImageStripPicker
            images={s.images}
            enabled={stripEnabled}
            onAdd={() => void state.pickImages(false)}
            onRemove={(id) => state.removeImage(id)}
          />
        </ZurarSurface>
        {s.loadingEditingDetail ? <ThinProgressBar label="正在加载内容" /> : null}
        {s.restoringDraftMedia ? <ThinProgressBar label="正在恢复草稿图片" /> : null}
        {s.uploadProgress ? (
          <ComposerUploadProgressBar progress={s.uploadProgress} data-testid="image-text-upload-progress" />
        ) : null}
        {s.workshop ? (
          <SelectedWorkshopCard
            workshop={s.workshop}
            onRemove={publishing ? undefined : () => state.removeWorkshop()}
          />
        ) : null}
        <ZurarSurface tone="standard" padding={14} data-testid="image-text-content-stage">
          <div className={styles.fields}>
            <ComposerTitleField
              state={state}
              snapshot={s}
              hint="给这篇图文起个标题（可选）"
              maxLines={2}
              data-testid="image-text-title-field"
            />
            <ComposerBodyField
              state={state}
              snapshot={s}
              label="内容"
              hint="分享这一刻正在发生的事……"
              minLines={10}
              maxLines={18}
              data-testid="image-text-content-field"
            />
          </div>
        </ZurarSurface>
        <div className={styles.tools}>
          <BottomToolButton
            icon={<EmojiIcon />}
            tooltip="表情包"
            onPress={tool(() => state.openEmojiSheet())}
            data-testid="image-text-tool-emoji"
          />
          <BottomToolButton
            icon={<HashtagIcon />}
            tooltip="话题"
            onPress={tool(() => state.openTopicSheet())}
            data-testid="image-text-tool-topic"
          />
          <BottomToolButton
            icon={<AtIcon />}
            tooltip="@人"
            onPress={tool(() => state.openMentionSheet())}
            data-testid="image-text-tool-mention"
          />
          <BottomToolButton
            icon={<StorefrontIcon />}
            tooltip="插入工坊"
            onPress={tool(() => state.pickWorkshop())}
            data-testid="image-text-tool-workshop"
          />
        </div>
        <SelectedTopicChips topics={tags} onRemove={publishing ? undefined : (tag) => state.removeTag(tag)} />
        {s.errorMessage ? (
          <ComposerErrorBanner message={s.errorMessage} data-testid="image-text-composer-error" />
        ) : null}
        <ComposerPublishButton
          label={editing ? IMAGE_TEXT_TEXT.save : IMAGE_TEXT_TEXT.publish}
          busy={publishing}
          onPress={state.canPublish() ? () => void state.publish() : undefined}
          data-testid="image-text-publish-action"
        />
      </ComposerScrollFrame>
      <ComposerDialogHost stack={dialogs} />
    </ZurarPageScaffold>
  );
}
