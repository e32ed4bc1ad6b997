// The dialogs, sheets, notices and navigation of one composer screen, as the shared state asks for them.
import { useMemo } from 'react';
import type { AppNavigator } from '../../../shared/routing/navigation';
import type { RouteTarget } from '../../../shared/routing/route_target';
import { showZurarNotice, type ZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { showZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import type { DirectMessageUser } from '../../domain_groups/models/domain_group';
import type { WorkshopSummary } from '../../market/models/market_models';
import type { ComposerExitAction, ComposerUi } from './composer_common_state';
import { ExitDialog, TopicPickerDialog, type ComposerDialogStack } from './composer_dialogs';
import { composerFallbackPath } from './composer_paths';
import { EmojiPickerSheet, WorkshopPickerSheet } from './composer_sheets';
import { MentionPickerDialog } from './mention_picker_dialog';

/**
 * Collects the openers a composer state calls, so the state itself needs no React. Dialogs go onto
 * `stack`, which the page must also render through its dialog host, while sheets are opened by
 * `showZurarSheet` without that stack. The type argument of each opener is the value that its
 * `close` callback passes back.
 */
export function useComposerUi(
  stack: ComposerDialogStack,
  navigator: AppNavigator,
  view: ZurarViewContext,
  focusContent?: () => void,
  /** where leaving goes when there is nothing to go back to */
  fallback: () => RouteTarget = composerFallbackPath,
): ComposerUi {
  // The result keeps its identity while the five dependencies keep theirs. A caller that passes a
  // fresh inline `focusContent` or `fallback` on each render gets a new object each time; the
  // default `fallback` is an imported function and stays stable.
  return useMemo<ComposerUi>(
    () => ({
      openTopicDialog: (initialTopics) =>
        stack.open<readonly string[]>('添加话题', (close) => (
          <TopicPickerDialog initialTopics={initialTopics} close={close} />
        )),
      openMentionDialog: (sources) =>
        stack.open<DirectMessageUser>('@ 提及用户', (close) => (
          <MentionPickerDialog sources={sources} close={close} />
        )),
      openEmojiSheet: () =>
        showZurarSheet<string>((close) => <EmojiPickerSheet close={close} />, { label: '插入表情' }),
      openWorkshopSheet: (workshops, selectedId) =>
        showZurarSheet<WorkshopSummary>(
          (close) => <WorkshopPickerSheet workshops={workshops} selectedId={selectedId} close={close} />,
          { label: '选择我的工坊' },
        ),
      openExitDialog: () =>
        stack.open<ComposerExitAction>('保存草稿', (close) => <ExitDialog close={close} />, { alert: true }),
      notice: ({ title, message, tone }) => showZurarNotice({ title, message, tone, context: view }),
      // Popping is preferred because it returns to the screen that opened the composer. With no
      // entry to pop, for example after a direct link, it goes to `fallback()`, which is evaluated
      // at that moment and not when the object is built.
      leave: () => {
        if (navigator.canPop()) navigator.pop();
        else navigator.go(fallback());
      },
      go: (path) => navigator.go(path),
      focusContent,
    }),
    [stack, navigator, view, focusContent, fallback],
  );
}
