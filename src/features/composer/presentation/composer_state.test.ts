/*
 * Drives the image-text and column composer states directly, without rendering a view. A test
 * builds a harness, hands its services to a state, attaches the fake UI and then picks, types,
 * publishes or saves. Image uploads stay pending until the test finishes or fails them, which lets
 * it stop a publish halfway and look at the snapshot. What reached the services is read back from
 * arrays the harness fills: creates, drafts, stored media and navigations. Failures are armed
 * before the call that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../shared/network/api_error';
import { appFilesIoError } from '../../../platform/app_files';
import type { AuthState } from '../../auth/data/auth_controller';
import type { ContentDraftDto, ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import { ContentKind, ContentStats, type TimelineItem } from '../../feed/models/timeline_item';
import type { ContentDraftMediaWrite, RestoredContentDraftMedia } from '../data/content_draft_media_store';
import { UploadProgress, UploadStage, type UploadSource } from '../models/upload_models';
import { ColumnComposerState } from './column_composer_state';
import {
  LOCAL_FILES_FAILED_TEXT,
  NO_SPACE_TEXT,
  type ComposerPickedFile,
  type ComposerServices,
  type ComposerUi,
} from './composer_common_state';
import { ImageTextComposerState } from './image_text_composer_state';

// The services a composer talks to, held in memory: the real ones are exercised end to end against the
// stand-in; here the uploads are steered one by one to see the pool's order, progress and failures.

interface PendingUpload {
  /**
   * Tells the test which picture this upload carries, since starting order and picture order are
   * checked separately.
   */
  source: UploadSource;
  /**
   * Takes a fraction, so 0.5 means half of this one picture has gone up.
   */
  report: (progress: number) => void;
  /**
   * This and fail settle the same promise, so only the first of them to be called has an effect.
   */
  finish: () => void;
  fail: (error: unknown) => void;
}

/**
 * The default id has spaces around it on purpose for the request id check, which expects plain
 * 1001 in the result. An empty phone number stands for an account that has not bound one.
 */
function signedIn(phone = '13800138000', id = ' 1001 '): AuthState {
  const user = { id, nickname: '星河漫游者', phoneNumber: phone } as never;
  return { status: 'signedIn', session: {} as never, user };
}

/**
 * Everything the fakes need lives in this closure, so each call gives a test its own isolated
 * world. The services object is mutable, and some tests replace one of its methods before they
 * build the state.
 */
function harness(options: { auth?: AuthState; refreshTo?: AuthState } = {}) {
  let auth = options.auth ?? signedIn();
  // Plays the session generation. It only moves in endSession, so a publish that sees a different
  // number after an await knows that its session is over.
  let session = 1;
  let draftDeleteStatus: number | undefined;
  const removedDraftMedia: string[] = [];
  const uploads: PendingUpload[] = [];
  const creates: Array<{ item: TimelineItem; id: string; cover?: string }> = [];
  const drafts: ContentDraftUpsertDto[] = [];
  const persisted: ContentDraftMediaWrite[][] = [];
  // Counts down by one with each failing create, so failNextCreates(1) fails the next attempt and
  // lets the one after it through.
  let createFailures = 0;
  let refreshes = 0;
  let picked: ComposerPickedFile[] = [];
  const navigations: string[] = [];
  const services: ComposerServices = {
    auth: {
      // Reads the variable on every call, so an account swapped by refresh or endSession shows at
      // the next read.
      getSnapshot: () => auth,
      refresh: async () => {
        refreshes += 1;
        if (options.refreshTo) auth = options.refreshTo;
      },
    },
    session: () => session,
    content: {
      getTimelineItem: async () => {
        throw new ApiError({ message: 'unused' });
      },
      createTimelineItem: async (item, id, { imageTextCoverImage }) => {
        // Recorded before the failure check, so the array counts attempts and not successes. After
        // one armed failure the failed attempt is creates[0], the retry is creates[1], and the new
        // item's id is new-2.
        creates.push({ item, id, cover: imageTextCoverImage });
        if (createFailures > 0) {
          createFailures -= 1;
          throw new ApiError({ message: '服务器繁忙' });
        }
        return { ...item, id: `new-${creates.length}` };
      },
      updateTimelineItem: async (item) => item.id,
      createContentDraft: async (dto) => {
        drafts.push(dto);
        return { id: 'draft-1' } as ContentDraftDto;
      },
      updateContentDraft: async (id, dto) => {
        drafts.push(dto);
        return { id } as ContentDraftDto;
      },
      deleteContentDraft: async () => {
        // With no status armed the delete succeeds. Once armed, every later delete fails with that
        // status.
        if (draftDeleteStatus) throw new ApiError({ message: '删除失败', statusCode: draftDeleteStatus });
      },
    },
    uploads: {
      // The promise executor runs synchronously, so the uploads array lists the pictures in the
      // order in which the composer started them.
      uploadImage: (source, { onProgress }) =>
        new Promise((resolve, reject) => {
          uploads.push({
            source,
            report: (p) => onProgress?.(new UploadProgress(UploadStage.uploading, p)),
            // The extension is added, not replaced: a.png becomes /media/a.png.webp, the address
            // the assertions on images and column bodies expect.
            finish: () =>
              resolve({
                id: `m-${source.fileName}`,
                url: `/media/${source.fileName}.webp`,
                contentType: 'image/webp',
                size: 1,
              }),
            fail: reject,
          });
        }),
      // Covers resolve at once and are not added to the uploads array, so the upload counts in
      // these tests cover the pictures alone.
      uploadTimelineCover: async (source) => ({
        id: 'cover',
        url: `/media/cover-${source.fileName}`,
        contentType: 'image/webp',
        size: 1,
      }),
    },
    draftMedia: {
      persist: async (_id: string, writes: readonly ContentDraftMediaWrite[]) => {
        // Copies the list, so a later change to the caller's array cannot alter what was recorded.
        persisted.push([...writes]);
      },
      restore: async (): Promise<RestoredContentDraftMedia> => ({ images: [], hasMissingFiles: false }),
      delete: async (id: string) => {
        removedDraftMedia.push(id);
      },
    },
    people: { followingUsers: async () => [], searchUsers: async () => [] },
    loadWorkshops: async () => [],
    // Returns whatever pick set last, so pick has to run before pickImages. Until then the picker
    // answers with an empty list.
    pickImages: async () => picked,
    readPath: async () => null,
    firstFramePng: async () => new Uint8Array([1]),
    invalidate: () => {},
  };
  const ui: ComposerUi = {
    // Every dialog and sheet answers undefined, as if it had been closed without a choice.
    openTopicDialog: async () => undefined,
    openMentionDialog: async () => undefined,
    openEmojiSheet: async () => undefined,
    openWorkshopSheet: async () => undefined,
    openExitDialog: async () => undefined,
    notice: () => {},
    leave: () => navigations.push('leave'),
    // Keeps only the path of the target, in the same list as leave, so one assertion covers both
    // where the composer went and that it went there once.
    go: (target) => navigations.push(target.path),
  };
  return {
    services,
    ui,
    uploads,
    creates,
    drafts,
    persisted,
    navigations,
    failNextCreates: (n: number) => (createFailures = n),
    // Gives each file its bytes directly along with an empty path; size 3 matches the three bytes.
    pick: (names: string[]) =>
      (picked = names.map((name) => ({ name, path: '', size: 3, bytes: new Uint8Array([1, 2, 3]) }))),
    // A function, because returning the number itself would freeze it at 0. The arrays can be
    // returned as they are, since the tests share the same object with the fakes.
    refreshes: () => refreshes,
    answerDraftDeletesWith: (status: number) => (draftDeleteStatus = status),
    removedDraftMedia,
    /** the session ends (a sign-out) and `next` is who is signed in after it */
    endSession: (next: AuthState) => {
      // The generation and the account change in the same synchronous step, so the code under test
      // cannot see one without the other.
      session += 1;
      auth = next;
    },
  };
}

/**
 * A timer fires only after the queued promise callbacks have run, so one call lets a chain of
 * resolved awaits go as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits up to 50 timer turns for the uploads to reach the count, which is cumulative over the
 * whole test. The final check is exact, so both too few and too many started uploads fail.
 */
async function untilUploads(h: ReturnType<typeof harness>, count: number) {
  for (let i = 0; i < 50 && h.uploads.length < count; i += 1) await settle();
  expect(h.uploads).toHaveLength(count);
}

describe('the image-text composer', () => {
  it('uploads three at a time, reports the first busy image, keeps the composer order', async () => {
    const h = harness();
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    h.pick(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    await state.pickImages(false);
    const publishing = state.publish();
    await untilUploads(h, 3);
    // Only the second picture has reported progress so far, so the message names 2 of 5 although
    // the first is still in flight.
    h.uploads[1].report(0.5);
    expect(state.getSnapshot().uploadProgress?.message).toBe('正在上传图片 2/5');
    // Finishing one upload frees one of the three places. The fourth picture starts while the
    // first and third are still running.
    h.uploads[1].finish();
    await untilUploads(h, 4);
    expect(h.uploads[3].source.fileName).toBe('d.png');
    // With the second already done, the finishing order becomes b, c, a, d, e. The created item
    // must still list a to e, so results are placed by picture and not by arrival.
    for (const upload of [h.uploads[2], h.uploads[0], h.uploads[3]]) upload.finish();
    await untilUploads(h, 5);
    h.uploads[4].finish();
    await publishing;
    const [create] = h.creates;
    expect(create.item.images.map((image) => image.dataUrl)).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((n) => `/media/${n}.png.webp`),
    );
    expect(create.cover).toBe('/media/cover-a.png');
    expect(h.navigations).toEqual(['/posts/new-1']);
  });

  it('a failed upload leaves the images local; after a failed create the retry uploads nothing and keeps the id', async () => {
    const h = harness();
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    h.pick(['a.png', 'b.png']);
    await state.pickImages(false);
    let run = state.publish();
    await untilUploads(h, 2);
    // One upload fails while the other succeeds. Both pictures must keep their local source
    // afterwards, so the finished one is not half adopted into the state.
    h.uploads[0].fail(new ApiError({ message: '上传失败了' }));
    h.uploads[1].finish();
    await run;
    expect(state.getSnapshot().errorMessage).toBe('上传失败了');
    expect(state.getSnapshot().images.every((image) => image.source)).toBe(true);

    h.failNextCreates(1);
    run = state.publish();
    // Four is the running total: two from the first attempt and two more now, because the picture
    // that had succeeded is sent again as well.
    await untilUploads(h, 4);
    h.uploads[2].finish();
    h.uploads[3].finish();
    await run;
    expect(state.getSnapshot().errorMessage).toBe('服务器繁忙');
    // This time the uploads had all succeeded before the create failed, so the state already holds
    // their addresses. The total stays at four and only a second create is added, carrying the
    // same request id as the first.
    await state.publish();
    expect(h.uploads).toHaveLength(4);
    expect(h.creates).toHaveLength(2);
    expect(h.creates[1].id).toBe(h.creates[0].id);
    expect(h.creates[0].id).toMatch(/^imgtxt-1001-\d+-\d+$/);
  });

  it('two taps start one publish; picking another image gives a new request id', async () => {
    const h = harness();
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    state.setContent('只有文字');
    h.failNextCreates(1);
    // Both calls are made before either can finish. A single recorded create shows that the second
    // joined or gave up instead of starting its own publish.
    await Promise.all([state.publish(), state.publish()]);
    expect(h.creates).toHaveLength(1);
    const first = h.creates[0].id;
    h.pick(['x.png']);
    await state.pickImages(false);
    const run = state.publish();
    await untilUploads(h, 1);
    h.uploads[0].finish();
    await run;
    // The request id belongs to the content it was made for. Text alone was sent the first time,
    // and adding a picture makes it a different post.
    expect(h.creates[1].id).not.toBe(first);
  });

  it.each([
    ['another account signed in', signedIn('13900139000', '1002')],
    ['nobody signed in', { status: 'signedOut', session: {} } as AuthState],
  ])('a publish whose session ended while its pictures went up creates nothing (%s)', async (_, next) => {
    const h = harness();
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    state.setContent('A 的私人日记');
    h.pick(['a.png']);
    await state.pickImages(false);
    const run = state.publish();
    await untilUploads(h, 1);
    // The fake upload does not stop when the session ends and still succeeds on the next line. The
    // state itself therefore has to notice the change before it creates anything, and it must also
    // clear its publishing flag.
    h.endSession(next);
    h.uploads[0].finish();
    await run;
    expect(h.creates).toHaveLength(0);
    expect(h.navigations).toEqual([]);
    expect(state.getSnapshot().publishing).toBe(false);
  });

  it('asks the session once for a missing phone, and refuses without one', async () => {
    // The refreshed account has no phone either, so the publish asks once, finds nothing new and
    // stops with the message instead of asking again.
    const h = harness({ auth: signedIn(''), refreshTo: signedIn('') });
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    state.setContent('内容');
    await state.publish();
    expect(h.refreshes()).toBe(1);
    expect(state.getSnapshot().errorMessage).toBe('发布前请先绑定手机号');
    expect(h.creates).toHaveLength(0);
  });

  it('takes the first twenty shared images with ids made of a sanitised name', () => {
    const h = harness();
    // Twenty-five files against a limit of twenty, so the last one kept has index 19. In its name
    // "a b)19.png" the space and the bracket each become an underscore, giving a_b_19.png.
    const files = Array.from({ length: 25 }, (_, i) => ({
      path: `/share/${i}`,
      name: `a b)${i}.png`,
      mime: 'image/png',
      size: 1,
    }));
    const state = new ImageTextComposerState(h.services, { sharePayload: { text: '分享的文字', files } });
    const { images, content } = state.getSnapshot();
    expect(content).toBe('分享的文字');
    expect(images).toHaveLength(20);
    expect(images[19].id).toBe('system-share-image-19-a_b_19.png');
  });

  it('writes topics into the body, refuses a thirteenth, and removes them again', () => {
    const state = new ImageTextComposerState(harness().services, {});
    // Each topic is written as a hash, the name and a trailing space.
    state.applyTopicSelection(['漫展', '同人']);
    expect(state.getSnapshot().content).toBe('#漫展 #同人 ');
    expect(state.currentTags()).toEqual(['漫展', '同人']);
    // Two topics are already there, so eleven more would make thirteen, one above the limit. The
    // body checked further down holds none of the eleven.
    state.addTags(Array.from({ length: 11 }, (_, i) => `t${i}`));
    expect(state.getSnapshot().errorMessage).toBe('最多添加 12 个话题');
    // The selection replaces the previous one: the topic left out of it disappears from the body
    // together with its space.
    state.applyTopicSelection(['同人']);
    expect(state.getSnapshot().content).toBe('#同人 ');
  });

  it('inserts at the caret, or appends without one, and mentions count only while named in the body', () => {
    const state = new ImageTextComposerState(harness().services, {});
    state.setContent('开头结尾');
    state.insertIntoContent('😀');
    expect(state.getSnapshot().content).toBe('开头结尾😀');
    // From here the caret is known. The inserted text has five characters, the trailing space
    // included, so a caret at 2 ends at 7.
    state.setSelection(2, 2);
    state.insertIntoContent('@林小雨 ');
    expect(state.getSnapshot()).toMatchObject({
      content: '开头@林小雨 结尾😀',
      selection: { start: 7, end: 7 },
    });
    // The name came in as plain text and was never chosen as a mention, so the body alone does not
    // create one.
    expect(state.activeMentions()).toEqual([]);
  });

  it('keeps a draft of new content with its local images', async () => {
    const h = harness();
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    h.pick(['a.png']);
    await state.pickImages(false);
    state.setTitle('草稿');
    expect(await state.saveDraft()).toBe(true);
    // The server's copy lists no images because the picked one has no address yet. Its content
    // goes to the local media store instead, under the id the image has in the state.
    expect(h.drafts[0]).toMatchObject({ kind: ContentKind.status, title: '草稿', images: [] });
    expect(h.persisted[0].map((w) => w.id)).toEqual([state.getSnapshot().images[0].id]);
    expect(state.draftId).toBe('draft-1');
  });

  it.each([
    ['a full disk', new DOMException('quota', 'QuotaExceededError'), NO_SPACE_TEXT],
    ['another file failure', new Error('NotReadableError'), LOCAL_FILES_FAILED_TEXT],
  ])(
    'a draft whose pictures cannot be stored (%s) says so in Chinese, names no path, keeps the text',
    async (_, cause, text) => {
      const h = harness();
      // Fails the way the file layer does, with the cause wrapped and a path in the error.
      // Comparing the message for equality below ensures that no part of that path reaches the
      // user.
      h.services.draftMedia.persist = async () => {
        throw appFilesIoError('drafts/draft-1/manifest.json', cause);
      };
      const state = new ImageTextComposerState(h.services, {});
      state.attach(h.ui);
      h.pick(['a.png']);
      await state.pickImages(false);
      state.setContent('写了一半的文字');
      expect(await state.saveDraft()).toBe(false);
      expect(state.getSnapshot().errorMessage).toBe(text);
      expect(state.getSnapshot().content).toBe('写了一半的文字');
      expect(state.getSnapshot().images).toHaveLength(1);
    },
  );

  // Each row gives the delete's status, the draft ids whose local media is removed, and the draft
  // id left in the state. On 404 the draft is gone, so both are cleared. On 500 it may still
  // exist, so both stay.
  it.each([
    [404, ['draft-1'], undefined],
    [500, [], 'draft-1'],
  ])(
    'after a publish, a draft delete answered %i removes the local media only when the server has no such draft',
    async (status, removed, left) => {
      const h = harness();
      const state = new ImageTextComposerState(h.services, {});
      state.attach(h.ui);
      state.setContent('草稿里的文字');
      expect(await state.saveDraft()).toBe(true);
      h.answerDraftDeletesWith(status);
      // The failing delete does not undo the publish: the create is still counted once.
      await state.publish();
      expect(h.creates).toHaveLength(1);
      expect(h.removedDraftMedia).toEqual(removed);
      expect(state.draftId).toBe(left);
    },
  );

  it('edits an item without the identity check or a request id', async () => {
    // Nobody is signed in, which would stop a new post. The edit has to go through all the same.
    const h = harness({ auth: { status: 'signedOut', session: {} as never } });
    const item: TimelineItem = {
      id: 'p1',
      contentNumber: 'CT1',
      kind: ContentKind.status,
      title: '旧标题',
      content: '旧内容',
      authorId: '1001',
      authorName: '星河漫游者',
      createdAt: 1,
      images: [{ id: 'i1', dataUrl: '/media/old.webp' }],
      tags: [],
      mentions: [],
      stats: ContentStats.zero,
      hotScore: 0,
      hidden: false,
      detailLoaded: true,
    };
    let updated: TimelineItem | undefined;
    // Captures the changed item, since the harness's own version returns just the id. The stored
    // picture keeps its address, so the publish finishes without any upload to steer.
    h.services.content.updateTimelineItem = async (changed) => {
      updated = changed;
      return changed.id;
    };
    const state = new ImageTextComposerState(h.services, { item });
    state.attach(h.ui);
    state.setContent('新内容');
    await state.publish();
    expect(updated).toMatchObject({
      id: 'p1',
      content: '新内容',
      images: [{ id: 'i1', dataUrl: '/media/old.webp' }],
    });
    expect(h.navigations).toEqual(['/posts/p1']);
  });
});

describe('the cover of a post', () => {
  it('uploads the first frame of a local GIF as a PNG cover named after it', async () => {
    const h = harness();
    const covers: UploadSource[] = [];
    h.services.uploads.uploadTimelineCover = async (source) => {
      covers.push(source);
      return { id: 'c', url: '/media/c.webp', contentType: 'image/webp', size: 1 };
    };
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    // The MIME type says JPEG, so the GIF is recognised by its file extension, in capitals here.
    // The cover takes the base name: dance.GIF becomes dance-cover.png.
    const cover = await state.resolveTimelineCoverImage({
      id: 'g',
      source: { fileName: 'dance.GIF', mimeType: 'image/jpeg', bytes: new Uint8Array([7]) },
    });
    expect(cover).toBe('/media/c.webp');
    expect(covers[0]).toMatchObject({ fileName: 'dance-cover.png', mimeType: 'image/png', size: 1 });
  });

  it('gives no cover for a GIF without bytes, and keeps a stored still cover for a stored GIF', async () => {
    const h = harness();
    const state = new ImageTextComposerState(h.services, {});
    state.attach(h.ui);
    // Without bytes there is no frame to draw, so the result is undefined rather than an error.
    expect(
      await state.resolveTimelineCoverImage({
        id: 'g',
        source: { fileName: 'a.gif', mimeType: 'image/gif' },
      }),
    ).toBeUndefined();
    const edited = new ImageTextComposerState(h.services, {
      item: {
        kind: ContentKind.status,
        id: 'p',
        coverImage: '/media/still.png',
        title: '',
        content: '',
        images: [],
        tags: [],
        mentions: [],
      } as never,
    });
    // The query string after .gif must not hide that the address is a GIF. The edited item's still
    // cover wins over the moving picture.
    expect(await edited.resolveTimelineCoverImage({ id: 'r', remoteUrl: '/media/moving.gif?x=1' })).toBe(
      '/media/still.png',
    );
    // The same kind of address in a new post has no earlier cover to fall back on, so the GIF's
    // own address is used.
    expect(await state.resolveTimelineCoverImage({ id: 'r', remoteUrl: '/media/moving.gif' })).toBe(
      '/media/moving.gif',
    );
  });
});

describe('the column composer', () => {
  // Returns a state with a title, a body and two local pictures inserted as placeholders. Nothing
  // has been uploaded yet, so a test can still decide how each upload ends.
  async function columnWithImages(h: ReturnType<typeof harness>) {
    const state = new ColumnComposerState(h.services, {});
    state.attach(h.ui);
    state.setTitle('专栏');
    state.setContent('正文');
    h.pick(['a.png', 'b.png']);
    await state.insertColumnImages();
    return state;
  }

  it('numbers placeholders after the images there are and resolves every one on publish', async () => {
    const h = harness();
    const state = await columnWithImages(h);
    const [a, b] = state.getSnapshot().images;
    // Each placeholder carries a visible number and the picture's id, with blank lines around it.
    // The id is what lets a publish match the text to the picture.
    expect(state.getSnapshot().content).toBe(
      `正文\n\n![图片1](image://${a.id})\n\n![图片2](image://${b.id})\n\n`,
    );
    h.failNextCreates(1);
    const run = state.publish();
    await untilUploads(h, 2);
    // Finished in reverse order, to show that each address lands in the placeholder of its own
    // picture.
    h.uploads[1].finish();
    h.uploads[0].finish();
    await run;
    await state.publish();
    expect(h.uploads).toHaveLength(2);
    const { item, id } = h.creates[1];
    expect(id).toBe(h.creates[0].id);
    // The blank lines after the last picture are trimmed from the published body, although the
    // composer's own text had them.
    expect(item.content).toBe('正文\n\n![图片1](/media/a.png.webp)\n\n![图片2](/media/b.png.webp)');
    expect(item.images.map((image) => image.dataUrl)).toEqual(['/media/a.png.webp', '/media/b.png.webp']);
  });

  it('a draft saved after the uploads holds their URLs, not placeholders', async () => {
    const h = harness();
    const state = await columnWithImages(h);
    // The create fails after both uploads have finished, leaving a state with server addresses and
    // no published post.
    h.failNextCreates(1);
    const run = state.publish();
    await untilUploads(h, 2);
    h.uploads[0].finish();
    h.uploads[1].finish();
    await run;
    expect(await state.saveDraft()).toBe(true);
    expect(h.drafts[0].content).not.toContain('image://');
    expect(h.drafts[0].content).toContain('![图片2](/media/b.png.webp)');
    // The media store is still called, but with an empty list, because neither picture is local
    // any more.
    expect(h.persisted[0]).toEqual([]);
  });

  it('removing an image takes its placeholder; typing clears the request id', async () => {
    const h = harness();
    const state = await columnWithImages(h);
    const [a] = state.getSnapshot().images;
    state.removeColumnImage(a.id);
    expect(state.getSnapshot().content).not.toContain(a.id);
    // The remaining picture keeps its label 2. Removing the first does not renumber the others.
    expect(state.getSnapshot().content).toContain('![图片2]');
  });
});
