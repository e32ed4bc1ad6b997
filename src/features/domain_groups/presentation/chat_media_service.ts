// The account's media controller, working on the community page controller's message lists.
import { signedInUserOf, authControllerProvider } from '../../auth/data/auth_controller';
import { mediaUploadRepositoryProvider } from '../../composer/data/media_upload_repository';
import { defineAccountService, type AccountScope } from '../../../shared/lifecycle';
import { pickKavlinMediaFiles } from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import { domainGroupRepositoryProvider } from '../data/domain_group_repository';
import { ChatMediaController, type ChatConversationPort } from './chat_media_controller';
import { communityPageControllerProvider } from './community_page_controller';

/**
 * The image bytes are requested along with the selection, and the caller's maxCount goes to the
 * picker unchanged.
 */
export const pickChatImages = (maxCount: number) =>
  pickKavlinMediaFiles({ selectionType: 'image', allowMultiple: true, withData: true, maxCount });

/**
 * Dependencies are handed over as functions, so each is looked up when the controller calls it.
 * For the user this means the session snapshot of that moment, not the one from when the
 * controller was created.
 */
export const chatMediaControllerProvider = defineAccountService('chatMedia', (scope: AccountScope) => {
  const store = scope.store;
  const controller = new ChatMediaController({
    repository: () => store.get(domainGroupRepositoryProvider),
    uploads: () => store.get(mediaUploadRepositoryProvider),
    user: () => signedInUserOf(store.get(authControllerProvider).getSnapshot()),
    // Resolved through the same account scope, so both controllers belong to one account.
    port: (): ChatConversationPort => scope.get(communityPageControllerProvider).mediaPort,
    pickImages: pickChatImages,
    queryClient: scope.queryClient,
  });
  return controller;
});
