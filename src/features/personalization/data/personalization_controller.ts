// The avatar frame and sticker pack the user has put in use, remembered on this device per signed-in user.
// Nothing here talks to the server: applying a frame to the account is a request the page makes itself.
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { useAccountService } from '../../../shared/lifecycle/account_scope_react';
import { KeyedHolder } from '../../../shared/lifecycle/keyed_holder';
import { useEffect, useSyncExternalStore } from 'react';
import type { SecureStore } from '../../../platform/secure_store';
import { secureStoreProvider } from '../../../shared/auth/session_store';
import { debugLog } from '../../../shared/debug_log';
import { signedInUserOf, useAuthSession } from '../../auth/data/auth_controller';

export interface PersonalizationChoices {
  avatarFrameId?: string;
  avatarFrameImage?: string;
  stickerPackId?: string;
}

export class PersonalizationState implements PersonalizationChoices {
  static readonly initial = new PersonalizationState({}, true);

  readonly avatarFrameId?: string;
  /** the frame's image reference as stored, not resolved to a URL */
  readonly avatarFrameImage?: string;
  readonly stickerPackId?: string;

  constructor(
    choices: PersonalizationChoices,
    /** true until the stored values have been read */
    readonly loading: boolean,
  ) {
    this.avatarFrameId = choices.avatarFrameId;
    this.avatarFrameImage = choices.avatarFrameImage;
    this.stickerPackId = choices.stickerPackId;
    Object.freeze(this);
  }

  /** An absent choice keeps the current one, so a choice can never be cleared; the loading flag is always set. */
  copyWith(changes: PersonalizationChoices & { loading: boolean }): PersonalizationState {
    return new PersonalizationState(
      {
        avatarFrameId: changes.avatarFrameId ?? this.avatarFrameId,
        avatarFrameImage: changes.avatarFrameImage ?? this.avatarFrameImage,
        stickerPackId: changes.stickerPackId ?? this.stickerPackId,
      },
      changes.loading,
    );
  }
}

/** The trimmed text, or undefined when that is empty. */
export function normalizePersonalizationValue(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : undefined;
}

/** The user id trimmed, or "anonymous" for nobody. */
export function personalizationScope(userId: string | null | undefined): string {
  return normalizePersonalizationValue(userId) ?? 'anonymous';
}

export function personalizationKeys(userId: string | null | undefined) {
  const prefix = `kavlin.personalization.${personalizationScope(userId)}`;
  return {
    avatarFrameId: `${prefix}.avatarFrameId`,
    avatarFrameImage: `${prefix}.avatarFrameImage`,
    stickerPackId: `${prefix}.stickerPackId`,
  } as const;
}

/**
 * Holds one user's choices. A choice shows at once and is then written; a `load` that is still reading
 * leaves alone every choice made meanwhile, so the screen never falls back to an older stored value.
 */
export class PersonalizationController {
  private state: PersonalizationState = PersonalizationState.initial;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** raised by every choice, per kind, so a load can tell what changed while it read */
  private frameVersion = 0;
  private packVersion = 0;
  /** numbers the frames sent to the account, in the order chosen, and the latest whose answer was applied */
  private frameRequests = 0;
  private frameRequestApplied = 0;
  private readonly keys: ReturnType<typeof personalizationKeys>;

  constructor(
    private readonly storage: SecureStore,
    /** the signed-in user's id; empty for nobody */
    readonly userId: string,
  ) {
    this.keys = personalizationKeys(userId);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PersonalizationState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get status(): string {
    return this.disposed ? 'disposed' : 'active';
  }

  /** Completes when the stored values are in the state; a failed read leaves the state as it was. */
  async load(): Promise<void> {
    this.setState(this.state.copyWith({ loading: true }));
    const frameVersion = this.frameVersion;
    const packVersion = this.packVersion;
    const [frameId, frameImage, packId] = await Promise.all([
      this.storage.read(this.keys.avatarFrameId),
      this.storage.read(this.keys.avatarFrameImage),
      this.storage.read(this.keys.stickerPackId),
    ]);
    if (this.disposed) return;
    const frameChosen = frameVersion !== this.frameVersion;
    const packChosen = packVersion !== this.packVersion;
    this.setState(
      new PersonalizationState(
        {
          avatarFrameId: frameChosen ? this.state.avatarFrameId : normalizePersonalizationValue(frameId),
          avatarFrameImage: frameChosen
            ? this.state.avatarFrameImage
            : normalizePersonalizationValue(frameImage),
          stickerPackId: packChosen ? this.state.stickerPackId : normalizePersonalizationValue(packId),
        },
        false,
      ),
    );
  }

  /**
   * Numbers a frame about to be sent to the account. The account keeps the last one it accepted, so an
   * earlier frame answered after a later one was applied must not come back here.
   */
  beginAvatarFrameRequest(): number {
    this.frameRequests += 1;
    return this.frameRequests;
  }

  /** Whether a frame sent after this one has already been applied. */
  isAvatarFrameRequestOutdated(request: number): boolean {
    return request < this.frameRequestApplied;
  }

  /**
   * Blank arguments change nothing, nor does the answer of an outdated request. A failed write rejects;
   * the state keeps the new choice.
   */
  async useAvatarFrame(frameId: string, imageReference: string, request?: number): Promise<void> {
    const id = frameId.trim();
    const image = imageReference.trim();
    if (!id || !image) return;
    if (request !== undefined) {
      if (this.isAvatarFrameRequestOutdated(request)) return;
      this.frameRequestApplied = request;
    }
    this.frameVersion += 1;
    this.setState(this.state.copyWith({ avatarFrameId: id, avatarFrameImage: image, loading: false }));
    await Promise.all([
      this.storage.write(this.keys.avatarFrameId, id),
      this.storage.write(this.keys.avatarFrameImage, image),
    ]);
  }

  /** A blank id changes nothing. A failed write rejects; the state keeps the new choice. */
  async useStickerPack(packId: string): Promise<void> {
    const id = packId.trim();
    if (!id) return;
    this.packVersion += 1;
    this.setState(this.state.copyWith({ stickerPackId: id, loading: false }));
    await this.storage.write(this.keys.stickerPackId, id);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setState(next: PersonalizationState): void {
    if (this.disposed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** How long a controller nobody watches is kept, so a screen that remounts at once finds it again. */
export const PERSONALIZATION_IDLE_DISPOSE_MS = 1000;

/** Shares one controller per user among the screens that watch it, and drops it when none does. */
export class PersonalizationControllers {
  private readonly holder: KeyedHolder<string, PersonalizationController>;

  constructor(storage: SecureStore) {
    this.holder = new KeyedHolder<string, PersonalizationController>({
      identify: personalizationScope,
      idleGraceMs: PERSONALIZATION_IDLE_DISPOSE_MS,
      create: (userId) => {
        const controller = new PersonalizationController(storage, userId.trim());
        controller
          .load()
          .catch((error: unknown) => debugLog('personalization: reading the stored choices failed', error));
        return controller;
      },
    });
  }

  get status(): string {
    return this.holder.status;
  }

  /** The controller of the user, made (and its load started) when there is none. */
  controllerFor(userId: string | null | undefined): PersonalizationController {
    return this.holder.get(userId ?? '');
  }

  /** Keeps the controller while held; the returned function lets go. */
  retain(controller: PersonalizationController): () => void {
    if (this.holder.peek(controller.userId) !== controller) return () => {};
    return this.holder.retain(controller.userId);
  }

  dispose(): void {
    this.holder.dispose();
  }
}

/** The signed-in account's controllers, disposed with its scope. */
export const personalizationControllersService = defineAccountService(
  'personalization',
  (scope) => new PersonalizationControllers(scope.store.get(secureStoreProvider)),
);

/** The controller of the signed-in user (or of "anonymous"); a change of account gives another one. */
export function usePersonalizationController(): PersonalizationController {
  const controllers = useAccountService(personalizationControllersService);
  const userId = signedInUserOf(useAuthSession())?.id ?? '';
  const controller = controllers.controllerFor(userId);
  useEffect(() => controllers.retain(controller), [controllers, controller]);
  return controller;
}

export function usePersonalizationState(): PersonalizationState {
  const controller = usePersonalizationController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
