// The composer screen of videos. A new video is handed to the background publish queue and the screen
// makes way for the works page; an edited video is uploaded and saved here, then opened. A new video can
// be kept as a server draft with its local media.
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useLocation } from 'react-router';
import { useAppNavigator, useRouteExtra } from '../../../shared/routing/navigation';
import { pickKavlinMediaFiles } from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import {
  CloseIcon,
  SendIcon,
  SwapIcon,
  VideoCollectionIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import { probeVideoDurationMs } from '../../../platform/video_probe';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import { videoDetailPath } from '../../feed/feed_paths';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import { mediaUploadRepositoryProvider } from '../data/media_upload_repository';
import { videoPublishTaskControllerProvider } from '../data/video_publish_task_controller';
import { SystemSharePayload } from '../models/system_share_payload';
import { ComposerDialogHost } from './composer_dialogs';
import {
  ComposerBodyField,
  ComposerTitleField,
  ComposerErrorBanner,
  ComposerPillButton,
  ComposerTopBar,
  ComposerTagField,
  ThinProgressBar,
} from './composer_pieces';
import { invalidateAfterComposer, useComposerServices } from './composer_services';
import { composerEntryOf, useComposerScreen } from './composer_screen';
import { SelectedVideoPreview } from './selected_video_preview';
import { extractComposerFrame, openLocalVideo } from './video_composer_media';
import {
  isUploadingProgress,
  probedDurationSeconds,
  progressLabel,
  VIDEO_COMPOSER_TEXT as T,
  VIDEO_DESCRIPTION_MAX,
  VIDEO_TITLE_MAX,
} from './video_composer_model';
import {
  NativeCoverPicker,
  openVideoCollectionSheet,
  VideoCollectionSelector,
} from './video_composer_pickers';
import { manuscriptsManagePath, videosPath } from './video_composer_paths';
import { composerInputOf, isComposerExtra } from './composer_paths';
import {
  VideoComposerState,
  type VideoComposerFields,
  type VideoComposerServices,
} from './video_composer_state';
import styles from './video_composer.module.css';

/**
 * Gives the length of a picked video in seconds, with 0 standing for unknown. It never rejects, so
 * a file that cannot be opened or probed does not make the caller fail.
 */
async function readLocalVideoDurationSeconds(source: Parameters<typeof openLocalVideo>[0]): Promise<number> {
  try {
    const file = await openLocalVideo(source);
    // The await has to stay inside the try: a returned but unawaited rejection would pass by the
    // catch. A source that opens to no file also counts as 0.
    return file ? probedDurationSeconds(await probeVideoDurationMs(file)) : 0;
  } catch {
    return 0;
  }
}

/**
 * All three are optional ways to start the screen: an item is edited, a draft is restored and a
 * share payload brings content from outside. With none of them the composer starts blank.
 */
export interface VideoComposerPageProps {
  item?: TimelineItem;
  draft?: ContentDraftDto;
  sharePayload?: SystemSharePayload;
}

/** The shared composer wiring, with the video screen's own services and way out. */
function useVideoComposerScreen(input: VideoComposerPageProps) {
  // Hooks cannot run inside the factory further down, so whatever it needs is read here and
  // captured by its closures.
  const services = useComposerServices();
  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const repository = useAtomValue(contentRepositoryProvider);
  const uploads = useAtomValue(mediaUploadRepositoryProvider);
  // the queue is read when a publish needs it, not for an edit
  const jotai = useStore();
  // The first argument builds the state object and the last one gives the path to leave to. The
  // hook hands back that state, a snapshot to render from and the dialog stack.
  return useComposerScreen<VideoComposerFields, VideoComposerState>(
    () => {
      // the screen is its account's: once that session ends, its uploads stop before their next request
      const sessionUploads = uploads.forCurrentSession();
      // The state object gets its video-specific effects through this object: requests, uploads,
      // pickers, navigation and cache refresh. It needs no hooks or router of its own, and a new
      // effect is added here and in the VideoComposerServices type.
      const video: VideoComposerServices = {
        getVideoContent: (id, track) => repository.getVideoContent(id, track),
        updateTimelineItem: (item, options) => repository.updateTimelineItem(item, options),
        // This and the cover upload go through the session-bound uploads. Calling the plain
        // repository here would let an upload begun under one account continue after that
        // account's session has ended.
        uploadVideoByChunks: (source, onProgress) => sessionUploads.uploadVideoByChunks(source, onProgress),
        uploadTimelineCover: (source) => sessionUploads.uploadTimelineCover(source),
        // Takes a new video to the background queue; an edit is saved through updateTimelineItem
        // instead. The queue is looked up at the moment of the call, so it is the one that exists
        // when the user publishes, not when the screen opened.
        enqueue: (task) => {
          // the queue belongs to the signed-in account; the route is only reachable signed in
          const queue = jotai.get(videoPublishTaskControllerProvider);
          // There is no queue without a signed-in account. Throwing gives the caller a failure to
          // deal with, where returning quietly would look like a publish that had started.
          if (!queue) throw new Error('请先登录后再发布');
          return queue.enqueue(task);
        },
        // Picks one video and asks for it without its data, since a video can be too large to hold
        // in memory. A dismissed picker and an empty selection both come out as null.
        pickVideo: async () => {
          const picked = await pickKavlinMediaFiles({
            selectionType: 'video',
            allowMultiple: false,
            withData: false,
          });
          return picked?.files[0] ?? null;
        },
        probeDurationSeconds: readLocalVideoDurationSeconds,
        extractFrame: extractComposerFrame,
        pickCollection: openVideoCollectionSheet,
        // The target is either the word 'works', which leads to the management page, or an object
        // with a videoId, which leads to that video's page.
        go: (target) =>
          navigator.go(target === 'works' ? manuscriptsManagePath() : videoDetailPath(target.videoId)),
        // Cached lists and details still show the video as it was before the edit. Marking them
        // stale makes them load again.
        invalidateAfterEdit: () =>
          invalidateAfterComposer(queryClient, { kind: 'published', contentKind: ContentKind.video }),
      };
      return new VideoComposerState(services, video, input);
    },
    undefined,
    videosPath,
  );
}

/**
 * Draws the screen from the snapshot and sends user actions to the state object. It holds no state
 * of its own, so a new piece of screen state belongs in VideoComposerState and its fields.
 */
export function VideoComposerPage(props: VideoComposerPageProps) {
  const { state, snapshot: s, dialogs } = useVideoComposerScreen(props);
  const editing = state.editing;
  const publishing = s.publishing;
  const previewMedia = state.previewMedia;
  // The chips are derived from the raw tag text on each render, so the text field and the chips
  // cannot drift apart. Removing a chip therefore goes through the state, which owns that text.
  const tags = state.currentTags();
  const uploadProgress = s.uploadProgress;

  // Kept apart from the message below, because the progress area appears when either is present: a
  // stage can have a message to show while nothing is uploading.
  const uploading = isUploadingProgress(uploadProgress);
  const stageMessage = progressLabel(uploadProgress);
  const hasVideo = state.hasVideo;
  // The detail of an edited video brings its collection along. Until it has loaded, a choice made
  // here could be overwritten, so the row stays locked; it is locked during a publish too.
  const collectionEnabled = !publishing && !s.loadingEditingDetail;
  // The width limit is 422 and both limits are inclusive: 390 by 700 is compact, 390 by 844 is
  // not. The size is read during render, so a resize shows only with the next render.
  const compact = typeof window !== 'undefined' && window.innerWidth <= 390 + 32 && window.innerHeight <= 700;

  // A control is mostly switched off by passing undefined in place of its handler: back during a
  // publish or a draft save, the video button during a publish or an upload, and the publish
  // button while canPublish is false. Progress is a fraction from which both the bar width and the
  // spoken value are rounded, so 0.426 gives 43%. Without a progress object the bar has zero
  // width, no spoken value and the indeterminate mark.
  return (
    <ZurarPageScaffold className={styles.page} data-testid="video-composer-page">
      <div className={styles.column}>
        <ComposerTopBar
          title={editing ? T.editTitle : T.newTitle}
          onBack={publishing || s.savingDraft ? undefined : () => void state.requestExit()}
          backTestId="video-composer-back"
        />
        <ZurarSurface tone="standard">
          <div className={styles.stage} data-testid="video-upload-stage">
            {previewMedia ? (
              <SelectedVideoPreview
                media={previewMedia}
                busy={uploading}
                compact={compact}
                progress={uploadProgress?.progress}
                onSelectCover={(ms) => void state.selectVideoCoverAt(ms)}
              />
            ) : (
              <div className={styles.emptyPreview} data-testid="video-empty-preview">
                <VideoCollectionIcon size={34} />
                {T.noVideo}
              </div>
            )}
            <ZurarButton
              label={hasVideo ? T.swapVideo : T.pickVideo}
              variant={hasVideo ? 'secondary' : 'primary'}
              icon={hasVideo ? <SwapIcon size={19} /> : <VideoCollectionIcon size={19} />}
              expanded
              onPressed={publishing || uploading ? undefined : () => void state.pickVideo()}
              data-testid="video-pick-action"
            />
            {uploading || stageMessage ? (
              <>
                {stageMessage ? <p className={styles.stageMessage}>{stageMessage}</p> : null}
                <div
                  className={styles.progressTrack}
                  role="progressbar"
                  aria-label={stageMessage || T.processing}
                  aria-valuetext={
                    uploadProgress ? `${Math.round(uploadProgress.progress * 100)}%` : undefined
                  }
                  data-indeterminate={uploadProgress ? undefined : ''}
                  data-testid="video-upload-progress"
                >
                  <div
                    className={styles.progressFill}
                    style={{ inlineSize: `${Math.round((uploadProgress?.progress ?? 0) * 100)}%` }}
                  />
                </div>
              </>
            ) : null}
          </div>
        </ZurarSurface>
        <NativeCoverPicker
          covers={s.images}
          videoPreview={previewMedia}
          publishing={publishing}
          generatingCover={s.generatingCover}
          onPickCover={publishing ? undefined : () => void state.pickVideoCover()}
          onRemoveCover={(cover) => state.removeCover(cover)}
        />
        <VideoCollectionSelector
          collection={s.selectedCollection}
          enabled={collectionEnabled}
          onTap={collectionEnabled ? () => void state.pickVideoCollection() : undefined}
          onClear={s.selectedCollection && collectionEnabled ? () => state.clearCollection() : undefined}
        />
        <ComposerTitleField
          state={state}
          snapshot={s}
          hint="请输入视频标题"
          maxLength={VIDEO_TITLE_MAX}
          data-testid="video-title-field"
        />
        <ComposerBodyField
          state={state}
          snapshot={s}
          label="简介"
          hint="写下视频简介、章节说明或创作记录"
          minLines={6}
          maxLines={9}
          maxLength={VIDEO_DESCRIPTION_MAX}
          data-testid="video-description-field"
        />
        <ComposerTagField
          value={s.tagInput}
          onChange={(value) => state.setTagInput(value)}
          data-testid="video-tags-field"
        />
        {tags.length > 0 ? (
          <div className={styles.chips} data-testid="video-tag-chips">
            {tags.map((tag) => (
              <span key={tag} className={styles.chip}>
                #{tag}
                <button
                  type="button"
                  aria-label={`移除标签 ${tag}`}
                  disabled={publishing}
                  onClick={() => state.removeTag(tag)}
                >
                  <CloseIcon size={14} />
                </button>
              </span>
            ))}
          </div>
        ) : null}
        {s.restoringDraftMedia ? <ThinProgressBar label="正在恢复草稿" /> : null}
        {s.errorMessage ? (
          <ComposerErrorBanner message={s.errorMessage} data-testid="video-composer-error" />
        ) : null}
        <div className={styles.publish}>
          <ComposerPillButton
            label={editing ? T.save : T.publish}
            icon={<SendIcon size={19} />}
            busy={publishing}
            onPress={state.canPublish ? () => void state.publishQueuedOrSave() : undefined}
            data-testid="video-publish-action"
          />
        </div>
      </div>
      <ComposerDialogHost stack={dialogs} />
    </ZurarPageScaffold>
  );
}

/** The screen of "/compose/video": reads the route's extra (an item, a draft or shared content). */
export default function VideoComposerRoute() {
  // Needed only for the key below, which changes with the history entry and so discards the old
  // screen along with its state.
  const location = useLocation();
  // The guard checks the shape of the extra before it is split into the three props. A bare
  // timeline item is a valid extra too and opens the composer for editing.
  const input = composerInputOf(useRouteExtra(isComposerExtra));
  // each history entry is a screen of its own: one pushed over another starts from its own extra
  return (
    <VideoComposerPage
      key={composerEntryOf(location)}
      item={input.item}
      draft={input.draft}
      sharePayload={input.sharePayload}
    />
  );
}
