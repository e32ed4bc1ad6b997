/*
 * Collects a feedback report with a category, title, detail, optional contact and up to nine
 * images, and submits it. Picked images live in component state with a preview address each; the
 * addresses made here are also tracked in a ref so they can be released on removal or when the
 * page goes away. Submitting uploads the images one by one, gathers their addresses, reads the app
 * version and then sends the report. Between these steps it checks that the session is still the
 * one it began with and, after each upload, that no image was removed meanwhile.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider } from '../../../shared/network/api_client';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { AddPhotoIcon, BackIcon, CloseIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { showZurarNotice, useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import {
  KavlinMediaSelectionType,
  pickKavlinMediaFiles,
} from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import { mediaUploadRepositoryProvider } from '../../composer/data/media_upload_repository';
import { currentAppPackageInfoProvider } from '../data/app_version_repository';
import {
  FEEDBACK_CATEGORIES,
  feedbackRepositoryProvider,
  type FeedbackCategory,
} from '../data/feedback_repository';
import styles from './feedback_page.module.css';
import { settingsPath } from '../settings_paths';

/**
 * Applied three times: as the picker's maxCount, again when the picked files are taken over, and
 * to hide the add button once the grid is full.
 */
export const MAX_FEEDBACK_IMAGES = 9;
/**
 * Sent unchanged as deviceInfo with each report; nothing is read from the device.
 */
export const FEEDBACK_DEVICE_INFO = 'android';

/** The MIME type from the text after the name's last dot, in lower case; JPEG for anything unknown. */
export function feedbackImageMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // "shot.PNG" gives "png". A name without a dot gives an empty extension and so falls through to
  // the default.
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

/** One picked image: its name, type and size, its content or path, and a preview address made for it. */
interface PickedFeedbackImage {
  /**
   * Serves as React key and as the handle for removal; a position would shift when an earlier
   * image is removed.
   */
  readonly id: number;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
  readonly path?: string;
  readonly bytes?: Uint8Array;
  /**
   * The file as the picker gave it, not the Blob that pickImages builds from bytes for the
   * preview.
   */
  readonly data?: Blob;
  /**
   * Either an object URL, which has to be revoked, or simply the path when the picker delivered no
   * content.
   */
  readonly previewUrl: string;
}

/** Of the picked files, at most as many as still fit, in the order picked. */
export function takeFeedbackImages<T>(picked: readonly T[], alreadyPicked: number): T[] {
  // With 7 images present and 5 picked, the first 2 are kept. The lower bound of 0 matters because
  // a negative end would make slice count from the back: slice(0, -1) keeps all but the last.
  return picked.slice(0, Math.max(0, MAX_FEEDBACK_IMAGES - alreadyPicked));
}

export function FeedbackPage() {
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  const store = useStore();
  // Needed only for its sessionGeneration, which submit compares before and after its waits.
  const api = useAtomValue(apiClientProvider);
  const uploads = useAtomValue(mediaUploadRepositoryProvider);
  const [category, setCategory] = useState<FeedbackCategory>('bug');
  const [submitting, setSubmitting] = useState(false);
  const [title, setTitle] = useState('');
  const [detail, setDetail] = useState('');
  const [contact, setContact] = useState('');
  const [images, setImages] = useState<readonly PickedFeedbackImage[]>([]);
  // Counters and the address set are refs: they must survive renders, be readable at their latest
  // value from a running submit, and cause no render when they change.
  const nextId = useRef(0);
  // bumped by every removal: a submission whose images changed under its uploads stops
  const removals = useRef(0);
  const previews = useRef(new Set<string>());

  // preview addresses are released with the page
  useEffect(() => {
    // The set is captured once and only ever mutated, never replaced, so the cleanup still sees
    // addresses added long after this effect ran.
    const made = previews.current;
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);

  const pickImages = async () => {
    // Checked here as well as on the button, so the picker does not open during a submission or
    // with a full grid.
    if (submitting || images.length >= MAX_FEEDBACK_IMAGES) return;
    const already = images.length;
    const picked = await pickKavlinMediaFiles({
      selectionType: KavlinMediaSelectionType.image,
      allowMultiple: true,
      withData: true,
      maxCount: MAX_FEEDBACK_IMAGES - already,
    });
    if (!picked || !view.mounted) return;
    // Drops entries with neither bytes, a file nor a non-blank path, since there would be nothing
    // to preview or upload. This happens before the limit is applied, so they take up no place.
    const usable = picked.files.filter(
      (file) => file.bytes !== undefined || file.file !== undefined || file.path.trim() !== '',
    );
    const taken = takeFeedbackImages(usable, already).map((file): PickedFeedbackImage => {
      nextId.current += 1;
      // Bytes win over the file when both are present; with neither, data is undefined and the
      // path becomes the preview address.
      const data = file.bytes ? new Blob([file.bytes as Uint8Array<ArrayBuffer>]) : file.file;
      const previewUrl = data ? URL.createObjectURL(data) : file.path;
      // Only addresses created here are tracked; a plain path needs no release.
      if (data) previews.current.add(previewUrl);
      return {
        id: nextId.current,
        fileName: file.name,
        mimeType: feedbackImageMimeType(file.name),
        size: file.size,
        path: file.path,
        bytes: file.bytes,
        data: file.file,
        previewUrl,
      };
    });
    // Appends to the latest state rather than to the list from when the picker opened, so an image
    // removed meanwhile does not come back.
    if (taken.length > 0) setImages((current) => [...current, ...taken]);
  };

  const removeImage = (id: number) => {
    // Removal stays possible during a submission, whose loop works on the list it started with.
    // This counter is how the loop learns of the change.
    removals.current += 1;
    const removed = images.find((image) => image.id === id);
    if (removed) {
      // Frees the preview's memory now instead of at unmount. For an image previewed by its path
      // the call has no effect.
      URL.revokeObjectURL(removed.previewUrl);
      previews.current.delete(removed.previewUrl);
    }
    setImages((current) => current.filter((image) => image.id !== id));
  };

  const submit = async () => {
    if (submitting) return;
    const trimmedTitle = title.trim();
    const trimmedDetail = detail.trim();
    // Both texts are trimmed first, so a title of only spaces counts as missing and no request is
    // made.
    if (!trimmedTitle || !trimmedDetail) {
      showZurarNotice({
        context: view,
        title: '还不能提交',
        message: '请填写标题和详细说明，再提交反馈。',
        tone: 'warning',
      });
      return;
    }
    setSubmitting(true);
    // the feedback of this session: once it ended, nothing more goes out under the next one
    const session = api.sessionGeneration;
    // Reads the generation anew on each call; comparing a value copied once would never notice a
    // change.
    const sessionEnded = () => api.sessionGeneration !== session;
    // stops an upload before its next request once the session has ended
    const sessionUploads = uploads.forCurrentSession();
    try {
      const urls: string[] = [];
      // A snapshot to compare with, because removals made before submitting are already reflected
      // in images and must not stop it.
      const removalsAtStart = removals.current;
      // one after another, in order; nothing is sent when one fails
      for (const image of images) {
        if (sessionEnded()) return;
        const uploaded = await sessionUploads.uploadImage(
          {
            fileName: image.fileName,
            mimeType: image.mimeType,
            bytes: image.bytes,
            file: image.data,
            path: image.path,
            size: image.size,
          },
          { entityType: 'feedback' },
        );
        // Throwing leads to the failure notice and skips the report, so no removed image is sent
        // along with it. The user can then submit again with the current list.
        if (removals.current !== removalsAtStart) throw new Error('an image was removed during the uploads');
        const url = uploaded.url.trim();
        // An upload that answers with a blank address is left out of the report rather than
        // treated as a failure.
        if (url) urls.push(url);
      }
      const info = await store.get(currentAppPackageInfoProvider);
      // Reading the package info is another wait, so the session is checked once more right before
      // the report goes out.
      if (sessionEnded()) return;
      // Title and detail go out trimmed, contact as typed. A versionName of 1.2.0 with buildNumber
      // 34 is sent as "1.2.0+34".
      await store.get(feedbackRepositoryProvider).submit({
        category,
        content: trimmedDetail,
        title: trimmedTitle,
        images: urls,
        contact,
        clientVersion: `${info.versionName}+${info.buildNumber}`,
        deviceInfo: FEEDBACK_DEVICE_INFO,
      });
      // The report has been accepted by now; only the notice and the navigation are skipped, as
      // they would otherwise act on a page or session the user has left.
      if (!view.mounted || sessionEnded()) return;
      showZurarNotice({
        context: view,
        title: '反馈已提交',
        message: '感谢你的反馈，后续处理进展会通过站内消息通知。',
        tone: 'success',
      });
      navigator.pop();
    } catch (error) {
      debugLog('feedback: submission failed', error);
      // A failure caused by the session ending is logged but not shown.
      if (sessionEnded()) return;
      showZurarNotice({
        context: view,
        title: '反馈未提交',
        message: '当前未能提交反馈，请检查网络后重试。',
        tone: 'error',
      });
    } finally {
      // The early returns inside the try pass through here too, so the form does not stay locked
      // after a session change.
      if (view.mounted) setSubmitting(false);
    }
  };

  // While submitting, the back action and the category chips lose their handlers and the add
  // button is disabled. The text fields stay editable, but edits made then do not reach the
  // running submission, which uses the values it began with.
  return (
    <ZurarPageScaffold data-testid="feedback-page">
      <div className={styles.topBar}>
        <ZurarIconAction
          semanticsLabel="返回"
          icon={<BackIcon />}
          onTap={
            submitting
              ? undefined
              : () => (navigator.canPop() ? navigator.pop() : navigator.go(settingsPath()))
          }
        />
        <h1 className={styles.title}>意见反馈</h1>
        <span className={styles.topBarSpacer} aria-hidden="true" />
      </div>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <ZurarSurface padding={16} radius={20} className={styles.panel}>
            <SectionTitle id="feedback-category-title">反馈类型</SectionTitle>
            <div className={styles.chips} role="group" aria-labelledby="feedback-category-title">
              {FEEDBACK_CATEGORIES.map((option) => (
                <button
                  key={option.value}
                  type="button"
                  className={styles.chip}
                  aria-pressed={option.value === category}
                  onClick={submitting ? undefined : () => setCategory(option.value)}
                  data-testid={`feedback-category-${option.value}`}
                >
                  {option.label}
                </button>
              ))}
            </div>

            <SectionTitle id="feedback-title-title">标题</SectionTitle>
            <input
              className={styles.field}
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              placeholder="简单描述你遇到的问题"
              aria-labelledby="feedback-title-title"
              data-testid="feedback-title"
            />

            <SectionTitle id="feedback-detail-title">详细说明</SectionTitle>
            <textarea
              className={[styles.field, styles.multiline].join(' ')}
              value={detail}
              onChange={(e) => setDetail(e.target.value)}
              placeholder="请说明复现步骤、期望效果或改进建议"
              rows={4}
              aria-labelledby="feedback-detail-title"
              data-testid="feedback-detail"
            />

            <SectionTitle id="feedback-images-title">图片</SectionTitle>
            <div className={styles.grid} role="group" aria-labelledby="feedback-images-title">
              {images.map((image, index) => (
                <div key={image.id} className={styles.cell} data-testid="feedback-image">
                  <img
                    className={styles.thumb}
                    src={image.previewUrl}
                    alt={`图片 ${index + 1}`}
                    draggable={false}
                  />
                  <button
                    type="button"
                    className={styles.remove}
                    aria-label={`移除图片 ${index + 1}`}
                    onClick={() => removeImage(image.id)}
                  >
                    <CloseIcon size={16} />
                  </button>
                </div>
              ))}
              {images.length < MAX_FEEDBACK_IMAGES ? (
                <button
                  type="button"
                  className={[styles.cell, styles.add].join(' ')}
                  aria-label="添加图片"
                  disabled={submitting}
                  onClick={() => void pickImages()}
                  data-testid="feedback-add-image"
                >
                  <AddPhotoIcon size={28} />
                </button>
              ) : null}
            </div>

            <SectionTitle id="feedback-contact-title">联系方式</SectionTitle>
            <input
              className={styles.field}
              value={contact}
              onChange={(e) => setContact(e.target.value)}
              placeholder="选填，手机号、邮箱或其他联系方式"
              aria-labelledby="feedback-contact-title"
              data-testid="feedback-contact"
            />
          </ZurarSurface>
        </div>
      </div>
      <div className={styles.bottom}>
        <div className={styles.column}>
          <ZurarButton
            label="提交反馈"
            expanded
            loading={submitting}
            onPressed={() => void submit()}
            data-testid="feedback-submit"
          />
        </div>
      </div>
    </ZurarPageScaffold>
  );
}

/**
 * The id is what the fields and groups name in aria-labelledby, so it has to match there or they
 * lose their accessible name.
 */
function SectionTitle({ id, children }: { id: string; children: string }) {
  return (
    <h2 id={id} className={styles.sectionTitle}>
      {children}
    </h2>
  );
}

export default FeedbackPage;
