// Failures that never reach the user still leave a trace here.
const enabled = import.meta.env?.DEV ?? false;

export function debugLog(...args: unknown[]): void {
  if (enabled) console.debug('[kavlin]', ...args);
}
