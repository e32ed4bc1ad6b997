import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure_store';
import { OnboardingProgress, OnboardingStore, onboardingStorageKey } from './onboarding_store';

const FULL = {
  version: 1,
  enrolled: true,
  autoPresented: true,
  fullFlowSkipped: true,
  currentStep: 'group',
  profileSaved: true,
  followSucceeded: true,
  groupJoinSucceeded: true,
  contentOpened: true,
  homeTourCompleted: true,
  activatedAt: '2025-03-04T05:06:07.089Z',
};

afterEach(() => vi.useRealTimers());

describe('OnboardingProgress.fromJson', () => {
  it.each([
    ['the number 1', 1, true],
    ['the number 1.0', 1.0, true],
    ['the text "1"', '1', true],
    ['1.4, rounded', 1.4, true],
    ['2', 2, false],
    ['the text "1.0"', '1.0', false],
    ['true', true, false],
    ['absent', undefined, false],
  ])('reads the record when "version" is %s: %s', (_name, version, reads) => {
    const progress = OnboardingProgress.fromJson({ ...FULL, version });
    expect(progress.enrolled).toBe(reads);
    expect(progress.currentStep).toBe(reads ? 'group' : 'profile');
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads "enrolled": %j as %s', (value, expected) => {
    expect(OnboardingProgress.fromJson({ version: 1, enrolled: value }).enrolled).toBe(expected);
  });

  it.each([
    ['group', 'group'],
    ['content', 'content'],
    ['Follow', 'profile'],
    ['intro', 'profile'],
    [' follow', 'profile'],
    [2, 'profile'],
    [undefined, 'profile'],
  ])('reads "currentStep": %j as %s', (value, expected) => {
    expect(OnboardingProgress.fromJson({ version: 1, currentStep: value }).currentStep).toBe(expected);
  });

  it.each([[null], ['text'], [[1, 2]], [42]])('reads the non-object %j as the default progress', (value) => {
    expect(OnboardingProgress.fromJson(value)).toBe(OnboardingProgress.initial);
  });

  it('keeps a UTC activation time and drops one that does not parse', () => {
    expect(OnboardingProgress.fromJson(FULL).activatedAt?.toISOString()).toBe('2025-03-04T05:06:07.089Z');
    expect(OnboardingProgress.fromJson({ ...FULL, activatedAt: 'yesterday' }).activatedAt).toBeUndefined();
  });
});

describe('OnboardingProgress.toJson', () => {
  it('writes compact JSON in the fixed key order, without "activatedAt" when never activated', () => {
    const progress = OnboardingProgress.initial.copyWith({ enrolled: true, currentStep: 'follow' });
    expect(JSON.stringify(progress.toJson())).toBe(
      '{"version":1,"enrolled":true,"autoPresented":false,"fullFlowSkipped":false,"currentStep":"follow",' +
        '"profileSaved":false,"followSucceeded":false,"groupJoinSucceeded":false,"contentOpened":false,' +
        '"homeTourCompleted":false}',
    );
  });

  it('reads back what it writes', () => {
    const progress = OnboardingProgress.fromJson(FULL);
    expect(JSON.stringify(progress.toJson())).toBe(JSON.stringify(FULL));
  });
});

describe('OnboardingProgress.copyWith', () => {
  it('stamps activatedAt once, on the first activated copy, in UTC', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-02T03:04:05.678Z'));
    const followed = OnboardingProgress.initial.copyWith({ followSucceeded: true });
    expect(followed.activatedAt).toBeUndefined();
    const opened = followed.copyWith({ contentOpened: true });
    expect(opened.toJson().activatedAt).toBe('2025-01-02T03:04:05.678Z');

    vi.setSystemTime(new Date('2026-01-01T00:00:00.000Z'));
    expect(opened.copyWith({ groupJoinSucceeded: true }).activatedAt).toEqual(opened.activatedAt);
  });

  it('stamps an activated record whose time did not parse on its next copy of any kind', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-06-01T12:00:00.000Z'));
    const read = OnboardingProgress.fromJson({ ...FULL, activatedAt: 'not a time' });
    expect(read.isActivated).toBe(true);
    expect(read.copyWith({}).activatedAt?.toISOString()).toBe('2025-06-01T12:00:00.000Z');
  });

  it.each([
    [{}, false, false],
    [{ enrolled: true }, false, true],
    [{ enrolled: true, fullFlowSkipped: true }, false, false],
    [{ enrolled: true, followSucceeded: true }, false, true],
    [{ enrolled: true, groupJoinSucceeded: true, contentOpened: true }, true, false],
    [{ enrolled: true, contentOpened: true }, false, true],
  ])('%j: activated %s, offers resume %s', (changes, isActivated, offersResume) => {
    const progress = OnboardingProgress.initial.copyWith(changes);
    expect(progress.isActivated).toBe(isActivated);
    expect(progress.shouldOfferResume).toBe(offersResume);
  });
});

describe('OnboardingStore', () => {
  it('keeps one record per user id, under the id exactly as given', async () => {
    const storage = new MemorySecureStore();
    const store = new OnboardingStore(storage);
    await store.write('1001', OnboardingProgress.initial.copyWith({ currentStep: 'content' }));
    await store.write(' 1001', OnboardingProgress.initial.copyWith({ currentStep: 'group' }));
    expect([...storage.values.keys()]).toEqual(['kavlin.onboarding.v1.1001', 'kavlin.onboarding.v1. 1001']);
    expect((await store.read('1001')).currentStep).toBe('content');
    expect((await store.read(' 1001')).currentStep).toBe('group');
    expect(await store.read('1002')).toBe(OnboardingProgress.initial);
  });

  it.each([[''], ['{'], ['[1]'], ['"text"'], ['{"version":2,"enrolled":true}']])(
    'reads the stored text %j as the default progress and leaves it in place',
    async (text) => {
      const storage = new MemorySecureStore();
      storage.values.set(onboardingStorageKey('7'), text);
      expect(await new OnboardingStore(storage).read('7')).toBe(OnboardingProgress.initial);
      expect(storage.values.get(onboardingStorageKey('7'))).toBe(text);
    },
  );

  it('lets a failure of the storage itself reach the caller', async () => {
    const storage = new MemorySecureStore();
    storage.failNext('read', '*');
    await expect(new OnboardingStore(storage).read('7')).rejects.toThrow('secure store read failed');
    storage.failNext('write', '*');
    await expect(new OnboardingStore(storage).write('7', OnboardingProgress.initial)).rejects.toThrow(
      'secure store write failed',
    );
  });
});
