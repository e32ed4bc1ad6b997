// The composers' outside world, built from the app's shared objects.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { AppFilesLocalFileOpener } from '../../../platform/local_file_opener';
import { defaultImageCodec } from '../../../platform/image_codec';
import { apiClientProvider } from '../../../shared/network/api_client';
import { pickKavlinMediaFiles } from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import { useAuthController } from '../../auth/data/auth_controller';
import { contentDraftQueryKeys } from '../../feed/data/content_draft_queries';
import { contentFeedQueryKeys } from '../../feed/data/content_feed_queries';
import { contentProfileSummaryQueryKeys } from '../../feed/data/content_profile_summary_queries';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import { myTimelineQueryKeys } from '../../feed/data/my_timeline_queries';
import { ContentKind } from '../../feed/models/timeline_item';
import { domainGroupRepositoryProvider } from '../../domain_groups/data/domain_group_repository';
import { marketMineProvider, useMarketRepository } from '../../market/data/market_repository';
import { contentDraftMediaStoreProvider } from '../data/content_draft_media_store';
import { mediaUploadRepositoryProvider } from '../data/media_upload_repository';
import type { ComposerInvalidation, ComposerServices } from './composer_common_state';

/** No narrowing: the static cover of a GIF keeps the first frame's own size. */
const STATIC_COVER_MAX_WIDTH = 16_384;

/**
 * Marks cached lists stale after a composer has changed something on the server. A draft change
 * touches only the draft queries of its own kind and returns early; any other change goes on to
 * the feeds, the user's own timeline and the profile summaries. Nothing is awaited, so the caller
 * can navigate at once while mounted queries refetch behind it.
 */
export function invalidateAfterComposer(queryClient: QueryClient, what: ComposerInvalidation): void {
  if (what.kind === 'drafts') {
    void queryClient.invalidateQueries({ queryKey: contentDraftQueryKeys.byKind(what.contentKind) });
    return;
  }
  // A column also marks the status and video feeds stale, so it invalidates three kinds. A status
  // or video change invalidates those two and leaves the column feed's cache as it is.
  const kinds =
    what.contentKind === ContentKind.column
      ? [ContentKind.column, ContentKind.status, ContentKind.video]
      : [ContentKind.status, ContentKind.video];
  for (const kind of kinds)
    void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.byKind(kind) });
  void queryClient.invalidateQueries({ queryKey: myTimelineQueryKeys.root });
  void queryClient.invalidateQueries({ queryKey: contentProfileSummaryQueryKeys.root });
}

/**
 * Needs a React Query client above it in the tree. The returned object keeps its identity until
 * one of the memo's dependencies changes, so a composer state built from an earlier object goes on
 * using the repositories captured there.
 */
export function useComposerServices(): ComposerServices {
  const auth = useAuthController();
  const api = useAtomValue(apiClientProvider);
  const content = useAtomValue(contentRepositoryProvider);
  const uploads = useAtomValue(mediaUploadRepositoryProvider);
  const draftMedia = useAtomValue(contentDraftMediaStoreProvider);
  const groups = useAtomValue(domainGroupRepositoryProvider);
  const market = useMarketRepository();
  const queryClient = useQueryClient();
  return useMemo<ComposerServices>(() => {
    const opener = new AppFilesLocalFileOpener();
    // a screen is its account's: once that session ends, its uploads stop before their next request
    const sessionUploads = uploads.forCurrentSession();
    return {
      auth,
      // Passed as a function so that each call reads the generation of that moment. A plain number
      // would freeze the value from the memo's run, and comparing it before and after an await
      // would never show a change.
      session: () => api.sessionGeneration,
      content,
      uploads: {
        // Both upload calls go through the session handle taken when the memo ran, not through the
        // repository itself, which is what ties them to that session.
        uploadImage: (source, options) => sessionUploads.uploadImage(source, options),
        uploadTimelineCover: (source) => sessionUploads.uploadTimelineCover(source),
      },
      draftMedia,
      people: {
        // the repository that is current when the picker opens
        followingUsers: (limit) => groups.followingUsers({ limit }),
        searchUsers: (keyword) => groups.searchUsers(keyword),
      },
      // fetchQuery answers from the cache while the entry is still fresh, and otherwise requests
      // it. A failed request rejects here, so the caller has to handle it.
      loadWorkshops: async () => (await queryClient.fetchQuery(marketMineProvider(market))).workshops,
      // With single set, maxCount is ignored and the limit is 1. A picker that returns no result
      // gives null, which stays distinct from an empty list of files.
      pickImages: async ({ single, maxCount }) => {
        const result = await pickKavlinMediaFiles({
          selectionType: 'image',
          allowMultiple: !single,
          withData: true,
          maxCount: single ? 1 : maxCount,
        });
        return result ? result.files : null;
      },
      // Reads the whole file into memory. Null means the opener had no blob for the path, while an
      // empty file still gives an empty array.
      readPath: async (path) => {
        const blob = await opener.open(path);
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      },
      firstFramePng: (bytes) => defaultImageCodec().renderCoverPng(bytes, STATIC_COVER_MAX_WIDTH),
      invalidate: (what) => invalidateAfterComposer(queryClient, what),
    };
  }, [auth, api, content, uploads, draftMedia, groups, market, queryClient]);
}
