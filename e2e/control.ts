// Client of the stand-in's HTTP control API ("/__control/"); plain fetch, so it works in Node and in a browser.
import type { RecordedRequest, ScriptedAnswer } from '../devserver/control.ts';

/**
 * Passed on so that specs can take these types from here together with the client.
 */
export type { RecordedRequest, ScriptedAnswer };

export class ControlClient {
  constructor(private readonly standInUrl: string) {}

  /**
   * The answers are posted as an array even when there is just one.
   */
  async script(...answers: ScriptedAnswer[]): Promise<void> {
    await this.call('POST', '/scripts', answers);
  }

  async clearScripts(): Promise<void> {
    await this.call('DELETE', '/scripts');
  }

  async expireAccessTokens(): Promise<void> {
    await this.call('POST', '/tokens/expire-access');
  }

  async revokeRefreshTokens(): Promise<void> {
    await this.call('POST', '/tokens/revoke-refresh');
  }

  async setAccessTokenTtl(seconds: number): Promise<void> {
    await this.call('POST', '/tokens/ttl', { seconds });
  }

  /**
   * Without a path the query is left off and the request is unfiltered. A path is encoded, so
   * "/api/app" becomes "?path=%2Fapi%2Fapp". The cast is not checked at run time.
   */
  requests(path?: string): Promise<RecordedRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return this.call('GET', `/requests${query}`) as Promise<RecordedRequest[]>;
  }

  /**
   * JSON has no undefined, so a null answer is turned into undefined here and callers can use
   * optional chaining.
   */
  async lastRequest(path: string): Promise<RecordedRequest | undefined> {
    const found = (await this.call(
      'GET',
      `/requests/last?path=${encodeURIComponent(path)}`,
    )) as RecordedRequest | null;
    return found ?? undefined;
  }

  requestCounts(): Promise<Record<string, number>> {
    return this.call('GET', '/requests/counts') as Promise<Record<string, number>>;
  }

  /**
   * Deletes the record of requests only; scripted answers have their own path and are removed by
   * clearScripts().
   */
  async resetRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** live hub connections: hub, user, subscribed groups and private conversations */
  hubConnections(): Promise<
    Array<{ id: string; hub: string; userId: string; groups: string[]; privates: string[] }>
  > {
    return this.call('GET', '/hubs/connections') as Promise<
      Array<{ id: string; hub: string; userId: string; groups: string[]; privates: string[] }>
    >;
  }

  hubInvocations(): Promise<Array<{ hub: string; userId: string; method: string; arguments: unknown[] }>> {
    return this.call('GET', '/hubs/invocations') as Promise<
      Array<{ hub: string; userId: string; method: string; arguments: unknown[] }>
    >;
  }

  /** sends a hub message to every connection of the user on that hub; answers how many got it */
  async hubPush(hub: string, userId: string, target: string, args: unknown[]): Promise<number> {
    return (await this.call('POST', '/hubs/push', { hub, userId, target, arguments: args })) as number;
  }

  /**
   * Without an argument an empty object is posted, a filter that names neither hub nor user.
   */
  async hubDrop(filter: { hub?: string; userId?: string } = {}): Promise<number> {
    return (await this.call('POST', '/hubs/drop', filter)) as number;
  }

  async hubFaults(...faults: Array<Record<string, unknown>>): Promise<void> {
    await this.call('POST', '/hubs/faults', faults);
  }

  /**
   * When hub is omitted, JSON.stringify drops the key, so the body holds times alone.
   */
  async hubRefuse(times: number, hub?: string): Promise<void> {
    await this.call('POST', '/hubs/refuse', { times, hub });
  }

  /** a pending friend request, posted as its card into the two users' private conversation */
  async communityFriendRequest(requesterId: string, targetId: string): Promise<{ conversationId: string; messageId: string }> {
    return (await this.call('POST', '/community/friend-request', { requesterId, targetId })) as {
      conversationId: string;
      messageId: string;
    };
  }

  /** a pending group invitation, posted as its card into the inviter's and invitee's conversation */
  async communityGroupInvite(
    groupId: string,
    inviterId: string,
    inviteeId: string,
  ): Promise<{ conversationId: string; inviteId: string; messageId: string }> {
    return (await this.call('POST', '/community/group-invite', { groupId, inviterId, inviteeId })) as {
      conversationId: string;
      inviteId: string;
      messageId: string;
    };
  }

  /** any message as any user, stored and pushed like a sent one */
  async communityMessage(message: {
    scope: 'direct' | 'group';
    threadId: string;
    userId: string;
    type?: number;
    content: string;
  }): Promise<{ messageId: string }> {
    return (await this.call('POST', '/community/message', message)) as { messageId: string };
  }

  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.standInUrl.replace(/\/$/, '')}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that is not JSON becomes an empty object, so the failure is reported below with its
    // HTTP status rather than as a parse error.
    const answer = (await response.json().catch(() => ({}))) as {
      code?: number;
      data?: unknown;
      msg?: string;
    };
    // Both levels must agree: an HTTP success whose envelope has a code other than 200, or none,
    // counts as a failure too.
    if (!response.ok || answer.code !== 200) {
      throw new Error(
        `stand-in control ${method} ${path} failed: HTTP ${response.status} ${answer.msg ?? ''}`.trim(),
      );
    }
    // Only the payload is handed on, as unknown; each caller casts it to the type it expects.
    return answer.data;
  }
}
