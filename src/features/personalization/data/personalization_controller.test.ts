/*
 * Checks the controller that holds one user's frame and sticker pack, first alone and then through
 * the holder that shares controllers between screens. Storage is an in-memory map that tests fill
 * and inspect directly, or a variant whose reads can be held back so that a choice or a disposal
 * falls inside a running load. Failures are injected per operation and key. The last group relies
 * on the holder starting the load itself, so those tests call no load of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../../../platform/secure_store';
import { MemorySecureStore } from '../../../platform/secure_store';
import {
  PERSONALIZATION_IDLE_DISPOSE_MS,
  PersonalizationController,
  PersonalizationControllers,
  personalizationKeys,
} from './personalization_controller';

/**
 * Reduces a snapshot to its three choices and the loading flag, so a whole state can be compared
 * with one plain object.
 */
const choices = (c: PersonalizationController) => {
  const { avatarFrameId, avatarFrameImage, stickerPackId, loading } = c.getSnapshot();
  return { avatarFrameId, avatarFrameImage, stickerPackId, loading };
};

/** A store whose reads wait until released, to make choices while a load reads. */
class GatedStore extends MemorySecureStore {
  /**
   * Already resolved at the start, so reads pass straight through until hold is called.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};
  hold(): void {
    // The promise executor runs synchronously, so open already points at the new gate when hold
    // returns. Reads that begin after this line wait for release.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    this.open();
  }
  override async read(key: string): Promise<string | null> {
    // The value is fetched before the wait, so a write made while the gate is shut does not reach
    // this read. It returns the older value, which is the case the load has to cope with.
    const value = await super.read(key);
    await this.gate;
    return value;
  }
}

// Runs after a failed test too, so the fake clock of the sharing test cannot leak into tests that
// wait in real time.
afterEach(() => vi.useRealTimers());

describe('the storage keys', () => {
  // Padding around an id is dropped, so ' 1001 ' and '1001' share their keys, while an empty or
  // blank id falls into the "anonymous" scope.
  it.each([
    ['1001', 'kavlin.personalization.1001'],
    [' 1001 ', 'kavlin.personalization.1001'],
    ['', 'kavlin.personalization.anonymous'],
    ['   ', 'kavlin.personalization.anonymous'],
  ])('user %j', (userId, prefix) => {
    expect(personalizationKeys(userId)).toEqual({
      avatarFrameId: `${prefix}.avatarFrameId`,
      avatarFrameImage: `${prefix}.avatarFrameImage`,
      stickerPackId: `${prefix}.stickerPackId`,
    });
  });
});

describe('PersonalizationController', () => {
  it('loads the stored choices, a value of spaces reading as absent', async () => {
    const storage = new MemorySecureStore();
    const keys = personalizationKeys('1001');
    storage.values.set(keys.avatarFrameId, ' af-gold ');
    storage.values.set(keys.avatarFrameImage, '/media/frames/gold.svg');
    storage.values.set(keys.stickerPackId, '   ');
    const controller = new PersonalizationController(storage, '1001');
    // The initial state already counts as loading, before load has been called.
    expect(choices(controller).loading).toBe(true);
    await controller.load();
    expect(choices(controller)).toEqual({
      avatarFrameId: 'af-gold',
      avatarFrameImage: '/media/frames/gold.svg',
      stickerPackId: undefined,
      loading: false,
    });
  });

  it.each([
    ['an empty image', 'af-gold', ' '],
    ['an empty id', '', '/media/frames/gold.svg'],
  ])('ignores a frame with %s and writes nothing', async (_name, id, image) => {
    const storage = new MemorySecureStore();
    const controller = new PersonalizationController(storage, '1001');
    await controller.useAvatarFrame(id, image);
    await controller.useStickerPack('  ');
    // A frame needs both its id and its image: one blank half stops the call before either key is
    // written, so no half frame is left in storage.
    expect(storage.values.size).toBe(0);
    expect(choices(controller).avatarFrameId).toBeUndefined();
  });

  it('stores trimmed choices under the user scope and shows them at once', async () => {
    const storage = new MemorySecureStore();
    const controller = new PersonalizationController(storage, '');
    // Not awaited yet: the method updates the state before its first await, so the next line sees
    // the choice while the writes are still pending.
    const pending = controller.useAvatarFrame(' af-jade ', ' /media/frames/jade.svg ');
    expect(choices(controller)).toMatchObject({ avatarFrameId: 'af-jade', loading: false });
    await pending;
    await controller.useStickerPack('sp-cat');
    expect(Object.fromEntries(storage.values)).toEqual({
      'kavlin.personalization.anonymous.avatarFrameId': 'af-jade',
      'kavlin.personalization.anonymous.avatarFrameImage': '/media/frames/jade.svg',
      'kavlin.personalization.anonymous.stickerPackId': 'sp-cat',
    });
  });

  it('keeps a choice made while the load reads, and takes the rest from storage', async () => {
    const storage = new GatedStore();
    const keys = personalizationKeys('1001');
    storage.values.set(keys.avatarFrameId, 'af-old');
    storage.values.set(keys.avatarFrameImage, '/media/frames/old.svg');
    storage.values.set(keys.stickerPackId, 'sp-old');
    storage.hold();
    const controller = new PersonalizationController(storage, '1001');
    const loading = controller.load();
    // This raises the frame version but not the pack version. When the held reads come back, the
    // load therefore keeps af-new and its image, yet takes sp-old from storage.
    await controller.useAvatarFrame('af-new', '/media/frames/new.svg');
    storage.release();
    await loading;
    expect(choices(controller)).toEqual({
      avatarFrameId: 'af-new',
      avatarFrameImage: '/media/frames/new.svg',
      stickerPackId: 'sp-old',
      loading: false,
    });
    // The load merges into the state without writing, so storage keeps the newer frame too.
    expect(storage.values.get(keys.avatarFrameId)).toBe('af-new');
  });

  it('leaves the state as it was after a failed read', async () => {
    const storage = new MemorySecureStore();
    storage.failAlways('read', '*');
    const controller = new PersonalizationController(storage, '1001');
    // The failed read rejects before the load reaches its second state update, so loading stays
    // true and no choice appears.
    await expect(controller.load()).rejects.toThrow();
    expect(choices(controller)).toEqual({
      avatarFrameId: undefined,
      avatarFrameImage: undefined,
      stickerPackId: undefined,
      loading: true,
    });
  });

  it('rejects a failed write but keeps the choice in the state', async () => {
    const storage = new MemorySecureStore();
    // Fails one write of this key; the state was updated before that write and is not rolled back.
    storage.failNext('write', personalizationKeys('1001').stickerPackId);
    const controller = new PersonalizationController(storage, '1001');
    await expect(controller.useStickerPack('sp-panda')).rejects.toThrow();
    expect(choices(controller).stickerPackId).toBe('sp-panda');
  });

  it('ignores what a load reads after it was disposed', async () => {
    const storage = new GatedStore();
    storage.values.set(personalizationKeys('1001').stickerPackId, 'sp-cat');
    storage.hold();
    const controller = new PersonalizationController(storage, '1001');
    const loading = controller.load();
    // Disposed while the reads are held. The load still completes without an error, but it returns
    // before touching the state.
    controller.dispose();
    storage.release();
    await loading;
    expect(choices(controller).stickerPackId).toBeUndefined();
  });
});

describe('PersonalizationControllers', () => {
  it('shares one controller per user while held and starts over after nobody held it', async () => {
    vi.useFakeTimers();
    const storage: SecureStore = new MemorySecureStore();
    const controllers = new PersonalizationControllers(storage);
    const first = controllers.controllerFor('1001');
    // The holder identifies users by their trimmed id, so padding does not produce a second
    // controller.
    expect(controllers.controllerFor(' 1001 ')).toBe(first);
    expect(controllers.controllerFor('1002')).not.toBe(first);
    const release = controllers.retain(first);
    // Twice the idle period passes with the controller held, and it survives.
    await vi.advanceTimersByTimeAsync(PERSONALIZATION_IDLE_DISPOSE_MS * 2);
    expect(controllers.controllerFor('1001')).toBe(first);
    release();
    // The idle period counts from the release, and one full period is enough for the disposal.
    await vi.advanceTimersByTimeAsync(PERSONALIZATION_IDLE_DISPOSE_MS);
    expect(first.isDisposed).toBe(true);
    const next = controllers.controllerFor('1001');
    expect(next).not.toBe(first);
    expect(next.getSnapshot().loading).toBe(true);
  });

  it('a new user starts loading with nothing chosen and then shows that user’s choices', async () => {
    const storage = new MemorySecureStore();
    storage.values.set(personalizationKeys('1002').stickerPackId, 'sp-cat');
    const controllers = new PersonalizationControllers(storage);
    // User 1001's choice goes under that user's own keys, so nothing of it may show up for 1002.
    await controllers.controllerFor('1001').useStickerPack('sp-panda');
    const other = controllers.controllerFor('1002');
    expect(other.getSnapshot()).toMatchObject({ loading: true, stickerPackId: undefined });
    // controllerFor starts the load without returning its promise, so the test polls the snapshot
    // until loading ends.
    await vi.waitFor(() => expect(other.getSnapshot().loading).toBe(false));
    expect(other.getSnapshot().stickerPackId).toBe('sp-cat');
  });
});
