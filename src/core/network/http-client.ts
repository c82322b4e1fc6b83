import axios, { type AxiosInstance, type AxiosRequestTransformer } from 'axios';
import { E2E_BUILD } from '../config';
import { normaliseClientError } from './api-error';
import { fetchAdapter } from './fetch-adapter';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

const jsonTransforms = ([] as AxiosRequestTransformer[]).concat(axios.defaults.transformRequest ?? []);

/**
 * Maps and lists go out as JSON; a multipart form goes out as it is, never turned into JSON by
 * the client's default content type, and without that content type.
 */
const transformRequest: AxiosRequestTransformer = function (this: unknown, data, headers) {
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    headers.delete('Content-Type');
    return data;
  }
  let out: unknown = data;
  for (const t of jsonTransforms) out = t.call(this as never, out, headers);
  return out;
};

/**
 * The browser journeys' build may shorten the time-outs (local storage "zelto.e2e.timeouts",
 * {"connect", "receive"} in ms), so that a fault schedule meets them in seconds, not half a minute.
 */
function timeouts(): { connect: number; receive: number } {
  const standard = { connect: CONNECT_TIMEOUT_MS, receive: RECEIVE_TIMEOUT_MS };
  if (!E2E_BUILD) return standard;
  try {
    const v = JSON.parse(localStorage.getItem('zelto.e2e.timeouts') ?? 'null') as { connect?: unknown; receive?: unknown } | null;
    const ms = (x: unknown, d: number) => (typeof x === 'number' && x > 0 ? x : d);
    return v ? { connect: ms(v.connect, standard.connect), receive: ms(v.receive, standard.receive) } : standard;
  } catch {
    return standard;
  }
}

/**
 * A client with the server's settings and no interceptor: 10 s to connect, 20 s to receive, JSON
 * bodies. Answers are decoded by the transport, not again by axios.
 */
export function createHttpClient(baseURL: string): AxiosInstance {
  const { connect, receive } = timeouts();
  const http = axios.create({
    baseURL,
    adapter: fetchAdapter,
    connectTimeout: connect,
    receiveTimeout: receive,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    transformRequest: [transformRequest],
    transformResponse: [(data: unknown) => data],
  });
  // axios raises its own error for a cancel seen before or after the transport: callers only
  // ever meet `ApiError` (or a non-network error, unchanged).
  http.interceptors.response.use(undefined, (e: unknown) => Promise.reject(normaliseClientError(e)));
  return http;
}
