/*
 * Runs the start-up version check on a fake clock, against a hand-driven account and a prompt that
 * only records its calls. Each test starts one check through `start`, moves the clock or the
 * account state, then reads `prompt.calls` to see whether and when the check asked. The stop
 * function is shared through `stop`, so `afterEach` can end a check whatever the test's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_LOADING,
  AUTH_SIGNED_OUT,
  authStateOfSession,
  type AuthState,
} from '../features/auth/data/auth_controller';
import { AuthSession, PublicUser } from '../features/auth/data/auth_models';
import { StartupVersionCheck, type AccountStateSource } from './startup_version_check';

const SIGNED_IN = authStateOfSession(new AuthSession(new PublicUser({ id: '1001', nickname: '星' })));

class Account implements AccountStateSource {
  private listeners = new Set<() => void>();
  constructor(public state: AuthState) {}
  /**
   * Arrow fields keep `this` bound even when the functions are passed around on their own.
   */
  getSnapshot = () => this.state;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * The state is replaced before the listeners run, so one that calls `getSnapshot` at once reads
   * the new value.
   */
  set(state: AuthState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class Prompt {
  hasDialogHost = true;
  tries: number[] = [];
  calls: Array<{ manual: boolean; mounted: boolean }> = [];
  async checkAndPrompt(context: { mounted: boolean }, manual: boolean) {
    // `mounted` is copied at call time; keeping the context itself would show later changes to it.
    this.calls.push({ manual, mounted: context.mounted });
  }
}

/** the longest a frame takes under fake timers */
const FRAME = 16;

let stop: (() => void) | undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stopped while the fake clock is still installed, so its timers are cleared on the clock that
  // made them. The last test has already called `stop` by then, so a second call must be harmless.
  stop?.();
  stop = undefined;
  vi.useRealTimers();
});

function start(account: Account, prompt: Prompt) {
  stop = new StartupVersionCheck(account, prompt).start();
}

describe('the start-up version check', () => {
  it('asks 2.6 s after the frame that follows a settled signed-out state, as an automatic check', async () => {
    const account = new Account(AUTH_SIGNED_OUT);
    const prompt = new Prompt();
    start(account, prompt);
    await vi.advanceTimersByTimeAsync(2599);
    expect(prompt.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(prompt.calls).toEqual([{ manual: false, mounted: true }]);
    // A second pass through loading to signed out must not schedule another check.
    account.set(AUTH_LOADING);
    account.set(AUTH_SIGNED_OUT);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prompt.calls).toHaveLength(1);
  });

  it('retries every 250 ms while no dialog can be shown, 17 tries at most, the last 4 s after the first', async () => {
    const account = new Account(AUTH_SIGNED_OUT);
    const prompt = new Prompt();
    prompt.hasDialogHost = false;
    start(account, prompt);
    // the first try comes 2.6 s after the frame, the seventeenth 4 s later
    await vi.advanceTimersByTimeAsync(2600 + 4000 - 20);
    expect(prompt.calls).toEqual([]);
    prompt.hasDialogHost = true;
    // The clock goes from 6580 to 6616 ms. The sixteenth try, near 2600 + 15 × 250 = 6350, is
    // already past, so only the seventeenth can make this call.
    await vi.advanceTimersByTimeAsync(20 + FRAME);
    expect(prompt.calls).toHaveLength(1);
  });

  it('gives up after the sixteenth retry', async () => {
    const account = new Account(AUTH_SIGNED_OUT);
    const prompt = new Prompt();
    prompt.hasDialogHost = false;
    start(account, prompt);
    await vi.advanceTimersByTimeAsync(2600 + 4000 + FRAME + 1);
    // At 6617 ms the last try is over, so a dialog host appearing now changes nothing.
    prompt.hasDialogHost = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(prompt.calls).toEqual([]);
  });

  it('does nothing while a user is signed in, and schedules when that user signs out', async () => {
    const account = new Account(AUTH_LOADING);
    const prompt = new Prompt();
    start(account, prompt);
    account.set(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prompt.calls).toEqual([]);
    account.set(AUTH_SIGNED_OUT);
    await vi.advanceTimersByTimeAsync(2600 + FRAME);
    expect(prompt.calls).toHaveLength(1);
  });

  it('skips the check when a user has signed in before the timer fires', async () => {
    const account = new Account(AUTH_SIGNED_OUT);
    const prompt = new Prompt();
    start(account, prompt);
    await vi.advanceTimersByTimeAsync(1000);
    account.set(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prompt.calls).toEqual([]);
  });

  it('keeps retrying while the account reloads, and stops when the root goes away', async () => {
    const account = new Account(AUTH_SIGNED_OUT);
    const prompt = new Prompt();
    start(account, prompt);
    await vi.advanceTimersByTimeAsync(1000);
    account.set(AUTH_LOADING);
    // This reaches 3101 ms, past the first try; a dialog host is there throughout, so only the
    // loading state holds the prompt back.
    await vi.advanceTimersByTimeAsync(1601 + 500);
    expect(prompt.calls).toEqual([]);
    stop?.();
    account.set(AUTH_SIGNED_OUT);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prompt.calls).toEqual([]);
  });
});
