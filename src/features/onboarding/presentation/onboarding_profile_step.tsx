// The first onboarding step: avatar, nickname and bio.
import { useEffect, useMemo, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { ZurarField } from '../../../shared/widgets/zurar/zurar_field';
import { ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import { useAuthSession, signedInUserOf } from '../../auth/data/auth_controller';
import { StepFrame } from './onboarding_frame';
import { CameraIcon } from '../../../shared/widgets/icons/kavlin_icons';
import styles from './onboarding_page.module.css';
import {
  KavlinMediaSelectionType,
  pickKavlinMediaFiles,
} from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';

/**
 * Passed to the nickname field below as its maxLength; this step itself neither cuts nor checks
 * the text it hands on.
 */
export const PROFILE_NICKNAME_MAX_LENGTH = 20;
export const PROFILE_BIO_MAX_LENGTH = 80;

/** An image the user picked, with its bytes. */
export interface PickedAvatar {
  readonly name: string;
  /**
   * An avatar handed out by ProfileStep has at least one byte here, since its picker handler drops
   * empty data before calling onPicked.
   */
  readonly bytes: Uint8Array;
}

/** The picked image as a local address for the preview; released when it changes or the view goes. */
function usePreviewUrl(picked: PickedAvatar | undefined): string | undefined {
  // Keyed on the identity of the picked object, so typing in the fields re-renders without making
  // another URL. A parent that built a new object on each render would make and release one every
  // time.
  const url = useMemo(
    () => (picked ? URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>])) : undefined),
    [picked],
  );
  // The cleanup closes over the URL of its own render. When the pick changes, React commits the
  // new preview first and then revokes the old URL, so the image on screen does not lose its
  // source.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Nickname, bio and picked image live in the parent: each edit goes out through a callback and
 * comes back as a prop. While saving is true the avatar button and both fields are disabled.
 */
export function ProfileStep({
  nickname,
  onNicknameChange,
  bio,
  onBioChange,
  picked,
  onPicked,
  saving,
  error,
}: {
  nickname: string;
  onNicknameChange: (value: string) => void;
  bio: string;
  onBioChange: (value: string) => void;
  picked: PickedAvatar | undefined;
  onPicked: (avatar: PickedAvatar) => void;
  saving: boolean;
  error: string | undefined;
}) {
  // watched, so the avatar follows profile changes and the media URL rules
  const user = signedInUserOf(useAuthSession());
  // The value is dropped on purpose: subscribing makes this component render again when the
  // environment changes, and that runs resolveMediaUrl again below.
  useAtomValue(appEnvironmentProvider);
  const preview = usePreviewUrl(picked);
  const bioField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's Strict Mode runs the effect, its cleanup and the effect
    // once more on the same ref; with the initial value alone it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // the in-app picker, with its albums and preview: one image, with its data
  const pickAvatar = async () => {
    const result = await pickKavlinMediaFiles({
      selectionType: KavlinMediaSelectionType.image,
      allowMultiple: false,
      withData: true,
    });
    // A missing result and an empty file list both give undefined here, and the earlier pick
    // stays.
    const file = result?.files[0];
    if (!file || !shown.current) return;
    // Bytes that came with the pick are used directly, otherwise the file is read. That read is a
    // second wait during which the view can go, hence the second look at shown before onPicked.
    const bytes = file.bytes ?? (file.file ? new Uint8Array(await file.file.arrayBuffer()) : undefined);
    // a file without bytes keeps the earlier pick
    if (bytes && bytes.length > 0 && shown.current) onPicked({ name: file.name, bytes });
  };

  return (
    <StepFrame
      eyebrow="01 / 完善资料"
      title="先介绍一下自己"
      description="设置头像、昵称和简介，让别人更容易认识你。之后也可以随时修改。"
    >
      <ZurarSurface tone="elevated" padding={20}>
        <div className={styles.profileCard}>
          <button
            type="button"
            className={styles.avatarButton}
            aria-label="选择头像"
            disabled={saving}
            onClick={() => void pickAvatar()}
            data-testid="onboarding-avatar-button"
          >
            {preview ? (
              <img className={styles.avatarPreview} src={preview} alt="" />
            ) : (
              <NetworkAvatar
                name={user?.nickname ?? ''}
                imageUrl={resolveMediaUrl(user?.avatarUrl)}
                size={88}
              />
            )}
            <span className={styles.cameraBadge} aria-hidden="true">
              <CameraIcon size={16} />
            </span>
          </button>
          <div className={styles.profileFields}>
            <ZurarField
              label="昵称"
              value={nickname}
              onChange={onNicknameChange}
              inputAction="next"
              maxLength={PROFILE_NICKNAME_MAX_LENGTH}
              enabled={!saving}
              onSubmitted={() => bioField.current?.focus()}
              data-testid="onboarding-nickname-field"
            />
            <ZurarField
              ref={bioField}
              label="个人简介"
              value={bio}
              onChange={onBioChange}
              hintText="说说你喜欢的内容或正在做的创作"
              maxLines={3}
              minLines={3}
              maxLength={PROFILE_BIO_MAX_LENGTH}
              inputAction="enter"
              enabled={!saving}
              data-testid="onboarding-bio-field"
            />
            {error ? <p className={styles.profileError}>{error}</p> : null}
          </div>
        </div>
      </ZurarSurface>
    </StepFrame>
  );
}
