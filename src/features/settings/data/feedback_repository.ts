// Feedback to the platform's governance service; the market's shop report sends through it too.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { asJsonMap, readInt, readString } from '../../../shared/network/json_readers';

export const FEEDBACK_PATHS = {
  submit: '/api/governance/feedback/submit',
} as const;

/** The categories in the order the feedback page offers them. */
export const FEEDBACK_CATEGORIES = [
  { value: 'bug', label: '故障问题' },
  { value: 'content', label: '内容体验' },
  { value: 'account', label: '账号问题' },
  { value: 'suggestion', label: '功能建议' },
  { value: 'other', label: '其他' },
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['value'];

/** The server's record of a submitted feedback; nothing on the client depends on its fields. */
export class UserFeedbackDto {
  constructor(
    readonly id: string,
    readonly status: number,
    readonly statusText: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserFeedbackDto {
    const map = asJsonMap(value);
    return new UserFeedbackDto(readString(map, 'id'), readInt(map, 'status'), readString(map, 'statusText'));
  }
}

export interface FeedbackSubmission {
  /** a wire category such as "bug", or "shop_report" from the market */
  category: string;
  content: string;
  title: string;
  /** uploaded image URLs; sent as an empty list when there are none */
  images?: readonly string[];
  contact?: string | null;
  clientVersion?: string | null;
  deviceInfo?: string | null;
}

function trimmedOrAbsent(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

export class FeedbackRepository {
  constructor(private readonly api: ApiClient) {}

  submit({ category, content, title, images = [], contact, clientVersion, deviceInfo }: FeedbackSubmission) {
    const body: Record<string, unknown> = { category, title, content, images: [...images] };
    const optional = { contact, clientVersion, deviceInfo };
    for (const [key, text] of Object.entries(optional)) {
      const value = trimmedOrAbsent(text);
      if (value !== undefined) body[key] = value;
    }
    return this.api.postJson(FEEDBACK_PATHS.submit, UserFeedbackDto.fromJson, { body });
  }
}

export const feedbackRepositoryProvider = atom((get) => new FeedbackRepository(get(apiClientProvider)));
