// Bare HTTP PUTs to presigned object-store addresses: no session, no base URL, no API interceptors.
import axios, { type AxiosHeaders, type AxiosProgressEvent } from 'axios';

export interface PresignedPutRequest {
  /** used exactly as given */
  url: string;
  body: Uint8Array | Blob;
  contentLength: number;
  /** omitted when absent */
  contentType?: string;
  /** for sending the whole body */
  sendTimeoutMs: number;
  /** for the answer, counted from the moment the body is sent */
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

type PutPhase = 'sending the body' | 'waiting for the answer';

export class AxiosPresignedPutClient implements PresignedPutClient {
  async put(request: PresignedPutRequest): Promise<string> {
    // a fresh client per PUT, so nothing of another request's configuration travels along
    const client = axios.create();
    const headers: Record<string, string> = {};
    if (mayCarryContentLength()) headers['content-length'] = String(request.contentLength);
    const { onSendProgress, signal } = request;
    // the caller's cancel and both limits end the request the same way
    const abort = new AbortController();
    const cancel = () => abort.abort();
    if (signal?.aborted) cancel();
    else signal?.addEventListener('abort', cancel, { once: true });
    const limits: { passed?: PutPhase } = {};
    const limit = (phase: PutPhase, ms: number) =>
      setTimeout(() => {
        limits.passed = phase;
        abort.abort();
      }, ms);
    let timer = limit('sending the body', request.sendTimeoutMs);
    let sent = false;
    const onUploadProgress = (event: AxiosProgressEvent) => {
      const total = event.total ?? 0;
      onSendProgress?.(event.loaded, total);
      // the body is out: from here on only the answer's limit counts
      if (!sent && event.loaded >= (total || request.contentLength)) {
        sent = true;
        clearTimeout(timer);
        timer = limit('waiting for the answer', request.receiveTimeoutMs);
      }
    };
    try {
      const response = await client.request<string>({
        method: 'PUT',
        url: request.url,
        // a view becomes a Blob: the HTTP layers take a Blob whole in every runtime (and never a view's
        // whole underlying buffer)
        data: asTypedBlob(request.body, request.contentType ?? ''),
        headers,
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
        signal: abort.signal,
        validateStatus: (status) => status >= 200 && status <= 299,
        onUploadProgress,
      });
      return typeof response.data === 'string' ? response.data : String(response.data ?? '');
    } catch (error) {
      if (limits.passed) {
        throw new PresignedPutError(`presigned PUT timed out ${limits.passed}`, undefined, { cause: error });
      }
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
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}
