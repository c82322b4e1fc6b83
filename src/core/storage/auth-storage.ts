import { box, platform } from '../../platform/platform';

const BOX = 'auth';
const IS_AUTHENTICATED = 'isAuthenticated';
const IS_GUEST = 'isGuest';
const LAST_EMAIL = 'lastEmail';
const LAST_NAME = 'lastName';
const LAST_AVATAR = 'lastAvatar';

export interface LastUser {
  email: string;
  name: string;
  avatar: string;
}

function readFlag(key: string): boolean {
  const v = box(BOX).get<unknown>(key, false);
  if (typeof v !== 'boolean') throw new TypeError(`box "${BOX}": "${key}" is not a truth value`);
  return v;
}

/**
 * Who is using the app: the two sign-in flags (signed in; guest) and the last account that signed
 * in or up, which the sign-in screen offers again. Signed in wins over guest; neither means the
 * landing page.
 */
export const AuthStorage = {
  /** Opens box "auth"; called once at start-up before anything reads the flags. */
  async init(): Promise<void> {
    await platform().boxes.openBox(BOX);
  },

  get isAuthenticated(): boolean {
    return readFlag(IS_AUTHENTICATED);
  },

  get isGuest(): boolean {
    return readFlag(IS_GUEST);
  },

  /** Signing in also ends guest mode, so both flags are never true together after a sign-in. */
  async setAuthenticated(value: boolean): Promise<void> {
    await box(BOX).put(IS_AUTHENTICATED, value);
    if (value) await box(BOX).put(IS_GUEST, false);
  },

  async setGuest(): Promise<void> {
    await box(BOX).put(IS_GUEST, true);
  },

  async saveLastUser({ avatar, email, name }: { avatar: string; email: string; name: string }): Promise<void> {
    const b = box(BOX);
    await b.put(LAST_EMAIL, email);
    await b.put(LAST_NAME, name);
    await b.put(LAST_AVATAR, avatar);
  },

  /** The last account, or null when none signed in on this device (or after `clear`). */
  getLastUser(): LastUser | null {
    const b = box(BOX);
    const email = b.get<string>(LAST_EMAIL);
    if (email === undefined || email === null) return null;
    return {
      email,
      name: b.get<string>(LAST_NAME) ?? '',
      avatar: b.get<string>(LAST_AVATAR) ?? '🦊',
    };
  },

  /** Empties box "auth", the last account included. */
  async clear(): Promise<void> {
    await box(BOX).clear();
  },
};
