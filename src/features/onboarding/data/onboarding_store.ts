// How far each user got through the onboarding, kept on the device in secure storage.
import { atom } from 'jotai';
import type { SecureStore } from '../../../platform/secure_store';
import { secureStoreProvider } from '../../../shared/auth/session_store';
import {
  asJsonMap,
  valueToAnyText,
  valueToIsoDate,
  valueToRoundedInt,
} from '../../../shared/network/json_readers';

/** The four steps in the order the page shows them. */
export const ONBOARDING_STEPS = ['profile', 'follow', 'group', 'content'] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

export const OnboardingStep = {
  profile: 'profile',
  follow: 'follow',
  group: 'group',
  content: 'content',
  values: ONBOARDING_STEPS,
  indexOf: (step: OnboardingStep): number => ONBOARDING_STEPS.indexOf(step),
  /** The next step, or undefined after the last. */
  next: (step: OnboardingStep): OnboardingStep | undefined =>
    ONBOARDING_STEPS[ONBOARDING_STEPS.indexOf(step) + 1],
  /** The previous step, or undefined before the first. */
  previous: (step: OnboardingStep): OnboardingStep | undefined => {
    const index = ONBOARDING_STEPS.indexOf(step);
    return index > 0 ? ONBOARDING_STEPS[index - 1] : undefined;
  },
  /** The step of that exact member name; anything else undefined. */
  fromName: (name: string | undefined): OnboardingStep | undefined =>
    ONBOARDING_STEPS.find((step) => step === name),
} as const;

export const ONBOARDING_STORAGE_PREFIX = 'kavlin.onboarding.v1.';
const FORMAT_VERSION = 1;

/** The key of one user's record: the id exactly as given. */
export function onboardingStorageKey(userId: string): string {
  return `${ONBOARDING_STORAGE_PREFIX}${userId}`;
}

export interface OnboardingProgressChanges {
  enrolled?: boolean;
  autoPresented?: boolean;
  fullFlowSkipped?: boolean;
  currentStep?: OnboardingStep;
  profileSaved?: boolean;
  followSucceeded?: boolean;
  groupJoinSucceeded?: boolean;
  contentOpened?: boolean;
  homeTourCompleted?: boolean;
}

type OnboardingProgressFields = Required<OnboardingProgressChanges> & { activatedAt?: Date };

const FLAG_KEYS = [
  'enrolled',
  'autoPresented',
  'fullFlowSkipped',
  'profileSaved',
  'followSucceeded',
  'groupJoinSucceeded',
  'contentOpened',
  'homeTourCompleted',
] as const;

function activated(
  fields: Pick<OnboardingProgressFields, 'followSucceeded' | 'groupJoinSucceeded' | 'contentOpened'>,
) {
  return (fields.followSucceeded || fields.groupJoinSucceeded) && fields.contentOpened;
}

/** One user's onboarding state. Immutable: every change is a `copyWith`. */
export class OnboardingProgress {
  /** Every field at its default. */
  static readonly initial = new OnboardingProgress({});

  readonly version = FORMAT_VERSION;
  readonly enrolled: boolean;
  readonly autoPresented: boolean;
  readonly fullFlowSkipped: boolean;
  readonly currentStep: OnboardingStep;
  readonly profileSaved: boolean;
  readonly followSucceeded: boolean;
  readonly groupJoinSucceeded: boolean;
  readonly contentOpened: boolean;
  readonly homeTourCompleted: boolean;
  /** When the record first became activated, stamped once. */
  readonly activatedAt?: Date;

  constructor(fields: Partial<OnboardingProgressFields>) {
    this.enrolled = fields.enrolled ?? false;
    this.autoPresented = fields.autoPresented ?? false;
    this.fullFlowSkipped = fields.fullFlowSkipped ?? false;
    this.currentStep = fields.currentStep ?? 'profile';
    this.profileSaved = fields.profileSaved ?? false;
    this.followSucceeded = fields.followSucceeded ?? false;
    this.groupJoinSucceeded = fields.groupJoinSucceeded ?? false;
    this.contentOpened = fields.contentOpened ?? false;
    this.homeTourCompleted = fields.homeTourCompleted ?? false;
    this.activatedAt = fields.activatedAt;
    Object.freeze(this);
  }

  /** A social connection made and a piece of content opened. */
  get isActivated(): boolean {
    return activated(this);
  }

  /** The home page offers to resume: enrolled, not activated, not skipped. */
  get shouldOfferResume(): boolean {
    return this.enrolled && !this.isActivated && !this.fullFlowSkipped;
  }

  /** The first copy that is activated stamps `activatedAt` with the current time; later copies keep it. */
  copyWith(changes: OnboardingProgressChanges): OnboardingProgress {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    const next = { ...this.fields(), ...defined } as OnboardingProgressFields;
    next.activatedAt = this.activatedAt ?? (activated(next) ? new Date() : undefined);
    return new OnboardingProgress(next);
  }

  /** The stored form, keys in their fixed order; "activatedAt" only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      version: FORMAT_VERSION,
      enrolled: this.enrolled,
      autoPresented: this.autoPresented,
      fullFlowSkipped: this.fullFlowSkipped,
      currentStep: this.currentStep,
      profileSaved: this.profileSaved,
      followSucceeded: this.followSucceeded,
      groupJoinSucceeded: this.groupJoinSucceeded,
      contentOpened: this.contentOpened,
      homeTourCompleted: this.homeTourCompleted,
    };
    if (this.activatedAt) json.activatedAt = this.activatedAt.toISOString();
    return json;
  }

  /**
   * Reads any decoded value; never fails. Another version than 1 gives the default progress; a flag is
   * set only by the JSON boolean true.
   */
  static fromJson(value: unknown): OnboardingProgress {
    const map = asJsonMap(value);
    if ((valueToRoundedInt(map.version) ?? 0) !== FORMAT_VERSION) return OnboardingProgress.initial;
    const fields: Partial<OnboardingProgressFields> = {
      currentStep: OnboardingStep.fromName(valueToText(map.currentStep)) ?? 'profile',
      activatedAt: valueToIsoDate(valueToText(map.activatedAt) ?? ''),
    };
    for (const key of FLAG_KEYS) fields[key] = map[key] === true;
    return new OnboardingProgress(fields);
  }

  private fields(): OnboardingProgressFields {
    return {
      enrolled: this.enrolled,
      autoPresented: this.autoPresented,
      fullFlowSkipped: this.fullFlowSkipped,
      currentStep: this.currentStep,
      profileSaved: this.profileSaved,
      followSucceeded: this.followSucceeded,
      groupJoinSucceeded: this.groupJoinSucceeded,
      contentOpened: this.contentOpened,
      homeTourCompleted: this.homeTourCompleted,
      activatedAt: this.activatedAt,
    };
  }
}

/** A value's text as written (not trimmed): texts as they are, other scalars as their text. */
function valueToText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : valueToAnyText(value);
}

/** Reads and writes the records; failures of the storage itself reach the caller. */
export class OnboardingStore {
  constructor(private readonly storage: SecureStore) {}

  /** The user's record; absent, empty or unreadable records give the default progress. */
  async read(userId: string): Promise<OnboardingProgress> {
    const text = await this.storage.read(onboardingStorageKey(userId));
    if (!text) return OnboardingProgress.initial;
    try {
      return OnboardingProgress.fromJson(JSON.parse(text));
    } catch {
      return OnboardingProgress.initial;
    }
  }

  /** Replaces the user's record with the compact JSON of the progress. */
  write(userId: string, progress: OnboardingProgress): Promise<void> {
    return this.storage.write(onboardingStorageKey(userId), JSON.stringify(progress.toJson()));
  }
}

export const onboardingStoreProvider = atom((get) => new OnboardingStore(get(secureStoreProvider)));
