import { User } from '../models';
import { ReponseInvalide } from '../models/exceptions';
import { ServerClient } from '../network/server-client';
import { endSession } from '../network/session';
import { AppService } from '../services/app-service';
import { AuthStorage } from '../storage/auth-storage';
import { TokenStorage } from '../storage/token-storage';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const MESSAGE_SESSION_ABSENTE = "La réponse du serveur ne contient pas de session : réessaie.";

/**
 * Stores the session an account call answered with, then brings the guest's decks along and
 * remembers the account for the sign-in screen. An answer without both tokens stores nothing.
 */
async function openSession(answer: unknown, email: string): Promise<User> {
  if (!isMap(answer)) throw new ReponseInvalide('account answer is not a map', MESSAGE_SESSION_ABSENTE);
  const { accessToken, refreshToken } = answer;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new ReponseInvalide('account answer lacks its tokens', MESSAGE_SESSION_ABSENTE);
  }
  await TokenStorage.saveTokens(accessToken, refreshToken);
  await AuthStorage.setAuthenticated(true);
  // Another account's data on the device must not show under this one, nor mix with it.
  const userId = isMap(answer.user) ? answer.user.id : undefined;
  if (typeof userId === 'string') await AppService.oublierAncienCompte(userId);
  try {
    await AppService.importerDecksInvite();
  } catch {
    // The decks stay on the device and the next sign-in tries again; the sign-in itself stands.
  }
  const user = User.fromJson(answer.user as Record<string, unknown>);
  await AuthStorage.saveLastUser({ avatar: user.avatar, email, name: user.username });
  return user;
}

/** The account calls: sign-in, sign-up and sign-out. */
export const AuthRepository = {
  /** The e-mail and password go as typed; every client error reaches the caller unchanged. */
  async login(email: string, password: string): Promise<User> {
    const res = await ServerClient.instance.post('/auth/login', { email, password });
    return openSession(res.data, email);
  },

  async register({
    avatar,
    email,
    interests,
    password,
    username,
  }: {
    avatar: string;
    email: string;
    interests: string[];
    password: string;
    username: string;
  }): Promise<User> {
    const res = await ServerClient.instance.post('/auth/register', { email, password, username, avatar, interests });
    return openSession(res.data, email);
  },

  /** Never fails for want of the server: the device forgets the session in any case. */
  logout: endSession,
};
