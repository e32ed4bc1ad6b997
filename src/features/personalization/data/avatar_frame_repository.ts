// Puts an owned avatar frame on the account; the personalization center calls it when a frame is applied.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';

export const AVATAR_FRAME_PATH = '/api/app/user/avatar-frame';

export class AvatarFrameRepository {
  constructor(private readonly api: ApiClient) {}

  /** The frame's image reference as the mall lists it; the answer is not read. */
  async applyAvatarFrame(imageReference: string): Promise<void> {
    await this.api.postJson(AVATAR_FRAME_PATH, () => undefined, { body: { avatarFrame: imageReference } });
  }
}

export const avatarFrameRepositoryProvider = atom((get) => new AvatarFrameRepository(get(apiClientProvider)));
