// A user as friend lists and the user search give it.
import { asJsonMap, readListItems, readString } from '../../../shared/network/json_readers';

export interface DirectMessageUser {
  readonly id: string;
  readonly nickname: string;
  /** the public display id; may be blank */
  readonly uid: string;
  readonly avatarUrl: string;
  readonly avatarFrameUrl: string;
}

export const DirectMessageUser = {
  fromJson(json: unknown): DirectMessageUser {
    const map = asJsonMap(json);
    return {
      id: readString(map, ['id', 'userId', 'friendId']),
      nickname: readString(map, ['nickname', 'nickName', 'name', 'userName']),
      uid: readString(map, ['uid', 'kvId', 'kvCode']),
      avatarUrl: readString(map, ['avatarUrl', 'avatar', 'userAvatar']),
      avatarFrameUrl: readString(map, ['avatarFrameUrl', 'currentAvatarFrame', 'userAvatarFrame']),
    };
  },

  /** A plain list, or a page with "items"; anything else gives none. */
  listFromJson(json: unknown): DirectMessageUser[] {
    return readListItems(json, ['items', 'users']).map((row) => DirectMessageUser.fromJson(row));
  },
};
