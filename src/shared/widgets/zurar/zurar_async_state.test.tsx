// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InboxIcon } from '../icons/kavlin_icons';
import {
  ZurarAsyncStateView,
  ZurarLoadingRegion,
  ZurarSkeleton,
  ZurarStateMessage,
  type ZurarAsyncPhase,
} from './zurar_async_state';

// Unmounts after each test, because `skeletons()` searches the whole document and the `getBy`
// queries throw when they match more than one element.
afterEach(cleanup);

/**
 * Skeletons have no role or text to query by, so they are found by their data attribute, in
 * document order.
 */
const skeletons = () => Array.from(document.querySelectorAll<HTMLElement>('[data-zurar-skeleton]'));

describe('ZurarAsyncStateView', () => {
  it('loading without a skeleton shows three 76-high rows, hidden, and announces 正在加载 / 进行中', () => {
    render(<ZurarAsyncStateView phase="loading" />);
    const region = screen.getByRole('status', { name: '正在加载' });
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The visually hidden sentence joins label and value with a full-width comma. The rows add no
    // text, so an exact match works.
    expect(region.textContent).toBe('正在加载，进行中');
    // The component passes the number 76, and React adds the px.
    expect(skeletons().map((s) => s.style.blockSize)).toEqual(['76px', '76px', '76px']);
    // Both the region's wrapper and the skeleton list set aria-hidden in this case, so either one
    // satisfies the check.
    expect(skeletons()[0].closest('[aria-hidden="true"]')).toBeTruthy();
  });

  it('loading with a custom skeleton keeps its semantics and the given labels', () => {
    render(
      <ZurarAsyncStateView
        phase="loading"
        skeleton={<p>骨架</p>}
        loadingLabel="正在加载评论"
        loadingValue="请稍候"
      />,
    );
    const region = screen.getByRole('status', { name: '正在加载评论' });
    expect(region.textContent).toContain('请稍候');
    // A caller's skeleton may carry meaning, so passing one turns off the hiding that the default
    // rows get.
    expect(screen.getByText('骨架').closest('[aria-hidden="true"]')).toBeNull();
  });

  it.each([
    ['empty', '暂无内容'],
    ['error', '加载失败'],
  ] as const)('%s phase shows its default title and no button without an action', (phase, title) => {
    // The label is given without `onAction`; the button needs both.
    render(<ZurarAsyncStateView phase={phase} actionLabel="重试" />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each(['empty', 'error'] as const)(
    '%s phase with label and action shows a secondary button',
    async (phase) => {
      const onAction = vi.fn();
      // `errorMessage` is passed in both runs, but the empty phase ignores it and reads
      // `emptyMessage`.
      render(
        <ZurarAsyncStateView
          phase={phase}
          errorMessage="网络不可用"
          actionLabel="重试"
          onAction={onAction}
        />,
      );
      const button = screen.getByRole('button', { name: '重试' });
      expect(button.dataset.variant).toBe('secondary');
      await userEvent.click(button);
      expect(onAction).toHaveBeenCalledOnce();
    },
  );

  it('shows the caller titles and messages', () => {
    render(<ZurarAsyncStateView phase="error" errorTitle="出错了" errorMessage="请稍后再试" />);
    // The message has to come straight after the heading, with nothing between them.
    expect(screen.getByRole('heading', { name: '出错了' }).nextElementSibling?.textContent).toBe(
      '请稍后再试',
    );
  });

  // The second value is the expected child text, null where the phase must drop its children.
  it.each<[ZurarAsyncPhase, string | null]>([
    ['content', '列表'],
    ['empty', null],
  ])('%s phase shows the child: %s', (phase, text) => {
    render(
      <ZurarAsyncStateView phase={phase}>
        <p>列表</p>
      </ZurarAsyncStateView>,
    );
    // A missing child makes the optional chain undefined; `?? null` turns that into the null in
    // the table, since `toBe` tells the two apart.
    expect(screen.queryByText('列表')?.textContent ?? null).toBe(text);
  });
});

describe('ZurarStateMessage', () => {
  it('leaves out an empty message, with no space for it', () => {
    render(<ZurarStateMessage icon={<InboxIcon />} title="暂无内容" message="" />);
    const heading = screen.getByRole('heading', { name: '暂无内容' });
    // An empty string is falsy, so no paragraph is rendered at all. With no action either, the
    // heading is the last element.
    expect(heading.nextElementSibling).toBeNull();
    // The element before the heading is the icon's disc, hidden because the title already says it.
    expect(heading.previousElementSibling?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows no button for a label without an action', () => {
    render(<ZurarStateMessage icon={<InboxIcon />} title="暂无内容" actionLabel="刷新" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ZurarLoadingRegion', () => {
  it('keeps the child for screen readers unless told to exclude it', () => {
    const { rerender } = render(
      <ZurarLoadingRegion label="正在上传">
        <p>进度</p>
      </ZurarLoadingRegion>,
    );
    // The hidden sentence and the child's text run together in `textContent`, with no separator
    // between them.
    expect(screen.getByRole('status', { name: '正在上传' }).textContent).toBe('正在上传，进行中进度');
    expect(screen.getByText('进度').closest('[aria-hidden="true"]')).toBeNull();
    // Rerendering updates the mounted region, so this also covers the prop changing from off to
    // on.
    rerender(
      <ZurarLoadingRegion label="正在上传" excludeChildSemantics>
        <p>进度</p>
      </ZurarLoadingRegion>,
    );
    expect(screen.getByText('进度').closest('[aria-hidden="true"]')).toBeTruthy();
  });
});

describe('ZurarSkeleton', () => {
  it('takes the full width unless given one, with the given corners', () => {
    render(
      <>
        <ZurarSkeleton height={20} />
        <ZurarSkeleton height={40} width={40} radius={999} />
      </>,
    );
    const [full, round] = skeletons();
    // No radius given means no inline `borderRadius`, which leaves the corners to the stylesheet;
    // hence the empty string.
    expect([full.style.inlineSize, full.style.blockSize, full.style.borderRadius]).toEqual([
      '100%',
      '20px',
      '',
    ]);
    expect([round.style.inlineSize, round.style.borderRadius]).toEqual(['40px', '999px']);
  });
});
