import { AccountScope, accountScopeProvider } from '../../../shared/lifecycle/account_scope';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../../platform/secure_store';
import { createKavlinStore } from '../../../shared/auth/session_events';
import { secureStoreProvider } from '../../../shared/auth/session_store';
import { OnboardingController, onboardingProgressProvider } from './onboarding_controller';
import {
  OnboardingProgress,
  OnboardingStore,
  onboardingStorageKey,
  type OnboardingProgressChanges,
} from './onboarding_store';

const USER = '2001';

function storedJson(storage: MemorySecureStore): Record<string, unknown> | undefined {
  const text = storage.values.get(onboardingStorageKey(USER));
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

async function controllerWith(changes?: OnboardingProgressChanges) {
  const storage = new MemorySecureStore();
  if (changes) await new OnboardingStore(storage).write(USER, OnboardingProgress.initial.copyWith(changes));
  const controller = new OnboardingController(USER, new OnboardingStore(storage));
  return { storage, controller };
}

/** A storage whose reads wait until released. */
class GatedStore implements SecureStore {
  readonly inner = new MemorySecureStore();
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
  async read(key: string) {
    await this.gate;
    return this.inner.read(key);
  }
  write(key: string, value: string) {
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
}

/** A storage whose writes wait until released. */
class HeldWritesStore implements SecureStore {
  readonly inner = new MemorySecureStore();
  held = 0;
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  releaseWrites(): void {
    this.release();
  }
  read(key: string) {
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    this.held++;
    await this.gate;
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(check()).toBe(true);
}

type Operation = keyof Pick<
  OnboardingController,
  | 'finishFlow'
  | 'skipFullFlow'
  | 'prepareResume'
  | 'initializeAfterRegistration'
  | 'beginReplay'
  | 'markProfileSaved'
  | 'markFollowSucceeded'
  | 'markGroupJoinSucceeded'
  | 'markContentOpened'
  | 'markHomeTourCompleted'
>;

describe('OnboardingController operations', () => {
  it.each<[Operation, OnboardingProgressChanges, OnboardingProgressChanges]>([
    ['finishFlow', {}, { enrolled: true, autoPresented: true, fullFlowSkipped: true }],
    [
      'finishFlow',
      { fullFlowSkipped: true, followSucceeded: true, contentOpened: true },
      { enrolled: true, autoPresented: true, fullFlowSkipped: false },
    ],
    [
      'skipFullFlow',
      { groupJoinSucceeded: true, contentOpened: true },
      { enrolled: true, autoPresented: true, fullFlowSkipped: true },
    ],
    ['prepareResume', { currentStep: 'content' }, { currentStep: 'follow' }],
    ['prepareResume', { currentStep: 'profile', groupJoinSucceeded: true }, { currentStep: 'content' }],
    [
      'prepareResume',
      { currentStep: 'group', followSucceeded: true, contentOpened: true },
      { currentStep: 'group' },
    ],
    [
      'initializeAfterRegistration',
      { currentStep: 'content', fullFlowSkipped: true, homeTourCompleted: true, followSucceeded: true },
      {
        enrolled: true,
        autoPresented: true,
        fullFlowSkipped: false,
        currentStep: 'profile',
        homeTourCompleted: false,
        followSucceeded: true,
      },
    ],
    [
      'beginReplay',
      {
        currentStep: 'group',
        homeTourCompleted: true,
        fullFlowSkipped: true,
        followSucceeded: true,
        contentOpened: true,
      },
      {
        enrolled: true,
        currentStep: 'profile',
        homeTourCompleted: false,
        fullFlowSkipped: true,
        contentOpened: true,
      },
    ],
    ['markProfileSaved', {}, { profileSaved: true }],
    ['markFollowSucceeded', {}, { followSucceeded: true }],
    ['markGroupJoinSucceeded', {}, { groupJoinSucceeded: true }],
    ['markContentOpened', {}, { contentOpened: true }],
    ['markHomeTourCompleted', {}, { homeTourCompleted: true }],
  ])('%s on %j gives %j, shown and stored', async (operation, before, expected) => {
    const { storage, controller } = await controllerWith(before);
    await controller[operation]();
    const want = OnboardingProgress.initial.copyWith({ ...before, ...expected }).toJson();
    delete want.activatedAt;
    const { activatedAt: _shown, ...shown } = controller.progress!.toJson();
    const { activatedAt: _stored, ...stored } = storedJson(storage)!;
    expect(shown).toEqual(want);
    expect(stored).toEqual(want);
  });

  it('beginReplay keeps an activated record activated', async () => {
    const { controller } = await controllerWith({ followSucceeded: true, contentOpened: true });
    await controller.beginReplay();
    expect(controller.progress!.isActivated).toBe(true);
  });

  it('shows a change before it is saved', async () => {
    const storage = new HeldWritesStore();
    const controller = new OnboardingController(USER, new OnboardingStore(storage));
    await controller.whenSettled();
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.progress?.currentStep ?? 'none'));
    let saved = false;
    const pending = controller.setStep('group').then(() => (saved = true));
    await until(() => storage.held > 0);
    // the write is still held: what shows now was not read back from storage
    expect(saved).toBe(false);
    expect(storage.inner.values.has(onboardingStorageKey(USER))).toBe(false);
    expect(controller.progress?.currentStep).toBe('group');
    expect(seen).toEqual(['group']);
    storage.releaseWrites();
    await pending;
    expect(storedJson(storage.inner)).toMatchObject({ currentStep: 'group' });
  });

  it('loses nothing of changes started one after another without waiting', async () => {
    const { storage, controller } = await controllerWith();
    await Promise.all([
      controller.markFollowSucceeded(),
      controller.setStep('content'),
      controller.markContentOpened(),
    ]);
    expect(storedJson(storage)).toMatchObject({
      followSucceeded: true,
      currentStep: 'content',
      contentOpened: true,
    });
    expect(controller.progress!.isActivated).toBe(true);
  });

  it('applies a change made during the first load to the stored record, and the late load does not undo it', async () => {
    const storage = new GatedStore();
    await new OnboardingStore(storage.inner).write(
      USER,
      OnboardingProgress.initial.copyWith({ followSucceeded: true }),
    );
    const controller = new OnboardingController(USER, new OnboardingStore(storage));
    const change = controller.setStep('group');
    expect(controller.getSnapshot().status).toBe('loading');
    storage.open();
    await change;
    expect(controller.getSnapshot().status).toBe('data');
    expect(controller.progress).toMatchObject({ currentStep: 'group', followSucceeded: true });
  });

  it('after a failed first load shows an error, and the next change starts from the stored record', async () => {
    const storage = new MemorySecureStore();
    await new OnboardingStore(storage).write(
      USER,
      OnboardingProgress.initial.copyWith({ contentOpened: true }),
    );
    storage.failNext('read', '*');
    const controller = new OnboardingController(USER, new OnboardingStore(storage));
    await controller.setStep('follow').catch(() => {});
    // the failed load settles first; the change then reads again
    expect(controller.getSnapshot().status).toBe('data');
    expect(controller.progress).toMatchObject({ currentStep: 'follow', contentOpened: true });
  });

  it('a failing read inside a change fails it and leaves the error state', async () => {
    const storage = new MemorySecureStore();
    storage.failAlways('read', '*');
    const controller = new OnboardingController(USER, new OnboardingStore(storage));
    await expect(controller.markProfileSaved()).rejects.toThrow('secure store read failed');
    expect(controller.getSnapshot().status).toBe('error');
  });

  it('a failing write fails the change but keeps it in memory; later changes still run', async () => {
    const { storage, controller } = await controllerWith({ currentStep: 'follow' });
    storage.failNext('write', '*');
    await expect(controller.setStep('group')).rejects.toThrow('secure store write failed');
    expect(controller.progress!.currentStep).toBe('group');
    expect(storedJson(storage)!.currentStep).toBe('follow');
    await controller.markProfileSaved();
    expect(storedJson(storage)).toMatchObject({ currentStep: 'group', profileSaved: true });
  });
});

describe('onboardingProgressProvider', () => {
  it('gives one controller per user id and keeps it with the account scope', () => {
    const store = createKavlinStore();
    store.set(secureStoreProvider, new MemorySecureStore());
    const scope = new AccountScope('a', { store });
    store.set(accountScopeProvider, scope);
    const first = store.get(onboardingProgressProvider('a'));
    expect(store.get(onboardingProgressProvider('a'))).toBe(first);
    expect(store.get(onboardingProgressProvider('b'))).not.toBe(first);
    expect(first.userId).toBe('a');
    scope.dispose();
    store.set(accountScopeProvider, new AccountScope('a', { store }));
    expect(store.get(onboardingProgressProvider('a'))).not.toBe(first);
  });
});
