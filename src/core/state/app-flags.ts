import { Notifier } from './notifier';

/**
 * Application-wide flags, kept here so that services and screens reach them without an import
 * cycle. Plain mutable holders: readers check them when they load.
 */
export const appFlags = {
  /** The last attempt to reach the server failed for lack of connection. */
  offlineSeen: false,
  /** The home dashboard must reload instead of showing its cache. */
  homeStale: false,
  /** The decks page must reload instead of showing its cache. */
  decksStale: false,
  /** The own profile must reload instead of showing its cache. */
  profileStale: false,
};

/**
 * The sign-in notifier: its change makes the route table re-evaluate its redirect. The value is
 * a counter, bumped on every sign-in state change ("flip").
 */
export const authStateListenable = new Notifier<number>(0);

export function flipAuthState(): void {
  authStateListenable.value = authStateListenable.value + 1;
}
