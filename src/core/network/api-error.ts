import { isAxiosError, isCancel, type InternalAxiosRequestConfig } from 'axios';

/**
 * Why a request to the server failed. Only the first three mean "the server cannot be reached"
 * (see `isOffline`); a bad answer carries the status and the decoded body.
 */
export type ApiErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'sendTimeout'
  | 'cancel'
  | 'unknown';

const TEXTS: Record<ApiErrorKind, string> = {
  connectionError: 'Connexion au serveur impossible',
  connectionTimeout: 'Délai de connexion au serveur dépassé',
  receiveTimeout: 'Délai de réponse du serveur dépassé',
  badResponse: 'Le serveur a refusé la requête',
  sendTimeout: "Délai d'envoi dépassé",
  cancel: 'Requête annulée',
  unknown: 'Erreur réseau inattendue',
};

/**
 * The one error type of the HTTP client. Its text form is a French sentence naming the kind and
 * the status only: never a header, a token, a password or a body, since screens may show it and
 * logs may keep it.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** HTTP status of a bad answer; null for the other kinds. */
  readonly status: number | null;
  /** The decoded answer body of a bad answer (JSON value, or the text when it is not JSON). */
  readonly body: unknown;
  /** The request that failed, kept out of the enumerable fields so it is never printed. */
  declare readonly config: InternalAxiosRequestConfig | undefined;

  constructor(
    kind: ApiErrorKind,
    options: { status?: number | null; body?: unknown; config?: InternalAxiosRequestConfig; cause?: unknown } = {},
  ) {
    const status = options.status ?? null;
    super(status === null ? TEXTS[kind] : `${TEXTS[kind]} (${status})`);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.body = options.body;
    Object.defineProperty(this, 'config', { value: options.config, enumerable: false });
    // The cause may be a low-level error holding the request; keep it for debugging, unprinted.
    Object.defineProperty(this, 'cause', { value: options.cause, enumerable: false });
  }

  /** The body's "code" when the body is a map holding a text there ("TOKEN_EXPIRED", ...). */
  get code(): string | null {
    const b = this.body;
    if (b !== null && typeof b === 'object' && !Array.isArray(b)) {
      const c = (b as Record<string, unknown>).code;
      return typeof c === 'string' ? c : null;
    }
    return null;
  }

  /** The French sentence alone: screens print it after "Erreur : ". */
  override toString(): string {
    return this.message;
  }

  /** What JSON.stringify (and structured loggers) see: the same safe fields. */
  toJSON(): { kind: ApiErrorKind; status: number | null; message: string } {
    return { kind: this.kind, status: this.status, message: this.message };
  }
}

const OFFLINE: ReadonlySet<ApiErrorKind> = new Set(['connectionError', 'connectionTimeout', 'receiveTimeout']);

/** True exactly for a connection error, a connect time-out or a receive time-out. */
export function isOffline(e: unknown): boolean {
  return e instanceof ApiError && OFFLINE.has(e.kind);
}

/** A bad answer with this status (and, when given, this body "code"). */
export function isBadResponse(e: unknown, status?: number, code?: string): e is ApiError {
  return (
    e instanceof ApiError &&
    e.kind === 'badResponse' &&
    (status === undefined || e.status === status) &&
    (code === undefined || e.code === code)
  );
}

/**
 * Normalises what axios itself throws (its cancel, its own failures) into an `ApiError`; any other
 * error (a programming or storage error) is returned unchanged so that it keeps its meaning.
 */
export function normaliseClientError(e: unknown, config?: InternalAxiosRequestConfig): unknown {
  if (e instanceof ApiError) return e;
  if (isCancel(e)) return new ApiError('cancel', { config, cause: e });
  if (isAxiosError(e)) return new ApiError('unknown', { config, cause: e });
  return e;
}
