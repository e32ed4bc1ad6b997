// Whether the client runs under automation, where start-up layers and promotions must stay out of the way.

const TEST_RUNTIME_OVERRIDE = '__kavlinTestRuntime';

function isTrueText(value: unknown): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}

function buildSetting(): boolean {
  // plain Node (scripts, benchmarks) has no import.meta.env
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  return isTrueText(env.VITE_KAVLIN_TEST_MODE) || isTrueText(env.VITEST);
}

function processSetting(): boolean {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return isTrueText(proc?.env?.VITEST);
}

/**
 * True in test builds (`VITE_KAVLIN_TEST_MODE=true`) and under the unit-test runner. A page of a test build
 * can switch it off before the app starts by setting `window.__kavlinTestRuntime = false` (Playwright's
 * `addInitScript`), so that one end-to-end test sees the start-up layers while the others are not held up.
 */
export function isTestRuntime(): boolean {
  if (!buildSetting() && !processSetting()) return false;
  return (globalThis as Record<string, unknown>)[TEST_RUNTIME_OVERRIDE] !== false;
}

/** Development servers and test runs, where the local stand-in on loopback is a legitimate backend. */
export function allowsLoopbackBackend(): boolean {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  return env.DEV === true || buildSetting() || processSetting();
}
