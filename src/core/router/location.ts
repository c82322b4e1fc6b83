/** An in-app location: a path and an optional query, as the router handles them. */
export interface AppLocation {
  /** The path, always starting with "/", without a trailing slash (except "/" itself). */
  readonly path: string;
  /** The query text without its "?", possibly empty. */
  readonly search: string;
  /** The full location: path, then "?" and the query when there is one. */
  readonly href: string;
  readonly query: URLSearchParams;
}

/**
 * Parses a location text. Anything that is not a plain in-app path (another origin, a scheme) is
 * read as the root: only our own code and the app-link service produce locations.
 */
export function parseLocation(text: string): AppLocation {
  let t = text.trim();
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const q = t.indexOf('?');
  let path = q >= 0 ? t.slice(0, q) : t;
  const search = q >= 0 ? t.slice(q + 1) : '';
  if (!path.startsWith('/') || path.startsWith('//')) path = '/';
  path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return {
    path,
    search,
    href: search ? `${path}?${search}` : path,
    query: new URLSearchParams(search),
  };
}

export interface RouteMatch {
  /** The route's pattern, e.g. "/deck/:id". */
  readonly pattern: string;
  /** Decoded path parameters. */
  readonly params: Readonly<Record<string, string>>;
  /** The path with its parameters filled in (the location's path). */
  readonly matched: string;
}

/**
 * Matches a path against a pattern with `:name` segments. Every named segment is required and
 * non-empty; its value is percent-decoded (a malformed escape does not match).
 */
export function matchPattern(pattern: string, path: string): RouteMatch | null {
  const ps = pattern.split('/').filter(Boolean);
  const ss = path.split('/').filter(Boolean);
  if (ps.length !== ss.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    const s = ss[i];
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(s);
      } catch {
        return null;
      }
    } else if (p !== s) {
      return null;
    }
  }
  return { pattern, params, matched: path };
}
