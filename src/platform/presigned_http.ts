// Bare HTTP PUTs to presigned object-store addresses: no session, no base URL, no API interceptors.
import axios from 'axios';

export interface PresignedPutRequest {
  /** used exactly as given */
  url: string;
  body: Uint8Array | Blob;
  contentLength: number;
  /** omitted when absent */
  contentType?: string;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** A PUT that did not end with a 2xx answer: refused (`status`), cut, timed out or cancelled. */
export class PresignedPutError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PresignedPutError';
  }
}

export interface PresignedPutClient {
  /** Resolves with the answer as text for statuses 200 to 299. */
  put(request: PresignedPutRequest): Promise<string>;
}

/** Browsers set content-length themselves and refuse it as a request header. */
function mayCarryContentLength(): boolean {
  return typeof window === 'undefined';
}

export class AxiosPresignedPutClient implements PresignedPutClient {
  async put(request: PresignedPutRequest): Promise<string> {
    // a fresh client per PUT, so nothing of another request's configuration travels along
    const client = axios.create();
    const headers: Record<string, string> = {};
    if (mayCarryContentLength()) headers['content-length'] = String(request.contentLength);
    if (request.contentType) headers['content-type'] = request.contentType;
    const { onSendProgress } = request;
    try {
      const response = await client.request<string>({
        method: 'PUT',
        url: request.url,
        data: request.body,
        headers,
        // one limit for the whole exchange: sending the body, then waiting for the answer
        timeout: request.sendTimeoutMs + request.receiveTimeoutMs,
        responseType: 'text',
        transformRequest: [(data: unknown) => data],
        transformResponse: [(data: unknown) => data],
        maxBodyLength: Infinity,
        maxContentLength: Infinity,
        maxRedirects: 0,
        signal: request.signal,
        validateStatus: (status) => status >= 200 && status <= 299,
        onUploadProgress: onSendProgress ? (event) => onSendProgress(event.loaded, event.total ?? 0) : undefined,
      });
      return typeof response.data === 'string' ? response.data : String(response.data ?? '');
    } catch (error) {
      if (axios.isAxiosError(error)) {
        const status = error.response?.status;
        throw new PresignedPutError(
          status ? `presigned PUT answered ${status}` : `presigned PUT failed: ${error.code ?? error.message}`,
          status,
          { cause: error },
        );
      }
      throw new PresignedPutError(`presigned PUT failed: ${String(error)}`, undefined, { cause: error });
    }
  }
}
