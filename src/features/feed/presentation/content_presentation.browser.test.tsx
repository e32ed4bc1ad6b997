// The content card and the text cover in real Chromium: cover boxes, size classes of the text cover and
// what the card shows of an item.
import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { mountWithProviders, storeAt, unmountAll } from '../../../test/browser_harness';
import { ContentKind, ContentStats, type TimelineItem } from '../models/timeline_item';
import { ContentCard } from './content_card';
import { TimelineTextCover } from './timeline_text_cover';

const ORIGIN = 'http://127.0.0.1:50505';
/**
 * Replaced by each render call. The lookup helpers read it when they are called, so they search
 * the latest mount.
 */
let host: HTMLElement;

afterEach(unmountAll);

async function render(node: ReactNode): Promise<void> {
  // The outer parentheses are required, because a statement that starts with a brace would be
  // parsed as a block.
  ({ host } = await mountWithProviders(node, { store: storeAt(ORIGIN) }));
  // Lets one animation frame pass inside act, so React updates triggered up to then are applied
  // before a test measures anything.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
}

/**
 * A status post without images unless changed, which is the one case that gets a text cover.
 * Changes are spread last and shallowly, so passing stats replaces the whole object, including the
 * 12 comments.
 */
function item(changes: Partial<TimelineItem> = {}): TimelineItem {
  return {
    id: 'c-1',
    contentNumber: 'CT10000001',
    kind: ContentKind.status,
    title: '雨后的胡同',
    content: '傍晚的胡同，  青砖上还留着雨水。',
    authorId: '1002',
    authorName: '林小雨',
    createdAt: 0,
    images: [],
    tags: [],
    mentions: [],
    stats: { ...ContentStats.zero, comments: 12 },
    hotScore: 0,
    hidden: false,
    detailLoaded: false,
    ...changes,
  };
}

/**
 * Gives null when nothing matches. Tests add an exclamation mark where the element must exist, and
 * a missing one then fails at its first use.
 */
const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('TimelineTextCover', () => {
  // After the box, each row lists the size class, the visible dots, the line clamp and the font
  // size. The 100 × 80 box, for example, expects no dots and three lines at 11.5px.
  it.each([
    ['100 × 80', { width: 100, height: 80 }, 'compact', 0, 3, '11.5px'],
    ['150 × 150', { width: 150, height: 150 }, 'medium', 2, 5, '14px'],
    ['unbounded', undefined, 'large', 2, 6, '18px'],
  ] as const)('given %s it is %s', async (_name, box, size, dots, lines, fontSize) => {
    const cover = <TimelineTextCover item={item()} />;
    await render(
      box ? <div style={{ width: box.width, height: box.height }}>{cover}</div> : <div>{cover}</div>,
    );
    const root = q('timeline-text-cover-c-1')!;
    // Looks at the element's own display value only; a child of a hidden parent would still count
    // as shown.
    const shown = (element: Element) => getComputedStyle(element).display !== 'none';
    expect([...root.querySelectorAll('[data-cover-dot]')].filter(shown)).toHaveLength(dots);
    const excerpt = q('timeline-text-excerpt-c-1')!;
    expect(getComputedStyle(excerpt).fontSize).toBe(fontSize);
    expect(getComputedStyle(excerpt).webkitLineClamp).toBe(String(lines));
    // the badge, above the excerpt, shows at medium and large only
    const badge = root.querySelector('[data-cover-badge]')!;
    // At compact size the combined condition has to be false, so a visible badge with this text
    // fails the test there.
    expect(shown(badge) && badge.textContent === '纯文字').toBe(size !== 'compact');
    // With no height imposed from outside, the cover has to bring its own 240px.
    if (!box) expect(root.getBoundingClientRect().height).toBe(240);
    const shadow = getComputedStyle(q('timeline-text-paper-c-1')!).boxShadow;
    // Checks both directions: no shadow at compact size, and some shadow at the other two.
    expect(shadow === 'none').toBe(size === 'compact');
  });

  it.each([
    // the size a home grid card gives on a 412 px wide phone: six lines of 18 px do not fit
    [
      'text taller than its space keeps its first line in view',
      '傍晚的胡同，青砖上还留着雨水。'.repeat(12),
      'top',
    ],
    ['text that fits is centred in its space', '雨后', 'centre'],
  ] as const)('%s', async (_name, content, place) => {
    await render(
      <div style={{ width: 192, height: 183 }}>
        <TimelineTextCover item={item({ content })} />
      </div>,
    );
    const excerpt = q('timeline-text-excerpt-c-1')!.getBoundingClientRect();
    // The parent is the space left for the text, so positions are compared with it and not with
    // the whole cover.
    const space = q('timeline-text-excerpt-c-1')!.parentElement!.getBoundingClientRect();
    // Zero digits allow a difference of just under half a pixel, which absorbs subpixel layout.
    if (place === 'top') expect(excerpt.top).toBeCloseTo(space.top, 0);
    else expect(excerpt.top + excerpt.height / 2).toBeCloseTo(space.top + space.height / 2, 0);
  });

  it('is one image for screen readers: the cover label and the collapsed excerpt', async () => {
    await render(
      <div style={{ width: 200, height: 150 }}>
        <TimelineTextCover item={item()} />
      </div>,
    );
    const cover = q('timeline-text-cover-c-1')!;
    expect(cover.getAttribute('role')).toBe('img');
    // The sample text has two spaces after its comma and the label has one, which shows that runs
    // of spaces are collapsed.
    expect(cover.getAttribute('aria-label')).toBe('纯文字封面：傍晚的胡同， 青砖上还留着雨水。');
  });
});

describe('ContentCard', () => {
  // Image and text covers both sit in a box with this attribute, so null means the card has no
  // cover area at all.
  const cover = () => host.querySelector<HTMLElement>('[data-aspect]');

  it.each([
    ['a status post without any image: the text cover at 4:3', item(), 'photo', true],
    [
      'a post with an image: 4:3',
      item({ images: [{ id: 'i', dataUrl: '/media/covers/1.png' }] }),
      'photo',
      false,
    ],
    [
      'a video: 16:9',
      item({
        kind: ContentKind.video,
        video: { url: '/media/v.mp4', posterUrl: '/media/posters/1.png', duration: 30 },
      }),
      'video',
      false,
    ],
  ] as const)('%s', async (_name, input, aspect, textCover) => {
    await render(
      <div style={{ width: 320 }}>
        <ContentCard item={input} onTap={() => {}} />
      </div>,
    );
    expect(cover()?.dataset.aspect).toBe(aspect);
    expect(!!q('timeline-text-cover-c-1')).toBe(textCover);
    const box = cover()!.getBoundingClientRect();
    // One digit allows a deviation of just under 0.05, enough to tell 1.33 from 1.78. A box 320
    // wide would be 240 or 180 high.
    expect(box.width / box.height).toBeCloseTo(aspect === 'video' ? 16 / 9 : 4 / 3, 1);
  });

  // Every row ends in the none case of contentCardCover: no usable URL, and a kind other than
  // status. The last row does have a reference, but the resolver yields an empty string for it.
  it.each([
    ['a column', item({ kind: ContentKind.column })],
    ['an illustration set', item({ kind: ContentKind.manga })],
    ['a video', item({ kind: ContentKind.video, video: { url: '', duration: 0 } })],
    [
      'a cover the media rules reject',
      item({ kind: ContentKind.column, coverImage: 'ftp://elsewhere/x.png' }),
    ],
  ])('%s without a cover shows no cover area', async (_name, input) => {
    await render(<ContentCard item={input} onTap={() => {}} />);
    expect(cover()).toBeNull();
  });

  it('shows the kind, the number, the author with the code and the comment count', async () => {
    let taps = 0;
    await render(<ContentCard item={item({ authorCode: 'KV8812' })} onTap={() => (taps += 1)} />);
    const card = q('content-card-c-1')!;
    expect(card.textContent).toContain('图文');
    expect(card.textContent).toContain('CT10000001');
    expect(card.textContent).toContain('林小雨 · KV8812');
    expect(card.textContent).toContain('12');
    // The callback changes only a local variable and no React state, so the click needs no act
    // around it.
    card.click();
    expect(taps).toBe(1);
  });

  it('leaves out a blank number and empty text', async () => {
    await render(<ContentCard item={item({ contentNumber: '  ', content: '' })} onTap={() => {}} />);
    const card = q('content-card-c-1')!;
    // The fixture's title and author contain no "CT", so a match could only come from a content
    // number.
    expect(card.textContent).not.toContain('CT');
    // Counts the paragraphs themselves, so an empty paragraph left in the card would fail too.
    expect(card.querySelectorAll('[data-card-text]')).toHaveLength(0);
  });
});
