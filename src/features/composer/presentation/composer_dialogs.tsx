// The composers' modal dialogs (exit, topics, mentions, code blocks, links): each opens with a call that
// completes with the dialog's answer, or undefined when it is dismissed. The screen draws the open ones.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { registerBackHandler } from '../../../shared/routing/back_intent';
import {
  focusedElement,
  restoreZurarOverlayFocus,
} from '../../../shared/widgets/zurar/zurar_overlay_controller';
import { mergeComposerTags, MAX_COMPOSER_TAGS, parseComposerTags } from '../models/composer_tag_parser';
import { COMPOSER_TEXT, type ComposerExitAction } from './composer_common_state';
import { CloseIcon, HashtagIcon } from '../../../shared/widgets/icons/kavlin_icons';
import styles from './composer_dialogs.module.css';

/**
 * Called without a value it means dismissal: the promise made by ComposerDialogStack.open then
 * resolves with undefined.
 */
type Close<T> = (value?: T) => void;

/**
 * One open dialog. The entry ties what the host draws to the promise its opener awaits, through
 * settle.
 */
interface DialogEntry {
  readonly id: number;
  readonly label: string;
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly settle: (value: unknown) => void;
  readonly wide?: boolean;
  readonly alert?: boolean;
  /** Where focus goes back to when the dialog closes (it has no trigger element). */
  readonly returnFocus: HTMLElement | null;
}

/** The dialogs open on one screen, newest last. */
export class ComposerDialogStack {
  /**
   * Replaced by publish and not changed in place: useSyncExternalStore compares snapshots by
   * identity, so a push into the same array would not redraw the host.
   */
  private entries: readonly DialogEntry[] = [];
  /**
   * Ids are not reused within a stack, because they serve both as React keys and as the mark by
   * which settle finds its entry.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, so it can be handed over unbound and keeps one identity; a new function on
   * each render would make React subscribe again each time.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.entries;

  /**
   * Puts a dialog on top and gives a promise for its answer. The promise does not reject on
   * dismissal, so callers must handle undefined. The label names the dialog for assistive
   * technology.
   */
  open<T>(
    label: string,
    render: (close: Close<T>) => ReactNode,
    options: { wide?: boolean; alert?: boolean } = {},
  ): Promise<T | undefined> {
    // Read before the entry is published, since the dialog takes the focus once it is drawn.
    const returnFocus = focusedElement();
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      // The first answer wins. A close that follows another one neither publishes again nor
      // changes the result.
      let settled = false;
      const settle = (value: unknown) => {
        if (settled) return;
        settled = true;
        // The entry leaves the stack before the promise resolves, so the code that awaited the
        // answer runs with this dialog already gone from the snapshot.
        this.publish(this.entries.filter((entry) => entry.id !== id));
        resolve(value as T | undefined);
      };
      this.publish([
        ...this.entries,
        {
          id,
          label,
          render: render as (close: Close<unknown>) => ReactNode,
          settle,
          returnFocus,
          ...options,
        },
      ]);
    });
  }

  /** Dismisses the top dialog; false when none is open. */
  dismissTop(): boolean {
    // Dialogs are appended, so the last one is the one on top; back closes them one at a time,
    // newest first.
    const top = this.entries.at(-1);
    if (!top) return false;
    top.settle(undefined);
    return true;
  }

  /**
   * Resolves the waiting callers with undefined, oldest first. settle replaces the entries during
   * the loop, which goes on over the copy taken at its start.
   */
  dismissAll(): void {
    for (const entry of [...this.entries]) entry.settle(undefined);
  }

  /**
   * The new list is stored before listeners run, because they read it through getSnapshot. They
   * are copied first, as a listener may unsubscribe while being called.
   */
  private publish(next: readonly DialogEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Draws the stack's entries in order, so a newer dialog lies over an older one, and connects them
 * to the back action and to its own lifetime.
 */
export function ComposerDialogHost({ stack }: { stack: ComposerDialogStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  // Back is claimed only while a dialog is open; with an empty stack canHandle is false. What
  // registerBackHandler returns serves as the effect's cleanup.
  useEffect(
    () =>
      registerBackHandler({
        canHandle: () => stack.getSnapshot().length > 0,
        handle: () => void stack.dismissTop(),
      }),
    [stack],
  );
  // When the host unmounts or receives another stack, the open dialogs end as dismissed; otherwise
  // their callers would wait forever.
  useEffect(() => () => stack.dismissAll(), [stack]);
  return (
    <>
      {entries.map((entry) => (
        <Dialog.Root
          key={entry.id}
          open
          onOpenChange={(open) => {
            // The dialog is controlled with a fixed open, so Radix can only ask to close it, as on
            // Escape. Settling the entry takes it off the stack, and that unmounts it.
            if (!open) entry.settle(undefined);
          }}
        >
          <Dialog.Portal>
            <Dialog.Overlay className={styles.barrier} />
            <Dialog.Content
              className={styles.dialog}
              data-wide={entry.wide || undefined}
              role={entry.alert ? 'alertdialog' : 'dialog'}
              aria-describedby={undefined}
              aria-label={entry.label}
              onCloseAutoFocus={(event) => restoreZurarOverlayFocus(entry, event)}
            >
              <Dialog.Title className={styles.hiddenTitle}>{entry.label}</Dialog.Title>
              {entry.render(entry.settle)}
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </>
  );
}

// ---- exit dialog ------------------------------------------------------------------------------------

export function ExitDialog({ close }: { close: Close<ComposerExitAction> }) {
  // Cancel closes without a value, which lets the caller tell staying in the composer from the
  // explicit 'discard'.
  return (
    <div className={styles.body} data-testid="composer-exit-dialog">
      <h2 className={styles.title}>保存草稿</h2>
      <p className={styles.text}>当前编辑内容尚未发布。</p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          取消
        </button>
        <button type="button" className={styles.textButton} onClick={() => close('discard')}>
          不保存
        </button>
        <button type="button" className={styles.filledButton} onClick={() => close('saveDraft')}>
          保存草稿
        </button>
      </div>
    </div>
  );
}

// ---- topics -----------------------------------------------------------------------------------------

export const RECOMMENDED_TOPICS = [
  '漫展',
  '同人',
  'Cosplay',
  '摄影',
  '手作',
  '绘画',
  '模型',
  '周边',
  '游戏',
  '日常',
  '开箱',
  '攻略',
] as const;

/** The dialog's rules apart from its view; every change gives a new value and whether it went through. */
export class TopicSelection {
  constructor(
    readonly selected: readonly string[],
    readonly input = '',
    readonly error: string | undefined = undefined,
  ) {}

  /**
   * The starting topics go through mergeComposerTags as well, with an empty input and no error.
   */
  static open(initialTopics: readonly string[]): TopicSelection {
    return new TopicSelection(mergeComposerTags(initialTopics));
  }

  /**
   * Typing keeps an earlier error on show; it goes away with the next accepted addition or a
   * removal.
   */
  withInput(input: string): TopicSelection {
    return new TopicSelection(this.selected, input, this.error);
  }

  /**
   * A batch goes in whole or not at all. With 11 topics chosen and two new ones, 11 + 2 = 13
   * exceeds 12, so neither is added and the input stays for correction. Topics already chosen, in
   * whatever case, take no new place: adding one of them to a full list still succeeds.
   */
  addTopics(topics: readonly string[]): [TopicSelection, boolean] {
    const merged = mergeComposerTags(topics);
    const keys = new Set(this.selected.map((topic) => topic.toLowerCase()));
    const fresh = merged.filter((topic) => !keys.has(topic.toLowerCase()));
    if (this.selected.length + fresh.length > MAX_COMPOSER_TAGS) {
      return [new TopicSelection(this.selected, this.input, COMPOSER_TEXT.tooManyTopics), false];
    }
    return [new TopicSelection([...this.selected, ...fresh], '', undefined), true];
  }

  /**
   * Text made of separators alone, such as '，,', parses to no topics and is refused with its own
   * message; the text stays in the input.
   */
  addInputTopics(): [TopicSelection, boolean] {
    const topics = parseComposerTags(this.input);
    if (topics.length === 0)
      return [new TopicSelection(this.selected, this.input, COMPOSER_TEXT.noTopicName), false];
    return this.addTopics(topics);
  }

  /**
   * Matches without regard to case and drops the error, since a freed place makes the limit
   * message out of date. The typed text is kept.
   */
  remove(topic: string): TopicSelection {
    const key = topic.toLowerCase();
    return new TopicSelection(
      this.selected.filter((t) => t.toLowerCase() !== key),
      this.input,
      undefined,
    );
  }

  /** The topics to return (or undefined while the dialog must stay open) and the dialog's new value. */
  submit(): [TopicSelection, string[] | undefined] {
    // Blanks count as nothing typed, so '   ' returns the chosen topics as they are. '，,' is not
    // blank, goes to the parser and keeps the dialog open with an error.
    if (this.input.trim() !== '') {
      const [next, ok] = this.addInputTopics();
      if (!ok) return [next, undefined];
      return [next, [...next.selected]];
    }
    return [this, [...this.selected]];
  }

  recommended(): string[] {
    // Compared in lower case, but returned in the list's own spelling: with 'cosplay' chosen,
    // 'Cosplay' is left out.
    const keys = new Set(this.selected.map((topic) => topic.toLowerCase()));
    return RECOMMENDED_TOPICS.filter((topic) => !keys.has(topic.toLowerCase()));
  }
}

export function TopicPickerDialog({
  initialTopics,
  close,
}: {
  initialTopics: readonly string[];
  close: Close<readonly string[]>;
}) {
  // initialTopics is read on the first render only; later values of the prop do not disturb the
  // choice being made.
  const [model, setModel] = useState(() => TopicSelection.open(initialTopics));
  const recommended = model.recommended();
  return (
    <div className={styles.body} data-testid="composer-topic-dialog">
      <h2 className={styles.title}>添加话题</h2>
      <label className={styles.inputRow} data-error={model.error ? '' : undefined}>
        <HashtagIcon size={18} />
        <input
          className={styles.input}
          value={model.input}
          placeholder="输入多个话题，以空格分隔"
          autoFocus
          enterKeyHint="done"
          aria-label="话题"
          data-testid="composer-topic-input"
          onChange={(event) => setModel(model.withInput(event.target.value))}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate word and must not
            // add a half-written topic.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              // The first element carries the outcome either way, as new topics or as an error, so
              // the success flag is not needed.
              setModel(model.addInputTopics()[0]);
            }
          }}
        />
      </label>
      {model.error ? (
        <div className={styles.error} role="alert" data-testid="composer-topic-error">
          {model.error}
        </div>
      ) : null}
      {model.selected.length > 0 ? (
        <>
          <div className={styles.label}>已添加</div>
          <div className={styles.chips}>
            {model.selected.map((topic) => (
              <span key={topic.toLowerCase()} className={styles.chip} data-selected="">
                #{topic}
                <button
                  type="button"
                  className={styles.chipRemove}
                  aria-label={`删除 #${topic}`}
                  onClick={() => setModel(model.remove(topic))}
                >
                  <CloseIcon size={14} strokeWidth={2.2} />
                </button>
              </span>
            ))}
          </div>
        </>
      ) : null}
      {recommended.length > 0 ? (
        <>
          <div className={styles.label}>推荐话题</div>
          <div className={styles.chips}>
            {recommended.map((topic) => (
              <button
                key={topic}
                type="button"
                className={styles.chip}
                data-testid={`composer-topic-recommended-${topic}`}
                onClick={() => setModel(model.addTopics([topic])[0])}
              >
                #{topic}
              </button>
            ))}
          </div>
        </>
      ) : null}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="composer-topic-add"
          onClick={() => setModel(model.addInputTopics()[0])}
        >
          添加
        </button>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="composer-topic-submit"
          onClick={() => {
            // An empty array is truthy, so finishing with no topics closes with [], which callers
            // can tell from the undefined of a cancel.
            const [next, topics] = model.submit();
            if (topics) close(topics);
            else setModel(next);
          }}
        >
          完成
        </button>
      </div>
    </div>
  );
}
