// The keyboard's next key: it goes on to the next field a user fills in, never writes a line break into a
// field that asks for it.
import type { KeyboardEvent } from 'react';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'number', 'password']);

/** Whether this Enter is the next key of its field; an Enter that confirms an IME composition is not. */
export function isNextKey(event: KeyboardEvent<HTMLElement>): boolean {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return false;
  const field = event.target;
  return (
    (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) &&
    field.enterKeyHint === 'next'
  );
}

/** Focuses the enabled text field after `field` in its form, dialog or page (checkboxes and buttons skipped). */
export function focusNextField(field: HTMLInputElement | HTMLTextAreaElement): void {
  const root = field.closest('form, [role="dialog"], [role="alertdialog"], main') ?? field.ownerDocument;
  const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
    (element) =>
      !element.disabled && (element instanceof HTMLTextAreaElement || TEXT_INPUT_TYPES.has(element.type)),
  );
  fields[fields.indexOf(field) + 1]?.focus();
}

/** For a field of its own (not the kit's): its next key goes on to the next field. */
export function onNextKey(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  if (!isNextKey(event)) return;
  event.preventDefault();
  focusNextField(event.currentTarget);
}
