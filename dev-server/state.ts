/**
 * The server's in-memory state. Endpoint modules keep their tables here so that a reset (a test
 * control) gives every test the seed data again.
 */
export interface ServerState {
  /** Lifetime of new access tokens, in ms; tests shorten it or expire tokens at once. */
  accessTokenTtlMs: number;
  /** Hook for endpoint modules: tables keyed by module name. */
  tables: Map<string, unknown>;
}

export function createState(): ServerState {
  return { accessTokenTtlMs: 15 * 60 * 1000, tables: new Map() };
}
