/*
 * Drives the personalization page, its mall category page and the owned tab through the mounted
 * app, signed in as user 1001. A test first scripts the answers it needs for given paths, then
 * mounts the app, clicks by test id and polls until the expected text appears. Results are checked
 * on up to three sides: the text on screen, the requests the server received and the values stored
 * on the device. Order matters, since a scripted answer must be in place before the request it is
 * meant for.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { PERSONALIZATION_IDLE_DISPOSE_MS, personalizationKeys } from '../data/personalization_controller';
import { control, envelope, resetStandInEachTest, serverFailure } from '../../../test/browser_harness';
import {
  answerConfirmation,
  byTestId,
  click,
  noticeText,
  pause,
  until,
  untilAsync,
} from '../../../test/page_queries';
import { mountSignedIn, type MountedApp } from '../../../test/app_mount';
import { marketQueryKeys } from '../../market/data/market_repository';

const FRAME_APPLY = '/api/app/user/avatar-frame';
const PACKS = '/api/app/sticker-pack/public-list';
const FRAMES = '/api/app/avatar-frame/public-list';
const PRODUCTS = '/api/app/product';
const CATEGORIES = '/api/app/product/categories';
const MY_FRAMES = '/api/app/avatar-frame/mine';
const MY_PACKS = '/api/app/sticker-pack/mine';
/**
 * Assigned by each test. Helpers and table rows are built before any mount, so they read this
 * variable when they run rather than when they are declared.
 */
let app: MountedApp | undefined;

resetStandInEachTest();

/**
 * A missing element reads as an empty string, so this can be polled before the element exists. For
 * the same reason a negative check proves something just when the element is known to be there.
 */
const text = (id: string) => byTestId(id)?.textContent ?? '';

/**
 * Waits for the tabs first, as they are not there right after mounting. It has to be called again
 * after coming back to the page.
 */
async function openOwned(): Promise<void> {
  await until(() => byTestId('personalization-tab-owned') !== null, 'the tabs');
  await click(byTestId('personalization-tab-owned'));
}

describe('the owned tab', () => {
  it('keeps the earlier frame in use when the account refuses the new one', async () => {
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    await until(() => byTestId('personalization-owned-avatar-frame:af-jade') !== null, 'the owned goods');
    await click(byTestId('personalization-owned-avatar-frame:af-jade'));
    await answerConfirmation(true);
    await until(
      () => text('personalization-owned-avatar-frame:af-jade').includes('使用中'),
      'the first frame in use',
    );

    // Scripted after af-jade is in use, so the failure meets the request for af-gold and not the
    // first one.
    await control.script({ path: FRAME_APPLY, ...serverFailure });
    await click(byTestId('personalization-owned-avatar-frame:af-gold'));
    await answerConfirmation(true);
    await until(() => noticeText().includes('应用失败'), 'the failure notice');
    expect(text('personalization-owned-avatar-frame:af-jade')).toContain('使用中');
    expect(text('personalization-owned-avatar-frame:af-gold')).toContain('点击使用');
    const keys = personalizationKeys('1001');
    // The device still holds the earlier frame, so a restart would not bring up a frame the
    // account refused.
    expect(app.storage.values.get(keys.avatarFrameId)).toBe('af-jade');
  });

  it('leaves a frame the account took in use, with no failure notice, when this device cannot store it', async () => {
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    await until(() => byTestId('personalization-owned-avatar-frame:af-gold') !== null, 'the owned goods');
    // Fails the write of the frame id alone. The controller has changed its state by then, so the
    // tile can show the frame as in use although the device did not keep it.
    app.storage.failNext('write', personalizationKeys('1001').avatarFrameId);
    await click(byTestId('personalization-owned-avatar-frame:af-gold'));
    await answerConfirmation(true);
    // Proves that the account was really asked before the screen is judged.
    await untilAsync(async () => (await control.requests(FRAME_APPLY)).length === 1, 'the request');
    await until(
      () => text('personalization-owned-avatar-frame:af-gold').includes('使用中'),
      'the frame in use',
    );
    // A notice could still follow the change of the tile, so the two absences below are checked
    // after a short wait.
    await pause(300);
    expect(noticeText()).not.toContain('应用失败');
    // No success notice either: the frame is in use, but it was not stored here.
    expect(noticeText()).not.toContain('已同步到当前账号');
  });

  it('shows a frame as in use when its answer comes after the page was left and opened again', async () => {
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    await until(() => byTestId('personalization-owned-avatar-frame:af-gold') !== null, 'the owned goods');
    // With an idle period of 1000 ms the answer takes 2500 ms. The page stays away for at least
    // 1300 ms, long enough for an unwatched controller to be dropped, and about 1200 ms of the
    // delay are left for going back.
    await control.script({ path: FRAME_APPLY, answerDelayMs: PERSONALIZATION_IDLE_DISPOSE_MS + 1500 });
    await click(byTestId('personalization-owned-avatar-frame:af-gold'));
    await answerConfirmation(true);
    // The request must be on its way before the page is left, otherwise no answer would be
    // outstanding.
    await untilAsync(async () => (await control.requests(FRAME_APPLY)).length === 1, 'the request');

    await app.navigate('/mall/sticker-pack%3Asp-cat');
    await until(() => app!.path().startsWith('/mall/'), 'the mall page');
    // longer than a controller nobody watches is kept
    await pause(PERSONALIZATION_IDLE_DISPOSE_MS + 300);
    await app.navigate(-1);
    await until(() => app!.path() === '/profile/personalization', 'back');
    await openOwned();
    await until(
      () => text('personalization-owned-avatar-frame:af-gold').includes('使用中'),
      'the frame in use',
      5000,
    );
    // The late answer also has to reach the device's storage, not just the reopened screen.
    expect(app.storage.values.get(personalizationKeys('1001').avatarFrameId)).toBe('af-gold');
  });

  // the first frame's answer is held; the second is accepted at once, or refused (then the account keeps
  // the first one, and so does the device)
  it.each([
    {
      second: 'accepted',
      answers: [],
      inUse: 'af-gold',
      other: 'af-jade',
      notice: '「鎏金岁月」已同步到当前账号。',
    },
    {
      second: 'refused',
      answers: [{ path: FRAME_APPLY, ...serverFailure }],
      inUse: 'af-jade',
      other: 'af-gold',
      notice: '「青玉环」已同步到当前账号。',
    },
  ])(
    'two frames chosen quickly, the second $second: both sides end on the frame the account holds',
    async ({ answers, inUse, other, notice }) => {
      app = await mountSignedIn(['/profile/personalization']);
      await openOwned();
      const tile = (id: string) => text(`personalization-owned-avatar-frame:${id}`);
      await until(() => byTestId('personalization-owned-avatar-frame:af-jade') !== null, 'the owned goods');
      // Clears the record, so the count of two and the order checked below cover the frames chosen
      // here.
      await control.resetRequests();
      // Answers are handed out in order: the delayed one goes to af-jade, and a scripted failure,
      // where the row has one, goes to af-gold.
      await control.script({ path: FRAME_APPLY, answerDelayMs: 1500 }, ...answers);
      await click(byTestId('personalization-owned-avatar-frame:af-jade'));
      await answerConfirmation(true);
      // Chosen while the answer for af-jade is held back for 1500 ms.
      await click(byTestId('personalization-owned-avatar-frame:af-gold'));
      await answerConfirmation(true);
      await untilAsync(async () => (await control.requests(FRAME_APPLY)).length === 2, 'both requests');
      // past the held answer for the first frame
      await pause(2000);

      const sent = (await control.requests(FRAME_APPLY)).map(
        (r) => (r.body as { avatarFrame: string }).avatarFrame,
      );
      // Both frames were sent in the order they were chosen, whichever of them wins.
      expect(sent).toEqual(['/media/frames/jade.svg', '/media/frames/gold.svg']);
      // In the controller, once request 2 has been applied, an answer to request 1 is outdated (1
      // < 2) and changes nothing, which leaves af-gold. A refused request 2 leaves the applied
      // number at 0, so request 1 still counts and af-jade wins.
      expect(tile(inUse)).toContain('使用中');
      expect(tile(other)).toContain('点击使用');
      expect(noticeText()).toContain(notice);
      const keys = personalizationKeys('1001');
      // Storage must name the same frame as the screen, or the next start would show a different
      // one from the account.
      expect(app.storage.values.get(keys.avatarFrameId)).toBe(inUse);
    },
  );

  it('puts a sticker pack in use without a request, and asks nothing after a dismissed confirmation', async () => {
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    await until(() => byTestId('personalization-owned-sticker-pack:sp-cat') !== null, 'the owned goods');
    // From here on any frame request would be counted, including one caused by the dismissed
    // confirmation.
    await control.resetRequests();
    await click(byTestId('personalization-owned-sticker-pack:sp-cat'));
    await answerConfirmation(false);
    // Dismissing leaves the pack unused, and the same tile can be clicked again.
    expect(text('personalization-owned-sticker-pack:sp-cat')).toContain('点击使用');
    await click(byTestId('personalization-owned-sticker-pack:sp-cat'));
    await answerConfirmation(true);
    await until(
      () => text('personalization-owned-sticker-pack:sp-cat').includes('使用中'),
      'the pack in use',
    );
    expect(noticeText()).toContain('「猫猫日常」已同步到当前账号。');
    // Covers both clicks: a sticker pack is remembered on the device without a call to the frame
    // endpoint.
    expect(await control.requests(FRAME_APPLY)).toHaveLength(0);
    expect(app.storage.values.get(personalizationKeys('1001').stickerPackId)).toBe('sp-cat');
  });

  it('warns about a frame without a picture and shows only the frames section', async () => {
    // The frame comes without an image, so there is no reference to send to the account. The empty
    // pack list is what makes the sticker section disappear.
    await control.script(
      { path: MY_PACKS, body: envelope({ items: [] }) },
      { path: MY_FRAMES, body: envelope({ items: [{ id: 'af-x', name: '残缺框' }] }) },
    );
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    await until(() => byTestId('personalization-owned-avatar-frame:af-x') !== null, 'the owned frame');
    expect(text('personalization-owned')).not.toContain('表情包');
    await click(byTestId('personalization-owned-avatar-frame:af-x'));
    // The warning comes straight after the click; no confirmation is answered here.
    await until(() => noticeText().includes('暂时不能使用'), 'the warning');
    expect(noticeText()).toContain('头像框资源不完整，暂时无法应用。');
  });

  it('shows the empty notice when nothing is owned, and its refresh reads again', async () => {
    // Each empty list is scripted for one read, so the refresh further down gets the usual owned
    // goods again.
    await control.script(
      { path: MY_PACKS, body: envelope({ items: [] }) },
      { path: MY_FRAMES, body: envelope({ items: [] }) },
    );
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    await until(() => text('personalization-owned').includes('还没有个性化商品'), 'the empty notice');
    expect(text('personalization-owned')).toContain('购买头像框或表情包后会显示在这里。');
    await click(byTestId('personalization-owned')!.querySelector('button[aria-label="刷新"]'), 'the refresh');
    await until(() => byTestId('personalization-owned-avatar-frame:af-gold') !== null, 'the owned goods');
  });
});

// Repeated ids are a trap for React lists: with duplicate keys, an update can leave old children
// behind or drop some. These tests read a list twice and compare what is on screen with the second
// answer.
describe('goods the server lists twice', () => {
  const frame = (id: string) => ({ id, name: `框${id}`, frameImage: `/media/${id}.png` });
  const pack = (id: string) => ({ id, name: `表情${id}` });
  // Gives the test ids in document order with repeats kept, so leftovers and doubles show up in a
  // comparison. A missing root gives an empty list, which lets it be polled.
  const shown = (root: Element | null, prefix: string) =>
    [...(root?.querySelectorAll(`[data-testid^="${prefix}"]`) ?? [])].map((e) =>
      e.getAttribute('data-testid'),
    );

  it.each([
    [
      ['f1', 'f1', 'f2'],
      ['f2', 'f3'],
    ],
    [['f1', 'f2', 'f1'], ['f2']],
    [
      ['f1', 'f1'],
      ['f2', 'f1'],
    ],
  ])('owned frames %j read again as %j show exactly the new list', async (first, next) => {
    // The frame answers are used one after the other. The empty pack answer is needed twice,
    // because the second read covers the packs as well, and sticker tiles would spoil the exact
    // comparison.
    await control.script(
      { path: MY_FRAMES, body: envelope({ items: first.map(frame) }) },
      { path: MY_FRAMES, body: envelope({ items: next.map(frame) }) },
      { path: MY_PACKS, body: envelope({ items: [] }), times: 2 },
    );
    app = await mountSignedIn(['/profile/personalization']);
    await openOwned();
    // The trailing hyphen in the prefix limits the match to ids that continue after it, and the
    // search covers descendants, so the container does not count itself.
    const owned = () => shown(byTestId('personalization-owned'), 'personalization-owned-');
    // The full length including repeats: for f1, f1, f2 it waits for three tiles, so doubles are
    // shown and not merged.
    await until(() => owned().length === first.length, 'the first list');
    // Invalidating makes the mounted query read again; act lets React process the updates that
    // follow.
    await act(() => app!.queryClient.invalidateQueries({ queryKey: marketQueryKeys.mine('1001') }));
    await untilAsync(async () => (await control.requests(MY_FRAMES)).length === 2, 'the second read');
    // The request is recorded before its answer is on screen, so the new list gets time to render.
    await pause(300);
    // Compares order and number too: f1, f1, f2 followed by f2, f3 must leave exactly two tiles.
    expect(owned()).toEqual(next.map((id) => `personalization-owned-avatar-frame:${id}`));
  });

  it.each([
    [
      'a shelf',
      '/profile/personalization',
      'personalization-mall-shelf-sticker-pack',
      'personalization-mall-',
    ],
    [
      'the category page',
      '/profile/personalization/mall/sticker-pack',
      'personalization-more-page',
      'personalization-more-',
    ],
  ])('%s read again shows exactly the new goods', async (_, path, container, prefix) => {
    await control.script(
      { path: PACKS, body: envelope({ items: ['p1', 'p1', 'p2'].map(pack) }) },
      { path: PACKS, body: envelope({ items: ['p2'].map(pack) }) },
    );
    app = await mountSignedIn([path]);
    // Adding the goods kind and a colon to the prefix keeps the shelf's other test ids out of the
    // count.
    const cards = () => shown(byTestId(container), `${prefix}sticker-pack:`);
    // p1, p1 and p2 give three cards, so the repeated goods are on screen before the second read.
    await until(() => cards().length === 3, 'the first goods');
    await act(() => app!.queryClient.invalidateQueries({ queryKey: marketQueryKeys.root }));
    await untilAsync(async () => (await control.requests(PACKS)).length === 2, 'the second read');
    await pause(300);
    // A p1 card left over from the repeated key would make this list longer than one.
    expect(cards()).toEqual([`${prefix}sticker-pack:p2`]);
  });
});

describe('the mall tab', () => {
  it('builds the shelves from the goods alone when the categories fail, and shows six of nine', async () => {
    // The ids and names run from 0 to 8, so the digit 9 looked for below cannot come from the name
    // of a pack.
    const packs = Array.from({ length: 9 }, (_, i) => ({ id: `p${i}`, name: `表情${i}` }));
    await control.script(
      { path: CATEGORIES, ...serverFailure },
      { path: PACKS, body: envelope({ items: packs }) },
    );
    app = await mountSignedIn(['/profile/personalization']);
    await until(() => byTestId('personalization-mall-shelf-sticker-pack') !== null, 'the shelves');
    // The failed categories are reported inside the mall, next to shelves that still work.
    expect(text('personalization-mall')).toContain('分类加载失败');
    expect(text('personalization-mall')).toContain('ApiError(500');
    const shelf = byTestId('personalization-mall-shelf-sticker-pack')!;
    expect(shelf.querySelectorAll('[data-testid^="personalization-mall-sticker-pack:"]')).toHaveLength(6);
    // The shelf holds six cards while its section still gives the full number, 9. The number is
    // looked up in the section because it need not sit inside the shelf element.
    expect(shelf.closest('section')!.textContent).toContain('9');
    expect(byTestId('personalization-mall-shelf-avatar-frame')).not.toBeNull();
    // This shelf has its title even though the category request failed, so the title has to come
    // from elsewhere than that answer.
    expect(byTestId('personalization-mall-shelf-cat-theme')!.closest('section')!.textContent).toContain(
      '主题皮肤',
    );
  });

  it('shows the goods failure with its retry, then the shelves', async () => {
    // One failing goods list is enough to replace the whole mall with the failure, although the
    // other lists answer normally.
    await control.script({ path: FRAMES, ...serverFailure });
    app = await mountSignedIn(['/profile/personalization']);
    await until(() => text('personalization-mall').includes('商城加载失败'), 'the failure');
    // The failure was scripted for a single read, so the retry gets the usual frames.
    await click(byTestId('personalization-mall')!.querySelector('button[aria-label="重试"]'), 'the retry');
    await until(() => byTestId('personalization-mall-shelf-avatar-frame') !== null, 'the shelves');
  });

  it('opens a shelf’s category page with its title', async () => {
    app = await mountSignedIn(['/profile/personalization']);
    await until(() => byTestId('personalization-more-avatar-frame') !== null, 'the shelves');
    expect(byTestId('personalization-more-avatar-frame')!.getAttribute('aria-label')).toBe('查看全部头像框');
    await click(byTestId('personalization-more-avatar-frame'));
    // The category id is in the path and the title in the query, percent-encoded, so both are part
    // of the address.
    await until(
      () => app!.path() === '/profile/personalization/mall/avatar-frame?title=%E5%A4%B4%E5%83%8F%E6%A1%86',
      'the page',
    );
    await until(() => byTestId('personalization-more-avatar-frame:af-sakura') !== null, 'the grid');
    expect(text('personalization-more-page')).toContain('头像框');
  });
});

describe('coming back from a pushed page', () => {
  // Eight owned frames make the owned tab tall enough to scroll; the same answer is scripted for
  // the mall row, where it plays no part in the layout check.
  const frames = Array.from({ length: 8 }, (_, i) => ({
    id: `af-${i}`,
    name: `头像框${i}`,
    frameImage: '/media/frames/jade.svg',
  }));

  it.each([
    {
      body: 'personalization-mall',
      // The mall is the tab shown on arrival, so there is nothing to open, neither at first nor
      // after the return.
      open: async () => {},
      leave: () => click(byTestId('personalization-mall-sticker-pack:sp-cat'), 'a mall card'),
    },
    {
      body: 'personalization-owned',
      open: openOwned,
      // Navigates directly, while the mall row leaves by clicking a card.
      leave: () => app!.navigate('/mall/sticker-pack%3Asp-cat'),
    },
  ])('keeps the scroll position of $body', async ({ body, open, leave }) => {
    await control.script({ path: MY_FRAMES, body: envelope({ items: frames }) });
    app = await mountSignedIn(['/profile/personalization']);
    // Looked up afresh on each call, since the page may have built a new element after the return.
    const scroller = () => byTestId(body);
    // More than four test ids show that content has arrived, and more than 200 px of scroll room
    // make the offset of 180 reachable. In a shorter body the browser would clamp the position and
    // the comparison would fail.
    const laidOut = () =>
      (scroller()?.querySelectorAll('[data-testid^="personalization-"]').length ?? 0) > 4 &&
      scroller()!.scrollHeight - scroller()!.clientHeight > 200;
    await open();
    await until(laidOut, 'a body taller than the screen');
    const offset = 180;
    // The browser reports a scroll some time after the assignment, so the listener goes on first
    // and the test leaves the page after the event has fired.
    const scrolled = new Promise((resolve) =>
      scroller()!.addEventListener('scroll', resolve, { once: true }),
    );
    scroller()!.scrollTop = offset;
    await act(() => scrolled);

    await leave();
    await until(() => app!.path().startsWith('/mall/'), 'the mall page');
    await app!.navigate(-1);
    await until(() => app!.path() === '/profile/personalization', 'back');
    // Coming back does not by itself select the owned tab in this test, so it is opened again
    // before its position is read.
    await open();
    // Allows a difference below 2 px, as scroll positions may be fractional or rounded.
    await until(
      () => scroller() !== null && Math.abs(scroller()!.scrollTop - offset) < 2,
      'the kept position',
    );
  });
});

describe('the category page', () => {
  it('lists every mall goods for a blank id and titles itself 更多商品', async () => {
    // %20 decodes to a space, so both the id and the title arrive blank rather than absent.
    app = await mountSignedIn(['/profile/personalization/mall/%20?title=%20']);
    await until(() => byTestId('personalization-more-product:p-postcard') !== null, 'the grid');
    expect(byTestId('personalization-top-bar')!.textContent).toBe('更多商品');
    // A blank id means no single category, so packs, frames and products are each read once and
    // shown in one grid.
    for (const path of [PACKS, FRAMES, PRODUCTS]) expect(await control.requests(path)).toHaveLength(1);
    expect(byTestId('personalization-more-sticker-pack:sp-cat')).not.toBeNull();
  });

  it('shows its own empty and failure notices', async () => {
    // With no products returned, nothing belongs to the id cat-none, and the page shows the empty
    // notice for the category.
    await control.script({ path: PRODUCTS, body: envelope({ items: [] }) });
    app = await mountSignedIn(['/profile/personalization/mall/cat-none?title=%E7%A9%BA']);
    await until(
      () => text('personalization-more-page').includes('这个分类暂时没有可展示的商品。'),
      'the empty notice',
    );
    // Set up after the empty notice has appeared, so the failure answers the refresh and replaces
    // that notice on the same page.
    await control.script({ path: PRODUCTS, ...serverFailure });
    await click(
      byTestId('personalization-more-page')!.querySelector('button[aria-label="刷新"]'),
      'the refresh',
    );
    await until(() => text('personalization-more-page').includes('商品加载失败'), 'the failure');
  });
});
