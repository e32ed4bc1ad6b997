// Client of the stand-in's HTTP control API ("/__control/"); plain fetch, so it works in Node and in a browser.
import type { RecordedRequest, ScriptedAnswer } from '../devserver/control.ts';

export type { RecordedRequest, ScriptedAnswer };

export class ControlClient {
  constructor(private readonly standInUrl: string) {}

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

  requests(path?: string): Promise<RecordedRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return this.call('GET', `/requests${query}`) as Promise<RecordedRequest[]>;
  }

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

  async resetRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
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
    const answer = (await response.json().catch(() => ({}))) as {
      code?: number;
      data?: unknown;
      msg?: string;
    };
    if (!response.ok || answer.code !== 200) {
      throw new Error(
        `stand-in control ${method} ${path} failed: HTTP ${response.status} ${answer.msg ?? ''}`.trim(),
      );
    }
    return answer.data;
  }
}
