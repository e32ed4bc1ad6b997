/*
 * Exercises the ownership chain of account objects, from a single controller through the keyed
 * holder up to the account scope. A small ticking controller stands for any object with a timer,
 * so a missed dispose shows up as a further tick or a pending timer. Fake timers drive both the
 * ticks and the holder's grace period, and real ones are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKavlinStore } from '../auth/session_events';
import { AccountScope, defineAccountService } from './account_scope';
import { defineKeyedAccountService } from './keyed_account_service';
import { KeyedHolder } from './keyed_holder';
import { LifecycleController } from './lifecycle';

/**
 * Idle until start(), then counts one tick every 10 ms; the interval is registered with the
 * cleanups, which is how dispose() gets to stop it.
 */
class Ticker extends LifecycleController<{ status: 'idle' | 'ticking'; ticks: number }> {
  constructor() {
    super({ status: 'idle', ticks: 0 });
  }
  start(): void {
    this.setSnapshot((s) => ({ ...s, status: 'ticking' }));
    this.cleanups.interval(() => this.setSnapshot((s) => ({ ...s, ticks: s.ticks + 1 })), 10);
  }
}

describe('lifecycle controllers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops its timers on dispose, reports disposed and ignores a second dispose', () => {
    const ticker = new Ticker();
    const seen: string[] = [];
    ticker.subscribe(() => seen.push(ticker.status));
    ticker.start();
    vi.advanceTimersByTime(35);
    // In 35 ms the interval fires at 10, 20 and 30, hence 3.
    expect(ticker.getSnapshot().ticks).toBe(3);
    ticker.dispose();
    ticker.dispose();
    vi.advanceTimersByTime(100);
    expect(ticker.getSnapshot().ticks).toBe(3);
    expect(ticker.status).toBe('disposed');
    expect(seen.at(-1)).toBe('disposed');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('keyed holder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shares a value while held, survives a release and retain within the grace, then disposes it', () => {
    const made: Ticker[] = [];
    // push returns the new length, so the index picks the controller just added and `made` records
    // every creation.
    const holder = new KeyedHolder<string, Ticker>({ create: () => made[made.push(new Ticker()) - 1] });
    const a = holder.acquire('g1');
    const b = holder.acquire('g1');
    expect(a.value).toBe(b.value);
    a.release();
    b.release();
    // A repeated release must not count: it would take the holders to -1, the next acquire only to
    // 0, and the final release would then miss the zero that starts the grace timer.
    b.release();
    // a StrictMode remount takes it back at once
    const again = holder.acquire('g1');
    expect(again.value).toBe(a.value);
    again.release();
    // Exactly the default grace, counted from the last release.
    vi.advanceTimersByTime(1000);
    expect(made).toHaveLength(1);
    expect(made[0].status).toBe('disposed');
    expect(holder.size).toBe(0);
    // After disposal the key is free again, so this read creates a new controller.
    expect(holder.get('g1')).not.toBe(made[0]);
  });

  it('disposes a value read but never retained', () => {
    const holder = new KeyedHolder<string, Ticker>({ create: () => new Ticker() });
    // get() starts the grace timer itself when it makes a value; only a retain would cancel it.
    const value = holder.get('x');
    vi.advanceTimersByTime(1000);
    expect(value.status).toBe('disposed');
  });
});

describe('account scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const tickerService = defineAccountService('ticker', () => {
    const t = new Ticker();
    t.start();
    return t;
  });
  const perGroup = defineKeyedAccountService('group', () => new Ticker());

  it('makes one instance per service, counts live objects and disposes everything last first', () => {
    const scope = new AccountScope('u1', { store: createKavlinStore() });
    const order: string[] = [];
    const first = scope.get(tickerService);
    expect(scope.get(tickerService)).toBe(first);
    const held = scope.get(perGroup).acquire('g1');
    scope.cleanups.add(() => order.push('scope cleanup'));
    first.subscribe(() => order.push(`ticker ${first.status}`));
    // Listed in the order made. The holder is adopted as 'group' and the value it creates as
    // 'group:g1', so both count as live.
    expect(scope.liveObjects().map((o) => o.label)).toEqual(['ticker', 'group', 'group:g1']);

    scope.dispose();
    expect(scope.liveObjects()).toEqual([]);
    expect(held.value.status).toBe('disposed');
    // Adopted objects are disposed before the scope's own cleanups run, so the ticker reports
    // first.
    expect(order).toEqual(['ticker disposed', 'scope cleanup']);
    expect(scope.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(() => scope.get(tickerService)).toThrow(/disposed/);
  });

  it('keeps two accounts apart', () => {
    const store = createKavlinStore();
    const a = new AccountScope('a', { store });
    const b = new AccountScope('b', { store });
    // Instances are kept per scope, so one service definition gives two tickers even though both
    // scopes share a store.
    expect(a.get(tickerService)).not.toBe(b.get(tickerService));
    a.dispose();
    expect(b.get(tickerService).status).toBe('ticking');
    b.dispose();
  });
});
