// The open conversation in real Chromium: it stays at the newest message while messages arrive in a burst,
// and stays where the reader scrolled to when they scroll up; a message's menu draws its own surface, opens
// from the keyboard too, and opens once for a press the browser also reports as a context menu; the
// composer sends on a line break without Shift, however it comes in; pictures and stickers show why they
// are not there, and a picture not sent shows its picked bytes without opening the viewer.
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, useEffect, useState } from 'react';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import {
  mountWithProviders,
  onOpaqueSheetSurface,
  standInUrl,
  storeAt,
  unmountAll,
  until,
} from '../../../test/browser_harness';
import {
  DomainGroupChannel,
  DomainGroupMessage,
  DomainGroupMessageSegment,
  DomainGroupSticker,
} from '../models/domain_group';
import { ConversationView, type ConversationActions } from './community_conversation';
import { ChatBubbleImage, closeChatImageViewer } from './chat_image_views';
import { StickerPanel } from './sticker_views';
import { dismissAllZurarOverlays } from '../../../shared/widgets/zurar/zurar_overlay_controller';

// Some tests end with something still open: the segment picture test leaves the viewer up, and two
// of the menu tests leave the action sheet up. The cleanup runs after a failed test too, so one
// failure does not spill into the next test.
afterEach(() => {
  unmountAll();
  closeChatImageViewer();
  // a message menu left open would take the next test's focus
  act(() => dismissAllZurarOverlays());
});

/**
 * The conversations mounted here share this one object, and ConversationView looks up
 * `actions.reply` only when the quote is chosen, so a spy put on it takes effect without mounting
 * again. `send` returns true because the composer clears its text only on a true result.
 */
const actions: ConversationActions = {
  close() {},
  send: () => true,
  cancelReply() {},
  reply() {},
  retry() {},
  openProfile() {},
  loadOlder() {},
  clearError() {},
};

/**
 * Numbers start at 1, and the tests rely on the id being `m-` plus the number. Multiples of 3 come
 * from user 1002, whom Conversation treats as the reader, so both sides of the chat appear.
 * Multiples of 5 get a longer body, so row heights can differ and the list cannot rely on its
 * estimate. Seconds past 59 roll over: message 280 is dated 08:04:40.
 */
const message = (n: number) =>
  new DomainGroupMessage({
    id: `m-${n}`,
    channelId: 'g1',
    userId: n % 3 === 0 ? '1002' : '1003',
    nickname: n % 3 === 0 ? '林小雨' : '老周',
    body: `第 ${n} 条消息${n % 5 === 0 ? '，稍微长一点的一段话，让气泡换行看看排版是否稳定。' : ''}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 8, 0, n)).toISOString(),
  });

/**
 * A way into the mounted component's state from outside React. Until Conversation's effect has
 * run, a push does nothing.
 */
const control: { push: (count: number) => void } = { push: () => {} };

function Conversation({ initial }: { initial: number }) {
  const [messages, setMessages] = useState(() => Array.from({ length: initial }, (_, i) => message(i + 1)));
  // There is no dependency list, so the handle is set again after each render. That is harmless,
  // because the function it stores reads nothing from the render it was made in.
  useEffect(() => {
    // Numbering continues from the list the updater receives, not from a rendered one, so pushes
    // that come faster than renders still get consecutive ids. With 33 messages, `push(3)` adds
    // m-34, m-35 and m-36.
    control.push = (count) =>
      setMessages((was) => [...was, ...Array.from({ length: count }, (_, i) => message(was.length + i + 1))]);
  });
  return (
    <div style={{ height: 700, display: 'flex', flexDirection: 'column' }}>
      <ConversationView
        channel={new DomainGroupChannel({ id: 'g1', name: '周末露营' })}
        messages={messages}
        canLoadOlder
        olderLoading={false}
        replyDraft={null}
        composerText=""
        onComposerTextChange={() => {}}
        composerError={null}
        realtimeStatus="connected"
        isMine={(m) => m.userId === '1002'}
        actions={actions}
      />
    </div>
  );
}

/**
 * Looked up afresh at each call, and present only when the conversation is not empty: with no
 * messages and nothing older to load, ConversationView draws a placeholder in the list's place.
 */
const list = () => document.querySelector<HTMLElement>('[data-testid="community-message-list"]')!;
/**
 * Null for a message whose row the virtualised list has not built, which is normal for rows far
 * from the visible part.
 */
const bubble = (n: number) => document.querySelector<HTMLElement>(`[data-testid="community-message-m-${n}"]`);
/** whether the bubble's bottom is inside the list's box */
const inView = (n: number) => {
  const row = bubble(n);
  if (!row) return false;
  const box = list().getBoundingClientRect();
  const bottom = row.getBoundingClientRect().bottom;
  // The extra pixel absorbs fractional layout. With a box from 100 to 600, a bottom at 600.4
  // counts as in view, one at 602 is still below the edge, and one at 90 has scrolled out above.
  return bottom <= box.bottom + 1 && bottom > box.top;
};
/**
 * Waits in real time, since the scrolling and measuring are the browser's own. Running inside
 * `act` lets React apply the state changes that arrive during the wait before the test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/** until the list stops moving (its own corrections, a wheel's glide) */
async function settled(scroller: HTMLElement): Promise<void> {
  // Starting from -1 forces at least one wait. It ends when two readings 200 ms apart agree: 5000,
  // 4700, 4700 stops after the second wait.
  for (let was = -1; scroller.scrollTop !== was;) {
    was = scroller.scrollTop;
    await pause(200);
  }
}

describe('ConversationView', () => {
  it('stays at the newest message through a burst of arriving messages', async () => {
    await mountWithProviders(<Conversation initial={200} />, { store: storeAt('http://127.0.0.1:1') });
    await until(() => inView(200), 'the newest message');
    for (let n = 201; n <= 280; n += 1) {
      act(() => control.push(1));
      // Most gaps are shorter than a frame at 60 Hz and every fourth message has no gap at all, so
      // rows arrive before the list has measured the ones before them. That is when its own "at
      // the bottom" turns false and only the `following` flag keeps it at the end.
      await pause(n % 4 === 0 ? 0 : 12);
    }
    await until(() => inView(280), 'the newest message after the burst');
  });

  it('stays where the reader scrolled up to while messages arrive, and follows again back at the bottom', async () => {
    await mountWithProviders(<Conversation initial={200} />, { store: storeAt('http://127.0.0.1:1') });
    await until(() => inView(200), 'the newest message');
    const scroller = list();
    // The list may still be correcting its position after opening. Waiting here keeps that
    // movement from being mixed up with the reader's scroll that comes next.
    await settled(scroller);
    // A real wheel event is needed: its negative delta reaches `onWheel`, which clears
    // `following`. Moving `scrollTop` from the test would leave the flag set, and the list would
    // go on following.
    await userEvent.wheel(scroller, { delta: { y: -600 } });
    // Both parts must hold: the newest row is out of view or not built, and the position is not 0,
    // so the reader rests somewhere inside the history and not at its very top.
    await until(() => !inView(200) && scroller.scrollTop, 'the reader up in the history');
    await settled(scroller);
    const readingAt = scroller.scrollTop;
    for (let n = 201; n <= 220; n += 1) {
      act(() => control.push(1));
      await pause(12);
    }
    await pause(200);
    expect(inView(220)).toBe(false);
    // A difference under 2 pixels is taken as rounding. Following even one of the twenty new
    // messages would move the list by far more.
    expect(Math.abs(scroller.scrollTop - readingAt)).toBeLessThan(2);

    // the reader scrolls back down, the list measuring the rows it passes
    for (let step = 0; step < 40 && !inView(220); step += 1) {
      // Each wheel down also records the time of the request. The scroll handler sets `following`
      // again only when the list moves down to within 8 pixels of the end less than 3 seconds
      // after such a request, so jumping there by `scrollTop` would not resume it.
      await userEvent.wheel(scroller, { delta: { y: 400 } });
      await pause(50);
    }
    await until(() => inView(220), 'the bottom again');
    for (let n = 221; n <= 240; n += 1) {
      act(() => control.push(1));
      await pause(12);
    }
    await until(() => inView(240), 'the newest message followed again');
  });

  it('keeps its "load older" button, and the focus on it, while messages arrive', async () => {
    await mountWithProviders(<Conversation initial={20} />, { store: storeAt('http://127.0.0.1:1') });
    await until(() => inView(20), 'the newest message');
    const scroller = list();
    await until(() => {
      // Set again on each try, because the list opens at the newest message and its corrections
      // while measuring can move it away from the top.
      scroller.scrollTop = 0;
      return document.querySelector<HTMLElement>('[data-testid="community-load-older"]');
    }, 'the load older button');
    const button = document.querySelector<HTMLElement>('[data-testid="community-load-older"]')!;
    act(() => button.focus());
    for (let n = 0; n < 3; n += 1) {
      act(() => control.push(1));
      await pause(50);
    }
    // Compares the node itself, not just its test id. A header built anew for each arriving
    // message would show an identical button but would have lost the focus.
    expect(document.querySelector('[data-testid="community-load-older"]')).toBe(button);
    expect(document.activeElement).toBe(button);
  });
  it("opens a message's menu on a surface of its own, not over the composer behind it", async () => {
    await mountWithProviders(<Conversation initial={5} />, {
      store: storeAt('http://127.0.0.1:1'),
      overlays: true,
    });
    await until(() => inView(5), 'the newest message');
    const body = bubble(5)!.querySelector('[data-testid="community-message-bubble"]')!;
    // The event has to bubble to reach React's listener at the root, and be cancelable for the
    // handler's `preventDefault` to count. `void` discards the boolean from `dispatchEvent`, so
    // `act` gets a callback that returns nothing.
    act(() => void body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    const reply = await until(
      () => document.querySelector('[data-testid="community-message-action-reply"]'),
      'the message menu',
    );
    expect(onOpaqueSheetSurface(reply)).toBe(true);
  });

  /** Five messages in the virtualizer's rows (in place of the first plain ones): the newest one's bubble. */
  const mountedNewestBubble = async () => {
    await mountWithProviders(<Conversation initial={5} />, {
      store: storeAt('http://127.0.0.1:1'),
      overlays: true,
    });
    return until(() => {
      // Waiting for the scroller attribute matters: a bubble taken from the first plain rows would
      // be replaced, and focus put on it would go with it.
      const row = list().hasAttribute('data-virtuoso-scroller') && inView(5) ? bubble(5) : null;
      const shown = row?.querySelector<HTMLElement>('[data-testid="community-message-bubble"]');
      // By default `checkVisibility` ignores `visibility: hidden`, and an element hidden that way
      // cannot take focus, so the option asks for that check as well. The final `shown` makes the
      // callback return the element itself once it is visible.
      return shown?.checkVisibility({ visibilityProperty: true }) && shown;
    }, 'the newest message');
  };

  it.each([
    ['Enter', '{Enter}'],
    ['the context-menu key', '{ContextMenu}'],
  ])("opens a focused message's menu with %s, and quotes the message from it", async (_, key) => {
    const reply = vi.spyOn(actions, 'reply');
    // Registered before the first assertion, so the shared `actions` object gets its own `reply`
    // back even when the test fails halfway.
    onTestFinished(() => reply.mockRestore());
    const body = await mountedNewestBubble();
    body.focus();
    expect(document.activeElement).toBe(body);
    // The two keys take different paths to the same sheet: Enter is handled by the bubble's key
    // handler, while the context-menu key makes the browser raise a `contextmenu` event on the
    // focused bubble.
    await act(() => userEvent.keyboard(key));
    const sheet = await until(() => screen.queryByRole('dialog', { name: '消息操作' }), 'the message menu');
    await until(() => sheet.contains(document.activeElement), 'the focus in the menu');
    await act(() => userEvent.keyboard('{Tab}'));
    expect(document.activeElement?.textContent).toContain('引用');
    // Enter presses the focused tile, which closes the sheet with 'reply'. The quote runs only
    // after the sheet's promise resolves, so the next line polls for the call and does not expect
    // it at once.
    await act(() => userEvent.keyboard('{Enter}'));
    await until(() => reply.mock.calls.length === 1, 'the quote');
    expect(reply.mock.calls[0][0].id).toBe('m-5');
    await until(() => document.activeElement === body, 'the focus back on the message');
  });

  const dispatch = (target: HTMLElement, event: Event) => act(() => void target.dispatchEvent(event));
  it.each([
    {
      // a phone's long press: the bubble's own hold fires, then the browser reports the same press as a
      // context menu
      how: 'a touch held past the long press, which the browser also reports as a context menu',
      press: async (target: HTMLElement) => {
        dispatch(target, new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
        // Longer than the 480 ms hold, so the timer has opened the menu and set `fired` before the
        // context menu arrives. That event then only resets the flag and opens nothing.
        await pause(650);
        dispatch(target, new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        dispatch(target, new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
      },
    },
    {
      how: 'a right click held down',
      press: async (target: HTMLElement) => {
        dispatch(target, new PointerEvent('pointerdown', { bubbles: true, button: 2 }));
        dispatch(target, new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        // Here the context menu comes first: it cancels the hold timer and opens the menu. Staying
        // down past 480 ms shows that the cancelled timer does not open a second one.
        await pause(650);
        dispatch(target, new PointerEvent('pointerup', { bubbles: true, button: 2 }));
      },
    },
  ])('opens one message menu for $how', async ({ press }) => {
    const body = await mountedNewestBubble();
    await press(body);
    // Time for a second menu to appear. Counting straight after the press could miss one that
    // opens late.
    await pause(300);
    expect(document.querySelectorAll('[data-testid="community-message-action-reply"]')).toHaveLength(1);
  });

  it('slides in one or two arriving messages, never the first ones or a batch of three', async () => {
    await mountWithProviders(<Conversation initial={30} />, { store: storeAt('http://127.0.0.1:1') });
    const entry = (n: number) => document.querySelector<HTMLElement>(`[data-testid="message-entry-m-${n}"]`);
    const entering = () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="message-entry-"][data-entering]')].map(
        (row) => row.dataset.testid!.replace('message-entry-', ''),
      );
    await until(() => entry(30) !== null, 'the newest message');
    // The first list handed to EntryMarks only fills its set of seen ids. Marking needs an earlier
    // list to compare with, so none of the thirty rows slides in.
    expect(entering()).toEqual([]);
    await act(async () => control.push(1));
    await until(() => entry(31) !== null, 'one arriving message');
    expect(entering()).toEqual(['m-31']);
    // Matched by part of the name, since a CSS module may scope the names of its keyframes.
    expect(getComputedStyle(entry(31)!).animationName).toMatch(/message-entry/);
    expect(getComputedStyle(entry(30)!).animationName).toBe('none');
    await act(async () => control.push(2));
    await until(() => entry(33) !== null, 'two arriving messages');
    // m-31 is still listed because each row keeps the answer it got when first built, for as long
    // as it stays mounted. Building the row removes the mark, so a row built again later would not
    // slide in.
    expect(entering()).toEqual(['m-31', 'm-32', 'm-33']);
    await act(async () => control.push(3));
    await until(() => entry(36) !== null, 'three arriving messages');
    // Only the new ids are checked, as rows from the earlier steps may still carry the attribute.
    // Three fresh messages exceed the limit of two, so none of them is marked.
    expect(entering().filter((id) => ['m-34', 'm-35', 'm-36'].includes(id))).toEqual([]);
  });
});

describe('ComposerBar', () => {
  // Plays the page's part by keeping the unsent text. The bar takes `composerText` only as its
  // starting value and then shows its own copy, so the textarea's value reflects what the bar
  // itself did.
  function Composer({ sent }: { sent: string[] }) {
    const [text, setText] = useState('');
    return (
      <div style={{ height: 500, display: 'flex', flexDirection: 'column' }}>
        <ConversationView
          channel={new DomainGroupChannel({ id: 'g1', name: '周末露营' })}
          messages={[]}
          canLoadOlder={false}
          olderLoading={false}
          replyDraft={null}
          composerText={text}
          onComposerTextChange={setText}
          composerError={null}
          realtimeStatus="connected"
          isMine={() => false}
          actions={{
            ...actions,
            send: (text) => {
              sent.push(text);
              return true;
            },
          }}
        />
      </div>
    );
  }
  const input = () =>
    document.querySelector<HTMLTextAreaElement>('[data-testid="community-composer-input"]')!;
  // Goes through the browser's own editing at the caret, so `beforeinput` and `input` fire but no
  // key event does. The line break therefore reaches the composer's change handler and not its
  // Enter handler. The field must already have the focus.
  const insert = (text: string) => act(() => void document.execCommand('insertText', false, text));

  it.each([
    {
      how: 'a pasted text holding a line break sends the earlier text and drops the paste',
      // The old text has 3 characters with the caret at 3, and the new one has 9, so the inserted
      // part is characters 3 to 9. It contains the line break, so the earlier text is sent and the
      // edit is not kept.
      edit: () => insert('粘贴\n的内容'),
      sent: ['早上好'],
      left: '',
    },
    {
      how: 'an input method committing a line break sends the text',
      edit: () => insert('\n'),
      sent: ['早上好'],
      left: '',
    },
    {
      // a soft keyboard's send key pressed twice before the next frame
      how: 'two line breaks before the send goes out send the text once',
      edit: () =>
        act(() => {
          // Both edits run in one callback with no frame between them. The first queues the send,
          // and the second finds `sendQueued` set and returns, so the text goes out once.
          document.execCommand('insertText', false, '\n');
          document.execCommand('insertText', false, '\n');
        }),
      sent: ['早上好'],
      left: '',
    },
    {
      how: 'Enter sends the text',
      edit: () => userEvent.keyboard('{Enter}'),
      sent: ['早上好'],
      left: '',
    },
    {
      how: 'Shift+Enter puts a line break in and sends nothing',
      edit: () => userEvent.keyboard('{Shift>}{Enter}{/Shift}'),
      sent: [],
      left: '早上好\n',
    },
    {
      how: 'a paste with Shift held keeps its line break',
      edit: async () => {
        // Shift stays down across the three steps. The paste brings no key event, so the composer
        // relies on what it noted at this key press, and the release afterwards clears it.
        await userEvent.keyboard('{Shift>}');
        await insert('粘贴\n的内容');
        await userEvent.keyboard('{/Shift}');
      },
      sent: [],
      left: '早上好粘贴\n的内容',
    },
  ])('$how', async ({ edit, sent, left }) => {
    const sends: string[] = [];
    await mountWithProviders(<Composer sent={sends} />, { store: storeAt('http://127.0.0.1:1') });
    await userEvent.click(input());
    await insert('早上好');
    expect(input().value).toBe('早上好');
    await edit();
    // A line break's send waits for the next animation frame. This pause outlasts it and also
    // leaves room for an unwanted second send to show up.
    await pause(100);
    expect(sends).toEqual(sent);
    expect(input().value).toBe(left);
  });
});

describe('pictures in bubbles', () => {
  // the stand-in's bytes, as object URLs (media URLs resolve to the app's own server, not the stand-in's port)
  const objectUrl = async (path: string) =>
    URL.createObjectURL(await (await fetch(`${standInUrl}${path}`)).blob());
  let broken = '';
  let picture = '';
  // Both addresses are filled in only after the tests have been collected, so the `it.each` tables
  // must not use them. `pictures` is a function for the same reason: it reads them while a test
  // runs.
  beforeAll(async () => {
    // `objectUrl` does not look at the response status, so this is a valid address whose content
    // does not decode as a picture. The failure comes from the image's own loading, not from the
    // address.
    broken = await objectUrl('/media/chat/missing-picture.png');
    picture = await objectUrl('/media/avatars/1001-large.png');
  });
  // One size serves as both width and height; left out, it is 0 for both.
  const segment = (kind: string, url: string, size = 0) =>
    new DomainGroupMessageSegment(kind, '', url, size, size);
  const pictures = () => [
    new DomainGroupMessage({
      id: 'failed',
      kind: 'image',
      body: '[图片]',
      imageUrl: broken,
      imageWidth: 800,
      imageHeight: 600,
    }),
    new DomainGroupMessage({
      id: 'pending',
      kind: 'image',
      body: '[图片]',
      imageUrl: 'local-chat-image:pending',
      deliveryStatus: 'sending',
      isMine: true,
    }),
    new DomainGroupMessage({
      id: 'rich',
      segments: [
        new DomainGroupMessageSegment('text', '看看这些', undefined, 0, 0),
        segment('image', picture, 512),
        segment('image', broken),
        segment('sticker', picture, 512),
      ],
    }),
    // addresses the app refuses to load: they resolve to no address at all
    new DomainGroupMessage({
      id: 'rejected',
      kind: 'image',
      body: '[图片]',
      imageUrl: 'uploads/x.png',
      imageWidth: 800,
      imageHeight: 600,
    }),
    new DomainGroupMessage({
      id: 'rejected-rich',
      segments: [segment('image', '//cdn/x'), segment('sticker', 'javascript:alert(1)')],
    }),
  ];

  async function mountPictures(
    messages: DomainGroupMessage[] = pictures(),
    localImageUrls: ReadonlyMap<string, string> = new Map(),
  ) {
    // Messages with an `imageUrl` are drawn by ChatBubbleImage. Those made of segments get null
    // here, and the bubble draws their pictures itself, with test ids that count text segments
    // too: in 'rich' the text is 0, the picture 1 and the broken picture 2.
    await mountWithProviders(
      <div style={{ height: 800, display: 'flex', flexDirection: 'column' }}>
        <ConversationView
          channel={new DomainGroupChannel({ id: 'g1', name: '周末露营' })}
          messages={messages}
          canLoadOlder={false}
          olderLoading={false}
          replyDraft={null}
          composerText=""
          onComposerTextChange={() => {}}
          composerError={null}
          realtimeStatus="connected"
          isMine={(m) => m.isMine}
          actions={actions}
          renderMedia={(m) =>
            m.imageUrl ? (
              <ChatBubbleImage
                messageId={m.id}
                imageUrl={m.imageUrl}
                width={m.imageWidth}
                height={m.imageHeight}
                contentLimit={300}
                localImageUrls={localImageUrls}
              />
            ) : null
          }
        />
      </div>,
      { store: storeAt('http://127.0.0.1:1') },
    );
  }
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  /** the element `id`, or the first box inside it, that holds just `text` */
  const holding = (id: string, text: string) => {
    const root = byTestId(id);
    if (!root) return null;
    if (root.textContent === text) return root;
    // Matches come in document order, so the outermost fitting box wins. In 'rejected-rich' the
    // row also holds the sender and the picture's notice, so the first div with only the sticker's
    // text is the sticker's own box.
    return [...root.querySelectorAll<HTMLElement>('div')].find((e) => e.textContent === text) ?? null;
  };
  const box = (element: HTMLElement) => {
    const rect = element.getBoundingClientRect();
    // Rounded so that fractional layout does not fail the comparison of sizes.
    return { text: element.textContent, width: Math.round(rect.width), height: Math.round(rect.height) };
  };

  it.each([
    {
      what: 'a picture that cannot load',
      id: 'chat-image-failed',
      text: '图片暂时无法显示',
      width: 220,
      height: 84,
    },
    {
      what: 'a pending picture whose bytes are gone',
      id: 'chat-image-pending',
      text: '图片发送中',
      width: 220,
      height: 112,
    },
    {
      what: 'a segment picture that cannot load',
      id: 'community-message-segment-rich-2',
      text: '图片暂时无法显示',
      width: 220,
      height: 84,
    },
    {
      what: 'a picture whose address is refused',
      id: 'chat-image-rejected',
      text: '图片暂时无法显示',
      width: 220,
      height: 84,
    },
    {
      what: 'a segment picture whose address is refused',
      id: 'community-message-segment-rejected-rich-0',
      text: '图片暂时无法显示',
      width: 220,
      height: 84,
    },
    {
      what: 'a segment sticker whose address is refused',
      id: 'community-message-rejected-rich',
      text: '表情包暂时无法显示',
      width: 132,
      height: 95,
    },
  ])('$what says so in a box of the cell width', async ({ id, text, width, height }) => {
    await mountPictures();
    const element = await until(() => holding(id, text), text);
    expect(box(element)).toEqual({ text, width, height });
    // an image without a source would neither load nor fail
    expect(document.querySelector('img[src=""], img:not([src])')).toBeNull();
  });

  it('marks a panel sticker whose address is refused as broken', async () => {
    await mountWithProviders(
      <StickerPanel
        stickers={[new DomainGroupSticker({ id: 'refused', imageUrl: 'uploads/x.png' })]}
        packs={[]}
        busy={false}
        notice={null}
        progress={null}
        selectedGroupKey={null}
        onGroupChosen={() => {}}
        onStickerChosen={() => {}}
        onManage={() => {}}
      />,
      { store: storeAt('http://127.0.0.1:1') },
    );
    const cell = await until(() => byTestId('community-sticker-refused'), 'the sticker cell');
    await until(() => cell.querySelector('[aria-label="图片无法显示"]'), 'the broken-image mark');
    // The mark has to replace the image, not sit on top of one that has no usable address.
    expect(cell.querySelector('img')).toBeNull();
  });

  it.each([
    { what: 'still uploading', deliveryStatus: 'sending' },
    { what: 'that failed to send', deliveryStatus: 'failed' },
  ])('a picture $what shows its picked bytes and a tap opens no viewer', async ({ deliveryStatus }) => {
    const own = new DomainGroupMessage({
      id: 'local-1',
      kind: 'image',
      body: '[图片]',
      imageUrl: 'local-chat-image:local-1',
      deliveryStatus,
      isMine: true,
    });
    await mountPictures([own], new Map([['local-1', picture]]));
    const cell = await until(() => byTestId('chat-image-local-1'), 'the picture');
    // The message's own address is only a `local-chat-image:` marker, so the picked bytes must
    // come from the map passed in beside it.
    expect(cell.querySelector('img')?.getAttribute('src')).toBe(picture);
    await userEvent.click(cell);
    // Absence cannot be polled for, since the check would pass at once. The wait gives a viewer
    // time to open before the test says there is none.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(byTestId('chat-image-viewer')).toBeNull();
  });

  it('opens a segment picture in the viewer and draws a sticker segment as a sticker', async () => {
    await mountPictures();
    const shown = await until(() => byTestId('community-message-segment-rich-1'), 'the segment picture');
    // The segment declares 512 by 512 and is drawn at 220 by 220. The empty text shows that no
    // failure notice took its place.
    expect(box(shown)).toEqual({ text: '', width: 220, height: 220 });
    await userEvent.click(shown);
    const viewer = await until(() => byTestId('chat-image-viewer-image'), 'the viewer');
    expect(viewer.getAttribute('src')).toBe(picture);
    const sticker = await until(
      () =>
        document.querySelector<HTMLElement>(
          '[data-testid="community-message-rich"] [data-testid="community-sticker-message-image"]',
        ),
      'the sticker segment',
    );
    // The sticker and the picture segment share one address, so the sticker's test id, looked up
    // inside this message, is what proves it was drawn as a sticker.
    expect(sticker.getAttribute('src')).toBe(picture);
  });
});
