// Test support for real-browser tests: waiting for a condition, finding things on the page and touching
// them as a user does.
import { act } from 'react';
import { userEvent } from 'vitest/browser';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Long enough for a busy machine: a test waits for its condition, never for a fixed time. */
export const UNTIL_TIMEOUT_MS = 15_000;

/** Waits until `read` gives a value (not null, undefined or false) and gives it; React work runs meanwhile. */
export async function until<T>(
  read: () => T | null | undefined | false,
  what: string,
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** Like `until`, for a check that must ask something (the stand-in's request log). */
export async function untilAsync(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** Lets React and the timers run for a while, where a test checks that something does not happen. */
export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

export const byTestId = <T extends HTMLElement = HTMLElement>(
  id: string,
  within: ParentNode = document.body,
) => within.querySelector<T>(`[data-testid="${CSS.escape(id)}"]`);

/** The button whose accessible label (or else its text) is `name`. */
export const buttonNamed = (name: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );

export const pageText = () => document.body.textContent ?? '';
export const noticeText = () => document.body.querySelector('[data-zurar-notice]')?.textContent ?? '';
export const confirmation = () => document.body.querySelector<HTMLElement>('[data-zurar-confirmation]');

/** A DOM click, as a script or a host bridge gives it. */
export async function click(element: Element | null | undefined, what = 'the element'): Promise<void> {
  if (!element) throw new Error(`${what} is not on screen`);
  await act(async () => (element as HTMLElement).click());
}

/** A user's tap: pointer events, focus, then the click. */
export async function tap(element: Element | null | undefined, what = 'the element'): Promise<void> {
  if (!element) throw new Error(`${what} is not on screen`);
  await act(async () => {
    await userEvent.click(element);
  });
}

/** Types `value` into a field in place of what it holds. */
export async function fill(
  field: Element | null | undefined,
  value: string,
  what = 'the field',
): Promise<void> {
  if (!field) throw new Error(`${what} is not on screen`);
  await act(async () => {
    await userEvent.fill(field, value);
  });
}

/** Answers the open confirmation with its confirm (true) or cancel (false) button. */
export async function answerConfirmation(confirm: boolean): Promise<void> {
  await until(() => confirmation() !== null, 'the confirmation');
  const buttons = confirmation()!.querySelectorAll('button');
  await click(buttons[confirm ? buttons.length - 1 : 0], 'a confirmation button');
  await until(() => confirmation() === null, 'the confirmation to close');
}

/** The alpha of a computed colour ("rgb(…)", "rgba(…, a)" or "color(srgb … / a)"). */
function alphaOf(colour: string): number {
  const slash = /\/\s*([\d.]+)\s*\)$/.exec(colour);
  if (slash) return Number(slash[1]);
  const rgba = /^rgba\((?:[^,]+,){3}\s*([\d.]+)\)$/.exec(colour);
  if (rgba) return Number(rgba[1]);
  return colour.startsWith('rgb(') || colour.startsWith('color(') ? 1 : 0;
}

/**
 * Whether an element of an open kit sheet lies on an opaque surface of the sheet (some element between it
 * and the sheet's frame paints an opaque background), so that the page behind cannot show through.
 */
export function onOpaqueSheetSurface(element: Element): boolean {
  const frame = element.closest('[data-zurar-sheet]');
  for (let node: Element | null = element; node && node !== frame; node = node.parentElement) {
    if (alphaOf(getComputedStyle(node).backgroundColor) === 1) return !!frame;
  }
  return false;
}
