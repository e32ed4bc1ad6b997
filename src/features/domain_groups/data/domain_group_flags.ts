import { atom } from 'jotai';
import type { VoiceChannelLaunchRequest } from '../models/voice_channel';

/** A conversation is open inside the community page; setting it false closes it. */
export const domainGroupDetailOpenProvider = atom(false);
/** The friend search is open inside the community page; back closes it first. */
export const domainGroupFriendSearchOpenProvider = atom(false);
/** A one-to-one call page is on screen (the community page's or the shell's): no second one opens. */
export const privateCallPageOpenProvider = atom(false);
/** The drawer's voice card asks the community page to open a group's voice channels; reset once handled. */
export const voiceChannelLaunchRequestProvider = atom<VoiceChannelLaunchRequest | undefined>(undefined);
