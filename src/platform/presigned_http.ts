// Bare HTTP PUTs to presigned object-store addresses: no session, no base URL, no API interceptors.
import axios, { type AxiosHeaders } from 'axios';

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

function asTypedBlob(body: Uint8Array | Blob, type: string): Blob {
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>], { type });
  return body.type === type ? body : body.slice(0, body.size, type);
}

export class AxiosPresignedPutClient implements PresignedPutClient {
  async put(request: PresignedPutRequest): Promise<string> {
    // a fresh client per PUT, so nothing of another request's configuration travels along
    const client = axios.create();
    const headers: Record<string, string> = {};
    if (mayCarryContentLength()) headers['content-length'] = String(request.contentLength);
    const { onSendProgress } = request;
    try {
      const response = await client.request<string>({
        method: 'PUT',
        url: request.url,
        // a view becomes a Blob: the HTTP layers take a Blob whole in every runtime (and never a view's
        // whole underlying buffer)
        data: asTypedBlob(request.body, request.contentType ?? ''),
        headers,
        // one limit for the whole exchange: sending the body, then waiting for the answer
        timeout: request.sendTimeoutMs + request.receiveTimeoutMs,
        responseType: 'text',
        // the client's defaults would add a form content type to every PUT; only the caller's counts
        transformRequest: [
          (data: unknown, headers: AxiosHeaders) => {
            headers.delete('content-type');
            if (request.contentType) headers.set('content-type', request.contentType);
            return data;
          },
        ],
        transformResponse: [(data: unknown) => data],
        maxBodyLength: Infinity,
        maxContentLength: Infinity,
        maxRedirects: 0,
        signal: request.signal,
        validateStatus: (status) => status >= 200 && status <= 299,
        onUploadProgress: onSendProgress
          ? (event) => onSendProgress(event.loaded, event.total ?? 0)
          : undefined,
      });
      return typeof response.data === 'string' ? response.data : String(response.data ?? '');
    } catch (error) {
      if (axios.isAxiosError(error)) {
        const status = error.response?.status;
        throw new PresignedPutError(
          status
            ? `presigned PUT answered ${status}`
            : `presigned PUT failed: ${error.code ?? error.message}`,
          status,
          { cause: error },
        );
      }
      throw new PresignedPutError(`presigned PUT failed: ${String(error)}`, undefined, { cause: error });
    }
  }
}
