import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiError, type ApiErrorKind } from './api-error';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds allowed until the answer's status line and headers arrive; 0: no limit. */
    connectTimeout?: number;
    /** Milliseconds allowed between two pieces of the answer's body once it began; 0: no limit. */
    receiveTimeout?: number;
  }
}

function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return text === '' ? null : text;
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{"]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function requestHeaders(config: InternalAxiosRequestConfig, body: unknown): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(config.headers.toJSON() as Record<string, unknown>)) {
    if (value === undefined || value === null || value === false) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  // The browser writes the multipart boundary itself; a preset content type would hide it. A
  // request without a body has no content type.
  if (body === undefined || body === null || (typeof FormData !== 'undefined' && body instanceof FormData)) {
    headers.delete('Content-Type');
  }
  return headers;
}

/**
 * The transport of the shared client, over `fetch` (the page's own in the WebView and in
 * browsers; Node's in tests, the same code path).
 *
 * A browser never says when its connection is up, so until the answer's status line and headers
 * arrive the request gets both allowances, the connect and the receive time-outs together; the
 * receive time-out then limits each wait for the next piece of the body. Either, when it fires, aborts the request and is reported as
 * its own kind, apart from a connection error (fetch's network failure).
 */
export const fetchAdapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  const body: unknown = config.data;
  const controller = new AbortController();
  let timedOut: ApiErrorKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: ApiErrorKind, ms: number | undefined) => {
    clearTimeout(timer);
    timer = undefined;
    if (!ms || ms <= 0) return;
    timer = setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);
  };

  const callerSignal = config.signal as AbortSignal | undefined;
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) throw new ApiError('cancel', { config });
  callerSignal?.addEventListener?.('abort', onCallerAbort);

  const failure = (e: unknown): ApiError => {
    if (timedOut) return new ApiError(timedOut, { config, cause: e });
    if (callerSignal?.aborted) return new ApiError('cancel', { config, cause: e });
    // fetch fails only for want of a network answer (refused, reset, DNS, CORS: a TypeError in
    // browsers); a body cut half-way is the same loss of connection.
    return new ApiError('connectionError', { config, cause: e });
  };

  // Until the headers arrive the request may still be connecting or already waiting for the
  // server to answer, which the receive time-out allows for: a slow answer (an AI generation) is
  // not a lost connection.
  const connect = config.connectTimeout ?? 0;
  const receive = config.receiveTimeout ?? 0;
  const untilHeaders = connect > 0 && receive > 0 ? connect + receive : connect;

  try {
    arm('connectionTimeout', untilHeaders);
    let res: Response;
    try {
      res = await fetch(url, {
        method: (config.method ?? 'get').toUpperCase(),
        headers: requestHeaders(config, body),
        body: body === undefined || body === null ? undefined : (body as BodyInit),
        signal: controller.signal,
        credentials: config.withCredentials ? 'include' : 'same-origin',
      });
    } catch (e) {
      throw failure(e);
    }

    arm('receiveTimeout', config.receiveTimeout);
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    const total = Number(res.headers.get('content-length')) || undefined;
    try {
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          arm('receiveTimeout', config.receiveTimeout);
          config.onDownloadProgress?.({ loaded, total, bytes: value.byteLength, lengthComputable: total !== undefined, download: true });
        }
      }
    } catch (e) {
      throw failure(e);
    }
    arm('connectionTimeout', 0);

    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    let data: unknown;
    if (config.responseType === 'arraybuffer') data = bytes.buffer;
    else if (config.responseType === 'blob') data = new Blob([bytes], { type: res.headers.get('content-type') ?? '' });
    else data = decodeBody(bytes, res.headers.get('content-type'));

    if (res.status < 200 || res.status > 299) {
      throw new ApiError('badResponse', { status: res.status, body: data, config });
    }
    const response: AxiosResponse = {
      data,
      status: res.status,
      statusText: res.statusText,
      headers: Object.fromEntries(res.headers.entries()),
      config,
      request: null,
    };
    return response;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener?.('abort', onCallerAbort);
  }
};
