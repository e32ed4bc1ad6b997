// Every message the stand-in's community stores reaches its recipients' chat hub connections live.
import { communityOf, messageJson, onCommunityMessage } from '../community_state.ts';
import type { StandInState } from '../state.ts';
import type { HubHost } from './hub_host.ts';

/** Pushes "MessageCreated" for messages of the given stand-in's state; returns the unsubscribe. */
export function pushCommunityMessages(hubs: HubHost, currentState: () => StandInState): () => void {
  return onCommunityMessage(({ state, message, recipientIds }) => {
    if (state !== currentState()) return;
    const community = communityOf(state);
    const scope = message.scope === 'group' ? 'group' : 'private';
    for (const userId of recipientIds) {
      const payload = { ...messageJson(community, message, userId), targetType: scope };
      hubs.pushChat(userId, scope, message.threadId, 'MessageCreated', [payload]);
    }
  });
}
